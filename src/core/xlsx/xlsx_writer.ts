/**
 * A small writer of XLSX workbooks (Office Open XML spreadsheets): sheets of rows whose cells
 * are text, integers or formulas with the value the app computed for them, optionally laid out
 * with column widths, Arial 11 and wrapped text. Text is always
 * written as an inline string, so nothing a user typed can become a formula; characters XML
 * cannot carry are replaced. Cells keep the general number format. A cell names its reference
 * only when the cell before it in the row was left out.
 */
import { strToU8, zipSync } from 'fflate';
import { type DeflatedBytes, type DeflatedEntry, fitsWithout64BitFields, ZIP_LEVEL, zipDeflated } from './zip_archive.ts';

/** A formula, stored without a leading "=", with the value the app computed, kept as its result. */
export class FormulaCell {
  constructor(
    readonly formula: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }
}

export type XlsxCell = string | number | FormulaCell;

/** A sheet's look: its columns' widths, and Arial 11 with wrapped text in every used cell, the first row bold. */
export interface XlsxLayout {
  /** Null keeps the reader's default width. */
  readonly width: (column: number) => number | null;
  /** False leaves the cells in the reader's default font, unwrapped; true when absent. */
  readonly styled?: boolean;
}

export class XlsxSheet {
  readonly rows: XlsxCell[][] = [];
  layout: XlsxLayout | null = null;
  private fill: (() => void) | null = null;

  constructor(readonly name: string) {}

  append(row: readonly XlsxCell[]): void {
    this.rows.push([...row]);
  }

  /**
   * Has `fill` append the sheet's rows when the sheet is first written, after any appended
   * already: a workbook written a sheet at a time then holds no sheet's rows before its turn.
   */
  appendWhenWritten(fill: () => void): void {
    this.fill = fill;
  }

  /** The rows, once any pending ones are appended. */
  writtenRows(): readonly XlsxCell[][] {
    const fill = this.fill;
    this.fill = null;
    fill?.();
    return this.rows;
  }
}

/** Sheet names: at most 31 characters, none of : \ / ? * [ ], unique regardless of case. */
const SHEET_NAME_FORBIDDEN = /[:\\/?*[\]]/g;

export class XlsxWorkbook {
  private readonly sheets: XlsxSheet[] = [];

  addSheet(name: string): XlsxSheet {
    const base = cleanXmlText(name).replace(SHEET_NAME_FORBIDDEN, ' ').slice(0, 31) || 'Sheet';
    let unique = base;
    for (let index = 2; this.sheets.some((sheet) => sheet.name.toLowerCase() === unique.toLowerCase()); index += 1) {
      const suffix = ` (${index})`;
      unique = base.slice(0, 31 - suffix.length) + suffix;
    }
    const sheet = new XlsxSheet(unique);
    this.sheets.push(sheet);
    return sheet;
  }

  /** The workbook's file; the first sheet is the one shown on opening. */
  toBytes(): Uint8Array {
    const files: Record<string, Uint8Array> = {};
    for (const [name, bytes] of this.entries()) files[name] = bytes();
    return zipSync(files, { level: ZIP_LEVEL });
  }

  /**
   * The same file, byte for byte, with each entry deflated by `deflate`, which may work on
   * several at once (and may take the bytes it is given): each sheet is handed over as soon as it
   * is written, while the next one is.
   */
  async toBytesDeflatedBy(deflate: EntryDeflater): Promise<Uint8Array> {
    const deflating = this.entries().map(([name, bytes]) => {
      const file = bytes();
      const size = file.length;
      return deflate(file).then(({ deflated, crc }): DeflatedEntry => ({ name, size, crc, deflated }));
    });
    const entries = await Promise.all(deflating);
    // Past what 32-bit fields hold, zipSync writes the 64-bit extension.
    return fitsWithout64BitFields(entries) ? zipDeflated(entries) : this.toBytes();
  }

  /** The archive's files in their order, each written when asked for. */
  private entries(): [string, () => Uint8Array][] {
    if (this.sheets.length === 0) throw new Error('A workbook needs at least one sheet');
    return [
      ['[Content_Types].xml', () => strToU8(contentTypes(this.sheets.length))],
      ['_rels/.rels', () => strToU8(ROOT_RELS)],
      ['xl/workbook.xml', () => strToU8(workbookXml(this.sheets))],
      ['xl/_rels/workbook.xml.rels', () => strToU8(workbookRels(this.sheets.length))],
      ['xl/styles.xml', () => strToU8(STYLES)],
      ...this.sheets.map((sheet, index): [string, () => Uint8Array] => [`xl/worksheets/sheet${index + 1}.xml`, () => sheetBytes(sheet)]),
    ];
  }
}

/** Deflates one file of the archive at `ZIP_LEVEL`, giving its CRC-32 with it. */
export type EntryDeflater = (bytes: Uint8Array) => Promise<DeflatedBytes>;

