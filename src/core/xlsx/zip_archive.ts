/**
 * A ZIP archive put together from entries deflated elsewhere, byte for byte the archive fflate's
 * `zipSync(files, { level })` writes for the same files at that level: the same local headers,
 * central directory and end record, every date field the same moment. Deflating is what takes the
 * time; with the entries deflated apart (in several workers at once), only the joining is left here.
 */
import { deflateSync, strToU8 } from 'fflate';

/** The level every workbook entry is deflated at. */
export const ZIP_LEVEL = 6;

/** One file of the archive, already deflated at `ZIP_LEVEL`. */
export interface DeflatedEntry {
  readonly name: string;
  /** The length of the file before deflating. */
  readonly size: number;
  /** The CRC-32 of the file before deflating. */
  readonly crc: number;
  readonly deflated: Uint8Array;
}

/** A file's deflated bytes and its CRC-32, as `deflateEntry` gives them. */
export interface DeflatedBytes {
  readonly deflated: Uint8Array;
  readonly crc: number;
}

export function deflateEntry(bytes: Uint8Array): DeflatedBytes {
  return { deflated: deflateSync(bytes, { level: ZIP_LEVEL }), crc: crc32(bytes) };
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 (as ZIP stores it) of `bytes`. */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 255]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** The largest size or offset the headers hold without the 64-bit extension. */
const MAX_32 = 0xffffffff;

/** False when the archive would need the 64-bit extension, which `zipDeflated` does not write. */
export function fitsWithout64BitFields(entries: readonly DeflatedEntry[]): boolean {
  let offset = 0;
  for (const entry of entries) {
    if (entry.size > MAX_32 || entry.deflated.length > MAX_32) return false;
    offset += 30 + strToU8(entry.name).length + entry.deflated.length;
  }
  return entries.length <= 0xffff && offset <= MAX_32;
}

/** The archive of `entries` in their order, dated `now` (a time in milliseconds, read in local time). */
export function zipDeflated(entries: readonly DeflatedEntry[], now: number = Date.now()): Uint8Array {
  if (!fitsWithout64BitFields(entries)) throw new Error('The archive is too large for 32-bit ZIP fields');
  const dosTime = dosDateTime(now);
  const names = entries.map((entry) => strToU8(entry.name));
  let localLength = 0;
  let centralLength = 0;
  entries.forEach((entry, i) => {
    localLength += 30 + names[i]!.length + entry.deflated.length;
    centralLength += 46 + names[i]!.length;
  });
  const out = new Uint8Array(localLength + centralLength + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  entries.forEach((entry, i) => {
    offsets.push(at);
    at = header(out, view, at, 0x04034b50, entry, names[i]!, dosTime, null);
    out.set(entry.deflated, at);
    at += entry.deflated.length;
  });
  entries.forEach((entry, i) => {
    at = header(out, view, at, 0x02014b50, entry, names[i]!, dosTime, offsets[i]!);
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, centralLength, true);
  view.setUint32(at + 16, localLength, true);
  return out;
}

/** Writes a local header (`offset` null) or a central directory entry; returns where it ends. */
function header(bytes: Uint8Array, view: DataView, at: number, signature: number, entry: DeflatedEntry, name: Uint8Array, dosTime: number, offset: number | null): number {
  view.setUint32(at, signature, true);
  at += 4;
  if (offset !== null) {
    // Made by version 2.0, on MS-DOS.
    view.setUint16(at, 20, true);
    at += 2;
  }
  view.setUint16(at, 20, true);
  // Bit 11: the name is UTF-8.
  view.setUint16(at + 2, name.length !== entry.name.length ? 0x800 : 0, true);
  view.setUint16(at + 4, 8, true);
  view.setUint32(at + 6, dosTime, true);
  view.setUint32(at + 10, entry.crc, true);
  view.setUint32(at + 14, entry.deflated.length, true);
  view.setUint32(at + 18, entry.size, true);
  view.setUint16(at + 22, name.length, true);
  at += 26;
  if (offset !== null) {
    // No comment, disk 0, no attributes, then where the entry's local header starts.
    view.setUint32(at + 10, offset, true);
    at += 14;
  }
  bytes.set(name, at);
  return at + name.length;
}

function dosDateTime(now: number): number {
  const date = new Date(now);
  const year = date.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new Error('A ZIP entry must be dated between 1980 and 2099');
  return (
    ((year << 25) | ((date.getMonth() + 1) << 21) | (date.getDate() << 16) | (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1)) >>> 0
  );
}
