/*
 * Builds real report PDFs with the Node engine and checks what a reader would see by extracting
 * the text lines and their positions again. Each layout test starts from a made-up snapshot whose
 * row counts decide how far the tables run, builds the file for a given shop and language, and
 * cuts the extracted lines into sections by their titles. Expected table rows come from the same
 * reportTables and reportCell helpers that the export module offers, so those comparisons check
 * order and completeness, while a few literal lines pin the formatting itself. The last test uses
 * an engine that always fails, to show that permission is checked before layout.
 */
import { describe, expect, it } from 'vitest';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { nodePdfEngine } from '../../../core/platform/pdf_test_engine.ts';
import type { PdfEngine } from '../../../core/platform/pdf_writer.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PeriodSummary } from '../domain/period_summary.ts';
import { ReportRange, ReportTable, type ReportValue } from '../domain/report.ts';
import { REPORT_TABLE_KEYS, ReportSnapshot } from '../domain/report_snapshot.ts';
import { loadReportPdf, reportCell, reportTables } from './report_export.ts';
import { buildReportPdf } from './report_pdf.ts';
import { pdfTextPages, type PdfTextPage } from './report_test_pdf.ts';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
/**
 * The instants are in UTC, while the PDF prints them in the shop's timezone, Africa/Douala, one
 * hour ahead. So 23:00Z on February 28 appears as March 1 00:00, and the exclusive end 22:00Z on
 * March 31 appears as 23:00 that day.
 */
const RANGE = new ReportRange(Date.parse('2026-02-28T23:00:00Z'), Date.parse('2026-03-31T22:00:00Z'));
const shopAs = (role: string, overrides: Map<string, boolean> | null = null, currency = Currency.XAF) =>
  new Shop({ business: testBusiness({ name: 'Chez Awa', currency }), memberId: 'm1', role, overrides, memberName: 'Awa' });
const OWNER = shopAs('owner');
/**
 * The override takes cost and profit away from a manager, which lets the tests compare the same
 * snapshot with and without the cost figures.
 */
const NO_COST = shopAs('manager', new Map([['view_cost_and_profit', false]]));

/**
 * Cells are matched to columns by position, so each list must keep the order of the row arrays in
 * snapshot(). A table key without an entry here gets just id and currency, and no rows.
 */
const COLUMNS: Record<string, readonly string[]> = {
  sales: ['id', 'date', 'receipt', 'customer', 'status', 'total', 'paid', 'currency', 'actor', 'voidedAt', 'voidReason', 'voidedBy', 'cost', 'profit', 'estimated'],
  stock: ['id', 'product', 'onHand', 'threshold', 'unitPrice', 'stockValue', 'currency'],
  customers: ['id', 'name', 'phone', 'balance', 'currency'],
  topProducts: ['id', 'product', 'quantity', 'sold', 'cost', 'profit', 'estimated', 'currency'],
};

/**
 * The first three are row counts. The amounts are whole numbers in the currency's smallest unit:
 * 1_250_000 prints as 1 250 000 in XAF, but 123_456_789 prints as 1 234 567.89 in NGN.
 */
interface Shape {
  readonly stock?: number;
  readonly customers?: number;
  readonly top?: number;
  readonly sold?: number;
  readonly cogs?: number;
  readonly hasEstimated?: boolean;
}

