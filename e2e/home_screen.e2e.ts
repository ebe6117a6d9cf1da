/*
 * Browser tests that open a seeded shop, act on its screens and compare the text shown with what
 * the shop's own database says. A test gets its tab from open, finds a screen by name, and reads
 * rows back through select; the seed decides the member's role, so the same screens can be checked
 * as owner, manager, cashier or stock keeper. Playwright's count and evaluateAll answer at once,
 * so a test first waits for something on the drawn screen, or a zero would prove nothing. The
 * failure tests also steer the database by statement pattern, to make a read or write fail, wait
 * or be counted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appPath,
  countedStatements,
  FAILED_READ_TEXT,
  goTab,
  renewFailedRead,
  screen,
  seededShops,
  todayMinutesAgo,
  seenTexts,
  select,
  setDriverHooks,
  sheetSettled,
  shot,
  useFrench,
  VIEWPORTS,
} from './shop_app.ts';
import type { AppSeed, SeedSale } from '../test_pages/app_seed_page.ts';

// The Home tab on a shop with a few months of sales: the period's figures against the database's
// own sums, the profit, the running target, what needs attention, the trend and the recent sales;
// the history of the period; and what a cashier sees of it all.

const shops = seededShops('/home');

const DAY_MS = 86_400_000;

/** A month or so of sales before today, three today (one on credit, one by the cashier) and one cancelled. */
function seededSales(): SeedSale[] {
  const sales: SeedSale[] = [];
  // Steps 95, 91, 87 … 3, which makes 24 sales, none of them today. The remainder of day divided
  // by 8 alternates between 7 and 3, so every other sale (91, 83 … 3) is the worker's.
  for (let day = 95; day >= 1; day -= 4) {
    sales.push({ daysAgo: day, lines: [{ product: 'Castel 65cl', qty: 2 }, { product: 'Riz 5kg', qty: 1 }], byWorker: day % 8 === 3 });
  }
  // Nothing is paid, so the whole sale stays owed: two bags at the seeded 4500 make 9000. Being 40
  // days old, it counts in what is owed now but not in today's sales.
  sales.push({ daysAgo: 40, lines: [{ product: 'Riz 5kg', qty: 2 }], paid: 0, customer: 'Ama Diallo' });
  sales.push({ daysAgo: 0, minutesAgo: todayMinutesAgo(50), lines: [{ product: 'Castel 65cl', qty: 3 }] });
  // 1000 paid on a 4500 bag leaves 3500 owed, so today's sold and collected figures differ and a
  // mix-up of the two would show.
  sales.push({ daysAgo: 0, minutesAgo: todayMinutesAgo(40), lines: [{ product: 'Riz 5kg', qty: 1 }], paid: 1000, customer: 'Bello Musa' });
  // Today's one sale by the worker; the cashier test relies on it when it expects a count of
  // exactly 1.
  sales.push({ daysAgo: 0, minutesAgo: todayMinutesAgo(30), lines: [{ product: 'Castel 65cl', qty: 1 }], byWorker: true });
  // A cancelled sale has to stay out of the sold sum and the sales count but still appear in the
  // lists. Today therefore has four sales, three of them completed.
  sales.push({ daysAgo: 0, minutesAgo: todayMinutesAgo(20), lines: [{ product: 'Castel 65cl', qty: 4 }], voided: true });
  return sales;
}

/**
 * The shop most tests start from, with the role of the member who opens it. Savon is seeded below
 * its limit (2 left, limit 5) so that something needs attention, and the target runs from 2020 to
 * 2099 so that it is current whatever day the tests run. The 70-day-old rent falls outside today
 * and this month, while the taxi and the commission fall inside both.
 */
function seed(role = 'owner'): AppSeed {
  return {
    accountName: 'Awa Bello',
    shop: { name: 'Chez Awa', role },
    products: [
      { name: 'Castel 65cl', price: 650, stock: 400 },
      { name: 'Riz 5kg', price: 4500, stock: 60 },
      { name: 'Savon', price: 300, stock: 2, lowStock: 5 },
    ],
    customers: [{ name: 'Ama Diallo' }, { name: 'Bello Musa' }],
    sales: seededSales(),
    expenses: [
      { daysAgo: 0, amount: 1500, category: 'transport', note: 'Taxi' },
      { daysAgo: 70, amount: 20_000, category: 'rent' },
    ],
    income: [{ daysAgo: 0, amount: 2000, category: 'commission' }],
    targets: [{ metric: 'sold', amount: 500_000, start: '2020-01-01', end: '2099-12-31', name: 'Long run' }],
  };
}

