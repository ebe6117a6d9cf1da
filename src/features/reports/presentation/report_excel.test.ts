/*
 * Builds the workbook from a small made-up snapshot, parses the bytes back with `readWorkbook`,
 * and checks cells, formulas, styles and raw XML against what the summary and table code should
 * have produced. Most tests share `snapshot`, whose sales rows come from `HOSTILE`, and differ by
 * language, by the estimate flag and by whether the member may see costs. Those last two choices
 * move rows and drop columns, so expected cell references change with them. The second group skips
 * the workbook and checks the text of single values, the labels and the column filtering directly.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/argument_error.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../../core/l10n/app_localizations.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportRange, ReportTable, reportDate, type ReportValue } from '../domain/report.ts';
import { REPORT_TABLE_KEYS, ReportSnapshot } from '../domain/report_snapshot.ts';
import { buildReportExcel } from './report_excel.ts';
import { loadReportExcel, reportCell, reportTables } from './report_export.ts';
import { reportLabel } from './report_labels.ts';
import { readWorkbook, type Cell } from './report_test_xlsx.ts';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
/**
 * Without `overrides` the member has just what the role grants; a map changes single permissions
 * on top of it.
 */
const shopAs = (role: string, overrides: Map<string, boolean> | null = null) =>
  new Shop({ business: testBusiness({ name: 'Chez <Awa> & fils' }), memberId: 'm1', role, overrides, memberName: 'Awa' });
const OWNER = shopAs('owner');
/**
 * Loses only cost and profit: this member must still pass `requireReports`, or the tests of the
 * reduced workbook would throw instead.
 */
const NO_COST = shopAs('manager', new Map([['view_cost_and_profit', false]]));
/**
 * Midnight on 1 March at UTC+1 up to midnight on 1 April at UTC+2, so the range spans a clock
 * change and is one hour short of 31 days.
 */
const RANGE = new ReportRange(Date.parse('2026-02-28T23:00:00Z'), Date.parse('2026-03-31T22:00:00Z'));

/** Names as users type them, with what a spreadsheet would take for a formula and what XML cannot hold. */
const HOSTILE = ['=HYPERLINK("http://x","y")', '+1+1', '-2', '@SUM(A1)', 'Bad\u0001name\u000B', 'Lone \uD800 half', 'End \uFFFF', 'Tom & <Jerry> "q"', '  spaced  '];

/**
 * `hasEstimated` adds a third note above the figures, but only for a member who sees costs, and so
 * pushes every figure down one row.
 */
function snapshot(hasEstimated: boolean): ReportSnapshot {
  const summary = new PeriodSummary({ sold: 90_000, salesCount: 7, collected: 50_000, owed: 12_000, cogs: 30_000, hasEstimated, expenses: 8_000, otherIncome: 1_500 });
  // Row `index` lands on sheet row `index + 2`, below the headings. Even rows are completed with a
  // null `voidedAt`, odd ones are voided, and every third is flagged as estimated. The hostile
  // name fills customer, actor and reason alike.
  const sales = new ReportTable(
    'sales',
    ['id', 'date', 'receipt', 'customer', 'status', 'total', 'paid', 'currency', 'actor', 'voidedAt', 'voidReason', 'voidedBy', 'cost', 'profit', 'estimated'],
    HOSTILE.map((name, index): ReportValue[] => [
      `s${index}`, RANGE.from + index, `A-${index}`, name, index % 2 === 0 ? 'completed' : 'voided', 1_000 + index, 0, 'XAF', name, index % 2 === 0 ? null : RANGE.from + 60_000, name, null, 400, 600 + index, index % 3 === 0 ? 1 : 0,
    ]),
  );
  // Other tables have headings but no rows. Stock gets a `stockValue` column so that dropping a
  // cost column can also be seen on an empty table.
  const tables = REPORT_TABLE_KEYS.map((key) => (key === 'sales' ? sales : new ReportTable(key, key === 'stock' ? ['id', 'product', 'onHand', 'stockValue', 'currency'] : ['id', 'currency'], [])));
  return new ReportSnapshot({ summary, tables, trend: [], generatedAt: RANGE.to + 5, stockValue: 44_000, pendingChanges: 3 });
}

/** Works out "B10-B16" or "B17+B15-B14" from the values stored in the sheet. */
function evaluate(formula: string, cells: Map<string, Cell>): number {
  // A reference without a sign counts as added, so "B17+B15-B14" gives +B17, +B15, -B14. Only
  // single cells of column B are understood, not ranges or functions, and a reference to a missing
  // cell throws.
  return [...formula.matchAll(/([+-]?)(B\d+)/g)].reduce((total, [, sign, ref]) => total + (sign === '-' ? -1 : 1) * cells.get(ref!)!.value!, 0);
}

