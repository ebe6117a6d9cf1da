/**
 * A small writer of XLSX workbooks (Office Open XML spreadsheets): sheets of rows whose cells
 * are text, integers or formulas with the value the app computed for them, optionally laid out
 * with column widths, Arial 11 and wrapped text. Text is always
 * written as an inline string, so nothing a user typed can become a formula; characters XML
 * cannot carry are replaced. Cells keep the general number format.
 */
import { strToU8, zipSync } from 'fflate';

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

  constructor(readonly name: string) {}

  append(row: readonly XlsxCell[]): void {
    this.rows.push([...row]);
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
    if (this.sheets.length === 0) throw new Error('A workbook needs at least one sheet');
    const files: Record<string, Uint8Array> = {
      '[Content_Types].xml': strToU8(contentTypes(this.sheets.length)),
      '_rels/.rels': strToU8(ROOT_RELS),
      'xl/workbook.xml': strToU8(workbookXml(this.sheets)),
      'xl/_rels/workbook.xml.rels': strToU8(workbookRels(this.sheets.length)),
      'xl/styles.xml': strToU8(STYLES),
    };
    this.sheets.forEach((sheet, index) => {
      files[`xl/worksheets/sheet${index + 1}.xml`] = strToU8(sheetXml(sheet));
    });
    return zipSync(files, { level: 6 });
  }
}

/**
 * Text as XML 1.0 may hold it: control characters other than tab, line feed and carriage return,
 * lone surrogates and U+FFFE/U+FFFF become U+FFFD.
 */
export function cleanXmlText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function escapeXml(text: string): string {
  return cleanXmlText(text).replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** "A", "B", ..., "Z", "AA", ... for a zero-based column index. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** `style` is the cell format's index: 0 plain, 1 wrapped, 2 wrapped and bold. */
function cellXml(cell: XlsxCell | undefined, ref: string, style: number): string {
  const s = style === 0 ? '' : ` s="${style}"`;
  if (cell === undefined || cell === '') return style === 0 ? '' : `<c r="${ref}"${s}/>`;
  if (typeof cell === 'string') return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${escapeXml(cell)}</t></is></c>`;
  if (cell instanceof FormulaCell) return `<c r="${ref}"${s}><f>${escapeXml(cell.formula)}</f><v>${numberText(cell.value)}</v></c>`;
  return `<c r="${ref}"${s}><v>${numberText(cell)}</v></c>`;
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`A cell cannot hold ${value}`);
  return String(value);
}

function sheetXml(sheet: XlsxSheet): string {
  const layout = sheet.layout;
  const styled = layout !== null && layout.styled !== false;
  // A styled sheet styles every cell up to its last used column, empty ones included.
  const lastColumn = Math.max(0, ...sheet.rows.map((row) => row.length));
  const rows = sheet.rows.map((row, r) => {
    const width = styled ? lastColumn : row.length;
    const style = !styled ? 0 : r === 0 ? 2 : 1;
    const cells = Array.from({ length: width }, (_, c) => cellXml(row[c], `${columnName(c)}${r + 1}`, style));
    return `<row r="${r + 1}">${cells.join('')}</row>`;
  });
  const widths = layout === null ? [] : Array.from({ length: lastColumn }, (_, c) => [c, layout.width(c)] as const).filter(([, width]) => width !== null);
  const columns =
    widths.length === 0 ? '' : `<cols>${widths.map(([c, width]) => `<col min="${c + 1}" max="${c + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`;
  return `${XML_HEAD}<worksheet xmlns="${MAIN_NS}">${columns}<sheetData>${rows.join('')}</sheetData></worksheet>`;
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
