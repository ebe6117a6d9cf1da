/*
 * Drives the reports screen of a seeded shop in a browser and holds its figures, tables and
 * downloaded files against the database. The shop's data is laid out relative to the current time,
 * and one month range feeds the seeding, the SQL and the expected file names, so the expectations
 * move with the clock. Helpers turn what was shown or downloaded into plain values: figure texts
 * from the screen, rows of cells from a workbook, lines of text from a PDF. Tests that read or
 * export a report first wait on reportShown, because reading texts and counting elements do not
 * wait by themselves.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { countedStatements, goTab, screen, seededShops, seenTexts, select, setDriverHooks, shot, useFrench, VIEWPORTS } from './shop_app.ts';
import type { AppSeed, SeedSale } from '../test_pages/app_seed_page.ts';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import { reportDate, ReportPeriod, reportRange } from '../src/features/reports/domain/report.ts';
import { pdfTextPages } from '../src/features/reports/presentation/report_test_pdf.ts';
import { readWorkbook } from '../src/features/reports/presentation/report_test_xlsx.ts';

// The reports screen on a shop with sales this month and last: the month's report against the
// database's own sums, its preview tables, the XLSX and PDF files it downloads (headless
// Chromium cannot share files), in English and French; the custom dates; and what a cashier
// and a manager without cost and profit get of it.

const { open } = seededShops('/home');

const ZONE = 'Africa/Douala';
const SHOP = { business: { timezone: ZONE } };
/**
 * Has to stay above 20, since the sales tile shows 20 rows and a note that there are more. One of
 * the 22 is cancelled, so the summary counts 21 while the tile counts 22, and the two counts
 * cannot be mistaken for each other.
 */
const MONTH_SALES = 22;

/**
 * Worked out from the clock at each call. The range is half-open: from belongs to the month and to
 * does not, so the last instant inside it is to - 1.
 */
const month = () => reportRange(ReportPeriod.thisMonth, Date.now(), ZONE);

/** 22 sales since the month began (one cancelled), and two last month that the report leaves out. */
function seededSales(): SeedSale[] {
  const minutes = Math.floor((Date.now() - month().from) / 60_000);
  // Spreads the sales over the part of the month already gone. Dividing by 23 leaves a gap before
  // the oldest: after 2,300 minutes the spacing is 100, and the sales fall 99, 199 and so on up to
  // 2,199 minutes ago. The minimum of 1 keeps the times apart when the month has just begun.
  const spacing = Math.max(1, Math.floor(minutes / (MONTH_SALES + 1)));
  const sales: SeedSale[] = Array.from({ length: MONTH_SALES }, (_, i) => ({
    daysAgo: 0,
    minutesAgo: (i + 1) * spacing - 1,
    lines: [{ product: i % 2 === 0 ? 'Castel 65cl' : 'Riz 5kg', qty: 1 + (i % 3) }],
    ...(i === 3 ? { voided: true } : {}),
    ...(i === 5 ? { paid: 0, customer: 'Ama Diallo' } : {}),
  }));
  // No month is longer than 31 days, so 40 and 45 days ago fall before the current month whatever
  // the day. A report that ignored its lower bound would count these and differ from monthFigures.
  sales.push({ daysAgo: 40, lines: [{ product: 'Riz 5kg', qty: 2 }] }, { daysAgo: 45, lines: [{ product: 'Castel 65cl', qty: 5 }] });
  return sales;
}

/**
 * The shop argument replaces the default whole, so a caller that sets only a role must give the
 * name again. The expense is dated today to fall inside the month, and its 1 500 is the figure
 * expected on screen.
 */
function seed(shop: AppSeed['shop'] = { name: 'Chez Awa' }): AppSeed {
  return {
    accountName: 'Awa Bello',
    shop,
    products: [
      { name: 'Castel 65cl', price: 650, stock: 400, packSize: 12, packPrice: 7_200 },
      { name: 'Riz 5kg', price: 4_500, stock: 60 },
    ],
    customers: [{ name: 'Ama Diallo' }],
    sales: seededSales(),
    expenses: [{ daysAgo: 0, amount: 1_500, category: 'transport', note: 'Taxi' }],
  };
}

