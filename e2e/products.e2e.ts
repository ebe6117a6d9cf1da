/*
 * Works the product screens the way a shopkeeper would and compares three views of the same stock:
 * the text on screen, the history on the product detail and the rows in the device's database. A
 * test seeds its own shop through shopOf() and open(), so it starts from known stock and prices.
 * stockRow(), rowText() and historyLines() turn the lists into plain lines for comparison. Reads
 * that don't wait, such as evaluateAll() and count(), depend on an earlier step having waited for
 * the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { goTab, PHONE_VIEWPORT, screen, seenTexts, select, sheet, sheetGone, shot, useFrench, type ShopTab, seededShops } from './shop_app.ts';
import type { AppSeed, SeedProduct } from '../test_pages/app_seed_page.ts';

// Products from the Stock tab: the product form with crates and opening stock, the product
// detail with its figures and history, adjusting from it, receiving a delivery and counting.

const shops = seededShops('/stock');

/**
 * The kind decides how the product form starts: a drinks shop opens it with crates switched on, a
 * services shop with the service switch on.
 */
function shopOf(kind: 'shop' | 'services' | 'drinks', products: SeedProduct[] = []): AppSeed {
  return { accountName: 'Awa Bello', shop: { name: 'Chez Awa', kind, role: 'owner' }, products };
}

async function open(seed: AppSeed, path = '/stock'): Promise<ShopTab> {
  return shops.open(PHONE_VIEWPORT, seed, path);
}

/**
 * hasText matches part of a row's text, so seeded names must not contain one another or two rows
 * would match.
 */
const stockRow = (page: Page, name: string): Locator => screen(page, 'stock').locator('[data-z="list-row"]', { hasText: name });
/**
 * evaluateAll() doesn't wait for the row and gives an empty list when none matches, which becomes
 * an empty string here. Wait for the row before calling this.
 */
const rowText = async (row: Locator): Promise<string> => (await row.evaluateAll(seenTexts))[0] ?? '';

/**
 * Returns the rows of the detail in screen order: three figures first (selling price, stock value,
 * last unit cost), then the stock movements with the newest on top. Callers slice at 3 to get the
 * movements alone.
 */
async function historyLines(page: Page): Promise<string[]> {
  const detail = screen(page, 'product-detail');
  return detail.locator('[data-z="list-row"]').evaluateAll(seenTexts);
}