/** A snapshot with as many stock, customer and top-product rows as asked, and one sale the PDF must leave out. */
function snapshot({ stock = 3, customers = 2, top = 2, sold = 1_250_000, cogs = 1_300_000, hasEstimated = true }: Shape = {}): ReportSnapshot {
  // The default cost is higher than the sales on purpose of the negative figures: 1 250 000 − 1
  // 300 000 gives a profit of −50 000, and adding 1 500 of other income and taking off 8 000 of
  // expenses gives −56 500.
  const summary = new PeriodSummary({ sold, salesCount: 37, collected: 50_000, owed: 12_000, cogs, hasEstimated, expenses: 8_000, otherIncome: 1_500 });
  // The rows vary with their index to cover special cells: even stock rows have no threshold, the
  // first customer has no phone, balances turn negative from the second customer on, and odd top
  // products have an estimated cost.
  const rows: Record<string, ReportValue[][]> = {
    sales: [['s1', RANGE.from + 1, 'SALE-ONLY-IN-WORKBOOK', null, 'completed', 900, 900, 'XAF', 'Awa', null, null, null, 500, 400, 0]],
    stock: Array.from({ length: stock }, (_, i) => [`p${i}`, `Beer ${i}`, 10 + i, i % 2 === 0 ? null : 5, 650, 3_000 + i, 'XAF']),
    customers: Array.from({ length: customers }, (_, i) => [`c${i}`, `Client ${i}`, i === 0 ? null : '+237 699 12 34 56', 5_000 - i * 7_000, 'XAF']),
    topProducts: Array.from({ length: top }, (_, i) => [`p${i}`, `Soda ${i}`, 24 - i, 14_400 - i, 9_000, 5_400 - i, i % 2, 'XAF']),
  };
  // Every key gets a table, empty where no rows were made up, so the snapshot has the full set in
  // the order of REPORT_TABLE_KEYS.
  const tables = REPORT_TABLE_KEYS.map((key) => new ReportTable(key, COLUMNS[key] ?? ['id', 'currency'], rows[key] ?? []));
  return new ReportSnapshot({ summary, tables, trend: [], generatedAt: RANGE.to + 60_000, stockValue: 44_000, pendingChanges: 3 });
}

/**
 * The lines of all pages are joined in page order, so a section can be followed across a page
 * break. Reading the bytes as latin1 gives one character per byte, which lets a pattern search the
 * raw file for its font names.
 */
async function pdf(snap: ReportSnapshot, shop = OWNER, l10n: AppLocalizations = en): Promise<{ pages: PdfTextPage[]; lines: string[]; raw: string }> {
  const bytes = await buildReportPdf(l10n, RANGE, snap, shop, nodePdfEngine);
  const pages = await pdfTextPages(bytes);
  return { pages, lines: pages.flatMap((page) => page.lines), raw: Buffer.from(bytes).toString('latin1') };
}

/** What a paper table's row shows: its cells without id and currency; empty cells draw nothing. */
function rowLines(snap: ReportSnapshot, shop: Shop, l10n: AppLocalizations, name: string): string[] {
  const table = reportTables(snap, shop).find((t) => t.name === name)!;
  // The id and currency columns are dropped while walking the full column list, so index still
  // points at the matching cell. Filtering the columns first would shift the cells. An empty cell
  // leaves no gap: a customer without a phone reads 'Client 0 | 5000'.
  return table.rows.map((row) =>
    table.columns
      .flatMap((column, index) => (column === 'id' || column === 'currency' ? [] : [reportCell(row[index]!, column, shop, l10n, name)]))
      .filter((text) => text !== '')
      .join(' | '),
  );
}

/** The lines between two lines (exclusive), page footers skipped. */
function between(lines: readonly string[], first: string, last: string | null): string[] {
  // Both markers must equal a whole line, and the first match counts. The two expectations come
  // before the slice because a missing marker gives -1, which would quietly cut out the wrong
  // lines.
  const start = lines.indexOf(first);
  const end = last === null ? lines.length : lines.indexOf(last);
  expect(start, first).toBeGreaterThanOrEqual(0);
  expect(end, String(last)).toBeGreaterThan(start);
  // A section that crosses a page break has a footer such as '1 / 3' in its middle, which would
  // spoil a comparison with the table's rows.
  return lines.slice(start + 1, end).filter((line) => !/^\d+ \/ \d+$/.test(line));
}

/** The summary lines every member sees before the cost lines. */
const EVERYONE_FIGURES = ['Sold | 1 250 000', 'Sales | 37', 'Collected | 50 000', 'Owed to you now | 12 000', 'Expenses | 8 000', 'Other income | 1 500'];

