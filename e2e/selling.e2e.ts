/*
 * Takes sales from the first tap on a product to the rows written in the database, in a browser on
 * a seeded shop. The helpers follow the order of a sale: open the shop, tap products into the
 * cart, open the charge sheet, key in the money, complete. Completing gives back the sale's id
 * from the address, and the tests use it to find the sale's rows. Queries over a whole table, such
 * as payments, rely on each test seeding a shop that starts without sales. The expected totals,
 * change and stock follow from PRODUCTS, so altering a price there alters many expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPath, goTab, screen, seenTexts, select, sheet, sheetGone, shot, useFrench, VIEWPORTS, type ShopTab, seededShops } from './shop_app.ts';
import type { AppSeed, SeedProduct } from '../test_pages/app_seed_page.ts';

// Ringing up sales on the Sell tab of a seeded shop: the cart, the cart sheet and line editor,
// the charge sheet with its keypad, methods and customer picker, and what is recorded.

const shops = seededShops('/sell');

/**
 * The numbers carry the tests. A crate at 6 500 costs less than twelve singles at 7 200, so a
 * crate line cannot pass for twelve bottles. Soap has a stock of 1, so two of them are already too
 * many.
 */
const PRODUCTS: SeedProduct[] = [
  { name: 'Beer 65 cl', price: 600, stock: 48, packSize: 12, packPrice: 6_500 },
  { name: 'Rice 5 kg', price: 1_800, stock: 10 },
  { name: 'Soap', price: 1_500, stock: 1 },
];

/**
 * extra is spread last and replaces whole fields: passing a shop there would drop the name, kind
 * and role set here.
 */
function shopOf(role = 'owner', extra: Partial<AppSeed> = {}): AppSeed {
  return {
    accountName: 'Awa Bello',
    shop: { name: 'Chez Awa', kind: 'drinks', role },
    products: PRODUCTS,
    customers: [{ name: 'Ama Diallo', phone: '+237670000001' }, { name: 'Bello Musa' }],
    ...extra,
  };
}

/**
 * Waits for a product row, so it suits only roles that may sell. The test for roles that may not
 * calls shops.open directly.
 */
async function open(viewport: { width: number; height: number }, seed: AppSeed = shopOf()): Promise<ShopTab> {
  const tab = await shops.open(viewport, seed);
  await screen(tab.page, 'sell').getByText('Beer 65 cl').waitFor();
  return tab;
}

const sell = (page: Page): Locator => screen(page, 'sell');
/**
 * hasText matches any part of a row's text, so a product whose name contained another's would make
 * this locator match two rows, and a click on it would fail.
 */
const row = (page: Page, name: string): Locator => sell(page).locator('[data-z="list-row"]', { hasText: name });
const charge = (page: Page): Locator => page.locator('[data-screen="charge-sheet"]');
const status = (page: Page): Locator => charge(page).locator('[data-z="charge-status"]');

/**
 * Clicks near the row's top left corner instead of its centre, because a row can hold a crate
 * button of its own, and hitting that would add a crate instead of a single.
 */
async function tapProduct(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await row(page, name).click({ position: { x: 40, y: 20 } });
}

/**
 * Taps one key per character, so "10000" is d1 and then d0 four times. Only digits have a key
 * under this naming.
 */
async function keyIn(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await sheet(page).locator(`[data-key="d${digit}"]`).click();
}

/**
 * The pattern accepts the English and the French label, and only at the start, since the label
 * goes on with the amount, as in "Charge 8 300".
 */
async function openCharge(page: Page): Promise<void> {
  await page.locator('[data-z="total-bar"]').getByRole('button', { name: /^Charge|^Encaisser/ }).click();
  await charge(page).waitFor();
}

/**
 * The address after a sale is /sell/done/ followed by the sale's id, which is cut out here:
 * /sell/done/abc gives abc. It looks for the English button, so the French test completes its sale
 * by itself.
 */