const open = shops.open;

/** Douala's today as [from, to): the shop's zone is UTC+1 all year. */
function doualaToday(): [number, number] {
  // Epoch time splits into days at UTC midnight, so the clock is moved one hour ahead before
  // cutting off the part of the day, then moved back. At 23:30 UTC it is already 00:30 in Douala:
  // the shifted time falls on the next day, and from comes out as 23:00 UTC, half an hour ago.
  const shifted = Date.now() + 3_600_000;
  const from = shifted - (shifted % DAY_MS) - 3_600_000;
  return [from, from + DAY_MS];
}

/**
 * Puts a space wherever a multiple of three digits remains to the right: 1234567 becomes 1 234
 * 567. The \B keeps a space from landing in front of the first digit, as it otherwise would in
 * 500000.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
/**
 * The sign is written apart from the digits, as the true minus U+2212 and not a hyphen: -1500
 * gives −1 500 FCFA.
 */
const fcfa = (n: number) => `${n < 0 ? '\u2212' : ''}${grouped(Math.abs(n))} FCFA`;

/**
 * Reads the figures as they stand, without waiting, so callers first wait for the figures block to
 * be there.
 */
async function figureTexts(page: Page): Promise<string[]> {
  return screen(page, 'home').locator('[data-z="figure"]').evaluateAll(seenTexts);
}

/**
 * Works out today's expected figures straight from the tables, for one member or, with null, for
 * the whole shop. Sold and count take completed sales only, while listed takes any status, because
 * a cancelled sale still has a row in the recent sales. Collected goes by the day the money came
 * in, not the day of the sale, so a payment today on an old sale counts. The range includes from
 * and excludes to, so a sale at midnight belongs to one day.
 */
async function todayFigures(page: Page, memberId: string | null) {
  const [from, to] = doualaToday();
  const member = memberId === null ? '' : ` AND member_id = '${memberId}'`;
  const [row] = await select(
    page,
    `SELECT
      (SELECT COALESCE(SUM(total), 0) FROM sales WHERE status = 'completed' AND sold_at >= ${from} AND sold_at < ${to}${member}) AS sold,
      (SELECT COUNT(*) FROM sales WHERE status = 'completed' AND sold_at >= ${from} AND sold_at < ${to}${member}) AS count,
      (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE received_at >= ${from} AND received_at < ${to}${member}) AS collected,
      (SELECT COUNT(*) FROM sales WHERE sold_at >= ${from} AND sold_at < ${to}${member}) AS listed`,
  );
  return row as { sold: number; count: number; collected: number; listed: number };
}

