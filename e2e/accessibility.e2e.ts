/*
 * Takes a phone-sized tab through the app once per language and fails on any finding that is not
 * excepted for that screen. Each screen is first waited for by something of its own, then
 * expectNoFindings lets the animations end and runs the check. The second test is one chain: the
 * product tapped on the Sell tab opens the charge sheet, completing it makes a sale, and that
 * sale's id leads to the return sheet. A step that fails therefore stops the ones after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, type AxeException } from './axe.ts';
import { baseUrl } from './browser.ts';
import { appPath, goTab, PHONE_VIEWPORT, screen, seededShops, sheet, sheetSettled } from './shop_app.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// The automatic accessibility check (WCAG 2.1 A and AA) over the main screens, the account gate,
// the product form, the charge sheet, the sale-done screen and the return sheet, in both languages.

const shops = seededShops('/home');

/**
 * Matched by index with the tabs of each language, so both lists need the same order. Without its
 * slash a path is also the screen's data-screen value: '/stock' gives 'stock'.
 */
const TAB_PATHS = ['/home', '/sell', '/stock', '/customers', '/more'];

/**
 * These labels are how the test finds its buttons, so a changed wording in the app stops the test
 * at the click. The charge label is a pattern for the start of the name only, so whatever follows
 * it on the button does not matter.
 */
const LANGUAGES = [
  {
    locale: 'en',
    tabs: ['Home', 'Sell', 'Stock', 'Customers', 'More'],
    charge: /^Charge/,
    complete: 'Complete sale',
    returnItems: 'Return items',
  },
  {
    locale: 'fr',
    tabs: ['Accueil', 'Vendre', 'Stock', 'Clients', 'Plus'],
    charge: /^Encaisser/,
    complete: 'Valider la vente',
    returnItems: 'Retourner des articles',
  },
] as const;

/**
 * The country button reads "Country: <name>, +<code>. Change" as its spoken name, which does not
 * hold the ISO code it shows; that wording is the app's own, kept as it is.
 */
const COUNTRY_BUTTON: AxeException = {
  rule: 'label-content-name-mismatch',
  selector: '[data-z="country-button"]',
  why: 'the country button keeps its spoken name',
};

/** The keypad's "000" key is announced as adding three zeros, as the app words it. */
const TRIPLE_ZERO_KEY: AxeException = {
  rule: 'label-content-name-mismatch',
  selector: '[data-key="tripleZero"]',
  why: 'the keypad\'s 000 key keeps its spoken name',
};

/**
 * Product names stay the same in both languages, so the test can look for the rice by its name.
 * The earlier sale of 1,800 was paid with 1,000, which leaves 800 owing on the customer's account.
 */
function shopSeed(locale: string): AppSeed {
  return {
    accountName: 'Awa Bello',
    shop: { name: 'Chez Awa', kind: 'drinks', role: 'owner' },
    products: [
      { name: 'Beer 65 cl', price: 600, stock: 48, packSize: 12, packPrice: 6_500 },
      { name: 'Rice 5 kg', price: 1_800, stock: 10 },
    ],
    customers: [{ name: 'Bello Musa', phone: '+237670000001' }],
    sales: [{ daysAgo: 1, lines: [{ product: 'Rice 5 kg', qty: 1 }], paid: 1_000, customer: 'Bello Musa' }],
    settings: [['locale', locale]],
  };
}

/** Lets every transition end before looking, so colours are read as they settle. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat without end, such as a spinner's, would keep this waiting for good, so
  // they are let through while running.
  await page.waitForFunction(() =>
    document.getAnimations().every((run) => run.playState !== 'running' || run.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function expectNoFindings(page: Page, where: string, exceptions: readonly AxeException[] = []): Promise<void> {
  await settled(page);
  const findings = await axeFindings(page, exceptions);
  // The findings are compared with an empty list rather than counted, so a failure prints them,
  // under the name of the screen.
  expect(findings, where).toEqual([]);
}

describe.each(LANGUAGES)('accessibility ($locale)', (language) => {
  it('finds nothing on the account gate', async () => {
    // Only settings are seeded, with no account or shop, so the gate is what there is to show.
    const tab = await shops.open(PHONE_VIEWPORT, { settings: [['intro_seen', 'true'], ['locale', language.locale]] }, '/account');
    await screen(tab.page, 'account-gate').getByRole('heading').first().waitFor();
    await expectNoFindings(tab.page, 'account gate', [COUNTRY_BUTTON]);
  });

  it('finds nothing on the main screens, the product form, the charge sheet, sale-done and the return sheet', async () => {
    const tab = await shops.open(PHONE_VIEWPORT, shopSeed(language.locale));
    const { page } = tab;
    for (const [index, label] of language.tabs.entries()) {
      await goTab(tab, label);
      await page.waitForURL((url) => url.pathname === TAB_PATHS[index]);
      await page.locator(`[data-screen="${TAB_PATHS[index].slice(1)}"]`).getByRole('heading').first().waitFor();
      // Waits until nothing is marked busy, so that the check reads the loaded content and not its
      // placeholder.
      await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
      await expectNoFindings(page, `${label} tab`);
    }

    await page.goto(baseUrl() + '/stock/new');
    await screen(page, 'product-form').waitFor();
    await expectNoFindings(page, 'product form');

    await page.goto(baseUrl() + '/sell');
    await screen(page, 'sell').getByText('Rice 5 kg').waitFor();
    // Clicks a point near the row's top left corner; Playwright would otherwise take the centre.
    await screen(page, 'sell').locator('[data-z="list-row"]', { hasText: 'Rice 5 kg' }).click({ position: { x: 40, y: 20 } });
    await page.locator('[data-z="total-bar"]').getByRole('button', { name: language.charge }).click();
    await page.locator('[data-screen="charge-sheet"]').waitFor();
    await sheetSettled(page);
    await expectNoFindings(page, 'charge sheet', [TRIPLE_ZERO_KEY]);

    await sheet(page).getByRole('button', { name: language.complete }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/sell/done/'));
    await screen(page, 'sale-done').waitFor();
    await expectNoFindings(page, 'sale-done');

    // The done page carries the new sale's id as the rest of its path: '/sell/done/abc' gives
    // 'abc'.
    const saleId = appPath(page).slice('/sell/done/'.length);
    // This is a full page load, so the sale has to come back from storage and not from the memory
    // of the page that made it.
    await page.goto(`${baseUrl()}/home/sales/${saleId}`);
    await screen(page, 'sale-detail').getByRole('button', { name: language.returnItems }).click();
    await sheetSettled(page);
    await sheet(page).getByRole('button').first().waitFor();
    await expectNoFindings(page, 'return sheet');
    // Checked once at the end, so it covers the errors gathered over the whole walk.
    expect(tab.errors).toEqual([]);
  });
});