/**
 * Puts a space before each group of three digits counted from the right: 1234567 gives 1 234 567.
 * The \B keeps a space from landing in front of the first digit, so 123456 gives 123 456.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

/** The month's own figures, read straight from the tables. */
async function monthFigures(page: Page) {
  const { from, to } = month();
  // sold and count take completed sales only, while listed takes every status, because the sales
  // tile and the Sales sheet include the cancelled one. COALESCE makes the sum 0 instead of null
  // when no sale matches.
  const [row] = await select(
    page,
    `SELECT
      (SELECT COALESCE(SUM(total), 0) FROM sales WHERE status = 'completed' AND sold_at >= ${from} AND sold_at < ${to}) AS sold,
      (SELECT COUNT(*) FROM sales WHERE status = 'completed' AND sold_at >= ${from} AND sold_at < ${to}) AS count,
      (SELECT COUNT(*) FROM sales WHERE sold_at >= ${from} AND sold_at < ${to}) AS listed`,
  );
  return row as { sold: number; count: number; listed: number };
}

function reports(page: Page): Locator {
  return screen(page, 'reports');
}

/** Waits for the report of the shown range to be read. */
async function reportShown(page: Page): Promise<void> {
  await reports(page).locator('[data-z="report-generated"]').waitFor();
}

/**
 * The order matters: labels are compared as a whole list, and the first test reads Sold, Sales and
 * Expenses from the figures by their positions 0, 1 and 4.
 */
const SUMMARY_LINES = [
  'Sold',
  'Sales',
  'Collected',
  'Owed to you now',
  'Expenses',
  'Other income',
  'Cost of goods sold',
  'Profit on sales',
  'Estimated profit',
  'Stock value now',
  'Changes not synced',
];
/**
 * Each label must be spelled as in SUMMARY_LINES, which is filtered by this list for the manager.
 * One that matched nothing there would leave its line among those expected.
 */
const COST_LINES = ['Cost of goods sold', 'Profit on sales', 'Estimated profit', 'Stock value now'];

/** The summary lines' labels, without their figures. */
const figureLabels = (texts: string[]) => texts.map((text) => text.replace(/ [\d \u2212]+( FCFA)?$/, ''));

async function figureTexts(page: Page): Promise<string[]> {
  // Takes whatever is on the page at that moment, and an empty list if there is nothing, so
  // reportShown has to come first.
  return reports(page).locator('[data-z="report-figure"]').evaluateAll(seenTexts);
}

/** Taps an export button and gives the downloaded file's name and bytes. */
async function exported(page: Page, button: string): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait for the download starts before the click, so a quick download is not missed. A tap
  // that is expected to fail cannot go through here: no download would come and the wait would
  // time out.
  const [download] = await Promise.all([page.waitForEvent('download'), reports(page).getByRole('button', { name: button }).click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(path)) };
}

/** The workbook's sheets by name, each as its rows of cells: numbers, texts, and "" where empty. */
function readSheets(bytes: Uint8Array): Map<string, (string | number)[][]> {
  const { names, sheets } = readWorkbook(bytes);
  return new Map(
    names.map((name, index) => {
      const rows: (string | number)[][] = [];
      for (const [ref, cell] of sheets[index]!) {
        const [, letters, row] = /^([A-Z]+)(\d+)$/.exec(ref)!;
        // Reads the letters as a base-26 number with A as 1, then makes it zero-based: AB is 1 ×
        // 26 + 2 = 28, so index 27.
        const column = [...letters!].reduce((at, letter) => at * 26 + letter.charCodeAt(0) - 64, 0) - 1;
        const cells = (rows[Number(row) - 1] ??= []);
        // Fills the columns the sheet skipped: with only A3 and C3 present, C3 still lands at
        // index 2 and index 1 holds an empty string.
        while (cells.length < column) cells.push('');
        cells[column] = cell.text ?? cell.value ?? '';
      }
      // Rows without cells are holes in the array. Array.from visits holes, where map would skip
      // them, so each becomes an empty row and row numbers keep matching indexes.
      return [name, Array.from(rows, (cells) => cells ?? [])];
    }),
  );
}

function stem(): string {
  const { from, to } = month();
  // Africa/Douala is one hour ahead of UTC all year, so adding an hour makes the UTC date read as
  // the local one. Local midnight on 1 March is 23:00 UTC on the last day of February, and
  // unshifted it would give that day.
  const day = (ms: number) => new Date(ms + 3_600_000).toISOString().slice(0, 10);
  return `zolva-report-${day(from)}_${day(to - 1)}`;
}

