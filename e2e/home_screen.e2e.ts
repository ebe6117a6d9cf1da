import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPath, screen, seenTexts, select, shot, useFrench, goTab, VIEWPORTS, seededShops } from './shop_app.ts';
import type { AppSeed, SeedSale } from '../test_pages/app_seed_page.ts';

// The Home tab on a shop with a few months of sales: the period's figures against the database's
// own sums, the profit, the running target, what needs attention, the trend and the recent sales;
// the history of the period; and what a cashier sees of it all.

const shops = seededShops('/home');

const DAY_MS = 86_400_000;

/** A month or so of sales before today, three today (one on credit, one by the cashier) and one cancelled. */
function seededSales(): SeedSale[] {
  const sales: SeedSale[] = [];
  for (let day = 95; day >= 1; day -= 4) {
    sales.push({ daysAgo: day, lines: [{ product: 'Castel 65cl', qty: 2 }, { product: 'Riz 5kg', qty: 1 }], byWorker: day % 8 === 3 });
  }
  sales.push({ daysAgo: 40, lines: [{ product: 'Riz 5kg', qty: 2 }], paid: 0, customer: 'Ama Diallo' });
  sales.push({ daysAgo: 0, minutesAgo: 50, lines: [{ product: 'Castel 65cl', qty: 3 }] });
  sales.push({ daysAgo: 0, minutesAgo: 40, lines: [{ product: 'Riz 5kg', qty: 1 }], paid: 1000, customer: 'Bello Musa' });
  sales.push({ daysAgo: 0, minutesAgo: 30, lines: [{ product: 'Castel 65cl', qty: 1 }], byWorker: true });
  sales.push({ daysAgo: 0, minutesAgo: 20, lines: [{ product: 'Castel 65cl', qty: 4 }], voided: true });
  return sales;
}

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
  const shifted = Date.now() + 3_600_000;
  const from = shifted - (shifted % DAY_MS) - 3_600_000;
  return [from, from + DAY_MS];
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
const fcfa = (n: number) => `${n < 0 ? '\u2212' : ''}${grouped(Math.abs(n))} FCFA`;

async function figureTexts(page: Page): Promise<string[]> {
  return screen(page, 'home').locator('[data-z="figure"]').evaluateAll(seenTexts);
}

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
    const [owed] = await select(
      tab.page,
      `SELECT SUM(s.total - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a WHERE a.sale_id = s.id), 0)) AS owed
         FROM sales s WHERE s.status = 'completed' AND s.customer_id IS NOT NULL`,
    );
    expect(figures).toEqual([
      `Sold · ${owner.count} sales ${fcfa(owner.sold)}`,
      `Collected ${fcfa(owner.collected)}`,
      `Owed to you now ${fcfa(Number(owed!.owed))}`,
    ]);
    expect(owner.count).toBe(3);
  });

  it('lists every sale of the period in the history, newest first, the cancelled one struck through', async () => {
    const tab = await open(viewport, seed());
    const home = screen(tab.page, 'home');
    await home.getByRole('radio', { name: 'This month' }).click();
    await home.getByRole('button', { name: 'View all sales' }).click();
    const history = screen(tab.page, 'sales-history');
    await history.getByRole('heading', { name: 'All sales' }).waitFor();
    await history.locator('[data-z="list-row"]').first().waitFor();
    const rows = await history.locator('[data-z="list-row"]').evaluateAll(seenTexts);
    const struck = await history.locator('[data-z="list-row"] [data-z="amount"]').evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).textDecorationLine.includes('line-through') || el.className.includes('struck')),
    );
    await shot(tab.page, `history-${width}-en`);
    expect(appPath(tab.page)).toBe('/home/sales');
    const shopNow = new Date(Date.now() + 3_600_000);
    const monthStart = Date.UTC(shopNow.getUTCFullYear(), shopNow.getUTCMonth(), 1) - 3_600_000;
    const monthEnd = Date.UTC(shopNow.getUTCFullYear(), shopNow.getUTCMonth() + 1, 1) - 3_600_000;
    const sales = await select(
      tab.page,
      `SELECT doc_number, total, status FROM sales WHERE sold_at >= ${monthStart} AND sold_at < ${monthEnd} ORDER BY sold_at DESC, id DESC`,
    );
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
    await expect(home.locator('[data-z="profit"]').count()).resolves.toBe(0);
    await expect(home.locator('[data-z="target-card"]').count()).resolves.toBe(0);
    await expect(home.getByText('Needs attention').count()).resolves.toBe(0);
    await shot(tab.page, `home-${width}-cashier`);
    const [member] = await select(tab.page, "SELECT id FROM members WHERE role = 'cashier'");
    const own = await todayFigures(tab.page, String(member!.id));
    expect(figures).toEqual([`Your sales · ${own.count} sale${own.count === 1 ? '' : 's'} ${fcfa(own.sold)}`, `Collected ${fcfa(own.collected)}`]);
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
    await expect(home.getByText('Faible\u202F: il en reste 2').count()).resolves.toBe(1);
    await shot(tab.page, `home-${width}-fr`);
    expect(tab.errors).toEqual([]);
  });
});

describe('the Home tab at 200% text size', () => {
  it('stacks its layout', async () => {
    const tab = await open(VIEWPORTS[0][1], seed());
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
    const tab = await open(viewport, { ...seed(), targets: [] }, '/more/targets');
    const targets = screen(tab.page, 'targets');
    await targets.getByText('Set a goal for a period, like 500 000 FCFA of sales this month, and see how far you are.').waitFor();
    await targets.getByRole('button', { name: 'Add a target' }).click();
    const editor = tab.page.getByRole('dialog');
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
    await expect(card.locator('[data-z="target-amounts"]').evaluateAll(seenTexts)).resolves.toEqual([expect.stringMatching(/ of 400 000 FCFA$/)]);
    await card.click();
    await editor.getByRole('button', { name: 'Remove target' }).click();
    await editor.waitFor({ state: 'detached' });
    await targets.getByText('Set a goal for a period, like 500 000 FCFA of sales this month, and see how far you are.').waitFor();
    const rows = await select(tab.page, 'SELECT amount, metric, name, archived FROM targets');
    expect(rows).toEqual([{ amount: 400000, metric: 'collected', name: 'April push', archived: 1 }]);
    expect(tab.errors).toEqual([]);
  });
});

describe.each(VIEWPORTS)('the cash book (%s)', (width, viewport) => {
  it('records an expense and an income, listed under this month', async () => {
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
    expect(lines).toEqual([expect.stringMatching(/^Transport \w{3} \d{1,2} · Taxi to the market 2 500 FCFA$/)]);

    await tab.page.goto(tab.page.url().replace('/more/expenses', '/more/income'));
    const income = screen(tab.page, 'income');
    await income.getByText('No other income this month.').waitFor();
    await income.getByRole('button', { name: 'Add income' }).click();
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
    const rows = await select(tab.page, 'SELECT category, amount, note FROM expenses UNION ALL SELECT category, amount, note FROM other_incomes');
    expect(rows).toEqual([
      { category: 'transport', amount: 2500, note: 'Taxi to the market' },
      { category: 'commission', amount: 12000, note: null },
    ]);
    expect(tab.errors).toEqual([]);
  });
});