describe('the report workbook', () => {
  // The rows follow from the heading: one title, five facts, then two or three notes. With three
  // notes the figures start at row 10, so profit on sales is B17 and the eleventh figure is on row
  // 20. With two they start at row 9. Without cost the estimate note is left out too, and seven
  // figures end at row 15.
  it.each([
    { name: 'with an estimate, in English', l10n: en, estimated: true, shop: OWNER, formulas: { B17: 'B10-B16', B18: 'B17+B15-B14' }, lastRow: 20 },
    { name: 'without an estimate, in French', l10n: fr, estimated: false, shop: OWNER, formulas: { B16: 'B9-B15', B17: 'B16+B14-B13' }, lastRow: 19 },
    { name: 'without cost', l10n: en, estimated: true, shop: NO_COST, formulas: {}, lastRow: 15 },
  ])('writes the summary $name, each formula with the value it works out to', ({ l10n, estimated, shop, formulas, lastRow }) => {
    const { names, sheets } = readWorkbook(buildReportExcel(l10n, RANGE, snapshot(estimated), shop));
    expect(names).toEqual(['summary', ...REPORT_TABLE_KEYS].map((key) => reportLabel(l10n, key)));
    const summary = sheets[0]!;
    expect(summary.get('A1')).toEqual({ type: 'inlineStr', text: 'Chez <Awa> & fils' });
    expect(summary.get('B2')!.text).toBe(reportDate(RANGE.from, shop, l10n));
    expect(summary.get('B5')!.text).toBe('XAF');
    // Gathers each formula on the sheet, so the empty expectation for the member without cost
    // proves that none was written.
    const found = Object.fromEntries([...summary].filter(([, cell]) => cell.formula !== undefined).map(([ref, cell]) => [ref, cell.formula]));
    expect(found).toEqual(formulas);
    for (const ref of Object.keys(formulas)) expect(evaluate(summary.get(ref)!.formula!, summary), ref).toBe(summary.get(ref)!.value);
    // A reference ends in its row number, so the suffix "21" finds a cell just below a last row of
    // 20.
    expect([...summary.keys()].some((ref) => ref.endsWith(String(lastRow + 1)))).toBe(false);
    expect(summary.get(`B${lastRow}`)).toEqual({ type: null, value: 3 });
    // Counted up from the last line: stock value, estimated profit (90,000 + 1,500 - 30,000 -
    // 8,000 = 53,500) and profit on sales (60,000).
    if (shop === OWNER) {
      expect(summary.get(`B${lastRow - 3}`)!.value).toBe(90_000 - 30_000);
      expect(summary.get(`B${lastRow - 2}`)!.value).toBe(90_000 + 1_500 - 30_000 - 8_000);
      expect(summary.get(`B${lastRow - 1}`)!.value).toBe(44_000);
    }
  });

  it('keeps every text users typed as a string cell, cleaned of what XML cannot hold', () => {
    const { sheets, xml } = readWorkbook(buildReportExcel(en, RANGE, snapshot(false), OWNER));
    const sales = sheets[1]!;
    // The summary is skipped because it holds real formulas for an owner; the table sheets must
    // have none, even for names starting with "=".
    expect(xml.slice(1).join('')).not.toContain('<f>');
    // Nothing XML 1.0 forbids reaches the file.
    expect(xml.join('')).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDFFF]/);
    // Each forbidden code unit turns into one U+FFFD, while markup characters and outer spaces
    // come back unchanged.
    const cleaned = ['=HYPERLINK("http://x","y")', '+1+1', '-2', '@SUM(A1)', 'Bad\uFFFDname\uFFFD', 'Lone \uFFFD half', 'End \uFFFD', 'Tom & <Jerry> "q"', '  spaced  '];
    expect(HOSTILE.map((_, index) => sales.get(`D${index + 2}`))).toEqual(cleaned.map((text) => ({ type: 'inlineStr', text })));
    // Integers are numbers (flags too); dates and codes are text as the report shows them.
    expect(sales.get('F2')).toEqual({ type: null, value: 1_000 });
    // The flag stays 1 here because `workbookRow` passes integers through before `reportCell`
    // could turn them into "Yes".
    expect(sales.get('O2')).toEqual({ type: null, value: 1 });
    expect(sales.get('B2')).toEqual({ type: 'inlineStr', text: reportDate(RANGE.from, OWNER, en) });
    expect(sales.get('E2')).toEqual({ type: 'inlineStr', text: 'Completed' });
    expect(sales.get('E3')).toEqual({ type: 'inlineStr', text: 'Cancelled' });
    // A null becomes empty text, which reads back as no cell at all.
    expect(sales.get('J2')).toBeUndefined();
    expect(sales.get('A1')).toEqual({ type: 'inlineStr', text: 'Record ID' });
  });

  it('gives a table without rows its heading, and drops the cost columns for a member without cost', () => {
    const { sheets } = readWorkbook(buildReportExcel(fr, RANGE, snapshot(false), NO_COST));
    // Matches row 1 only: "A1" and "O1" pass, "A11" does not.
    const headings = (cells: Map<string, Cell>) => [...cells].filter(([ref]) => /^[A-Z]+1$/.test(ref)).map(([, cell]) => cell.text);
    expect(headings(sheets[6]!)).toEqual(['Identifiant', 'Produit', 'En stock', 'Devise']);
    expect(headings(sheets[1]!)).not.toContain('Coût');
    // Fifteen columns less cost, profit and estimated.
    expect(headings(sheets[1]!)).toHaveLength(12);
  });

  it('lays out every sheet: widths, Arial 11 wrapped in every used cell, the first row bold', () => {
    const bytes = buildReportExcel(en, RANGE, snapshot(false), OWNER);
    const { styles, xml } = readWorkbook(bytes);
    expect(xml[0]).toContain('<cols><col min="1" max="1" width="55" customWidth="1"/><col min="2" max="2" width="25" customWidth="1"/></cols>');
    // The back-reference makes each `col` element cover a single column, fifteen of them for the
    // sales table.
    expect(xml[1]).toMatch(/<cols>(<col min="(\d+)" max="\2" width="25" customWidth="1"\/>){15}<\/cols>/);
    // Row 7 of the summary holds one long text: its empty B cell is styled too.
    expect([styles[0]!.get('A1'), styles[0]!.get('A7'), styles[0]!.get('B7'), styles[1]!.get('O1'), styles[1]!.get('J2')]).toEqual(['2', '1', '1', '2', '1']);
    const css = strFromU8(unzipSync(bytes)['xl/styles.xml']!);
    expect(css).toContain('<font><sz val="11"/><name val="Arial"/></font><font><b/><sz val="11"/><name val="Arial"/></font>');
    // One wrapped format for the plain font and one for the bold.
    expect(css.match(/<alignment wrapText="1"\/>/g)).toHaveLength(2);
  });

  it('is refused to a member without reports, and loads on demand', async () => {
    // The permission check comes before any sheet is built, so the refusal is thrown
    // synchronously.
    expect(() => buildReportExcel(en, RANGE, snapshot(false), shopAs('cashier'))).toThrow(ShopRuleError);
    expect(await loadReportExcel()).toBe(buildReportExcel);
  });
});

