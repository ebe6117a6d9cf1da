import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { goTab, PHONE_VIEWPORT, screen, seededShops, sheet, sheetSettled, shot, todayMinutesAgo } from './shop_app.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// Layout at phone width: a tab's root comes back whole after another tab was scrolled, and the
// expense and income sheets keep one left edge for their title, fields and date row.

const shops = seededShops('/home');

/** A shop whose Home and Stock are both taller than the screen. */
const BUSY_SHOP: AppSeed = {
  accountName: 'Awa Bello',
  shop: { name: 'Chez Awa' },
  products: Array.from({ length: 30 }, (_, i) => ({ name: `Product ${i}`, price: 100 + i, stock: 100 })),
  customers: [{ name: 'Ama Diallo' }],
  sales: Array.from({ length: 12 }, (_, i) => ({ daysAgo: 0, minutesAgo: todayMinutesAgo(10 + i), lines: [{ product: 'Product 1', qty: 1 }], ...(i % 3 === 0 ? { paid: 0, customer: 'Ama Diallo' } : {}) })),
  targets: [{ metric: 'sold', amount: 500_000, start: '2020-01-01', end: '2099-12-31', name: 'Long run' }],
};

/** How far each scrolling box holding the screen is scrolled, and where its app bar and sync pill stand. */
async function rootPlacement(screenOf: Locator) {
  return screenOf.evaluate((element) => {
    const scrolled: number[] = [];
    for (let box: Element | null = element; box !== null; box = box.parentElement) scrolled.push(box.scrollTop);
    for (const box of element.querySelectorAll('*')) scrolled.push(box.scrollTop);
    const bar = element.querySelector('header')!.getBoundingClientRect();
    const pill = element.querySelector('[data-z="sync-pill"]')!.getBoundingClientRect();
    return { scrolled: Math.max(...scrolled), barTop: bar.top, barHeight: bar.height, pillInside: pill.top >= bar.top && pill.bottom <= bar.bottom };
  });
}

/** The left edge of an element's content: where its text or first child starts. */
async function contentLeft(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return node.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
  });
}

async function sheetEdges(page: Page): Promise<number[]> {
  const open = sheet(page);
  await sheetSettled(page);
  return [
    await contentLeft(open.getByRole('heading')),
    await open.locator('[data-z="field"]').first().evaluate((node) => node.getBoundingClientRect().left),
    await contentLeft(open.locator('[data-z="list-row"]', { hasText: 'Date' })),
  ];
}

describe('at phone width', () => {
  it('shows a tab root the user did not scroll from its top, its app bar whole, after another tab was scrolled', async () => {
    const tab = await shops.open(PHONE_VIEWPORT, BUSY_SHOP);
    const home = screen(tab.page, 'home');
    await home.locator('[data-z="sale-row"]').first().waitFor();
    await goTab(tab, 'Stock');
    const stock = screen(tab.page, 'stock');
    await stock.locator('[data-z="list-row"]').first().waitFor();
    await stock.locator('[data-z="list-row"]').last().scrollIntoViewIfNeeded();
    await goTab(tab, 'Home');
    await home.waitFor();
    await shot(tab.page, 'home-after-tab-switch-phone');
    await expect(rootPlacement(home)).resolves.toEqual({ scrolled: 0, barTop: 0, barHeight: 56, pillInside: true });
    expect(tab.errors).toEqual([]);
  });

  it('lines the title, the first field and the date row of the expense and income sheets up on one left edge', async () => {
    const tab = await shops.open(PHONE_VIEWPORT, { accountName: 'Awa Bello', shop: { name: 'Chez Awa' } }, '/more/expenses');
    await screen(tab.page, 'expenses').getByRole('button', { name: 'Add expense' }).click();
    await expect(sheetEdges(tab.page)).resolves.toEqual([16, 16, 16]);
    await shot(tab.page, 'expense-sheet-phone');

    await tab.page.goto(tab.page.url().replace('/more/expenses', '/more/income'));
    await screen(tab.page, 'income').getByRole('button', { name: 'Add income' }).click();
    await expect(sheetEdges(tab.page)).resolves.toEqual([16, 16, 16]);
    expect(tab.errors).toEqual([]);
  });
});
