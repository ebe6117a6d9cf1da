/*
 * Checks how the depot stock sheet comes out at the end of the Excel workbook and of the PDF. A
 * synthetic sheet goes into a report snapshot, the real builders turn it into a file, and the test
 * readers give that file back as cells or as lines of page text. Expected values come partly from
 * literals worked out by hand and partly from the same sheet's own getters and sums. The builders
 * are also run for a member who may not see cost, with a snapshot that still holds the sheet.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { nodePdfEngine } from '../../../core/platform/pdf_test_engine.ts';
import { Shop } from '../../../core/shop.ts';
import { columnName } from '../../../core/xlsx/xlsx_writer.ts';
import { testBusiness, testShop } from '../../shell/test_shops.ts';
import { DepotRow, DepotSheet, weeksOf } from '../domain/depot_sheet.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { reportDate, ReportRange, ReportTable } from '../domain/report.ts';
import { REPORT_TABLE_KEYS, ReportSnapshot } from '../domain/report_snapshot.ts';
import { depotHeaders } from './depot_export.ts';
import { buildReportExcel } from './report_excel.ts';
import { pdfAmount } from './report_export.ts';
import { buildReportPdf } from './report_pdf.ts';
import { pdfTextPages } from './report_test_pdf.ts';
import { readWorkbook } from './report_test_xlsx.ts';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
const OWNER = testShop('owner', 'drinks');
/**
 * The business is still a drinks shop, so its kind cannot be what removes the sheet; the override
 * takes the cost permission away from this manager.
 */
const NO_COST = new Shop({ business: testBusiness({ kind: 'drinks' }), memberId: 'm1', role: 'manager', overrides: new Map([['view_cost_and_profit', false]]), memberName: 'Awa' });
const DAY = 86_400_000;
/**
 * Midnight at the start of 1 March 2026 on a clock one hour ahead of UTC, so 31 days from here
 * cover March.
 */
const FROM = Date.parse('2026-02-28T23:00:00Z');

/**
 * Builds a sheet of seven-day weeks, the last one possibly shorter: 1 day gives 1 week, 31 days
 * give 5 and 365 give 53. The pack sizes and costs cycle so that three rows reach each crate text:
 * size with cost, empty, and size alone. Weekly sales rise by 10 000, so a week's amount tells its
 * number.
 */
function depot(days: number, rows: number): DepotSheet {
  const weeks = weeksOf(FROM, FROM + days * DAY);
  return new DepotSheet(
    weeks,
    Array.from(
      { length: rows },
      (_, i) =>
        new DepotRow({
          name: `Beer ${i}`,
          packSize: [12, null, 24][i % 3]!,
          packCost: i % 3 === 0 ? 7_200 : null,
          unitCost: 600 + i,
          price: 1_000 + 50 * i,
          opening: 100 + i,
          // Week w receives w bottles on the first row, so a row's cells tell which weeks a page shows.
          received: weeks.map((_, w) => (i === 0 ? w + 1 : (w + i) % 2)),
          closing: 20 + i,
        }),
    ),
    weeks.map((_, w) => 10_000 * (w + 1)),
  );
}

/**
 * Only the stock table gets rows, which makes `stockRows` the way to lengthen the report's own
 * pages; the other tables keep just their columns.
 */
function snapshot(sheet: DepotSheet | null, stockRows = 2): ReportSnapshot {
  const summary = new PeriodSummary({ sold: 90_000, salesCount: 7, collected: 50_000, owed: 12_000, cogs: 30_000, hasEstimated: false, expenses: 8_000, otherIncome: 1_500 });
  const tables = REPORT_TABLE_KEYS.map((key) =>
    key === 'stock'
      ? new ReportTable(key, ['id', 'product', 'onHand', 'threshold', 'unitPrice', 'stockValue', 'currency'], Array.from({ length: stockRows }, (_, i) => [`p${i}`, `Beer ${i}`, i, null, 500, 1_000, 'XAF']))
      : new ReportTable(key, ['id', 'currency'], []),
  );
  return new ReportSnapshot({ summary, tables, trend: [], generatedAt: FROM, stockValue: 44_000, pendingChanges: 0, depot: sheet });
}