describe('the text of a report value', () => {
  // Unknown keys differ by column: a settlement without a label reads as empty, while a category
  // or status comes back as stored. "rent" has one label under expenses, another under income and
  // none under stock. "toString" guards the own-property lookup, since plain objects inherit that
  // name.
  it.each([
    { value: null, column: 'note', table: 'sales', en: '', fr: '' },
    { value: true, column: 'x', table: 'sales', en: 'Yes', fr: 'Oui' },
    { value: 'refund', column: 'settlement', table: 'returns', en: 'Give it back', fr: 'Le rendre' },
    { value: 'credit', column: 'settlement', table: 'returns', en: 'Kept as credit', fr: 'Gardé en avoir' },
    { value: 'cash', column: 'settlement', table: 'returns', en: '', fr: '' },
    { value: 0, column: 'estimated', table: 'sales', en: 'No', fr: 'Non' },
    { value: 2, column: 'estimated', table: 'sales', en: 'Yes', fr: 'Oui' },
    { value: 'utilities', column: 'category', table: 'expenses', en: 'Electricity and water', fr: 'Électricité et eau' },
    { value: 'rent', column: 'category', table: 'income', en: 'Rent received', fr: 'Loyer reçu' },
    { value: 'rent', column: 'category', table: 'stock', en: 'rent', fr: 'rent' },
    { value: 'toString', column: 'category', table: 'expenses', en: 'toString', fr: 'toString' },
    { value: 'voided', column: 'status', table: 'sales', en: 'Cancelled', fr: 'Annulée' },
    { value: 'lost', column: 'status', table: 'sales', en: 'lost', fr: 'lost' },
    { value: -1234, column: 'total', table: 'sales', en: '-1234', fr: '-1234' },
  ])('$column $value in $table reads "$en" / "$fr"', ({ value, column, table, en: english, fr: french }) => {
    expect([reportCell(value, column, OWNER, en, table), reportCell(value, column, OWNER, fr, table)]).toEqual([english, french]);
  });

  it('names tables and columns, and refuses an unknown key', () => {
    expect([reportLabel(en, 'debtReduced'), reportLabel(fr, 'debtReduced'), reportLabel(fr, 'topProducts')]).toEqual([
      'Lowers what they owe',
      "Réduit ce qu'il doit",
      'Produits les plus vendus',
    ]);
    // Every plain object inherits "constructor", so it must be refused like any other unknown key.
    expect(() => reportLabel(en, 'constructor')).toThrow(ArgumentError);
    expect(() => reportLabel(en, 'nope')).toThrow('Unknown report label');
  });

  it('keeps every column for a member with cost and only the others, in order, without', () => {
    const tables = snapshot(false).tables;
    expect(reportTables(snapshot(false), OWNER).map((t) => t.columns)).toEqual(tables.map((t) => t.columns));
    const sales = reportTables(snapshot(false), NO_COST)[0]!;
    expect(sales.columns).toEqual(['id', 'date', 'receipt', 'customer', 'status', 'total', 'paid', 'currency', 'actor', 'voidedAt', 'voidReason', 'voidedBy']);
    // Slicing equals filtering here only because the three cost columns come last in the test
    // table.
    expect(sales.rows[0]).toEqual(tables[0]!.rows[0]!.slice(0, 12));
  });
});