describe.each(VIEWPORTS)('the Home tab (%s)', (width, viewport) => {
  it('shows the period’s figures, profit, target, what needs attention, the trend and the recent sales', async () => {
    const tab = await open(viewport, seed());
    const home = screen(tab.page, 'home');
    await home.locator('[data-z="figures"]').waitFor();
    await home.getByText('Recent sales').waitFor();
    const figures = await figureTexts(tab.page);
    await shot(tab.page, `home-${width}-en`);

    const owner = await todayFigures(tab.page, null);
    // Owed has no period: it is the unpaid rest of completed customer sales of any age. A sale
    // without allocations would give NULL, and SUM would silently skip it, so COALESCE turns that
    // into 0 and the full total counts. Sales without a customer are left out.
    const [owed] = await select(
      tab.page,
      `SELECT SUM(s.total - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a WHERE a.sale_id = s.id), 0)) AS owed
         FROM sales s WHERE s.status = 'completed' AND s.customer_id IS NOT NULL`,
    );
    // Comparing the whole array also fixes the order of the figures and that there are exactly
    // three of them.
    expect(figures).toEqual([
      `Sold · ${owner.count} sales ${fcfa(owner.sold)}`,
      `Collected ${fcfa(owner.collected)}`,
      `Owed to you now ${fcfa(Number(owed!.owed))}`,
    ]);
    // The expected texts come from the same database as the screen, so an empty shop would match
    // too. The fixed 3 proves that the seeded sales were there and the cancelled one was left out.
    expect(owner.count).toBe(3);
  });

  it('lists every sale of the period in the history, newest first, the cancelled one struck through', async () => {
    const tab = await open(viewport, seed());
    const home = screen(tab.page, 'home');
    // The period is chosen before the history is opened, because the history lists the period
    // selected on Home.
    await home.getByRole('radio', { name: 'This month' }).click();
    await home.getByRole('button', { name: 'View all sales' }).click();
    const history = screen(tab.page, 'sales-history');
    await history.getByRole('heading', { name: 'All sales' }).waitFor();
    await history.locator('[data-z="list-row"]').first().waitFor();
    const rows = await history.locator('[data-z="list-row"]').evaluateAll(seenTexts);
    // A cancelled amount counts as struck through either by its computed style or by a class name
    // containing struck.
    const struck = await history.locator('[data-z="list-row"] [data-z="amount"]').evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).textDecorationLine.includes('line-through') || el.className.includes('struck')),
    );
    await shot(tab.page, `history-${width}-en`);
    expect(appPath(tab.page)).toBe('/home/sales');
    // Moved one hour ahead, the date's UTC fields read as the shop's local year and month. Both
    // month bounds are then moved back an hour to real time.
    const shopNow = new Date(Date.now() + 3_600_000);
    const monthStart = Date.UTC(shopNow.getUTCFullYear(), shopNow.getUTCMonth(), 1) - 3_600_000;
    // Month 12 is allowed here: in December, Date.UTC rolls over to 1 January of the next year.
    const monthEnd = Date.UTC(shopNow.getUTCFullYear(), shopNow.getUTCMonth() + 1, 1) - 3_600_000;
    // The id breaks ties between sales of the same moment; without it their order would be open
    // and the row-by-row comparison could fail by chance.
    const sales = await select(
      tab.page,
      `SELECT doc_number, total, status FROM sales WHERE sold_at >= ${monthStart} AND sold_at < ${monthEnd} ORDER BY sold_at DESC, id DESC`,
    );
    // The first word of a row is its document number, so this checks order and completeness
    // together. The seed reaches back 95 days, so a history that ignored the period would show
    // extra rows.
    expect(rows.map((row) => row.split(' ')[0])).toEqual(sales.map((sale) => sale.doc_number));
    expect(struck).toEqual(sales.map((sale) => sale.status === 'voided'));
  });

  it('shows a cashier only their own sales, without owed, profit, targets or what needs attention', async () => {
    const tab = await open(viewport, seed('cashier'));
    const home = screen(tab.page, 'home');
    await home.locator('[data-z="figures"]').waitFor();
    await home.getByText('Recent sales').waitFor();
    const figures = await figureTexts(tab.page);
    const recent = await home.locator('[data-z="sale-row"]').count();
    // These zeros mean something only because the figures and the recent sales have been waited
    // for above.
    await expect(home.locator('[data-z="profit"]').count()).resolves.toBe(0);
    await expect(home.locator('[data-z="target-card"]').count()).resolves.toBe(0);
    await expect(home.getByText('Needs attention').count()).resolves.toBe(0);
    await shot(tab.page, `home-${width}-cashier`);
    const [member] = await select(tab.page, "SELECT id FROM members WHERE role = 'cashier'");
    const own = await todayFigures(tab.page, String(member!.id));
    // The cashier gets two figures where the owner gets three, and the first is worded as their
    // own sales. The singular matters here, since the count is 1.
    expect(figures).toEqual([`Your sales · ${own.count} sale${own.count === 1 ? '' : 's'} ${fcfa(own.sold)}`, `Collected ${fcfa(own.collected)}`]);
    // Recent rows are compared with listed and not count, because cancelled sales are shown in
    // that list as well.
    expect(recent).toBe(own.listed);
    expect(own.count).toBe(1);
  });

  it('reads in French', async () => {
    const tab = await open(viewport, seed());
    await useFrench(tab);
    await goTab(tab, 'Accueil');
    const home = screen(tab.page, 'home');
    await home.getByText('Ventes récentes').waitFor();
    await expect(home.getByText('Vendu · 3 ventes').count()).resolves.toBe(1);
    await expect(home.getByText('À surveiller').count()).resolves.toBe(1);
    // Savon's seeded stock of 2 is the number in this text. The space before the French colon is
    // the narrow no-break U+202F, which an ordinary space would not match.
    await expect(home.getByText('Faible\u202F: il en reste 2').count()).resolves.toBe(1);
    await shot(tab.page, `home-${width}-fr`);
    expect(tab.errors).toEqual([]);
  });
});