describe.each(VIEWPORTS)('the reports screen (%s)', (width, viewport) => {
  it('shows this month’s report from the dashboard and downloads it as XLSX and PDF', async () => {
    const tab = await open(viewport, seed());
    const { page } = tab;
    await screen(page, 'home').getByRole('button', { name: 'View reports' }).click();
    await reportShown(page);
    const en = AppLocalizations.forLanguage('en');
    const { from, to } = month();
    await expect(reports(page).getByLabel('Report period').inputValue()).resolves.toBe('thisMonth');
    await expect(reports(page).locator('[data-z="report-range"]').textContent()).resolves.toBe(
      `${reportDate(from, SHOP, en)} \u2013 ${reportDate(to - 1, SHOP, en)}`,
    );
    const figures = await figureTexts(page);
    await shot(page, `reports-${width}-en`);

    // The sales tile: every sale of the month counted, the first 20 shown, and the note.
    const sales = reports(page).locator('[data-table="sales"]');
    const header = sales.locator('[data-z="more-details"] > button');
    const salesTile = await header.evaluateAll(seenTexts);
    await header.click();
    await sales.getByText('Showing the first 20 rows. Export Excel for every row.').waitFor();
    // The note is awaited first because count does not wait and would return however many rows had
    // been drawn so far.
    const shownRows = await sales.locator('tbody tr').count();
    await sales.scrollIntoViewIfNeeded();
    await shot(page, `reports-${width}-sales-tile`);

    const xlsx = await exported(page, 'Export Excel');
    const pdf = await exported(page, 'Export PDF');
    await expect(reports(page).getByRole('alert').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);

    const db = await monthFigures(page);
    // Checks the seeding itself: if a sale had slipped out of the month, the screen and the
    // database could still agree, but on the wrong set of sales.
    expect(db.count).toBe(MONTH_SALES - 1);
    expect(figureLabels(figures)).toEqual(SUMMARY_LINES);
    expect(figures.slice(0, 2)).toEqual([`Sold ${grouped(db.sold)} FCFA`, `Sales ${db.count}`]);
    expect(figures[4]).toBe('Expenses 1 500 FCFA');
    expect(salesTile).toEqual([`Sales ${db.listed}`]);
    expect(shownRows).toBe(20);

    expect(xlsx.name).toBe(`${stem()}.xlsx`);
    const workbook = readSheets(xlsx.bytes);
    expect([...workbook.keys()].slice(0, 10)).toEqual([
      'Summary',
      'Sales',
      'Returns',
      'Payments',
      'Expenses',
      'Other income',
      'Stock now',
      'Stock received',
      'Customer balances now',
      'Top products',
    ]);
    // One heading row and one row per listed sale, the cancelled one included: 22 + 1 = 23. The
    // file is not cut at 20 as the preview is.
    expect(workbook.get('Sales')!.length).toBe(db.listed + 1);
    // The sheet holds the sum as a number, so it is compared ungrouped, unlike the text on screen
    // and in the PDF.
    expect(workbook.get('Summary')!.find((row) => row[0] === 'Sold')).toEqual(['Sold', db.sold]);
    expect(workbook.get('Sales')![0]).toContain('Profit on sales');

    expect(pdf.name).toBe(`${stem()}.pdf`);
    const pages = await pdfTextPages(pdf.bytes);
    const lines = pages.flatMap((each) => each.lines);
    expect(lines.slice(0, 2)).toEqual(['Chez Awa', 'Reports']);
    expect(lines).toContain(`Sold | ${grouped(db.sold)}`);
    expect(lines).toContain(`Sales | ${db.count}`);
    // The report's portrait pages carry the count of every page; the depot's landscape pages, last, no footer.
    const portrait = pages.filter((each) => each.width < each.height);
    expect(portrait.map((each) => each.lines.at(-1))).toEqual(portrait.map((_, index) => `${index + 1} / ${pages.length}`));
  });

  it('reads and downloads in French, as XLSX and PDF', async () => {
    const tab = await open(viewport, seed());
    const { page } = tab;
    await useFrench(tab);
    // Nothing navigates between useFrench and this click, so the test relies on the More screen
    // being shown once the language is changed.
    await screen(page, 'more').getByRole('button', { name: 'Rapports' }).click();
    await reportShown(page);
    await page.getByRole('heading', { name: 'Rapports', exact: true }).waitFor();
    const period = reports(page).getByLabel('Période du rapport');
    await expect(period.locator('option:checked').textContent()).resolves.toBe('Ce mois');
    await reports(page).getByText('Données disponibles sur cet appareil').waitFor();
    const figures = await figureTexts(page);
    expect(figures[1]).toBe(`Ventes ${MONTH_SALES - 1}`);
    await reports(page).getByRole('button', { name: /^À propos de ces chiffres/ }).click();
    await reports(page).getByText('Le stock et les soldes clients sont ceux d’aujourd’hui, pas ceux de la fin de la période choisie.').waitFor();
    await page.waitForTimeout(400); // the tile has opened
    await shot(page, `reports-${width}-fr`);
    const xlsx = await exported(page, 'Exporter en Excel');
    expect(xlsx.name).toBe(`${stem()}.xlsx`);
    const workbook = readSheets(xlsx.bytes);
    expect([...workbook.keys()].slice(0, 3)).toEqual(['Résumé', 'Ventes', 'Retours']);
    expect(workbook.get('Résumé')![0]).toEqual(['Chez Awa', 'Rapports']);
    const pdf = await exported(page, 'Exporter en PDF');
    expect(pdf.name).toBe(`${stem()}.pdf`);
    const lines = (await pdfTextPages(pdf.bytes)).flatMap((each) => each.lines);
    expect(lines.slice(0, 2)).toEqual(['Chez Awa', 'Rapports']);
    expect(lines).toContain(`Ventes | ${MONTH_SALES - 1}`);
    expect(tab.errors).toEqual([]);
  });

  it('shows a cashier no way in, and no report at its address', async () => {
    const tab = await open(viewport, seed({ name: 'Chez Awa', role: 'cashier' }));
    const { page } = tab;
    // Waits until the home screen has its figures. Without that, the count of 0 below could pass
    // merely because nothing had been drawn yet.
    await screen(page, 'home').locator('[data-z="figures"]').waitFor();
    await expect(screen(page, 'home').getByRole('button', { name: 'View reports' }).count()).resolves.toBe(0);
    await goTab(tab, 'More');
    await screen(page, 'more').getByRole('button', { name: 'Account and sync' }).waitFor();
    // Neither the More screen nor the side navigation offers them.
    await expect(page.getByRole('button', { name: 'Reports' }).count()).resolves.toBe(0);
    // Enters the address directly, as no button leads there, to show that the screen itself
    // refuses the cashier.
    await page.goto(page.url().replace(/\/more$/, '/more/reports'));
    await reports(page).getByText('You don’t have access to this. Ask the shop owner.').waitFor();
    await expect(reports(page).getByRole('button', { name: 'Export Excel' }).count()).resolves.toBe(0);
    await shot(page, `reports-${width}-cashier`);
    expect(tab.errors).toEqual([]);
  });

  it('gives a manager without cost and profit no cost figures, columns or stock sheet', async () => {
    // The shop is a drinks shop on purpose: the owner of one does get the stock sheet, as the next
    // test shows, so its absence here comes from the role and its permission.
    const tab = await open(
      viewport,
      seed({ name: 'Dépôt Awa', kind: 'drinks', role: 'manager', permissions: { view_cost_and_profit: false } }),
      '/more/reports',
    );
    const { page } = tab;
    await reportShown(page);
    const figures = await figureTexts(page);
    expect(figureLabels(figures)).toEqual(SUMMARY_LINES.filter((line) => !COST_LINES.includes(line)));
    await shot(page, `reports-${width}-no-cost`);
    const workbook = readSheets((await exported(page, 'Export Excel')).bytes);
    const pdf = (await pdfTextPages((await exported(page, 'Export PDF')).bytes)).flatMap((each) => each.lines);
    expect([...workbook.keys()]).not.toContain('Stock sheet');
    expect(pdf).not.toContain('Dépôt Awa · Stock sheet');
    for (const [name, rows] of workbook) {
      // The Summary sheet opens with a title row, not column headings, so its first row says
      // nothing about columns.
      if (name === 'Summary') continue;
      for (const cost of ['Cost', 'Profit on sales', 'Estimated cost', 'Stock value now', 'Associated costs', 'Cost back in stock']) {
        // toContain on an array looks for a whole cell equal to the text. "Cost" does not catch
        // "Cost back in stock", which is why each heading is listed separately.
        expect(rows[0], `${name} has ${cost}`).not.toContain(cost);
      }
    }
    expect(tab.errors).toEqual([]);
  });

  it('gives the owner of a drinks shop the stock sheet in both files', async () => {
    const tab = await open(viewport, seed({ name: 'Dépôt Awa', kind: 'drinks' }), '/more/reports');
    const { page } = tab;
    await reportShown(page);
    const workbook = readSheets((await exported(page, 'Export Excel')).bytes);
    const pdf = (await pdfTextPages((await exported(page, 'Export PDF')).bytes)).flatMap((each) => each.lines);
    expect([...workbook.keys()].at(-1)).toBe('Stock sheet');
    expect(pdf).toContain('Dépôt Awa · Stock sheet');
    expect(tab.errors).toEqual([]);
  });
});