describe('products at phone width', () => {
  it('creates a crate product with opening stock, shows its detail and adjusts it there', async () => {
    const tab = await open(shopOf('drinks'));
    await screen(tab.page, 'stock').getByRole('button', { name: 'Add product' }).click();
    const form = screen(tab.page, 'product-form');
    // Nothing has touched the switch yet, so this checks the starting state that a drinks shop
    // gives the form.
    await expect(form.getByRole('switch', { name: /Bought in crates/ }).isChecked()).resolves.toBe(true);
    await form.getByLabel('Product name').fill('Guinness 33 cl');
    await form.getByLabel('Selling price').fill('700');
    await form.getByLabel('Bottles in a crate').fill('24');
    await form.getByLabel('What a crate costs you').fill('10000');
    // 10 000 for 24 bottles is 416.67 each, which this hint rounds to 417. The detail page cuts
    // the same cost down to 416.
    await expect(form.locator('[data-z="bottle-cost"]').innerText()).resolves.toBe('Each bottle costs you about 417 FCFA.');
    await form.getByLabel('Crates you have now').fill('2');
    await form.getByLabel('Loose bottles').fill('5');
    await shot(tab.page, 'product-form-phone-en');
    await form.getByRole('button', { name: 'Save product' }).click();

    const row = stockRow(tab.page, 'Guinness 33 cl');
    await row.waitFor();
    // Two crates of 24 plus 5 loose bottles make 53, and the row splits the total back into the
    // same crates and bottles.
    expect(await rowText(row)).toBe('Guinness 33 cl 53 in stock (2 crates + 5) 700 FCFA');
    await row.click();
    const detail = screen(tab.page, 'product-detail');
    await expect(detail.locator('[data-z="stock-status"]').innerText()).resolves.toBe('53 in stock');
    // The stock value is taken from the crate cost and not from a rounded bottle cost: 53 × 10 000
    // / 24 = 22 083.33, shown as 22 083. With 417 a bottle it would be 22 101.
    expect(await historyLines(tab.page)).toEqual([
      'Selling price 700 FCFA',
      'Stock value now 22 083 FCFA',
      'Last cost per unit 416 FCFA',
      expect.stringMatching(/^Opening stock .* \+53$/),
    ]);

    await detail.getByRole('button', { name: 'Adjust stock' }).click();
    // The reason is left as the sheet opens with it, and the history then lists the 3 bottles as
    // lost.
    await sheet(tab.page).getByLabel('Quantity').fill('3');
    await sheet(tab.page).getByRole('button', { name: 'Adjust stock' }).click();
    await sheetGone(tab.page);
    await detail.getByText('50 in stock').waitFor();
    expect((await historyLines(tab.page)).slice(3)).toEqual([
      expect.stringMatching(/^Lost .* \u22123$/),
      expect.stringMatching(/^Opening stock .* \+53$/),
    ]);
    await shot(tab.page, 'product-detail-phone-en');

    await useFrench(tab);
    // The Stock tab comes back with the product detail still open, so no row has to be pressed
    // again.
    await goTab(tab, 'Stock');
    await detail.getByText('50 en stock').waitFor();
    expect((await historyLines(tab.page)).slice(0, 4)).toEqual([
      'Prix de vente 700 FCFA',
      expect.stringMatching(/^Valeur du stock actuel /),
      'Dernier coût unitaire 416 FCFA',
      expect.stringMatching(/^Perdu .* \u22123$/),
    ]);
    await shot(tab.page, 'product-detail-phone-fr');
    await detail.getByRole('button', { name: 'Modifier' }).click();
    const edit = screen(tab.page, 'product-form');
    await expect(edit.getByLabel('Nom du produit').inputValue()).resolves.toBe('Guinness 33 cl');
    // An existing product can't be turned into a service here. The name read just before has
    // already waited for the form, so a count of 0 means the switch is absent and not merely late.
    await expect(edit.getByRole('switch', { name: /service/ }).count()).resolves.toBe(0);
    await shot(tab.page, 'product-form-edit-phone-fr');

    // The layer still reads 53 bottles at 22 083 after 3 were lost: an adjustment leaves the
    // quantity and cost of the layer's row as they were received.
    const layers = await select(tab.page, 'SELECT qty, total_cost AS cost FROM cost_layers ORDER BY received_at');
    expect(layers).toEqual([{ qty: 53, cost: 22083 }]);
    expect(tab.errors).toEqual([]);
  });

  it('refuses bottles in a crate outside 2 to 200 and keeps what was typed', async () => {
    const tab = await open(shopOf('drinks'), '/stock/new');
    const form = screen(tab.page, 'product-form');
    await form.getByLabel('Product name').fill('Malta');
    await form.getByLabel('Selling price').fill('500');
    // 201 is the first value above the range, so this pins the upper bound itself.
    await form.getByLabel('Bottles in a crate').fill('201');
    await form.getByRole('button', { name: 'Save product' }).click();
    await form.getByText('Bottles in a crate: from 2 to 200.').waitFor();
    await expect(form.getByLabel('Product name').inputValue()).resolves.toBe('Malta');
    // The refusal comes before anything is written: the products table is still empty.
    await expect(select(tab.page, 'SELECT id FROM products')).resolves.toEqual([]);
  });

  it('starts a services shop on a service, without crates or opening stock', async () => {
    const tab = await open(shopOf('services'), '/stock/new');
    const form = screen(tab.page, 'product-form');
    await expect(form.getByRole('switch', { name: /service/ }).isChecked()).resolves.toBe(true);
    await expect(form.getByRole('switch', { name: /crates/ }).count()).resolves.toBe(0);
    // Both counts of 0 rely on the service switch check above having waited for the form.
    await expect(form.getByLabel('Quantity in stock').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });

  it('receives crates with a transport cost from the product detail, the live cost being what is stored', async () => {
    const tab = await open(shopOf('drinks', [{ name: 'Beer 65 cl', price: 600, stock: 6, packSize: 24, packPrice: 13_000 }]));
    await stockRow(tab.page, 'Beer 65 cl').click();
    const detail = screen(tab.page, 'product-detail');
    await detail.getByRole('button', { name: 'Receive stock' }).click();
    const receive = screen(tab.page, 'receive-stock');
    await receive.locator('[data-z="chosen-product"]').getByText('Beer 65 cl').waitFor();
    // The product's pack size makes the page start in crates, with no choice made by the test.
    await expect(receive.getByRole('radio', { name: 'Crates' }).getAttribute('aria-checked')).resolves.toBe('true');
    // The product's crate cost is offered in crates mode.
    await expect(receive.getByLabel('Cost per crate').inputValue()).resolves.toBe('8\u202F666');
    await receive.getByLabel('Crates', { exact: true }).fill('3');
    await receive.getByLabel('Cost per crate').fill('9000');
    await receive.getByLabel('Transport and other costs (optional)').fill('1200');
    // Transport is added to the crates: 3 × 9 000 + 1 200 = 28 200. Spread over 3 × 24 = 72
    // bottles that is 391.67, shown as 392.
    await expect(receive.locator('[data-z="receive-figures"]').evaluateAll(seenTexts)).resolves.toEqual(['Total cost 28 200 FCFA 392 per unit']);
    await shot(tab.page, 'receive-stock-phone-en');
    // Bottles empty the cost; crates bring the product's crate cost back.
    await receive.getByRole('radio', { name: 'Bottles' }).click();
    await expect(receive.getByLabel('Cost per bottle').inputValue()).resolves.toBe('');
    await receive.getByRole('radio', { name: 'Crates' }).click();
    await expect(receive.getByLabel('Cost per crate').inputValue()).resolves.toBe('8\u202F666');
    // The cost has to be typed again because changing the mode put 8 666 back, which would give a
    // layer of 27 198. The 3 crates and the transport are not typed again, and the saved layer
    // shows that both outlived the two mode changes.
    await receive.getByLabel('Cost per crate').fill('9000');
    await receive.getByRole('button', { name: 'Save stock received' }).click();

    await detail.getByText('78 in stock').waitFor();
    const history = await historyLines(tab.page);
    // The opening stock of 6 is the oldest movement and so the last line, which puts the delivery
    // second from the end.
    expect(history[history.length - 2]).toMatch(/^Stock received .* \+72$/);
    const layers = await select(tab.page, "SELECT qty, total_cost AS cost FROM cost_layers WHERE source = 'purchase'");
    expect(layers).toEqual([{ qty: 72, cost: 28200 }]);
    // The crate cost kept on the product is the typed 9 000, without transport. With it the figure
    // would be 28 200 / 3 = 9 400.
    const crateCost = await select(tab.page, 'SELECT pack_cost FROM products');
    expect(crateCost).toEqual([{ pack_cost: 9000 }]);
    expect(tab.errors).toEqual([]);
  });

  it('picks a goods product when none was chosen, searching it, in French', async () => {
    const tab = await open(
      shopOf('drinks', [
        { name: 'Beer 65 cl', price: 600, stock: 6, packSize: 12 },
        { name: 'Rice 5 kg', price: 4_500, stock: 3 },
        { name: 'Phone repair', price: 2_000, service: true },
      ]),
    );
    await useFrench(tab);
    await goTab(tab, 'Stock');
    await screen(tab.page, 'stock').getByRole('button', { name: 'Recevoir du stock' }).click();
    const receive = screen(tab.page, 'receive-stock');
    // Saving without a product opens the picker instead of recording anything.
    await receive.getByRole('button', { name: 'Enregistrer la réception' }).click();
    const picker = screen(tab.page, 'product-picker');
    await picker.getByText('Rice 5 kg').waitFor();
    // A service has no stock to receive, so it is left out of the list. Waiting for the rice first
    // makes sure the list has been drawn.
    await expect(picker.getByText('Phone repair').count()).resolves.toBe(0);
    await picker.getByRole('searchbox').fill('zz');
    await picker.getByText('Aucun résultat pour «\u202Fzz\u202F».').waitFor();
    // Part of the name in lower case is enough to find the product.
    await picker.getByRole('searchbox').fill('ric');
    await picker.getByText('Rice 5 kg').click();
    await sheetGone(tab.page);
    await receive.locator('[data-z="chosen-product"]').getByText('Rice 5 kg').waitFor();
    await receive.getByLabel('Quantité reçue').fill('10');
    await receive.getByLabel('Coût par unité').fill('3000');
    await expect(receive.locator('[data-z="receive-figures"]').evaluateAll(seenTexts)).resolves.toEqual(['Coût total 30 000 FCFA 3 000 par unité']);
    await shot(tab.page, 'receive-stock-phone-fr');
    await receive.getByRole('button', { name: 'Enregistrer la réception' }).click();
    await stockRow(tab.page, 'Rice 5 kg').getByText('13 en stock').waitFor();
    // One purchase only: neither the seeded stock nor the first press of save, made without a
    // product, added a row.
    await expect(select(tab.page, 'SELECT COUNT(*) AS n FROM purchases')).resolves.toEqual([{ n: 1 }]);
    expect(tab.errors).toEqual([]);
  });

  it('records a count with a shortfall as a sale to the seller, seen on the Stock tab and the product detail', async () => {
    const tab = await open({
      ...shopOf('drinks', [
        { name: 'Beer 65 cl', price: 600, stock: 30, packSize: 12 },
        { name: 'Rice 5 kg', price: 1_000, stock: 10 },
      ]),
      customers: [{ name: 'Ama Diallo' }],
    });
    await screen(tab.page, 'stock').getByRole('button', { name: 'Record a count' }).click();
    const countPage = screen(tab.page, 'stock-count');
    const beer = countPage.locator('[data-z="count-row"]', { hasText: 'Beer 65 cl' });
    await beer.getByLabel('Crates left').fill('1');
    await beer.getByLabel('Loose bottles').fill('11');
    // One crate of 12 and 11 loose bottles leave 23 of the expected 30, so 7 count as sold, at 600
    // each 4 200.
    await expect(beer.evaluateAll(seenTexts)).resolves.toEqual([expect.stringContaining('Expected 30 in stock (2 crates + 6) · 7 sold')]);
    await expect(countPage.locator('[data-z="count-sold"]').innerText()).resolves.toBe('Sold 7 · 4\u202F200 FCFA');
    // A shortfall needs a seller, so this first save is held back with a message and the typed
    // count stays on the page.
    await countPage.getByRole('button', { name: 'Save count' }).click();
    await countPage.getByText('Choose who sold.').waitFor();

    await countPage.locator('[data-z="seller-row"]').click();
    await sheet(tab.page).getByText('Ama Diallo').click();
    await sheetGone(tab.page);
    await countPage.locator('[data-z="seller-row"]').getByText('Ama Diallo').waitFor();
    await countPage.getByLabel('Money handed in now (optional)').fill('2000');
    await shot(tab.page, 'stock-count-phone-en');
    await countPage.getByRole('button', { name: 'Save count' }).click();

    const row = stockRow(tab.page, 'Beer 65 cl');
    await row.getByText('23 in stock (1 crate + 11)').waitFor();
    await row.click();
    const detail = screen(tab.page, 'product-detail');
    await detail.getByText('23 in stock').waitFor();
    expect((await historyLines(tab.page)).find((line) => line.startsWith('Sold'))).toMatch(/ \u22127$/);

    await useFrench(tab);
    await goTab(tab, 'Stock');
    // The first press returns to the Stock tab with the product detail still open, the second goes
    // back to the tab's list.
    await goTab(tab, 'Stock');
    await screen(tab.page, 'stock').getByRole('button', { name: 'Faire un inventaire' }).click();
    const rice = countPage.locator('[data-z="count-row"]', { hasText: 'Rice 5 kg' });
    // Counting 12 where 10 were expected is a surplus, which goes to stock and needs no sale. This
    // count is not saved, so the queries below still see just the beer.
    await rice.getByLabel('Reste').fill('12');
    await countPage.getByText('2 de plus que prévu : ajoutés au stock').waitFor();
    await shot(tab.page, 'stock-count-phone-fr');

    // The shortfall is stored as a sale to the chosen customer at the full 4 200. The 2 000 handed
    // in is a separate payment, which leaves 2 200 of the sale unpaid.
    const sales = await select(tab.page, 'SELECT s.total, c.name FROM sales s JOIN customers c ON c.id = s.customer_id');
    expect(sales).toEqual([{ total: 4_200, name: 'Ama Diallo' }]);
    await expect(select(tab.page, 'SELECT amount FROM payments')).resolves.toEqual([{ amount: 2_000 }]);
    expect(tab.errors).toEqual([]);
  });
});