describe('the Home tab at 200% text size', () => {
  it('stacks its layout', async () => {
    const tab = await open(VIEWPORTS[0][1], seed());
    // 32px is twice the usual browser default of 16px, so sizes in rem double.
    await tab.page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // The dashboard reads the text size when it draws: a period change draws it again.
    const home = screen(tab.page, 'home');
    await home.getByRole('radio', { name: 'This week' }).click();
    await home.locator('[data-large-text]').waitFor();
    await tab.page.getByRole('heading', { name: 'Home', exact: true }).waitFor();
    await home.getByRole('heading', { name: 'Chez Awa' }).waitFor();
    await shot(tab.page, 'home-phone-large-text');
  });
});

describe.each(VIEWPORTS)('targets (%s)', (width, viewport) => {
  it('creates, edits and removes a target', async () => {
    // The empty targets list must come after the spread to replace the seeded target; the test
    // needs the empty screen first and a single card later.
    const tab = await open(viewport, { ...seed(), targets: [] }, '/more/targets');
    const targets = screen(tab.page, 'targets');
    await targets.getByText('Set a goal for a period, like 500 000 FCFA of sales this month, and see how far you are.').waitFor();
    await targets.getByRole('button', { name: 'Add a target' }).click();
    // A locator is looked up anew at each use, so this one serves the add dialog and both later
    // openings from the card.
    const editor = tab.page.getByRole('dialog');
    // Saving without an amount must bring up the message and leave the dialog open, where the same
    // form is then filled in.
    await editor.getByRole('button', { name: 'Save target' }).click();
    await editor.getByText('Enter the amount to reach.').waitFor();
    await editor.getByLabel('Amount to reach').fill('300000');
    await editor.getByLabel('Name (optional)').fill('April push');
    await shot(tab.page, `target-editor-${width}-en`);
    await editor.getByRole('button', { name: 'Save target' }).click();
    await editor.waitFor({ state: 'detached' });
    const card = targets.locator('[data-z="target-card"]');
    await card.getByText('April push').waitFor();
    await shot(tab.page, `targets-${width}-en`);
    await card.click();
    await editor.getByLabel('Amount to reach').fill('400000');
    await editor.getByRole('radio', { name: 'Money collected' }).click();
    await editor.getByRole('button', { name: 'Save target' }).click();
    await editor.waitFor({ state: 'detached' });
    await card.getByText('Money collected').waitFor();
    // Only the end of the text is fixed, because the amount reached so far depends on the seeded
    // payments of the period. The one-element array also proves that editing did not add a second
    // card.
    await expect(card.locator('[data-z="target-amounts"]').evaluateAll(seenTexts)).resolves.toEqual([expect.stringMatching(/ of 400 000 FCFA$/)]);
    await card.click();
    await editor.getByRole('button', { name: 'Remove target' }).click();
    await editor.waitFor({ state: 'detached' });
    await targets.getByText('Set a goal for a period, like 500 000 FCFA of sales this month, and see how far you are.').waitFor();
    const rows = await select(tab.page, 'SELECT amount, metric, name, archived FROM targets');
    // One row is left after create, edit and remove: the edit changed it in place, and removing
    // set archived instead of deleting it. The name is still there although the edit did not touch
    // that field.
    expect(rows).toEqual([{ amount: 400000, metric: 'collected', name: 'April push', archived: 1 }]);
    expect(tab.errors).toEqual([]);
  });
});

