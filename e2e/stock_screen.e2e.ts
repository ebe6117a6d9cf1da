/*
 * Drives the app in a real page, once for each entry of `VIEWPORTS`, and compares what the stock
 * screen shows with exact strings. Each test opens a tab of its own through `open`, seeded by
 * `shopOf` with a role and a product list, so none relies on what another left behind. Order
 * matters inside a test: it waits for a text or a path first, because the row and button reads
 * that follow take the page as it is at that moment. Each test ends by requiring that the tab
 * collected no errors.
 */
import { describe, expect, it } from 'vitest';
import { appPath, goTab, screen, seenTexts, shot, useFrench, VIEWPORTS, type ShopTab, seededShops } from './shop_app.ts';
import type { AppSeed, SeedProduct } from '../test_pages/app_seed_page.ts';

// The Stock tab on a seeded shop: the product rows and their stock lines, the search, and what
// each role is offered or refused.

const shops = seededShops('/stock');

/**
 * The rows cover the edges of the stock line. 30 in packs of 12 reads as 2 crates + 6 (2 × 12 =
 * 24, 6 over); Rice has stock equal to its `lowStock` of 3, so the limit itself counts as low;
 * Soap sits at 0. Phone repair is seeded after Soap but expected second, which shows the sort by
 * name.
 */
const PRODUCTS: SeedProduct[] = [
  { name: 'Beer 65 cl', price: 600, stock: 30, packSize: 12, packPrice: 6_500 },
  { name: 'Rice 5 kg', price: 4_500, stock: 3, lowStock: 3 },
  { name: 'Soap', price: 350, stock: 0 },
  { name: 'Phone repair', price: 2_000, service: true },
];

/**
 * Passing `[]` gives a shop without products: the default list steps in only when the argument is
 * left out.
 */
function shopOf(role: string, products = PRODUCTS): AppSeed {
  return { accountName: 'Awa Bello', shop: { name: 'Chez Awa', kind: 'drinks', role }, products };
}

const open = shops.open;

/** Each product row as it reads on screen, in order. */
async function productLines(tab: ShopTab): Promise<string[]> {
  // `evaluateAll` does not wait for a match and runs on an empty list if no row is there yet, so
  // callers wait for a row's text first.
  return screen(tab.page, 'stock').locator('[data-z="rows"] [data-z="list-row"]').evaluateAll(seenTexts);
}

describe.each(VIEWPORTS)('the Stock tab (%s)', (width, viewport) => {
  it('lists the products by name with their stock lines, and searches them', async () => {
    const tab = await open(viewport, shopOf('owner'));
    const stock = screen(tab.page, 'stock');
    await stock.getByText('Beer 65 cl').waitFor();
    expect(await productLines(tab)).toEqual([
      'Beer 65 cl 30 in stock (2 crates + 6) 600 FCFA',
      'Phone repair Service 2 000 FCFA',
      'Rice 5 kg Low: 3 left 4 500 FCFA',
      'Soap Out of stock 350 FCFA',
    ]);
    // The crate button belongs to the Sell tab only.
    await expect(stock.getByRole('button', { name: /^Crate/ }).count()).resolves.toBe(0);
    await expect(stock.getByRole('button', { name: 'Record a count' }).isVisible()).resolves.toBe(true);
    await expect(stock.getByRole('button', { name: 'Receive stock' }).isEnabled()).resolves.toBe(true);
    await shot(tab.page, `stock-${width}-en`);

    await stock.getByRole('searchbox').fill('ric');
    await stock.getByText('Rice 5 kg').waitFor();
    expect(await productLines(tab)).toEqual(['Rice 5 kg Low: 3 left 4 500 FCFA']);
    // The outer spaces are deliberate: the message must quote the search as typed, not trimmed.
    await stock.getByRole('searchbox').fill(' zz ');
    await stock.getByText('Nothing matches “ zz ”.').waitFor();
    // The bottom bar stays while a search finds nothing.
    await expect(stock.getByRole('button', { name: 'Add product' }).isVisible()).resolves.toBe(true);

    await stock.getByRole('button', { name: 'Add product' }).click();
    await tab.page.waitForURL((url) => url.pathname === '/stock/new');
    await tab.page.goBack();
    await stock.getByRole('searchbox').waitFor();
    // ' zz ' matched nothing, so the search has to be cleared before Soap can be tapped.
    await stock.getByRole('button', { name: 'Delete' }).click();
    await stock.getByText('Soap').click();
    // The path must go on with a 0 after `/stock/`, so `/stock/new` would not pass for a product
    // page.
    await tab.page.waitForURL((url) => url.pathname.startsWith('/stock/0'));

    await useFrench(tab);
    // The Stock tab shows the product page as it was left; a second tap takes it to its root.
    await goTab(tab, 'Stock');
    await goTab(tab, 'Stock');
    await stock.getByText('Beer 65 cl').waitFor();
    // Only the stock wording changes with the language; names, order and prices read as before.
    expect(await productLines(tab)).toEqual([
      'Beer 65 cl 30 en stock (2 casiers + 6) 600 FCFA',
      'Phone repair Service 2 000 FCFA',
      'Rice 5 kg Faible : il en reste 3 4 500 FCFA',
      'Soap Rupture de stock 350 FCFA',
    ]);
    await shot(tab.page, `stock-${width}-fr`);
    expect(tab.errors).toEqual([]);
  });

  it('offers an empty shop the way to its first product', async () => {
    const tab = await open(viewport, shopOf('owner', []));
    const stock = screen(tab.page, 'stock');
    await stock.getByText('No products yet.').waitFor();
    // With nothing to search, the box is absent, not just disabled.
    await expect(stock.getByRole('searchbox').count()).resolves.toBe(0);
    await stock.getByRole('button', { name: 'Add product' }).click();
    await tab.page.waitForURL((url) => url.pathname === '/stock/new');
    expect(tab.errors).toEqual([]);
  });

  it.each([
    // role, the buttons of the bottom bar, whether the count row shows
    ['cashier', [], false],
    ['stock_staff', ['Receive stock', 'Add product'], false],
    ['manager', ['Receive stock', 'Add product'], true],
  ] as const)('shows a %s only what the role may use', async (role, buttons, count) => {
    const tab = await open(viewport, shopOf(role));
    const stock = screen(tab.page, 'stock');
    await stock.getByText('Beer 65 cl').waitFor();
    const bar = stock.locator('[data-z="bottom-actions"]');
    // Compares the labels and their order. A bar without buttons and a bar that isn't there both
    // give `[]`, which is what the cashier case expects.
    await expect(bar.getByRole('button').allInnerTexts()).resolves.toEqual(buttons);
    await expect(stock.getByRole('button', { name: 'Record a count' }).count()).resolves.toBe(count ? 1 : 0);
    expect(tab.errors).toEqual([]);
  });

  it.each([
    ['cashier', '/stock/new'],
    ['cashier', '/stock/receive'],
    ['cashier', '/stock/count'],
    ['stock_staff', '/stock/count'],
    ['stock_staff', '/customers/new'],
  ])('refuses a %s at the typed address %s', async (role, path) => {
    const tab = await open(viewport, shopOf(role), path);
    await screen(tab.page, 'not-allowed').getByText('You don’t have access to this. Ask the shop owner.').waitFor();
    // The refusal is shown in place: the address stays as typed, without a redirect.
    expect(appPath(tab.page)).toBe(path);
    await tab.page.getByRole('button', { name: 'Back' }).click();
    // Back only has to leave the refused path; where it lands is left open.
    await tab.page.waitForURL((url) => url.pathname !== path);
    expect(tab.errors).toEqual([]);
  });
});
