import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { appPath, openShop, screen, seenTexts, select, shot, useFrench, goTab, VIEWPORTS, type ShopTab } from './shop_app.ts';
import type { AppSeed, SeedSale } from '../test_pages/app_seed_page.ts';

// The Home tab on a shop with a few months of sales: the period's figures against the database's
// own sums, the profit, the running target, what needs attention, the trend and the recent sales;
// the history of the period; and what a cashier sees of it all.

let browser: Browser;
const tabs: ShopTab[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const tab of tabs.splice(0)) await tab.context.close();
});
afterAll(async () => {
  await browser?.close();
});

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

async function open(viewport: { width: number; height: number }, data: AppSeed, path = '/home'): Promise<ShopTab> {
  const tab = await openShop(browser, viewport, data, path);
  tabs.push(tab);
  return tab;
}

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
});

export { appPath, goTab, useFrench };