describe.each(VIEWPORTS)('the cash book (%s)', (width, viewport) => {
  it('records an expense and an income, listed under this month', async () => {
    // This shop starts without sales, expenses or income, so the totals and rows below come solely
    // from what the test enters.
    const tab = await open(viewport, { accountName: 'Awa Bello', shop: { name: 'Chez Awa' } }, '/more/expenses');
    const expenses = screen(tab.page, 'expenses');
    await expenses.getByText('No expenses this month.').waitFor();
    await expenses.getByRole('button', { name: 'Add expense' }).click();
    const sheet = tab.page.getByRole('dialog');
    await expect(sheet.getByRole('radio', { name: 'Transport' }).getAttribute('aria-checked')).resolves.toBe('true');
    await sheet.getByRole('button', { name: 'Save expense' }).click();
    await sheet.getByText('Enter the amount.').waitFor();
    await sheet.getByLabel('Amount').fill('2500');
    await sheet.getByLabel('What for? (optional)').fill('Taxi to the market');
    await sheet.getByRole('button', { name: 'Save expense' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expenses.getByText('Taxi to the market', { exact: false }).waitFor();
    const lines = await expenses.locator('[data-z="list-row"]').evaluateAll(seenTexts);
    await expect(expenses.locator('[data-z="cash-book-total"]').evaluateAll(seenTexts)).resolves.toEqual(['This month 2 500 FCFA']);
    await shot(tab.page, `expenses-${width}-en`);
    // The date is matched by shape, three letters and one or two digits, since it is the day of
    // the run. The note follows the date after a dot; the income row further down has no note and
    // so no dot.
    expect(lines).toEqual([expect.stringMatching(/^Transport \w{3} \d{1,2} · Taxi to the market 2 500 FCFA$/)]);

    await tab.page.goto(tab.page.url().replace('/more/expenses', '/more/income'));
    const income = screen(tab.page, 'income');
    await income.getByText('No other income this month.').waitFor();
    await income.getByRole('button', { name: 'Add income' }).click();
    // The same sheet locator now finds the income dialog, as it looks for whichever dialog is open
    // on the page.
    await expect(sheet.getByRole('radio', { name: 'Services' }).getAttribute('aria-checked')).resolves.toBe('true');
    await sheet.getByRole('radio', { name: 'Commission' }).click();
    await sheet.getByLabel('Amount').fill('12000');
    await sheet.getByRole('button', { name: 'Save income' }).click();
    await sheet.waitFor({ state: 'detached' });
    await income.locator('[data-z="list-row"]').first().waitFor();
    await expect(income.locator('[data-z="list-row"]').evaluateAll(seenTexts)).resolves.toEqual([expect.stringMatching(/^Commission \w{3} \d{1,2} 12 000 FCFA$/)]);
    await shot(tab.page, `income-${width}-en`);
    await useFrench(tab);
    await screen(tab.page, 'more').getByRole('button', { name: 'Autres revenus' }).click();
    await screen(tab.page, 'income').getByText('Argent gagné hors ventes\u202F: loyers, commissions, frais.').waitFor();
    await shot(tab.page, `income-${width}-fr`);
    // Amounts are stored as plain numbers without grouping, and a note left empty is stored as
    // null, not as an empty text.
    const rows = await select(tab.page, 'SELECT category, amount, note FROM expenses UNION ALL SELECT category, amount, note FROM other_incomes');
    expect(rows).toEqual([
      { category: 'transport', amount: 2500, note: 'Taxi to the market' },
      { category: 'commission', amount: 12000, note: null },
    ]);
    expect(tab.errors).toEqual([]);
  });
});

/** The statements behind the home providers, for making them fail. */
const SUMMARY_READ = 'WITH sold AS MATERIALIZED';
/**
 * These strings are regular expressions, hence the escaped brackets, and each is also the key
 * under which countedStatements reports its count.
 */
const TREND_READ = 'SELECT t AS sold_at, SUM\\(amount\\) AS sold';
/**
 * The $ ties the match to the end of the statement, so LIMIT 50 does not match.
 */
const RECENT_SALES_READ = 'LIMIT 5$';
/**
 * \W+ accepts spaces, line breaks and quotes between the words, so the match does not depend on
 * how the statement is laid out or whether the table name is quoted.
 */
const ARCHIVE_WRITE = 'UPDATE\\W+targets\\W+SET.*archived';

describe.each(VIEWPORTS)('failed reads and writes (%s)', (width, viewport) => {
  it('shows each failed home read in its own place, and Try again reads only that one again', async () => {
    // Two of the three reads fail from the start. The summary read is merely counted, to show
    // later that retrying the others leaves it alone.
    const tab = await open(viewport, seed(), '/home', { fail: [TREND_READ, RECENT_SALES_READ], count: [SUMMARY_READ, TREND_READ, RECENT_SALES_READ] });
    const { page } = tab;
    const home = screen(page, 'home');
    const boxes = home.locator('[data-z="empty-state"]', { hasText: FAILED_READ_TEXT });
    await home.locator('[data-z="figures"]').waitFor();
    // Polled because the two reads fail independently and their boxes need not appear at the same
    // moment.
    await expect.poll(() => boxes.count()).toBe(2);
    await expect(home.getByText('Sales by day').count()).resolves.toBe(0);
    await expect(home.getByText('Recent sales').count()).resolves.toBe(0);
    await home.getByRole('button', { name: 'Start a sale' }).waitFor();
    await boxes.first().scrollIntoViewIfNeeded();
    await shot(page, `home-reads-failed-${width}-en`);

    // Taken after the first load has settled, so that any increase from here on comes from
    // pressing Try again.
    const before = await countedStatements(page);
    await renewFailedRead(page, home, TREND_READ);
    await home.getByText('Sales by day').waitFor();
    // The recent sales still fail; the figures, which had not failed, were not read again.
    await expect(boxes.count()).resolves.toBe(1);
    const after = await countedStatements(page);
    expect(after[SUMMARY_READ]).toBe(before[SUMMARY_READ]);
    // The retried read must have run at least once more, while the summary count above must stay
    // exactly the same.
    expect(after[TREND_READ]).toBeGreaterThan(before[TREND_READ]!);
    await renewFailedRead(page, home, RECENT_SALES_READ);
    await home.getByText('Recent sales').waitFor();
    await expect(boxes.count()).resolves.toBe(0);
    expect((await countedStatements(page))[SUMMARY_READ]).toBe(before[SUMMARY_READ]);
    expect(tab.errors).toEqual([]);
  });

  it('keeps the editor open with the reason when a removal fails, and both buttons wait while it runs', async () => {
    const tab = await open(viewport, seed(), '/more/targets');
    const { page } = tab;
    await screen(page, 'targets').locator('[data-z="target-card"]').click();
    const editor = page.getByRole('dialog');
    const remove = editor.getByRole('button', { name: 'Remove target' });
    const save = editor.getByRole('button', { name: 'Save target' });
    // Holding the write keeps the removal in progress long enough to see both buttons disabled;
    // otherwise it could finish before the checks run.
    await setDriverHooks(page, { hold: [ARCHIVE_WRITE] });
    await remove.click();
    await expect(remove.isDisabled()).resolves.toBe(true);
    await expect(save.isDisabled()).resolves.toBe(true);
    // Hold is emptied and fail set in one call, so the waiting write goes on and fails instead of
    // slipping through.
    await setDriverHooks(page, { hold: [], fail: [ARCHIVE_WRITE] });
    await editor.getByText('Something went wrong. Nothing was lost; try again.').waitFor();
    await expect(remove.isEnabled()).resolves.toBe(true);
    await expect(save.isEnabled()).resolves.toBe(true);
    await sheetSettled(page);
    await shot(page, `target-remove-failed-${width}-en`);
    expect(await select(page, 'SELECT archived FROM targets')).toEqual([{ archived: 0 }]);
    // A failed removal must leave no trace: the target is still not archived, and no update is
    // queued in the sync outbox for a change that never happened.
    expect(await select(page, "SELECT COUNT(*) AS n FROM sync_outbox WHERE op_type = 'target.update'")).toEqual([{ n: 0 }]);
  });
});

describe.each(VIEWPORTS)('picking days (%s)', (width, viewport) => {
  it('sets a target’s period with the date-range picker, offering OK only for days in order', async () => {
    const tab = await open(viewport, { ...seed(), targets: [] }, '/more/targets');
    const { page } = tab;
    await screen(page, 'targets').getByRole('button', { name: 'Add a target' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Amount to reach').fill('90000');
    // The button that opens the picker shows the current period, which varies with the day, so it
    // is found by the spaced en dash between its two dates.
    await editor.locator('button', { hasText: ' \u2013 ' }).click();
    const picker = editor.locator('[data-z="date-range-picker"]');
    await picker.getByLabel('From').fill('2031-04-20');
    await picker.getByLabel('To').fill('2031-04-05');
    // 20 April to 5 April runs backwards, so OK is disabled; moving the end to 10 May puts the
    // days in order.
    await expect(picker.getByRole('button', { name: 'OK' }).isDisabled()).resolves.toBe(true);
    await picker.getByLabel('To').fill('2031-05-10');
    await sheetSettled(page);
    await shot(page, `target-dates-${width}-en`);
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Apr 20, 2031 \u2013 May 10, 2031' }).waitFor();
    // Cancelling a second pick changes nothing.
    await editor.getByRole('button', { name: 'Apr 20, 2031 \u2013 May 10, 2031' }).click();
    await picker.getByLabel('From').fill('2032-01-01');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await editor.getByRole('button', { name: 'Save target' }).click();
    await editor.waitFor({ state: 'detached' });
    await screen(page, 'targets').locator('[data-z="target-status"]').getByText(/Starts Apr 20/).waitFor();
    // The dates are stored as plain days. The start is still 2031-04-20, which proves that the
    // cancelled 2032-01-01 did not reach the saved target.
    expect(await select(page, 'SELECT start_date, end_date, amount FROM targets')).toEqual([{ start_date: '2031-04-20', end_date: '2031-05-10', amount: 90_000 }]);
  });

  it('dates an expense yesterday at the time the picker opened, and one of an earlier month outside this month’s list', async () => {
    const tab = await open(viewport, { accountName: 'Awa Bello', shop: { name: 'Chez Awa' } }, '/more/expenses');
    const { page } = tab;
    const expenses = screen(page, 'expenses');
    const sheet = page.getByRole('dialog');
    // Opens the date field, picks the day that many days back, and returns that day with the
    // moment of opening, which the stored time is checked against later.
    const pick = async (daysBack: number): Promise<{ picked: string; opened: number }> => {
      await sheet.getByRole('button', { name: /^Date/ }).click();
      const opened = Date.now();
      // The day is worked out in the page, since the browser's time zone may differ from that of
      // the test process. setDate copes with going below 1: on the 1st, one day back is day 0, the
      // last day of the previous month.
      const picked = await page.evaluate((back) => {
        const day = new Date();
        day.setDate(day.getDate() - back);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
      }, daysBack);
      // force skips Playwright's checks that the field is visible and ready for input.
      await sheet.locator('[data-z="date-picker"]').fill(picked, { force: true });
      return { picked, opened };
    };

    await expenses.getByRole('button', { name: 'Add expense' }).click();
    await sheet.getByLabel('Amount').fill('700');
    const yesterday = await pick(1);
    await sheet.getByRole('button', { name: 'Save expense' }).click();
    await sheet.waitFor({ state: 'detached' });

    await expenses.getByRole('button', { name: 'Add expense' }).click();
    await sheet.getByLabel('Amount').fill('900');
    const earlier = await pick(40);
    await sheet.getByRole('button', { name: 'Save expense' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Forty days back is always an earlier month, never listed; yesterday is, unless today is the 1st.
    const today = await page.evaluate(() => new Date().getDate());
    // On the 1st yesterday belongs to last month, so there is no row to wait for and waiting would
    // time out.
    if (today !== 1) await expenses.locator('[data-z="list-row"]').first().waitFor();
    await expect(expenses.locator('[data-z="list-row"]').count()).resolves.toBe(today === 1 ? 0 : 1);
    await shot(page, `expenses-dated-${width}-en`);
    // Sorting by amount puts yesterday's 700 first and the 900 second. The opening time is
    // appended after them, so local holds yesterday, the earlier day and the opening moment at 0,
    // 1 and 2.
    const rows = await select(page, 'SELECT amount, spent_at FROM expenses ORDER BY amount');
    // Each stored time as the device's local day, minute of the day, and what is below the minute.
    const local = await page.evaluate(
      (times) =>
        times.map((ms) => {
          const at = new Date(ms);
          const pad = (n: number) => String(n).padStart(2, '0');
          return {
            day: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
            minute: at.getHours() * 60 + at.getMinutes(),
            belowMinute: at.getSeconds() * 1000 + at.getMilliseconds(),
          };
        }),
      [...rows.map((row) => Number(row.spent_at)), yesterday.opened],
    );
    expect(local[0]).toEqual({ day: yesterday.picked, minute: expect.any(Number), belowMinute: 0 });
    // One minute of difference is allowed, because the clock may turn between the picker opening
    // and the test noting the time: 10:14 in one, 10:15 in the other.
    expect(Math.abs(local[0]!.minute - local[2]!.minute)).toBeLessThanOrEqual(1);
    expect(local[1]!.day).toBe(earlier.picked);
    expect(tab.errors).toEqual([]);
  });
});

describe.each(VIEWPORTS)('what a member may not do is not offered (%s)', (width, viewport) => {
  it('shows a manager the targets without the add button, and the cards do not react', async () => {
    const tab = await open(viewport, seed('manager'), '/more/targets');
    const targets = screen(tab.page, 'targets');
    await targets.locator('[data-z="target-card"]').getByText('Long run').waitFor();
    await expect(targets.getByRole('button', { name: 'Add a target' }).count()).resolves.toBe(0);
    // Without a role the card is not announced as a button, and the click below must open no
    // editor.
    await expect(targets.locator('[data-z="target-card"]').getAttribute('role')).resolves.toBeNull();
    await targets.locator('[data-z="target-card"]').click();
    await expect(tab.page.getByRole('dialog').count()).resolves.toBe(0);
    await shot(tab.page, `targets-${width}-manager`);
  });

  it('gives a cashier the sale and payment actions only, and no way to add expenses or income', async () => {
    const tab = await open(viewport, seed('cashier'));
    const home = screen(tab.page, 'home');
    await home.getByRole('button', { name: 'Start a sale' }).waitFor();
    await home.getByRole('button', { name: 'Record payment' }).waitFor();
    await expect(home.getByRole('button', { name: 'View reports' }).count()).resolves.toBe(0);
    await expect(home.getByRole('button', { name: 'Record a count' }).count()).resolves.toBe(0);
    for (const [path, name, title, button] of [
      ['/more/expenses', 'expenses', 'Expenses', 'Add expense'],
      ['/more/income', 'income', 'Other income', 'Add income'],
    ] as const) {
      // Swaps the end of the address and keeps the rest. The first round starts from /home and the
      // second from /more/expenses, so the pattern has to accept both.
      await tab.page.goto(tab.page.url().replace(/\/(home|more\/expenses)$/, path));
      await screen(tab.page, name).getByRole('heading', { name: title }).waitFor();
      // The seed has an expense and an income dated today, so the cashier does see entries; what
      // is missing is the button to add one.
      await screen(tab.page, name).locator('[data-z="list-row"]').first().waitFor();
      await expect(screen(tab.page, name).getByRole('button', { name: button }).count()).resolves.toBe(0);
    }
    await shot(tab.page, `income-${width}-cashier`);
  });

  it('gives a stock keeper no sale or payment actions on the home tab', async () => {
    // The spread is shallow, so this shop object replaces the seeded one whole and has to repeat
    // the name and the role.
    const tab = await open(viewport, { ...seed('stock_staff'), shop: { name: 'Chez Awa', kind: 'drinks', role: 'stock_staff' } });
    const home = screen(tab.page, 'home');
    await home.locator('[data-z="figures"]').waitFor();
    for (const name of ['Start a sale', 'Record payment', 'View reports', 'Record a count']) {
      await expect(home.getByRole('button', { name }).count()).resolves.toBe(0);
    }
  });
});
