/**
 * The report workbook read back by an independent reader: LibreOffice, headless, told to
 * recalculate every formula on load, converts it once to a flat OpenDocument spreadsheet. Every
 * formula must recalculate to the value the app stored with it, every number stay a number and
 * every text, whatever a user typed, stay text. Skipped, saying why, where LibreOffice is missing.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../core/l10n/app_localizations.ts';
import { cleanXmlText } from '../../../core/xlsx/xlsx_writer.ts';
import { testShop } from '../../shell/test_shops.ts';
import { snapshotTables } from '../data/report_snapshot_queries.ts';
import { DepotRow, DepotSheet, weeksOf } from '../domain/depot_sheet.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportRange, ReportTable, type ReportValue } from '../domain/report.ts';
import { ReportSnapshot } from '../domain/report_snapshot.ts';
import { buildReportExcel } from './report_excel.ts';
import { readWorkbook } from './report_test_xlsx.ts';

/**
 * A path in `SOFFICE_PATH` is final: if it can't be executed the result is null, and PATH is not
 * searched as a fallback.
 */
function findSoffice(): string | null {
  const given = process.env.SOFFICE_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      return null;
    }
  }
  for (const name of ['soffice', 'libreoffice']) {
    try {
      // `command -v` exits with an error for an unknown name, which makes `execFileSync` throw and
      // lets the loop try the next one.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const SOFFICE = findSoffice();
if (SOFFICE === null) {
  console.warn("Skipping the LibreOffice read-back of the report workbook: no soffice found. Install Debian's libreoffice-calc-nogui (scripts/test.sh does as root) or set SOFFICE_PATH.");
}

/** What users type, including what a spreadsheet would take for a formula, a number or a truth value, and what XML cannot hold. */
const TYPED = [
  '=HYPERLINK("http://x","y")',
  '+1+1',
  '-2',
  '@SUM(A1)',
  '=1/0',
  '0012',
  '1e5',
  'TRUE',
  "'quoted",
  'Bad\u0001name\u000B',
  'Lone \uD800 half',
  'End \uFFFF',
  'Tom & <Jerry> "q"',
  '  spaced  twice ',
  'Tab\there',
  'two\nlines',
];

/**
 * Columns that `snapshot` fills with signed integers. A numeric column missing from this set, and
 * not handled by name there, would be filled with typed text instead.
 */
const INTEGER_COLUMNS = new Set(['total', 'paid', 'cost', 'profit', 'estimated', 'value', 'debtReduced', 'dueBack', 'restockedCost', 'onHand', 'threshold', 'unitPrice', 'stockValue', 'quantity', 'extraCosts', 'balance', 'sold']);
const FROM = Date.parse('2026-02-28T23:00:00Z');
const TO = Date.parse('2026-03-31T22:00:00Z');

/** Every table with its real columns, three rows each, user texts in every text column and amounts of both signs. */
function snapshot(): ReportSnapshot {
  // Counts on across rows and tables, so amounts differ from cell to cell and the typed texts keep
  // rotating instead of restarting with each table.
  let next = 0;
  const tables = snapshotTables(true).map((table) => {
    // Adds a currency column to tables that lack one.
    const columns = table.columns.includes('currency') ? table.columns : [...table.columns, 'currency'];
    const rows = Array.from({ length: 3 }, (_, r) =>
      columns.map((column): ReportValue => {
        next += 1;
        // Dates advance one minute per cell; the third row's `voidedAt` is null, which covers an
        // empty cell.
        if (column === 'date' || column === 'voidedAt') return r === 2 && column === 'voidedAt' ? null : FROM + next * 60_000;
        if (column === 'estimated') return r % 2;
        // The middle row is negative: the tenth cell made would hold 1,370, or -1,370 in that row.
        if (INTEGER_COLUMNS.has(column)) return (r === 1 ? -1 : 1) * next * 137;
        if (column === 'currency') return 'XAF';
        // "odd" has no label, so it must come through as it is.
        if (column === 'status') return ['completed', 'voided', 'odd'][r]!;
        // There are sixteen texts, so a counter of 17 picks index 1, "+1+1".
        return TYPED[next % TYPED.length]!;
      }),
    );
    return new ReportTable(table.name, columns, rows);
  });
  const weeks = weeksOf(FROM, TO);
  // The two remainders give every mix of pack size and pack cost: both for the first row, neither
  // for the second, size alone for the third and cost alone for the fourth.
  const rows = TYPED.slice(0, 6).map(
    (name, i) =>
      new DepotRow({ name, packSize: i % 2 === 0 ? 12 : null, packCost: i % 3 === 0 ? 7_200 : null, unitCost: 600 + i, price: 900 + 10 * i, opening: 40 - i, received: weeks.map((_, w) => (w * i) % 5), closing: 7 + i }),
  );
  // Cost exceeds sales on purpose, so both summary formulas go negative: 1,250,000 - 1,300,000 =
  // -50,000, and -56,500 after other income and expenses.
  return new ReportSnapshot({
    summary: new PeriodSummary({ sold: 1_250_000, salesCount: 37, collected: 50_000, owed: 12_000, cogs: 1_300_000, hasEstimated: true, expenses: 8_000, otherIncome: 1_500 }),
    tables,
    trend: [],
    generatedAt: TO + 60_000,
    stockValue: 44_000,
    pendingChanges: 3,
    depot: new DepotSheet(weeks, rows, weeks.map((_, w) => 1_000 * w - 500)),
  });
}

/** A cell of the flat OpenDocument file as LibreOffice wrote it. */
interface ReadCell {
  readonly type: string;
  readonly value?: number;
  readonly text: string;
  readonly formula?: string;
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * Everything is replaced in one pass, so an escaped "&amp;lt;" becomes "&lt;" and is not decoded
 * twice. Numeric references work in both bases: "#x41" and "#65" both give "A".
 */
const unescapeXml = (text: string) => text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_, e: string) => XML_ENTITIES[e] ?? String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : Number(e.slice(1))));
/**
 * The value is returned still escaped. As `="` must follow the name directly, asking for
 * `office:value` does not pick up `office:value-type`.
 */