/**
 * Spans the first week's start to the last week's end, so the sheet must have at least one week.
 */
const rangeOf = (sheet: DepotSheet) => new ReportRange(sheet.weeks[0]!.from, sheet.weeks.at(-1)!.to);

/**
 * Takes the last sheet and its raw XML, which relies on the stock sheet being added after the
 * others.
 */
function stockSheet(sheet: DepotSheet, l10n: AppLocalizations = en, shop = OWNER) {
  const workbook = readWorkbook(buildReportExcel(l10n, rangeOf(sheet), snapshot(sheet), shop));
  return { ...workbook, cells: workbook.sheets.at(-1)!, last: workbook.xml.at(-1)! };
}

describe('the workbook’s stock sheet', () => {
  it.each([
    [1, { H: 'F6+SUM(G6:G6)', J: 'H6-I6', K: 'J6*E6', L: 'H6*D6', M: 'I6*D6', N: 'J6*(E6-D6)', O: 'I6*E6', P: 'H6*(E6-D6)' }],
    [31, { L: 'F6+SUM(G6:K6)', N: 'L6-M6', O: 'N6*E6', P: 'L6*D6', Q: 'M6*D6', R: 'N6*(E6-D6)', S: 'M6*E6', T: 'L6*(E6-D6)' }],
  ] as const)('over %i days writes the counts as integers and the derived columns as formulas with their values', (days, formulas) => {
    // Three products fix the layout: headings in row 5, products in rows 6 to 8, totals in row 9,
    // a blank row 10, and the weekly sales from row 11.
    const sheet = depot(days, 3);
    const n = sheet.weeks.length;
    const { names, cells, last } = stockSheet(sheet);
    expect(names.at(-1)).toBe('Stock sheet');
    const text = (ref: string) => cells.get(ref)?.text;
    expect([text('A1'), text('A2'), text('A3')]).toEqual([
      'Chez Awa · Stock sheet',
      `${reportDate(FROM, OWNER, en)} – ${reportDate(FROM + days * DAY, OWNER, en)}`,
      'C and D are today’s prices. Sold (J) also counts losses recorded in the period. Exact costs per sale are in the summary.',
    ]);
    expect(Array.from({ length: n + 15 }, (_, c) => text(`${columnName(c)}5`))).toEqual(depotHeaders(sheet, en));
    // Column indexes count from 0, so n + 15 is the first one past the last heading.
    expect(cells.has(`${columnName(n + 15)}5`)).toBe(false);
    const row = sheet.rows[0]!;
    // The first 6 + n cells, none of them a formula. The crate text groups its thousands with a
    // narrow no-break space (U+202F), unlike the plain space expected in the PDF.
    const first = [1, 'Beer 0', '12 · 7\u202F200', row.unitCost, row.price, row.opening, ...row.received];
    expect(first.map((_, c) => cells.get(`${columnName(c)}6`)).map((cell) => cell!.text ?? cell!.value)).toEqual(first);
    // The closing count must be a plain number: a formula on this cell would be an extra key and
    // fail the comparison.
    expect(cells.get(`${columnName(7 + n)}6`)).toEqual({ type: null, value: row.closing });
    const values = [row.totalStock, row.sold, row.salesValue, row.costOfAllStock, row.costOfStockLeft, row.profit, row.stockLeftAtPrice, row.expectedProfit];
    // Each expected formula is paired with the one found, so a failure names both.
    expect(Object.entries(formulas).map(([column, formula]) => [formula, cells.get(`${column}6`)?.formula])).toEqual(Object.values(formulas).map((f) => [f, f]));
    expect(Object.keys(formulas).map((column) => cells.get(`${column}6`)!.value)).toEqual(values);
    // The totals row sums J to the expected profit over the three rows.
    expect(text('B9')).toBe('Total');
    // With one week these are J to P, with five N to T; each sums rows 6 to 8.
    const totals = Array.from({ length: 7 }, (_, k) => cells.get(`${columnName(8 + n + k)}9`));
    expect(totals.map((cell) => cell!.formula)).toEqual(Array.from({ length: 7 }, (_, k) => `SUM(${columnName(8 + n + k)}6:${columnName(8 + n + k)}8)`));
    expect(totals.map((cell) => cell!.value)).toEqual([
      sheet.sum((r) => r.sold),
      sheet.sum((r) => r.salesValue),
      sheet.sum((r) => r.costOfAllStock),
      sheet.sum((r) => r.costOfStockLeft),
      sheet.sum((r) => r.profit),
      sheet.sum((r) => r.stockLeftAtPrice),
      sheet.sum((r) => r.expectedProfit),
    ]);
    expect([text('A11'), text('A12'), text('B12'), cells.get('C12')!.value]).toEqual([
      'Sales by week',
      'Week 1',
      `${reportDate(sheet.weeks[0]!.from, OWNER, en)} – ${reportDate(sheet.weeks[0]!.to, OWNER, en)}`,
      10_000,
    ]);
    // The weeks fill rows 12 to 11 + n, so nothing may follow them.
    expect(cells.has(`A${12 + n}`)).toBe(false);
    // B 28, C to the last heading 16, A the reader's default; and none of the other sheets' styling.
    const widths = [...last.matchAll(/<col min="(\d+)" max="\d+" width="(\d+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(widths).toEqual([[2, 28], ...Array.from({ length: n + 13 }, (_, i) => [i + 3, 16])]);
    expect(last).not.toMatch(/ s="/);
  });

  it('without rows keeps its five heading rows and the weekly sales, in French', () => {
    const { names, cells } = stockSheet(depot(3, 0), fr);
    expect(names.at(-1)).toBe('Fiche de stock');
    expect(cells.get('A1')!.text).toBe('Chez Awa · Fiche de stock');
    expect(cells.get('G5')!.text).toBe('Reçu semaine 1');
    // Row 6 is the blank separator here, as there are neither products nor totals, and a blank row
    // leaves no cells behind.
    expect([...cells.keys()].filter((ref) => /^[A-Z]+6$/.test(ref))).toEqual([]);
    expect([cells.get('A7')!.text, cells.get('A8')!.text, cells.get('C8')!.value]).toEqual(['Ventes par semaine', 'Semaine 1', 10_000]);
  });

  it('is left out for a member without cost, even from a snapshot that has it', () => {
    const { names } = readWorkbook(buildReportExcel(en, rangeOf(depot(7, 2)), snapshot(depot(7, 2)), NO_COST));
    expect(names).not.toContain('Stock sheet');
  });
});

describe('the PDF’s depot pages', () => {
  async function pages(sheet: DepotSheet, stockRows = 2, shop = OWNER) {
    return pdfTextPages(await buildReportPdf(en, rangeOf(sheet), snapshot(sheet, stockRows), shop, nodePdfEngine));
  }
  // Landscape A4 is 841.89 points wide and portrait 595.28, so 800 separates the two.
  const isDepot = (page: { width: number }) => page.width > 800;

  it('follow the report’s pages in landscape without a footer, counted in the report’s footers', async () => {
    // Sixty stock rows stretch the portrait part to three pages, which shows that the depot page
    // counts in the "/ 4" though it prints no number itself.
    const all = await pages(depot(31, 4), 60);
    expect(all.map((page) => [page.width, page.height])).toEqual([...Array(3).fill([595.28, 841.89]), [841.89, 595.28]]);
    expect(all.slice(0, 3).map((page) => page.lines.at(-1))).toEqual(['1 / 4', '2 / 4', '3 / 4']);
    const depotLines = all[3]!.lines;
    expect(depotLines.slice(0, 3)).toEqual([
      'Chez Awa · Stock sheet',
      `${reportDate(FROM, OWNER, en)} – ${reportDate(FROM + 31 * DAY, OWNER, en)}`,
      'C and D are today’s prices. Sold (J) also counts losses recorded in the period. Exact costs per sale are in the summary.',
    ]);
    expect(depotLines.some((line) => /^\d+ \/ \d+$/.test(line))).toBe(false);
    // A month fits one page as laid out: every week and every derived column on it, then the totals.
    const sheet = depot(31, 4);
    const row = sheet.rows[0]!;
    expect(depotLines).toContain(
      ['1', 'Beer 0', '12 · 7 200', '600', '1 000', '100', '1', '2', '3', '4', '5', '115', '20', '95', '95 000', '69 000', '12 000', '38 000', '20 000', '46 000'].join(' | '),
    );
    // 100 opening plus 1 + 2 + 3 + 4 + 5 received is 115, and 115 less the 20 left is 95 sold.
    expect([row.totalStock, row.sold]).toEqual([115, 95]);
    const total = (value: (r: DepotRow) => number, money = true) => (money ? pdfAmount(sheet.sum(value), OWNER) : String(sheet.sum(value)));
    // The totals row's empty cells give no text, so the line runs straight from "Total" to the
    // bottles sold.
    expect(depotLines).toContain(
      ['Total', total((r) => r.sold, false), total((r) => r.salesValue), total((r) => r.costOfAllStock), total((r) => r.costOfStockLeft), total((r) => r.profit), total((r) => r.stockLeftAtPrice), total((r) => r.expectedProfit)].join(' | '),
    );
    expect(depotLines).toContain('Sales by week');
    expect(depotLines).toContain(`Week 5 | ${reportDate(sheet.weeks[4]!.from, OWNER, en)} – ${reportDate(sheet.weeks[4]!.to, OWNER, en)} | 50 000`);
  });

  it('carry the 53 weeks of a year over several pages, each repeating the product columns and headings', async () => {
    const sheet = depot(365, 3);
    expect(sheet.weeks).toHaveLength(53);
    const depotPages = (await pages(sheet)).filter(isDepot);
    // Pages are picked by the table's headings, since the weekly sales can run on to landscape
    // pages without a stock table.
    const tablePages = depotPages.filter((page) => page.lines.some((line) => line.startsWith('# | Product | Crate')));
    expect(tablePages.length).toBeGreaterThanOrEqual(3);
    const weeksShown: number[] = [];
    for (const [index, page] of tablePages.entries()) {
      const first = page.lines.find((line) => line.startsWith('1 | Beer 0 | 12 · 7 200 | 600 | 1 000 | 100 | '))!;
      expect(first, `page ${index + 1}`).toBeDefined();
      // Drops the six product columns every page repeats, leaving the weeks and, on the last page,
      // the nine closing columns.
      const cells = first.split(' | ').slice(6);
      const last = index === tablePages.length - 1;
      // The last page ends with H, I, J, K, L, M, N, O and the expected profit; the others with weeks only.
      weeksShown.push(...cells.slice(0, last ? -9 : undefined).map(Number));
      expect(page.lines.some((line) => line.startsWith('Total | ')), `page ${index + 1}`).toBe(last);
      // Here H is 100 + 1 431 = 1 531 and J is 1 511, the first row having received 1 to 53
      // bottles.
      if (last) expect(cells.slice(-9, -6)).toEqual([String(sheet.rows[0]!.totalStock), '20', String(sheet.rows[0]!.sold)]);
    }
    // Joined in page order, the first row's cells must count 1 to 53, so a week dropped, repeated
    // or out of place between pages fails.
    expect(weeksShown).toEqual(Array.from({ length: 53 }, (_, w) => w + 1));
    expect(depotPages.flatMap((page) => page.lines).filter((line) => /^Week \d+ \|/.test(line)).map((line) => line.split(' | ')[0])).toEqual(
      Array.from({ length: 53 }, (_, w) => `Week ${w + 1}`),
    );
  });

  it('are left out for a member without cost', async () => {
    expect((await pages(depot(7, 2), 2, NO_COST)).filter(isDepot)).toEqual([]);
  });
});
