/*
 * Sells, returns, cancels and takes payments through the built screens, then checks the outcome
 * both on the page and in the app's own database. The small helpers at the top carry a sale from
 * the product list through the charge sheet to the sale-done address, whose last part is the sale
 * id that later steps navigate by. A second group opens the app with chosen database reads set to
 * fail, checks that the screen shows an error box, and renews the read. Both groups run once for
 * each entry of VIEWPORTS, and amounts follow from the seeded prices and stock.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appPath,
  DANGER_RGB,
  goTab,
  goTo,
  screen,
  seededShops,
  seenTexts,
  select,
  renewFailedRead,
  setDriverHooks,
  sheet,
  sheetGone,
  sheetSettled,
  shot,
  useFrench,
  VIEWPORTS,
  type ShopTab,
} from './shop_app.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// After the sale: the sale-done page with its change or balance and the receipt, the sale detail
// with cancelling and returns, and the customer detail with a payment and its reversal, at both
// widths; and what those screens show when their records cannot be read.

const shops = seededShops('/sell');

/**
 * The expected sums below all come from these figures: changing a price or a stock count means
 * working out the change, balance and on_hand values again.
 */
const SEED: AppSeed = {
  accountName: 'Awa Bello',
  shop: { name: 'Chez Awa', kind: 'shop', role: 'owner' },
  products: [
    { name: 'Rice 5 kg', price: 1_800, stock: 10 },
    { name: 'Soap', price: 1_500, stock: 5 },
  ],
  customers: [{ name: 'Bello Musa' }],
};

/**
 * Waiting for a seeded product means that the sell screen has read its data, so a test can tap
 * rows straight away.
 */
async function open(viewport: { width: number; height: number }): Promise<ShopTab> {
  const tab = await shops.open(viewport, SEED);
  await screen(tab.page, 'sell').getByText('Rice 5 kg').waitFor();
  return tab;
}

/**
 * One tap adds one piece, so times is the quantity sold. The click lands at a fixed spot near the
 * row's top left corner instead of its centre.
 */
async function tapProduct(page: Page, name: string, times = 1): Promise<void> {
  const row = screen(page, 'sell').locator('[data-z="list-row"]', { hasText: name });
  for (let i = 0; i < times; i++) await row.click({ position: { x: 40, y: 20 } });
}

/**
 * The name is matched by its beginning, since the button's text may go on after the word Charge.
 */
async function charge(page: Page): Promise<void> {
  await page.locator('[data-z="total-bar"]').getByRole('button', { name: /^Charge/ }).click();
  await page.locator('[data-screen="charge-sheet"]').waitFor();
}

/**
 * Presses the on-screen keys one at a time, so 5000 is d5 and then d0 three times. It works on
 * whichever sheet is open, for a sale as well as for a payment.
 */
async function keyIn(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await sheet(page).locator(`[data-key="d${digit}"]`).click();
}

/**
 * Returns what follows /sell/done/ in the address as the sale id. The wait comes first because
 * until the app has moved on the address is still that of the sell screen.
 */
