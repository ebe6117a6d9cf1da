/*
 * Drives the screen in a real page opened from a seed and reads the outcome in two ways: the
 * visible rows through `customerLines`, and the stored rows through `select`. Each test opens its
 * own tab, waits for a known text before reading, and ends by requiring an empty error list. The
 * suite runs once per entry of `VIEWPORTS`, whose width goes into the screenshot names to keep the
 * runs apart.
 */
import { describe, expect, it } from 'vitest';
import { appPath, goTab, screen, seenTexts, select, shot, useFrench, VIEWPORTS, type ShopTab, seededShops } from './shop_app.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// The Customers tab on a seeded shop: the list and its search, adding and editing a customer,
// and what a member without the right to manage customers is offered.

const shops = seededShops('/customers');

/**
 * The default list mixes customers with and without a phone. A test that wants an empty shop has
 * to pass `[]`, since leaving the argument out brings the default back.
 */
function shopOf(role: string, customers: AppSeed['customers'] = [
  { name: 'Ama Diallo', phone: '+237670000001' },
  { name: 'Bello Musa' },
  { name: 'Chantal Ngo', phone: '+237699112233' },
]): AppSeed {
  return { accountName: 'Awa Bello', shop: { name: 'Chez Awa', role }, customers };
}

const open = shops.open;

/**
 * `evaluateAll` takes the rows as they are and doesn't wait, so callers first wait for a text
 * showing that the list has settled.
 */
async function customerLines(tab: ShopTab): Promise<string[]> {
  return screen(tab.page, 'customers').locator('[data-z="rows"] [data-z="list-row"]').evaluateAll(seenTexts);
}

describe.each(VIEWPORTS)('the Customers tab (%s)', (width, viewport) => {
  it('lists the customers and searches them by name and phone', async () => {
    const tab = await open(viewport, shopOf('owner'));
    const list = screen(tab.page, 'customers');
    await list.getByText('Ama Diallo').waitFor();
    expect(await customerLines(tab)).toEqual([
      'Ama Diallo +237 6 70 00 00 01 Owes nothing',
      'Bello Musa Owes nothing',
      'Chantal Ngo +237 6 99 11 22 33 Owes nothing',
    ]);
    await shot(tab.page, `customers-${width}-en`);
    const search = list.getByRole('searchbox');
    await search.fill('bell');
    // Ama's row going away proves the filter ran; Bello's row was there before the search too.
    await list.getByText('Ama Diallo').waitFor({ state: 'detached' });
    expect(await customerLines(tab)).toEqual(['Bello Musa Owes nothing']);
    // The match is on the stored digits: 699 occurs in +237699112233, though the row shows it
    // spaced as 6 99.
    await search.fill('699');
    await list.getByText('Chantal Ngo').waitFor();
    expect(await customerLines(tab)).toEqual(['Chantal Ngo +237 6 99 11 22 33 Owes nothing']);
    await search.fill(' zz ');
    await list.getByText('Nothing matches “ zz ”.').waitFor();
    await expect(list.getByRole('button', { name: 'Add customer' }).isVisible()).resolves.toBe(true);

    await useFrench(tab);
    await goTab(tab, 'Clients');
    // The search text outlives the language change. U+202F sits inside each guillemet, next to the
    // blanks that were typed.
    await list.getByText('Aucun résultat pour « zz  ».'.replace('« zz  »', '«\u202F zz \u202F»')).waitFor();
    await list.getByRole('button', { name: 'Supprimer' }).click();
    await list.getByText('Ama Diallo').waitFor();
    await shot(tab.page, `customers-${width}-fr`);
    expect(tab.errors).toEqual([]);
  });

  it('adds a customer from the tab and edits one, blanking its e-mail', async () => {
    const tab = await open(viewport, shopOf('cashier', []));
    const list = screen(tab.page, 'customers');
    await list.getByText('No customers yet. A customer is added when someone buys on credit.').waitFor();
    // With no customers there is nothing to search, so the box is left out.
    await expect(list.getByRole('searchbox').count()).resolves.toBe(0);
    await list.getByRole('button', { name: 'Add customer' }).click();
    const form = screen(tab.page, 'customer-form');
    await form.getByRole('heading', { name: 'New customer' }).waitFor();
    // Nothing typed: the form's own message, and nothing is written.
    await form.getByRole('button', { name: 'Save customer' }).click();
    await form.getByText('Enter the name.').waitFor();
    // The blanks around the name must be gone in the stored row read below.
    await form.getByLabel('Name').fill('  Ama Diallo ');
    await form.getByRole('button', { name: 'More details' }).click();
    await form.getByLabel('Email (optional)').fill('ama@example.com');
    await shot(tab.page, `customer-form-${width}-en`);
    await form.getByRole('button', { name: 'Save customer' }).click();
    await list.getByText('Ama Diallo').waitFor();
    expect(appPath(tab.page)).toBe('/customers');

    const [row] = await select(tab.page, 'SELECT id, name, email FROM customers');
    expect(row).toMatchObject({ name: 'Ama Diallo', email: 'ama@example.com' });
    // Going by address loads the app afresh, so the e-mail in the form has to come from storage.
    await tab.page.goto(new URL(`/customers/${String(row!.id)}/edit`, tab.page.url()).href);
    await form.getByRole('heading', { name: 'Edit customer' }).waitFor();
    await expect(form.getByLabel('Email (optional)').inputValue()).resolves.toBe('ama@example.com');
    await form.getByLabel('Email (optional)').fill('');
    // A double tap saves once: the form closes after the first.
    await form.getByRole('button', { name: 'Save customer' }).dblclick();
    await form.waitFor({ state: 'detached' });
    // A blanked e-mail is stored as null, not as an empty string.
    expect(await select(tab.page, 'SELECT name, email FROM customers')).toEqual([{ name: 'Ama Diallo', email: null }]);
    // A second `customer.update` here would mean that the double tap had saved twice.
    expect(await select(tab.page, "SELECT op_type FROM sync_outbox WHERE op_type LIKE 'customer.%' ORDER BY rowid")).toEqual([
      { op_type: 'customer.create' },
      { op_type: 'customer.update' },
    ]);
    expect(tab.errors).toEqual([]);
  });

  it('shows a member who may not manage customers no way to add one, and refuses the typed form', async () => {
    const tab = await open(viewport, shopOf('stock_staff'));
    const list = screen(tab.page, 'customers');
    await list.getByText('Ama Diallo').waitFor();
    await expect(list.getByRole('button', { name: 'Add customer' }).count()).resolves.toBe(0);
    // Hiding the button is not enough: the form's own address must be refused too.
    await tab.page.goto(new URL('/customers/new', tab.page.url()).href);
    await screen(tab.page, 'not-allowed').waitFor();
    await expect(tab.page.getByLabel('Name').count()).resolves.toBe(0);
    expect(tab.errors).toEqual([]);
  });
});