async function completeSale(page: Page): Promise<string> {
  await sheet(page).getByRole('button', { name: 'Complete sale' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
  return appPath(page).slice('/sell/done/'.length);
}

/**
 * Uses the browser's history, so the page before the current one has to be the Sell tab. The path
 * is compared whole because /sell/done/ also begins with /sell.
 */
async function backToSell(tab: ShopTab): Promise<void> {
  await tab.page.goBack();
  await tab.page.waitForURL((url) => url.pathname === '/sell');
  await sell(tab.page).waitFor();
}

/**
 * Returns only once the picker is gone and the name stands on the charge sheet, so the caller can
 * complete the sale at once. The dialog is found by its English title.
 */
async function pickFromPicker(page: Page, name: string): Promise<void> {
  await charge(page).locator('[data-z="customer-line"]').click();
  const picker = page.getByRole('dialog', { name: 'Choose customer' });
  await picker.locator('[data-z="list-row"]', { hasText: name }).click();
  await picker.waitFor({ state: 'detached' });
  await charge(page).getByText(name).waitFor();
}

describe.each(VIEWPORTS)('selling (%s)', (width, viewport) => {
  it('records a cash sale of singles and crates with change, stock taken and the cart emptied', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Beer 65 cl', 3);
    // The dot stands for whichever space separates the thousands on the button.
    await row(page, 'Beer 65 cl').getByRole('button', { name: /^Crate 6.500/ }).click();
    // The row still says 48 in stock with three singles and a crate in the cart: stock goes down
    // when the sale is recorded, not when a product is tapped.
    expect(await row(page, 'Beer 65 cl').evaluateAll(seenTexts)).toEqual(['Beer 65 cl 48 in stock (4 crates) ×3 600 FCFA Crate 6 500 ×1']);
    // A crate counts as one item: 3 singles and 1 crate make 4. The amount is 3 × 600 + 6 500 = 8
    // 300.
    await expect(page.locator('[data-z="total-bar"]').evaluateAll(seenTexts)).resolves.toEqual([
      '4 items 8 300 FCFA Charge 8 300',
    ]);
    await shot(page, `sell-${width}-en`);

    // The cart sheet lists both lines; the crate line says so.
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: /4 items/ }).click();
    const cartSheet = page.getByRole('dialog', { name: 'This sale' });
    await expect(cartSheet.locator('[data-z="list-row"]').evaluateAll(seenTexts)).resolves.toEqual([
      'Beer 65 cl 3 × 600 1 800 FCFA',
      'Beer 65 cl · Crate of 12 1 × 6 500 6 500 FCFA',
    ]);
    await shot(page, `cart-sheet-${width}-en`);
    await cartSheet.getByRole('button', { name: 'Done' }).click();
    await sheetGone(page);

    await openCharge(page);
    await expect(status(page).innerText()).resolves.toBe('');
    // 10 000 received for 8 300 leaves 1 700 to give back. The expected text has a narrow no-break
    // space between the thousands, as the screen shows it.
    await keyIn(page, '10000');
    await status(page).getByText('Change due 1\u202F700 FCFA').waitFor();
    await shot(page, `charge-sheet-${width}-en`);
    const saleId = await completeSale(page);
    await backToSell(tab);
    await expect(page.locator('[data-z="total-bar"]').count()).resolves.toBe(0);
    // The sale took 3 + 12 = 15 bottles, so 48 becomes 33, which is 2 crates of 12 and 9 more.
    await row(page, 'Beer 65 cl').getByText('33 in stock (2 crates + 9)').waitFor();
    expect(await page.evaluate(() => (window as never as { taps: number[] }).taps)).toContain(35);

    expect(await select(page, `SELECT total, discount, customer_id FROM sales WHERE id = '${saleId}'`)).toEqual([
      { total: 8_300, discount: 0, customer_id: null },
    ]);
    // qty counts what was sold in that unit, so the crate is 1 of size 12 and not 12 of size 1.
    // Sorting by unit_size fixes the order of the two rows for the comparison.
    expect(await select(page, `SELECT qty, unit_size, unit_price FROM sale_items WHERE sale_id = '${saleId}' ORDER BY unit_size`)).toEqual([
      { qty: 3, unit_size: 1, unit_price: 600 },
      { qty: 1, unit_size: 12, unit_price: 6_500 },
    ]);
    // Only what was applied to the sale is a payment; the change went back.
    expect(await select(page, 'SELECT amount, method, note FROM payments')).toEqual([{ amount: 8_300, method: 'cash', note: null }]);
    expect(tab.errors).toEqual([]);
  });

  it('records a part-paid sale on credit to a customer chosen in the picker, after asking for one', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg', 2);
    await openCharge(page);
    await charge(page).getByRole('button', { name: 'Part paid' }).click();
    // Tapped with no amount entered, to bring up the first refusal. The second refusal, about the
    // missing customer, comes only once the amount is valid.
    await sheet(page).getByRole('button', { name: 'Complete sale' }).click();
    await charge(page).getByText('Enter an amount above zero and below the total.').waitFor();
    await keyIn(page, '1000');
    // Two bags of rice make 3 600, and 1 000 paid leaves 2 600 owed.
    await status(page).getByText('Balance due 2\u202F600 FCFA').waitFor();
    await charge(page).getByText('Who owes the rest?').waitFor();
    await sheet(page).getByRole('button', { name: 'Complete sale' }).click();
    await charge(page).getByText('Add a customer: someone has to owe the 2\u202F600 FCFA left.').waitFor();
    await pickFromPicker(page, 'Bello Musa');
    // The message no longer holds once someone owes the rest.
    await expect(charge(page).locator('[data-z="error-text"]').count()).resolves.toBe(0);
    const saleId = await completeSale(page);
    const [customer] = await select(page, "SELECT id FROM customers WHERE name = 'Bello Musa'");
    expect(await select(page, `SELECT total, customer_id FROM sales WHERE id = '${saleId}'`)).toEqual([
      { total: 3_600, customer_id: customer!.id },
    ]);
    // Only the 1 000 received is a payment. The rest shows in the data as the gap between the
    // sale's total of 3 600 and this amount, both tied to the same customer.
    expect(await select(page, 'SELECT amount, customer_id FROM payments')).toEqual([{ amount: 1_000, customer_id: customer!.id }]);
    expect(tab.errors).toEqual([]);
  });

  it('records a sale on credit to a customer created inside the picker', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Soap');
    await openCharge(page);
    await charge(page).getByRole('button', { name: 'On credit' }).click();
    await status(page).getByText('Balance due 1\u202F500 FCFA').waitFor();
    await charge(page).locator('[data-z="customer-line"]').click();
    const picker = page.getByRole('dialog', { name: 'Choose customer' });
    await picker.getByRole('searchbox').fill('Kofi');
    await picker.getByRole('button', { name: 'Add customer' }).click();
    // What was typed in the search is carried over as the new customer's name, and the test then
    // completes it.
    await expect(picker.getByLabel('Name').inputValue()).resolves.toBe('Kofi');
    await picker.getByLabel('Name').fill('Kofi Mensah');
    await shot(page, `picker-add-${width}-en`);
    await picker.getByRole('button', { name: 'Save customer' }).click();
    await picker.waitFor({ state: 'detached' });
    await charge(page).getByText('Kofi Mensah').waitFor();
    const saleId = await completeSale(page);
    const [customer] = await select(page, "SELECT id FROM customers WHERE name = 'Kofi Mensah'");
    expect(await select(page, `SELECT total, customer_id FROM sales WHERE id = '${saleId}'`)).toEqual([
      { total: 1_500, customer_id: customer!.id },
    ]);
    // Nothing was received, so no payment row is written at all, not even one of 0.
    expect(await select(page, 'SELECT * FROM payments')).toEqual([]);
    expect(tab.errors).toEqual([]);
  });

  it('refuses a sale beyond the stock, keeping the cart and what was entered', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    // The cart accepts two although one is in stock. The refusal comes only when the sale is
    // completed.
    await tapProduct(page, 'Soap', 2);
    await openCharge(page);
    await keyIn(page, '5000');
    await charge(page).getByRole('radio', { name: 'Mobile money' }).click();
    await sheet(page).getByRole('button', { name: 'Complete sale' }).click();
    await charge(page).getByText('Not enough Soap in stock.').waitFor();
    await expect(sheet(page).getByRole('button', { name: 'Complete sale' }).isEnabled()).resolves.toBe(true);
    // What was keyed in is still there after the refusal: 5 000 less 2 × 1 500 leaves 2 000 of
    // change.
    await status(page).getByText('Change due 2\u202F000 FCFA').waitFor();
    await expect(charge(page).getByRole('radio', { name: 'Mobile money' }).getAttribute('aria-checked')).resolves.toBe('true');
    await shot(page, `charge-refused-${width}-en`);
    await page.keyboard.press('Escape');
    await sheetGone(page);
    await expect(page.locator('[data-z="total-bar"]').evaluateAll(seenTexts)).resolves.toEqual(['2 items 3 000 FCFA Charge 3 000']);
    expect(appPath(page)).toBe('/sell');
    expect(await select(page, 'SELECT * FROM sales')).toEqual([]);
    expect(tab.errors).toEqual([]);
  });

  it('records one sale when "Complete sale" is tapped twice', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg');
    await openCharge(page);
    // The two clicks come with no wait between them, so the second may land while the first is
    // still being handled. Both the sales table and the outbox must end up with a single entry.
    await sheet(page).getByRole('button', { name: 'Complete sale' }).dblclick();
    await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
    expect(await select(page, 'SELECT count(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await select(page, "SELECT count(*) AS n FROM sync_outbox WHERE op_type = 'sale.complete'")).toEqual([{ n: 1 }]);
    expect(tab.errors).toEqual([]);
  });

  it('keeps an overpayment as the price for a member who may change prices', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg');
    await tapProduct(page, 'Beer 65 cl', 5);
    await openCharge(page);
    // The cart comes to 1 800 + 5 × 600 = 4 800, so 5 000 is 200 too much, and that is what can be
    // kept.
    await charge(page).locator('[data-z="quick-cash"]').getByRole('button', { name: '5\u202F000' }).click();
    await status(page).getByText('Change due 200 FCFA').waitFor();
    await charge(page).getByRole('button', { name: 'Keep it as the price' }).click();
    await status(page).getByText('The sale becomes 5\u202F000 FCFA').waitFor();
    await shot(page, `charge-keep-${width}-en`);
    const saleId = await completeSale(page);
    expect(await select(page, `SELECT total FROM sales WHERE id = '${saleId}'`)).toEqual([{ total: 5_000 }]);
    // The whole 200 goes on the rice, from 1 800 to 2 000, and the beers stay at 600. The lines
    // then add up to the new total: 2 000 + 5 × 600 = 5 000.
    expect(await select(page, `SELECT product_name, qty, unit_price FROM sale_items WHERE sale_id = '${saleId}' ORDER BY product_name`)).toEqual([
      { product_name: 'Beer 65 cl', qty: 5, unit_price: 600 },
      { product_name: 'Rice 5 kg', qty: 1, unit_price: 2_000 },
    ]);
    expect(await select(page, 'SELECT amount FROM payments')).toEqual([{ amount: 5_000 }]);
    expect(tab.errors).toEqual([]);
  });

  it('sends the note of an "Other" payment, and hides the keypad while it is typed', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg');
    await openCharge(page);
    // Received nothing: no method chips to choose from.
    await charge(page).getByRole('button', { name: 'On credit' }).click();
    await expect(charge(page).getByRole('radio', { name: 'Other' }).count()).resolves.toBe(0);
    await charge(page).getByRole('button', { name: 'Paid in full' }).click();
    await expect(charge(page).getByLabel('How was it paid?').count()).resolves.toBe(0);
    await charge(page).getByRole('radio', { name: 'Other' }).click();
    const note = charge(page).getByLabel('How was it paid?');
    await note.click();
    // The keypad leaves the page while the note has the focus and comes back on blur, so the note
    // must be blurred before the keypad can be expected again.
    await sheet(page).locator('[data-z="keypad"]').waitFor({ state: 'detached' });
    await note.fill('Voucher 12');
    await shot(page, `charge-other-${width}-en`);
    await note.blur();
    await sheet(page).locator('[data-z="keypad"]').waitFor();
    // No amount was keyed in. With "Paid in full" the sale's total is taken as received, which is
    // why the payment below is 1 800.
    await completeSale(page);
    expect(await select(page, 'SELECT amount, method, note FROM payments')).toEqual([{ amount: 1_800, method: 'other', note: 'Voucher 12' }]);
    expect(tab.errors).toEqual([]);
  });

  it('shows the discount, price and keep fields only to a member who may use them', async () => {
    // Each role gets a tab and a shop of its own, so the owner's changed price does not reach the
    // cashier's cart.
    for (const [role, allowed] of [
      ['owner', true],
      ['cashier', false],
    ] as const) {
      const tab = await open(viewport, shopOf(role));
      const { page } = tab;
      // A long press adds one and opens the line editor.
      await row(page, 'Rice 5 kg').click({ button: 'right', position: { x: 40, y: 20 } });
      const editor = page.getByRole('dialog', { name: 'Rice 5 kg' });
      await editor.locator('[data-z="line-qty"]').getByText('1').waitFor();
      await editor.getByRole('button', { name: 'Add' }).click();
      await editor.locator('[data-z="line-qty"]').getByText('2').waitFor();
      await expect(editor.getByLabel('Price for this sale').count()).resolves.toBe(allowed ? 1 : 0);
      if (allowed) {
        // 2 400 is a third above the usual 1 800, enough to bring up the warning, which advises
        // and does not block: the editor is closed normally afterwards.
        await editor.getByLabel('Price for this sale').fill('2400');
        await editor.getByText('This is far from the usual price. Check before charging.').waitFor();
        await editor.getByText('Usual price 1\u202F800 FCFA').waitFor();
        await shot(page, `line-editor-${width}-en`);
      }
      await editor.getByRole('button', { name: 'Done' }).click();
      await sheetGone(page);
      await page.locator('[data-z="total-bar"]').getByRole('button', { name: /2 items/ }).click();
      const cartSheet = page.getByRole('dialog', { name: 'This sale' });
      await expect(cartSheet.getByLabel('Discount (optional)').count()).resolves.toBe(allowed ? 1 : 0);
      if (allowed) {
        // More than the cart is worth, to show that the total stops at 0 and does not turn
        // negative. The field also groups the digits as they are entered.
        await cartSheet.getByLabel('Discount (optional)').fill('99999');
        await expect(cartSheet.getByLabel('Discount (optional)').inputValue()).resolves.toBe('99\u202F999');
        await cartSheet.locator('[data-z="list-row"]').first().waitFor();
        await expect(cartSheet.evaluateAll(seenTexts)).resolves.toEqual([expect.stringContaining('Total 0 FCFA')]);
        // Taken out again because the steps below need a sale with something to pay: they look for
        // change due on it.
        await cartSheet.getByLabel('Discount (optional)').fill('');
      }
      await cartSheet.getByRole('button', { name: 'Done' }).click();
      await sheetGone(page);
      await openCharge(page);
      // nth counts from 0, so this is the second quick amount. The totals differ between the
      // roles, so the status is matched below without a figure.
      await charge(page).locator('[data-z="quick-cash"]').getByRole('button').nth(1).click();
      // Change is due for both roles, so it is the role that decides whether the overpayment can
      // be kept.
      await expect(charge(page).getByRole('button', { name: 'Keep it as the price' }).count()).resolves.toBe(allowed ? 1 : 0);
      await status(page).getByText(/^Change due/).waitFor();
      expect(tab.errors).toEqual([]);
    }
  });

  it('clears the sale from the cart sheet, and removes a line from the editor', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg');
    await tapProduct(page, 'Soap');
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: /2 items/ }).click();
    const cartSheet = page.getByRole('dialog', { name: 'This sale' });
    await cartSheet.locator('[data-z="list-row"]', { hasText: 'Soap' }).click();
    const editor = page.getByRole('dialog', { name: 'Soap' });
    await editor.getByRole('button', { name: 'Remove', exact: true }).click();
    // At 1 the minus removes the line; the editor stays open and empty under its title.
    await cartSheet.locator('[data-z="list-row"]', { hasText: 'Soap' }).waitFor({ state: 'detached' });
    await expect(editor.getByRole('button').count()).resolves.toBeLessThanOrEqual(1);
    // Closes only the editor. The cart sheet underneath stays open, and the next step uses its
    // "Clear sale" button.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await cartSheet.getByRole('button', { name: 'Clear sale' }).click();
    await sheetGone(page);
    await expect(page.locator('[data-z="total-bar"]').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });

  it.each([
    ['viewer', 'You can see this shop but not sell. Its sales are on Home.'],
    ['stock_staff', 'You don’t have access to this. Ask the shop owner.'],
  ])('shows a %s why there is nothing to sell', async (role, message) => {
    // Goes around the local open, which would wait for a product row that these roles are not
    // shown.
    const tab = await shops.open(viewport, shopOf(role));
    await sell(tab.page).getByText(message).waitFor();
    await expect(sell(tab.page).getByRole('searchbox').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });

  it('speaks French throughout a sale', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await useFrench(tab);
    // Changing the language leaves the Sell tab, so the test has to go back to it by its French
    // name.
    await goTab(tab, 'Vendre');
    // Two singles and the crate make 3 items and 2 × 600 + 6 500 = 7 700, the amount the credit
    // messages name further down.
    await tapProduct(page, 'Beer 65 cl', 2);
    await row(page, 'Beer 65 cl').getByRole('button', { name: /^Casier 6.500/ }).click();
    await shot(page, `sell-${width}-fr`);
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: /3 articles/ }).click();
    const cartSheet = page.getByRole('dialog', { name: 'Cette vente' });
    await cartSheet.getByText('Beer 65 cl · Casier de 12').waitFor();
    await shot(page, `cart-sheet-${width}-fr`);
    await cartSheet.getByRole('button', { name: 'Terminé' }).click();
    await sheetGone(page);
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: /^Encaisser/ }).click();
    await charge(page).getByRole('button', { name: 'À crédit' }).click();
    await status(page).getByText('Reste à payer 7\u202F700 FCFA').waitFor();
    await charge(page).getByText('Qui doit le reste\u202F?').waitFor();
    // Completing without a customer is refused here as in English. The sale goes through only
    // after one is picked, on the second tap of the same button.
    await sheet(page).getByRole('button', { name: 'Valider la vente' }).click();
    await charge(page).getByText('Ajoutez un client\u202F: quelqu’un doit les 7\u202F700 FCFA restants.').waitFor();
    await shot(page, `charge-sheet-${width}-fr`);
    await charge(page).locator('[data-z="customer-line"]').click();
    // pickFromPicker looks for the English title, so the steps are spelled out here, with a
    // screenshot between opening and choosing.
    const picker = page.getByRole('dialog', { name: 'Choisir un client' });
    await picker.getByText('Ama Diallo').waitFor();
    await shot(page, `picker-${width}-fr`);
    await picker.getByText('Ama Diallo').click();
    await picker.waitFor({ state: 'detached' });
    await sheet(page).getByRole('button', { name: 'Valider la vente' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
    expect(tab.errors).toEqual([]);
  });
});