const attribute = (attributes: string, name: string) => /* the value of one attribute */ new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];

/** A cell's paragraphs as one text: runs of spaces, tabs and line breaks put back. */
function cellText(body: string): string {
  // The order matters: spacing elements become characters before the remaining tags are stripped,
  // and entities are decoded last, so a typed "<Jerry>" is not taken for a tag and removed.
  return [...body.matchAll(/<text:p>([\s\S]*?)<\/text:p>|<text:p\/>/g)]
    .map((p) =>
      unescapeXml(
        (p[1] ?? '')
          .replace(/<text:s text:c="(\d+)"\/>/g, (_, c: string) => ' '.repeat(Number(c)))
          .replace(/<text:s\/>/g, ' ')
          .replace(/<text:tab\/>/g, '\t')
          .replace(/<text:line-break\/>/g, '\n')
          .replace(/<[^>]+>/g, ''),
      ),
    )
    .join('\n');
}

/** Each sheet's non-empty cells by reference ("B7"), repeated cells and rows expanded. */
function readFlatOds(xml: string): Map<string, Map<string, ReadCell>> {
  const sheets = new Map<string, Map<string, ReadCell>>();
  for (const table of xml.matchAll(/<table:table table:name="([^"]*)"[^>]*>([\s\S]*?)<\/table:table>/g)) {
    const cells = new Map<string, ReadCell>();
    let row = 0;
    for (const rowMatch of table[2]!.matchAll(/<table:table-row([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-row>)/g)) {
      const rowRepeat = Number(attribute(rowMatch[1]!, 'table:number-rows-repeated') ?? 1);
      let column = 0;
      // Covered cells, those hidden under a merge, are matched too because they still take up a
      // column.
      for (const cell of (rowMatch[2] ?? '').matchAll(/<table:(?:covered-)?table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:(?:covered-)?table-cell>)/g)) {
        const attributes = cell[1]!;
        const repeat = Number(attribute(attributes, 'table:number-columns-repeated') ?? 1);
        const type = attribute(attributes, 'office:value-type');
        // A cell without a value type is empty and is not recorded, so long repeated runs of
        // blanks cost nothing.
        if (type !== undefined) {
          const value = attribute(attributes, 'office:value');
          const formula = attribute(attributes, 'table:formula');
          const read: ReadCell = {
            type,
            text: cellText(cell[2] ?? ''),
            ...(value === undefined ? {} : { value: Number(value) }),
            ...(formula === undefined ? {} : { formula: unescapeXml(formula) }),
          };
          // A cell at column 1, row 4, repeated over three columns and two rows, fills B5 to D6.
          for (let r = 0; r < rowRepeat; r++) for (let c = 0; c < repeat; c++) cells.set(`${columnLetters(column + c)}${row + r + 1}`, read);
        }
        // Blank cells must advance the position as well, or every later cell in the row would get
        // a reference too far left.
        column += repeat;
      }
      row += rowRepeat;
    }
    sheets.set(unescapeXml(table[1]!), cells);
  }
  return sheets;
}