async function complete(page: Page): Promise<string> {
  await sheet(page).getByRole('button', { name: 'Complete sale' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
  return appPath(page).slice('/sell/done/'.length);
}

// The width goes into each screenshot name, so the runs at different widths do not overwrite each
// other's pictures.
describe.each(VIEWPORTS)('after the sale (%s)', (width, viewport) => {
  it('shows the change of a cash sale, shares its receipt, takes an item back and cancels another sale', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    // Two at 1 800 make 3 600; the 5 000 keyed in below leaves 1 400 in change.
    await tapProduct(page, 'Rice 5 kg', 2);
    await charge(page);
    await keyIn(page, '5000');
    const saleId = await complete(page);
    const done = screen(page, 'sale-done');
    await done.getByText('Sale saved').waitFor();
    // Figures are grouped with a narrow no-break space, U+202F; an ordinary space in the expected
    // text would not match.
    await done.locator('[data-z="change-due"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F400' }).waitFor();
    await expect(done.locator('[data-z="balance-due"]').count()).resolves.toBe(0);
    await shot(page, `sale-done-change-${width}-en`);

    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await done.getByRole('button', { name: 'Share receipt' }).click();
    expect((await download).suggestedFilename()).toMatch(/^receipt-[A-Z0-9]+-\d{6}\.pdf$/);

    // One of the two comes back to the shelf and is refunded in cash.
    await goTo(page, `/home/sales/${saleId}`);
    const detail = screen(page, 'sale-detail');
    await detail.getByRole('button', { name: 'Return items' }).click();
    const returnSheet = sheet(page);
    // With no quantity chosen there is nothing to return, so the button stays disabled until One
    // more is pressed.
    await expect(returnSheet.getByRole('button', { name: 'Return items' }).isEnabled()).resolves.toBe(false);
    await returnSheet.getByRole('button', { name: 'One more' }).click();
    await returnSheet.locator('[data-z="return-value"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F800' }).waitFor();
    // The sale has no customer, so what is due back cannot stay as credit: shown, never chosen.
    const credit = returnSheet.getByRole('radio', { name: 'Keep as credit' });
    await expect(credit.isDisabled()).resolves.toBe(true);
    await returnSheet.getByText('Credit needs a customer on the sale.').waitFor();
    // On a radio group an arrow key normally moves the choice to the next option, so this tries to
    // reach the disabled one from the keyboard.
    await returnSheet.getByRole('radio', { name: 'Give it back' }).press('ArrowRight');
    await expect(returnSheet.getByRole('radio', { name: 'Give it back' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(credit.getAttribute('aria-checked')).resolves.toBe('false');
    await sheetSettled(page);
    await shot(page, `return-sheet-${width}-en`);
    await returnSheet.getByLabel('Why is it coming back?').fill('Torn bag');
    await returnSheet.getByRole('button', { name: 'Return items' }).click();
    await sheetGone(page);
    await detail.getByText(/^Returned: 1 × Rice 5 kg/).waitFor();
    await detail.getByText('Refund').waitFor();
    // A sale with a return on it no longer offers cancelling, even though one of its two items is
    // still sold.
    await expect(detail.getByRole('button', { name: 'Cancel sale' }).count()).resolves.toBe(0);
    await shot(page, `sale-detail-returned-${width}-en`);

    // A second sale, cancelled: an empty reason is refused and the sheet stays.
    await goTo(page, '/sell');
    await tapProduct(page, 'Soap');
    await charge(page);
    // No amount is keyed in here: the sale can be completed as the charge sheet opens.
    const second = await complete(page);
    await goTo(page, `/home/sales/${second}`);
    const cancel = screen(page, 'sale-detail').getByRole('button', { name: 'Cancel sale' });
    // The button that opens the sheet has danger-coloured text, while the one that confirms inside
    // the sheet has a danger-coloured background, hence the two different properties.
    await expect(cancel.evaluate((button) => getComputedStyle(button).color)).resolves.toBe(DANGER_RGB);
    await cancel.click();
    await expect(sheet(page).getByRole('button', { name: 'Cancel sale' }).evaluate((button) => getComputedStyle(button).backgroundColor)).resolves.toBe(DANGER_RGB);
    // This first press has no reason typed and must only bring up the error; the same button is
    // pressed again once the reason is filled in.
    await sheet(page).getByRole('button', { name: 'Cancel sale' }).click();
    await sheet(page).locator('[data-z="error-text"]').waitFor();
    await sheet(page).getByLabel('Why are you cancelling this sale?').fill('Wrong item');
    await sheet(page).getByRole('button', { name: 'Cancel sale' }).click();
    await sheetGone(page);
    await screen(page, 'sale-detail').locator('[data-z="void-reason"]').getByText('Cancelled: Wrong item').waitFor();
    await shot(page, `sale-detail-cancelled-${width}-en`);

    expect(await select(page, `SELECT status FROM sales WHERE id = '${second}'`)).toEqual([{ status: 'voided' }]);
    // One row in all: the return of a single rice at 1 800. Cancelling the second sale adds no
    // return of its own.
    expect(await select(page, 'SELECT value, settlement FROM sale_returns')).toEqual([{ value: 1_800, settlement: 'refund' }]);
    // Rice goes 10 - 2 + 1 = 9, and soap goes 5 - 1 + 1 = 5 because cancelling puts the piece
    // back. Ordering by on_hand lists soap first.
    expect(await select(page, "SELECT on_hand FROM product_stock ORDER BY on_hand")).toEqual([{ on_hand: 5 }, { on_hand: 9 }]);
    expect(tab.errors).toEqual([]);
  });

  it('shows the balance of a sale on credit, then takes a payment and reverses it from the customer', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await tapProduct(page, 'Rice 5 kg');
    await charge(page);
    await page.locator('[data-screen="charge-sheet"]').getByRole('button', { name: 'On credit' }).click();
    await page.locator('[data-screen="charge-sheet"]').locator('[data-z="customer-line"]').click();
    const picker = page.getByRole('dialog', { name: 'Choose customer' });
    await picker.locator('[data-z="list-row"]', { hasText: 'Bello Musa' }).click();
    // The picker opens over the charge sheet, so it has to be gone before complete presses the
    // button of the sheet under it.
    await picker.waitFor({ state: 'detached' });
    // Nothing is paid now, so the full 1 800 becomes the balance of the chosen customer.
    await complete(page);
    const done = screen(page, 'sale-done');
    await done.locator('[data-z="balance-due"]').getByText('Bello Musa · Balance due').waitFor();
    await done.locator('[data-z="balance-due"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F800' }).waitFor();

    // The app makes the id when seeding, so it is looked up by name to build the address of the
    // customer page.
    const [customer] = await select(page, "SELECT id FROM customers WHERE name = 'Bello Musa'");
    await goTo(page, `/customers/${customer!.id as string}`);
    const detail = screen(page, 'customer-detail');
    await detail.locator('[data-z="customer-owes"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F800' }).waitFor();
    await detail.getByRole('button', { name: 'Record payment' }).click();
    // While the note of an "other" payment is typed the keyboard is up: the keypad gives way.
    await sheet(page).getByRole('radio', { name: 'Other' }).click();
    await sheet(page).getByLabel('How was it paid?').click();
    // The keypad is removed from the document, not just covered, while the note has the focus.
    await sheet(page).locator('[data-z="keypad"]').waitFor({ state: 'detached' });
    await shot(page, `record-payment-note-${width}-en`);
    // Leaving the field and going back to Cash must bring the keypad back, as keyIn needs it for
    // the amount.
    await sheet(page).getByLabel('How was it paid?').blur();
    await sheet(page).getByRole('radio', { name: 'Cash' }).click();
    await sheet(page).locator('[data-z="keypad"]').waitFor();
    await keyIn(page, '500');
    // The sheet works out the new balance before anything is saved: 1 800 - 500 = 1 300.
    await sheet(page).locator('[data-z="balance-after"]').getByText('Balance due 1\u202F300 FCFA').waitFor();
    await shot(page, `record-payment-${width}-en`);
    await sheet(page).getByRole('button', { name: 'Save payment' }).click();
    await sheetGone(page);
    await detail.locator('[data-z="customer-owes"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F300' }).waitFor();

    await detail.locator('[data-z="list-row"]', { hasText: 'Payment · Cash' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Reverse payment' }).evaluate((button) => getComputedStyle(button).backgroundColor)).resolves.toBe(
      DANGER_RGB,
    );
    await sheet(page).getByLabel('Why are you reversing it?').fill('Typed twice');
    await sheet(page).getByRole('button', { name: 'Reverse payment' }).click();
    await sheetGone(page);
    // The reversal gives the 500 back to the debt, so 1 300 becomes 1 800 again.
    await detail.locator('[data-z="customer-owes"]').locator('[data-z=\"amount-figures\"]', { hasText: '1\u202F800' }).waitFor();
    await detail.getByText('Payment reversed').waitFor();
    await shot(page, `customer-detail-reversed-${width}-en`);
    // A reversal is a row of its own with the opposite amount; the first payment stays unchanged
    // and the two add up to zero. Ordering by rowid gives the order in which they were written.
    expect(await select(page, 'SELECT amount FROM payments ORDER BY rowid')).toEqual([{ amount: 500 }, { amount: -500 }]);
    expect(tab.errors).toEqual([]);
  });

  it('speaks French on the sale-done page and in the sale detail', async () => {
    const tab = await open(viewport);
    const { page } = tab;
    await useFrench(tab);
    await goTab(tab, 'Vendre');
    await tapProduct(page, 'Soap');
    // charge and complete look for English button names, so the same steps are written out here
    // with the French ones.
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: /^Encaisser/ }).click();
    await keyIn(page, '2000');
    await sheet(page).getByRole('button', { name: 'Valider la vente' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
    const saleId = appPath(page).slice('/sell/done/'.length);
    const done = screen(page, 'sale-done');
    await done.getByText('Vente enregistrée').waitFor();
    // Soap costs 1 500, so 2 000 in cash leaves 500. Comparing the whole list also proves that the
    // line appears once and reads as one text.
    await expect(done.locator('[data-z="change-due"]').evaluateAll(seenTexts)).resolves.toEqual(['Monnaie à rendre 500 FCFA']);
    await done.getByRole('button', { name: 'Nouvelle vente' }).waitFor();
    await shot(page, `sale-done-${width}-fr`);
    await goTo(page, `/home/sales/${saleId}`);
    const detail = screen(page, 'sale-detail');
    await detail.getByText('Paiement · Espèces').waitFor();
    await detail.getByRole('button', { name: 'Annuler la vente' }).click();
    // French puts a narrow no-break space before the question mark, and the label has to contain
    // that same character.
    await sheet(page).getByLabel('Pourquoi annulez-vous cette vente\u202F?').waitFor();
    await sheetSettled(page);
    await shot(page, `cancel-sheet-${width}-fr`);
    expect(tab.errors).toEqual([]);
  });
});