describe('the report PDF', () => {
  it('shows the period, the notes, the summary lines and the three paper tables in order, each page with its footer', async () => {
    // These counts are large enough to push the tables over several pages, which the repeated
    // headings and the footers need to be tested at all.
    const snap = snapshot({ stock: 45, customers: 30, top: 12 });
    const { pages, lines, raw } = await pdf(snap);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const [index, page] of pages.entries()) {
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      expect(page.lines.at(-1)).toBe(`${index + 1} / ${pages.length}`);
    }
    expect(lines.slice(0, 10)).toEqual([
      'Chez Awa',
      'Reports',
      'From: Mar 1, 2026 00:00',
      'To (exclusive): Mar 31, 2026 23:00',
      'Generated: Mar 31, 2026 23:01',
      'Currency: XAF · Shop timezone: Africa/Douala',
      'Uses data available on this device. Other devices and older history may be missing. Sync',
      'before exporting for the latest available data.',
      'Stock and customer balances are current, not balances at the end of the selected period.',
      'Costs and profit are estimated until stock and sales are synced.',
    ]);
    // The summary writes negative amounts with the true minus sign U+2212 and groups the digits,
    // whereas the table cells further down use a plain hyphen and no grouping.
    expect(between(lines, 'Summary | Value', 'Stock now')).toEqual([
      ...EVERYONE_FIGURES,
      'Cost of goods sold | 1 300 000',
      'Profit on sales | \u221250 000',
      'Estimated profit | \u221256 500',
      'Stock value now | 44 000',
      'Changes not synced | 3',
    ]);
    // Long tables run on over the pages, their heading row repeated at the top of each.
    const stockHeading = 'Product | In stock | Low stock threshold | Unit price | Stock value now';
    // The heading comes back on each page the table reaches, so every copy is removed before the
    // rows are compared.
    const stock = between(lines, 'Stock now', 'Customer balances now').filter((line) => line !== stockHeading);
    expect(stock).toEqual(rowLines(snap, OWNER, en, 'stock'));
    const customers = between(lines, 'Customer balances now', 'Top products').filter((line) => line !== 'Name | Phone | Balance');
    expect(customers).toEqual(rowLines(snap, OWNER, en, 'customers'));
    // The second customer's balance is 5 000 − 1 × 7 000 = −2 000.
    expect(customers).toContain('Client 1 | +237 699 12 34 56 | -2000');
    const top = between(lines, 'Top products', null);
    expect(top[0]).toBe('Product | Quantity | Sold | Cost | Profit on sales | Estimated cost');
    // Repeated headings are not filtered out here, so this table has to fit on one page. With many
    // more top products, a heading in the middle would make the comparison fail.
    expect(top.slice(1)).toEqual(rowLines(snap, OWNER, en, 'topProducts'));
    // For index 1 the row is 24 − 1 = 23 sold, 14 400 − 1 = 14 399, the fixed cost 9 000, and 5
    // 400 − 1 = 5 399. The flag 1 % 2 = 1 prints as Yes.
    expect(top).toContain('Soda 1 | 23 | 14399 | 9000 | 5399 | Yes');
    expect(lines.join('\n')).not.toContain('SALE-ONLY-IN-WORKBOOK');
    // U+202F is the narrow no-break space that some locales' number formats put between groups of
    // digits; it must not reach the PDF's text.
    expect(lines.join('\n')).not.toContain('\u202F');
    // Six capitals and a plus sign before the name mark an embedded subset of a font. The line
    // break at the end matters: without it the semibold name would also satisfy this pattern.
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+IBMPlexSans\n/);
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+IBMPlexSans-SmBld\n/);
  });

  it('shows a member without cost seven summary lines and no cost column, the summary right after the balances note', async () => {
    const snap = snapshot();
    const { lines } = await pdf(snap, NO_COST);
    // Starting from the balances note also proves that the note about estimated costs is gone,
    // although the snapshot still has hasEstimated set.
    expect(between(lines, 'Stock and customer balances are current, not balances at the end of the selected period.', 'Stock now')).toEqual([
      'Summary | Value',
      ...EVERYONE_FIGURES,
      'Changes not synced | 3',
    ]);
    expect(lines).toContain('Product | In stock | Low stock threshold | Unit price');
    expect(lines).toContain('Product | Quantity | Sold');
    expect(lines).toContain('Soda 0 | 24 | 14400');
  });

  it('leaves empty tables out with their titles, so a new shop’s report ends with its summary on one page', async () => {
    const { pages, lines } = await pdf(snapshot({ stock: 0, customers: 1, top: 0, sold: 0, cogs: 0, hasEstimated: false }));
    expect(lines.slice(-4)).toEqual(['Customer balances now', 'Name | Phone | Balance', 'Client 0 | 5000', '1 / 1']);
    expect(lines).not.toContain('Stock now');
    expect(lines).not.toContain('Top products');
    // Here the cost lines stay in, as the default amounts apply, and the summary still closes the
    // report. The footer '1 / 1' shows that it fits on a single page.
    const empty = await pdf(snapshot({ stock: 0, customers: 0, top: 0 }));
    expect(empty.lines.slice(-2)).toEqual(['Changes not synced | 3', '1 / 1']);
    expect(pages).toHaveLength(1);
  });

  it('writes French and an NGN amount with its point and two decimals', async () => {
    const ngn = shopAs('owner', null, Currency.NGN);
    const { lines } = await pdf(snapshot({ sold: 123_456_789, cogs: 200_000_000 }), ngn, fr);
    expect(lines.slice(0, 6)).toEqual([
      'Chez Awa',
      'Rapports',
      'Du: 1 mars 2026 00:00',
      'Au (exclu): 31 mars 2026 23:00',
      'Généré le: 31 mars 2026 23:01',
      'Devise: NGN · Fuseau de la boutique: Africa/Douala',
    ]);
    // The point stays the decimal sign even in French. The profit below follows from 123 456 789 −
    // 200 000 000 = −76 543 211, printed as −765 432.11.
    expect(lines).toContain('Vendu | 1 234 567.89');
    expect(lines).toContain('Ventes | 37');
    expect(lines).toContain('Marge sur ventes | \u2212765 432.11');
    expect(lines).toContain('Soldes clients actuels');
    expect(lines).toContain('Produits les plus vendus');
  });

  it('starts a table on a new page when less than 100 points remain, and otherwise on the same page', async () => {
    // Growing the stock table moves the customers' title down the page until it no longer fits.
    const contentBottom = 841.89 - 56.69;
    // Records which outcomes occurred. Without the check after the loop, the test would still pass
    // if every row count led to the same branch.
    const seen = new Set<string>();
    for (let stock = 1; stock <= 7; stock += 1) {
      const bytes = await buildReportPdf(en, RANGE, snapshot({ stock, customers: 1, top: 0 }), OWNER, nodePdfEngine);
      const place = await placesOf(bytes);
      // The space left below the last stock row's text; the row's cell ends about 8 points lower.
      const left = contentBottom - place.stockBaseline;
      if (place.titlePage === place.stockPage) {
        expect(left, `${stock} rows`).toBeGreaterThanOrEqual(100);
        seen.add('same page');
      } else {
        expect(place.titlePage).toBe(place.stockPage + 1);
        // The limit applies to the space below the row's cell, while left is measured from its
        // text, hence the extra 8. With 105 points below the text, about 97 remain below the cell,
        // so the title moves on.
        expect(left, `${stock} rows`).toBeLessThan(100 + 8);
        // On the new page the title keeps its gap of 20 points below the margin.
        expect(place.titleBaseline - 56.69, `${stock} rows`).toBeGreaterThan(20 + 10);
        // The two bounds leave 10 to 16 points between the end of the gap and the title's
        // baseline, since text is placed by its baseline and not by its top edge.
        expect(place.titleBaseline - 56.69, `${stock} rows`).toBeLessThan(20 + 16);
        seen.add('new page');
      }
    }
    expect(seen).toEqual(new Set(['same page', 'new page']));
  });

  it('refuses a member who may not see reports before laying anything out', async () => {
    // If layout were reached, the build would reject with this plain Error, and the expectation of
    // a ShopRuleError would fail.
    const never: PdfEngine = () => Promise.reject(new Error('laid out'));
    await expect(buildReportPdf(en, RANGE, snapshot(), shopAs('cashier'), never)).rejects.toThrow(ShopRuleError);
    // The lazy loader must hand out the very function tested here.
    expect(await loadReportPdf()).toBe(buildReportPdf);
  });
});

/** Where the stock table's last row and the customers' title land: page numbers and baselines from the page's top. */
async function placesOf(bytes: Uint8Array): Promise<{ stockPage: number; stockBaseline: number; titlePage: number; titleBaseline: number }> {
  const pages = await pdfTextPages(bytes);
  const find = (test: (line: string) => boolean) => {
    // The last match is wanted because the stock rows may spread over two pages, and the title's
    // place depends on where they end. If nothing matches, the index is -1 and reading from the
    // undefined page throws.
    const page = pages.findLastIndex((p) => p.lines.some(test));
    const lines = pages[page]!;
    // Baselines run parallel to the page's lines, so one index serves both. The page number is
    // counted from 1.
    return [page + 1, lines.baselines[lines.lines.findLastIndex(test)]!] as const;
  };
  const [stockPage, stockBaseline] = find((line) => line.startsWith('Beer '));
  const [titlePage, titleBaseline] = find((line) => line === 'Customer balances now');
  return { stockPage, stockBaseline, titlePage, titleBaseline };
}
