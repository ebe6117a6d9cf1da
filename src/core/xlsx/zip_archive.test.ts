/*
 * Holds the hand-built archive to what fflate writes for the same files: entries are deflated one
 * by one, joined, and compared byte for byte with zipSync, then unzipped to check names and order.
 * The clock is frozen during the comparison, since both sides stamp the current time.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../db/driver_doubles.ts';
import { crc32, deflateEntry, zipDeflated } from './zip_archive.ts';

/** Text that deflates into several blocks, as sheet XML does. */
function sheetLikeText(rows: number): Uint8Array {
  const random = seededRandom(7);
  let xml = '<sheetData>';
  for (let r = 1; r <= rows; r += 1) xml += `<row r="${r}"><c><v>${Math.floor(random() * 1e9)}</v></c><c t="inlineStr"><is><t>item ${Math.floor(random() * 500)}</t></is></c></row>`;
  return strToU8(`${xml}</sheetData>`);
}

describe('an archive joined from entries deflated apart', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['one empty file', { 'a.xml': new Uint8Array(0) }],
    ['small files and a large one', { '[Content_Types].xml': strToU8('<Types/>'), '_rels/.rels': strToU8('<r/>'), 'xl/worksheets/sheet1.xml': sheetLikeText(20_000) }],
    ['a name beyond ASCII', { 'feuilles/résumé.xml': strToU8('<x>é</x>'), 'b.xml': strToU8('b') }],
  ])('is the same bytes zipSync writes for %s', (_, files: Record<string, Uint8Array>) => {
    // Both stamp the entries with the time they are written; an odd second checks the rounding.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 30 November. The 59 seconds are stored halved, as 29.
    vi.setSystemTime(new Date(2026, 10, 30, 23, 59, 59));
    const entries = Object.entries(files).map(([name, bytes]) => ({ name, size: bytes.length, ...deflateEntry(bytes) }));
    const joined = zipDeflated(entries);
    expect(Buffer.from(joined).equals(Buffer.from(zipSync(files, { level: 6 })))).toBe(true);
    expect(Object.keys(unzipSync(joined))).toEqual(Object.keys(files));
  });

  it('computes the CRC-32 that ZIP stores', () => {
    // The standard check value for CRC-32. Its top bit is set, so a signed result would come out
    // negative and fail.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('refuses a date its fields cannot hold', () => {
    // 31 December 1979 gives a year field of -1, just below the range.
    expect(() => zipDeflated([{ name: 'a', size: 0, ...deflateEntry(new Uint8Array(0)) }], new Date(1979, 11, 31).getTime())).toThrow('between 1980 and 2099');
  });
});