/** The statements of one sale's detail, of one customer of the shop, and of a customer's timeline. */
const SALE_DETAIL_READ = 'SELECT subtotal, discount, customer_id, void_reason FROM sales';
/**
 * These strings are patterns: the dots and question marks are escaped because in a regular
 * expression they would otherwise be operators and not match the SQL text.
 */
const CUSTOMER_READ = 'c\\.id = \\?1 AND c\\.business_id = \\?2';
/**
 * The quoted column value is enough to pick out the timeline statement without spelling out the
 * rest of it.
 */
const TIMELINE_READ = "'sale' AS kind";

describe.each(VIEWPORTS)('a record that cannot be read (%s)', (width, viewport) => {
  // Two soaps make 3 000, of which 1 000 is paid, so Bello Musa owes 2 000 when the tests begin.
  const credit: AppSeed = { ...SEED, sales: [{ daysAgo: 1, lines: [{ product: 'Soap', qty: 2 }], paid: 1_000, customer: 'Bello Musa' }] };

  // Opens on /home with the given reads failing from the start. The two id lookups still work
  // because their text matches none of the failing patterns, and the first row is the right one
  // since the seed holds one sale and one customer.
  async function openFailing(fail: string[]): Promise<{ tab: ShopTab; saleId: string; customerId: string }> {
    const tab = await shops.open(viewport, credit, '/home', { fail });
    const [sale] = await select(tab.page, 'SELECT id FROM sales');
    const [customer] = await select(tab.page, 'SELECT id FROM customers');
    return { tab, saleId: String(sale!.id), customerId: String(customer!.id) };
  }

  // The read passed here should be the one that was made to fail, and where names the screen whose
  // box is used.
  async function tryAgain(page: Page, where: string, read: string): Promise<void> {
    await renewFailedRead(page, screen(page, where), read);
  }

  it('shows the box on the sale detail and the sale-done page, and reads the sale again on Try again', async () => {
    const { tab, saleId } = await openFailing([SALE_DETAIL_READ]);
    const { page } = tab;
    await goTo(page, `/home/sales/${saleId}`);
    await screen(page, 'sale-detail').getByText('Could not load the figures. Try again.').waitFor();
    // The failed screen keeps a single way back, so the user is not stuck on the box.
    await expect(screen(page, 'sale-detail').getByRole('button', { name: 'Back' }).count()).resolves.toBe(1);
    await shot(page, `sale-detail-read-failed-${width}-en`);
    await tryAgain(page, 'sale-detail', SALE_DETAIL_READ);
    await screen(page, 'sale-detail').getByRole('heading', { name: 'Sale A-000001' }).waitFor();

    // A page load puts the failing read back in place.
    await goTo(page, `/sell/done/${saleId}`);
    await screen(page, 'sale-done').getByText('Could not load the figures. Try again.').waitFor();
    // A new sale can still be started although this one cannot be shown.
    await screen(page, 'sale-done').getByRole('button', { name: 'New sale' }).waitFor();
    await shot(page, `sale-done-read-failed-${width}-en`);
    await tryAgain(page, 'sale-done', SALE_DETAIL_READ);
    await screen(page, 'sale-done').getByText('Sale saved').waitFor();
    expect(tab.errors).toEqual([]);
  });

  it('shows the box for the customer, or only in place of the timeline, and Try again reads that again', async () => {
    const { tab, customerId } = await openFailing([CUSTOMER_READ]);
    const { page } = tab;
    await goTo(page, `/customers/${customerId}`);
    await screen(page, 'customer-detail').getByText('Could not load the figures. Try again.').waitFor();
    await shot(page, `customer-detail-read-failed-${width}-en`);
    await tryAgain(page, 'customer-detail', CUSTOMER_READ);
    const detail = screen(page, 'customer-detail');
    await detail.getByRole('heading', { name: 'Bello Musa' }).waitFor();
    // The balance left by the seeded sale: 3 000 - 1 000 = 2 000.
    await detail.locator('[data-z="customer-owes"]').locator('[data-z="amount-figures"]', { hasText: '2\u202F000' }).waitFor();

    // A payment makes both reads run again; only the timeline's fails, and only it gives way to the box.
    await setDriverHooks(page, { fail: [TIMELINE_READ] });
    await detail.getByRole('button', { name: 'Record payment' }).click();
    await keyIn(page, '500');
    await sheet(page).getByRole('button', { name: 'Save payment' }).click();
    await sheetGone(page);
    await detail.getByText('Could not load the figures. Try again.').waitFor();
    // The customer read succeeded after the payment, so the balance is already 2 000 - 500 = 1 500
    // beside the failed timeline.
    await detail.locator('[data-z="customer-owes"]').locator('[data-z="amount-figures"]', { hasText: '1\u202F500' }).waitFor();
    // No rows at all: entries read before the failure are not left standing next to the box.
    await expect(detail.locator('[data-z="list-row"]').count()).resolves.toBe(0);
    await shot(page, `customer-timeline-read-failed-${width}-en`);
    await tryAgain(page, 'customer-detail', TIMELINE_READ);
    // The payment was saved while the timeline could not be read, and it shows up as soon as the
    // read works.
    await detail.locator('[data-z="list-row"]', { hasText: 'Payment · Cash' }).waitFor();
    await expect(detail.getByText('Could not load the figures. Try again.').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });
});