/**
 * Text as XML 1.0 may hold it: control characters other than tab, line feed and carriage return,
 * lone surrogates and U+FFFE/U+FFFF become U+FFFD.
 */
export function cleanXmlText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Anything `escapeXml` changes; most texts hold none of it and are taken as they are. */
const NEEDS_ESCAPE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

function escapeXml(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return cleanXmlText(text).replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "A", "B", ..., "Z", "AA", ... for a zero-based column index. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * A cell's XML; `attributes` carries its reference (when needed) and its style. Empty text is an
 * empty cell, written only when styled.
 */
function cellXml(cell: XlsxCell | undefined, attributes: string): string {
  if (cell === undefined || cell === '') return `<c${attributes}/>`;
  if (typeof cell === 'string') return `<c${attributes} t="inlineStr"><is>${textXml(cell)}</is></c>`;
  if (cell instanceof FormulaCell) return `<c${attributes}><f>${escapeXml(cell.formula)}</f><v>${numberText(cell.value)}</v></c>`;
  return `<c${attributes}><v>${numberText(cell)}</v></c>`;
}

/** Spaces a reader would trim or fold: at either end, doubled, or tabs and line breaks. */
const LOOSE_SPACE = /^[ \t\n\r]|[ \t\n\r]$|[ \t\n\r]{2}|[\t\n\r]/;

function textXml(text: string): string {
  return LOOSE_SPACE.test(text) ? `<t xml:space="preserve">${escapeXml(text)}</t>` : `<t>${escapeXml(text)}</t>`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`A cell cannot hold ${value}`);
  return String(value);
}

/**
 * A cell carries its reference only after a skipped one: readers place a cell without one right
 * after the cell before it. With every reference written, a year's report made half as much XML
 * again and, the references all differing, took more than twice as long to compress.
 */
function sheetBytes(sheet: XlsxSheet): Uint8Array {
  const layout = sheet.layout;
  const styled = layout !== null && layout.styled !== false;
  // A styled sheet styles every cell up to its last used column, empty ones included.
  const rows = sheet.writtenRows();
  let lastColumn = 0;
  for (const row of rows) if (row.length > lastColumn) lastColumn = row.length;
  const names = Array.from({ length: lastColumn }, (_, c) => columnName(c));
  const widths = layout === null ? [] : Array.from({ length: lastColumn }, (_, c) => [c, layout.width(c)] as const).filter(([, width]) => width !== null);
  const columns =
    widths.length === 0 ? '' : `<cols>${widths.map(([c, width]) => `<col min="${c + 1}" max="${c + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`;
  const out = new ChunkedText();
  out.add(`${XML_HEAD}<worksheet xmlns="${MAIN_NS}">${columns}<sheetData>`);
  for (let r = 0; r < rows.length; r += 1) {
    const row = rows[r]!;
    const width = styled ? lastColumn : row.length;
    const style = !styled ? '' : r === 0 ? ' s="2"' : ' s="1"';
    let xml = `<row r="${r + 1}">`;
    let skipped = false;
    for (let c = 0; c < width; c += 1) {
      const cell = row[c];
      if (!styled && (cell === undefined || cell === '')) {
        skipped = true;
        continue;
      }
      xml += cellXml(cell, skipped ? ` r="${names[c]}${r + 1}"${style}` : style);
      skipped = false;
    }
    out.add(`${xml}</row>`);
  }
  out.add('</sheetData></worksheet>');
  return out.bytes();
}

/**
 * UTF-8 bytes gathered a few kilobytes at a time: one string of a whole large sheet would cost
 * more in building and collecting garbage than the writing itself.
 */
class ChunkedText {
  private readonly chunks: Uint8Array[] = [];
  private pending: string[] = [];
  private pendingLength = 0;
  private size = 0;

  add(text: string): void {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= 65_536) this.flush();
  }

  bytes(): Uint8Array {
    this.flush();
    const all = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const chunk = strToU8(this.pending.join(''));
    this.chunks.push(chunk);
    this.size += chunk.length;
    this.pending = [];
    this.pendingLength = 0;
  }
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

function contentTypes(sheetCount: number): string {
  const sheets = Array.from(
    { length: sheetCount },
    (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ).join('');
  return (
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    `${sheets}</Types>`
  );
}

const ROOT_RELS =
  `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

function workbookXml(sheets: readonly XlsxSheet[]): string {
  const entries = sheets.map((sheet, i) => `<sheet name="${escapeXml(sheet.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  // fullCalcOnLoad asks a reader that recalculates to do so on opening.
  return `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${entries}</sheets><calcPr calcId="0" fullCalcOnLoad="1"/></workbook>`;
}

function workbookRels(sheetCount: number): string {
  const sheets = Array.from({ length: sheetCount }, (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  return `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">${sheets}<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="3"><font><sz val="11"/><name val="Calibri"/></font><font><sz val="11"/><name val="Arial"/></font><font><b/><sz val="11"/><name val="Arial"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment wrapText="1"/></xf>' +
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1" applyAlignment="1"><alignment wrapText="1"/></xf></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';