describe('the custom dates', () => {
  it('leave the period as it was when dismissed, and read one whole day when picked', async () => {
    const tab = await open(VIEWPORTS[0][1], seed(), '/more/reports');
    const { page } = tab;
    await reportShown(page);
    const period = reports(page).getByLabel('Report period');
    await period.selectOption('custom');
    const sheet = page.getByRole('dialog', { name: 'Choose dates' });
    await sheet.getByRole('button', { name: 'OK' }).waitFor();
    await page.waitForTimeout(400); // the sheet has slid in
    await shot(page, 'reports-phone-dates-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Escape chose no dates, so the select must have gone back from the custom value picked above.
    await expect(period.inputValue()).resolves.toBe('thisMonth');

    const en = AppLocalizations.forLanguage('en');
    const today = reportRange(ReportPeriod.today, Date.now(), ZONE);
    const day = new Date(today.from + 3_600_000).toISOString().slice(0, 10);
    await period.selectOption('custom');
    await sheet.getByLabel('From').fill(day);
    await sheet.getByLabel('To').fill('2099-01-01');
    await expect(sheet.getByRole('button', { name: 'OK' }).isDisabled()).resolves.toBe(true);
    await sheet.getByLabel('To').fill(day);
    await sheet.getByRole('button', { name: 'OK' }).click();
    await sheet.waitFor({ state: 'detached' });
    await reports(page).getByRole('button', { name: 'Choose dates' }).waitFor();
    await expect(period.inputValue()).resolves.toBe('custom');
    // to - 1 is still inside the same day, so both ends print the same date. With to itself the
    // second would be tomorrow's.
    await expect(reports(page).locator('[data-z="report-range"]').textContent()).resolves.toBe(
      `${reportDate(today.from, SHOP, en)} \u2013 ${reportDate(today.to - 1, SHOP, en)}`,
    );
    await reportShown(page);
    const figures = await figureTexts(page);
    const { from, to } = today;
    // Asked of the database because the number depends on the day of the month. On the first, the
    // sales of the month are all today's; ten days in, they lie about 626 minutes apart and no
    // more than two are.
    const [row] = await select(page, `SELECT COUNT(*) AS n FROM sales WHERE status = 'completed' AND sold_at >= ${from} AND sold_at < ${to}`);
    expect(figures[1]).toBe(`Sales ${row!.n}`);
    expect(tab.errors).toEqual([]);
  });
});

describe('an export whose rows could not be read', () => {
  // Every table's rows, read after the figures and previews, each as one blob.
  const ROWS_READ = 'AS BLOB\\) AS rows';

  it('shows the export failure, and the next tap reads the report again on the same connection and gives the file', async () => {
    const tab = await open(VIEWPORTS[0][1], seed());
    const { page } = tab;
    // Set before the report is opened, so the read of the export's rows fails while the figures
    // still arrive through other statements. The text is a pattern, hence the escaped bracket.
    await setDriverHooks(page, { fail: [ROWS_READ], count: [ROWS_READ] });
    await screen(page, 'home').getByRole('button', { name: 'View reports' }).click();
    await reportShown(page);
    // Makes sure the failing read has happened before the hook is lifted. Lifted too early, the
    // read would succeed and the failure message would never appear.
    await expect.poll(async () => (await countedStatements(page))[ROWS_READ]).toBe(1);
    // Only that read failed.
    await setDriverHooks(page, { fail: [] });
    // A plain click and not exported, since this tap gives no file. The hook is already off, so
    // the message comes from the earlier read.
    await reports(page).getByRole('button', { name: 'Export Excel' }).click();
    await reports(page).getByRole('alert').getByText('Could not create or share the report. Try again.').waitFor();
    const xlsx = await exported(page, 'Export Excel');
    expect(readSheets(xlsx.bytes).get('Sales')!.length).toBe((await monthFigures(page)).listed + 1);
  });
});