function columnLetters(index: number): string {
  let name = '';
  // Letters have no zero, hence the `n - 1`: index 25 gives "Z", 26 gives "AA" and 27 gives "AB".
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/** "of:=[.F6]+SUM([.G6:.K6])" as the workbook writes it: "F6+SUM(G6:K6)". */
const plainFormula = (formula: string) => formula.replace(/^of:=/, '').replace(/\[\.([A-Z]+\d+)(?::\.([A-Z]+\d+))?\]/g, (_, a: string, b?: string) => (b ? `${a}:${b}` : a));

/** One cell whose cached result is wrong on purpose: it reads 2 only if LibreOffice recalculated. */
function withProbe(bytes: Uint8Array): Uint8Array {
  const files = unzipSync(bytes);
  const summary = strFromU8(files['xl/worksheets/sheet1.xml']!);
  // A string pattern replaces only the first match, so the probe closes row 1, and Z1 comes after
  // the cells already there. Without it, stored values that were merely echoed back would pass for
  // recalculated ones.
  files['xl/worksheets/sheet1.xml'] = strToU8(summary.replace('</row>', '<c r="Z1"><f>1+1</f><v>3</v></c></row>'));
  return zipSync(files);
}

const work = mkdtempSync(join(tmpdir(), 'zolva-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(SOFFICE === null)('the report workbook read back by LibreOffice', () => {
  it('recalculates every formula to the value stored with it, keeps numbers numbers and every user text text', () => {
    const bytes = buildReportExcel(new AppLocalizationsEn(), new ReportRange(FROM, TO), snapshot(), testShop('owner', 'drinks'));
    // Parsed from the bytes before the probe is added, so Z1 is not among the expected cells.
    const written = readWorkbook(bytes);
    // A profile of its own, so that the setting holds and no other LibreOffice instance is reused.
    mkdirSync(join(work, 'profile', 'user'), { recursive: true });
    // Has to be in place before LibreOffice starts with this profile; the probe then shows whether
    // the setting took effect.
    writeFileSync(
      join(work, 'profile', 'user', 'registrymodifications.xcu'),
      `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
`,
    );
    writeFileSync(join(work, 'report.xlsx'), withProbe(bytes));
    // The call blocks the test, so its own limit of 120 seconds stops a hung conversion before the
    // test's 150 seconds are up.
    execFileSync(SOFFICE!, ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`, '--convert-to', 'fods', '--outdir', work, join(work, 'report.xlsx')], {
      timeout: 120_000,
      stdio: 'pipe',
    });
    const read = readFlatOds(readFileSync(join(work, 'report.fods'), 'utf8'));

    expect([...read.keys()]).toEqual(written.names);
    expect(read.get('Summary')!.get('Z1')).toMatchObject({ type: 'float', value: 2 });
    // Counted to prove that the formula branch below ran as often as expected, 57 times in all.
    let formulas = 0;
    const texts = new Set<string>();
    written.names.forEach((name, index) => {
      const mine = written.sheets[index]!;
      // A copy, from which every matched cell is deleted; whatever remains is something the app
      // did not write.
      const theirs = new Map(read.get(name)!);
      if (name === 'Summary') theirs.delete('Z1');
      for (const [ref, cell] of mine) {
        const back = theirs.get(ref);
        const where = `${name}!${ref}`;
        // Tested first because a formula cell also carries a value and would otherwise pass as a
        // plain number.
        if (cell.formula !== undefined) {
          formulas += 1;
          expect({ type: back?.type, value: back?.value, formula: back?.formula && plainFormula(back.formula) }, where).toEqual({ type: 'float', value: cell.value, formula: cell.formula });
        } else if (cell.text !== undefined) {
          texts.add(cell.text);
          // Requiring no formula is what catches a text such as "=1/0" being taken for one, and
          // the string type catches "0012" or "TRUE" being converted.
          expect({ type: back?.type, text: back?.text, formula: back?.formula }, where).toEqual({ type: 'string', text: cell.text, formula: undefined });
        } else {
          expect({ type: back?.type, value: back?.value, formula: back?.formula }, where).toEqual({ type: 'float', value: cell.value, formula: undefined });
        }
        theirs.delete(ref);
      }
      expect([...theirs.keys()], `${name}: cells LibreOffice has that the app did not write`).toEqual([]);
    });
    // Two on the summary; eight per depot row and seven in its totals row.
    expect(formulas).toBe(2 + 6 * 8 + 7);
    // Makes sure the rotation reached every typed text. They are cleaned before the comparison
    // because the workbook holds them that way.
    for (const typed of TYPED) expect(texts, JSON.stringify(typed)).toContain(cleanXmlText(typed));
  }, 150_000);
});
