/*
 * Drives the app in a real browser through creating shops, switching between them, changing a
 * shop's kind, the More screen and refused database writes, and checks both what shows and what is
 * stored. The tests share one browser, but each works in a context of its own, so none sees
 * another's storage. The order within a test matters: make the page, seed it, open the app, tap
 * through it, and only then read rows, because reading navigates the page away from the app.
 * Checks of the screen therefore come before the first read. Every test ends by requiring an empty
 * error list and closing its context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import type { AppSeed } from '../test_pages/app_seed_page.ts';

// The app owns its database file while it is open, so each test prepares the file on the seed
// test page, opens the app, and reads the rows back on that page once it is done with the app.

let browser: Browser;
// One launch serves every test here; isolation comes from the contexts, which are cheap to make
// and start with empty storage.
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still unset here, and the `?.` keeps the cleanup from adding
// a second error to the first.
afterAll(async () => {
  await browser?.close();
});

type Row = Record<string, unknown>;

/**
 * `errors` is read at the end of a test, after the page has been through the seed page and the
 * app, so an error from any of those loads fails the test.
 */
interface TestPage {
  page: Page;
  errors: string[];
}

/** A fresh profile (empty storage) at the phone viewport. */
async function freshPage(): Promise<TestPage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  // Recording begins before the first navigation, so errors during seeding and start-up count as
  // well.
  const errors = recordErrors(page);
  return { page, errors };
}

/**
 * The part of the seed page's `window` that the tests call. It serves only as a cast inside
 * functions sent to the browser; `appSeed` exists there only while the seed page is loaded.
 */
interface SeedWindow {
  appSeed: { seed(seed: AppSeed): Promise<string | null>; select(sql: string): Promise<Row[]> };
}

async function onSeedPage(page: Page): Promise<void> {
  // Loading this page unloads the app's document, which is what lets go of the database file. The
  // status text must read "ready" before `appSeed` is called; until the element exists, the `?.`
  // gives undefined and the wait goes on polling.
  await page.goto(baseUrl() + '/test_pages/app_seed.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/** Gives the seeded shop's id. */
async function seed(page: Page, data: AppSeed): Promise<string> {
  await onSeedPage(page);
  // The function runs in the browser and cannot see this file's variables, so the seed travels as
  // an argument. Tests that seed a shop may use the id it gives; those that seed only an account
  // ignore the result.
  const shopId = await page.evaluate((value) => (window as never as SeedWindow).appSeed.seed(value), data);
  return shopId ?? '';
}

/** Leaves the app and reads the table's rows. */
async function rows(page: Page, table: string): Promise<Row[]> {
  // After this the page is no longer in the app: a test that wants to tap again has to open the
  // app first.
  await onSeedPage(page);
  // The table name becomes part of the statement's text, because SQL cannot bind a table name as a
  // parameter; callers pass fixed names. Ordering by rowid puts rows in insertion order, which the
  // tests rely on when they take the second shop or skip the seeded rows with `slice(1)`.
  return page.evaluate((name) => (window as never as SeedWindow).appSeed.select(`SELECT * FROM ${name} ORDER BY rowid`), table);
}

/** Adds a shop through the shop switcher's add mode; the new shop becomes current. */
async function addShop(page: Page, currentName: string, name: string): Promise<void> {
  // The app must be open on a page that shows the tab bar, with `currentName` as the current shop.
  await tab(page, 'More');
  // As a pattern, the name also matches a button whose accessible name holds more text than the
  // shop's name. Characters special to regular expressions would be read as such.
  await page.getByRole('button', { name: new RegExp(currentName) }).click();
  await page.getByRole('button', { name: 'Add another shop' }).click();
  await page.getByLabel('Shop name').fill(name);
  await page.getByRole('button', { name: 'Add shop' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  // The closed switcher slides away for a moment; let it go before the next sheet opens.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Loads the root and leaves the choice of screen to the app, so the wait also checks the start-up
 * routing: an account without a shop lands on /setup, one with a shop on /home. Any other outcome
 * times out.
 */
async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(baseUrl() + '/');
  await page.waitForURL((url) => url.pathname === path);
}

function appPath(page: Page): string {
  return new URL(page.url()).pathname;
}

function tabBar(page: Page): Locator {
  return page.locator('[data-z="navigation-bar"]');
}

/** The tab labels, without the icon glyphs beside them. */
async function tabLabels(page: Page): Promise<string[]> {
  // `innerText` includes the icon font's characters, which sit in Unicode's private use area (E000
  // to F8FF). Dropping them and trimming leaves the bare label, so a glyph followed by "Home"
  // reads "Home".
  const texts = await tabBar(page).getByRole('button').allInnerTexts();
  return texts.map((text) => text.replace(/[\uE000-\uF8FF]/g, '').trim());
}

async function tab(page: Page, label: string): Promise<void> {
  // Without `exact`, Playwright matches names by substring and ignores case.
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
}

/** The titles of the More screen's rows, group by group, as the user sees them. */
async function moreRows(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait: it reads whatever is rendered at that moment, so callers first
  // wait for something on the screen. A section without list rows gives an empty array rather than
  // being skipped, as in the cashier's third group.
  return page.locator('[data-screen="more"] [data-z="section"]').evaluateAll((sections) =>
    sections.map((section) =>
      [...section.querySelectorAll('[data-z="list-row"]')].map(
        (row) => row.querySelector('span[class*="title"]')?.textContent ?? '',
      ),
    ),
  );
}

/**
 * The kind is spelled out because later checks build on it: a "shop" has five tabs including
 * Stock, and the logged change must read from "shop" to "services". The role is left to the seed;
 * the tests expect an owner.
 */
const OWNER_SHOP: AppSeed = { accountName: 'Awa Bello', shop: { name: 'Alpha Boutique', kind: 'shop' } };

describe('creating a shop', () => {
  it('goes from the setup screen to /home with the shop, its owner, log and outbox rows stored', async () => {
    const { page, errors } = await freshPage();
    await seed(page, { accountName: 'Awa Bello' });
    await openApp(page, '/setup');
    await page.getByRole('heading', { name: 'Set up your shop' }).waitFor();
    await expect(page.getByLabel('Your name').inputValue()).resolves.toBe('Awa Bello');

    // Nothing typed: the message shows under the field and nothing is written.
    await page.getByRole('button', { name: 'Create shop' }).click();
    // The message is waited for first, so the path is compared after the form has dealt with the
    // tap and not before.
    await page.getByText('Enter the shop name.').waitFor();
    expect(appPath(page)).toBe('/setup');

    // The outer spaces must go and the inner double space must stay: "  Chez  Awa " is stored as
    // "Chez  Awa". The address below is trimmed the same way.
    await page.getByLabel('Shop name').fill('  Chez  Awa ');
    await page.getByRole('radio', { name: /Drinks depot/ }).check();
    await page.getByRole('button', { name: 'More details' }).click();
    await page.getByLabel('Address (optional)').fill(' Rue 12, Douala ');
    await page.getByRole('button', { name: 'Create shop' }).click();
    await page.waitForURL((url) => url.pathname === '/home');

    const [shop] = await rows(page, 'businesses');
    // Only the listed columns are compared, so generated ones such as the id stay free. The phone
    // was never typed and must be stored as null.
    expect(shop).toMatchObject({
      name: 'Chez  Awa',
      kind: 'drinks',
      currency: 'XAF',
      timezone: 'Africa/Douala',
      phone: null,
      address: 'Rue 12, Douala',
    });
    // Comparing the whole array fixes the number of rows as well, so a duplicate would fail here;
    // `objectContaining` leaves the other columns open. The log and the outbox are checked in the
    // same way, all tied to the new shop's id.
    expect(await rows(page, 'members')).toEqual([
      expect.objectContaining({ business_id: shop!.id, display_name: 'Awa Bello', role: 'owner' }),
    ]);
    expect(await rows(page, 'activity_logs')).toEqual([
      expect.objectContaining({ business_id: shop!.id, action: 'business.created' }),
    ]);
    expect(await rows(page, 'sync_outbox')).toEqual([
      expect.objectContaining({ business_id: shop!.id, op_type: 'business.create' }),
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('creates the shop after a phone was typed in "More details" and the group closed again', async () => {
    const { page, errors } = await freshPage();
    await seed(page, { accountName: 'Awa Bello' });
    await openApp(page, '/setup');
    await page.getByLabel('Shop name').fill('Chez Awa');
    await page.getByRole('button', { name: 'More details' }).click();
    await page.getByLabel('Phone (optional)').fill('12');
    await page.getByRole('button', { name: 'More details' }).click();
    // Closing the group takes the field out of the page altogether, so a complaint about its
    // content would have no field to appear under. The shop must still be created; what becomes of
    // the typed "12" is not checked.
    await expect(page.getByLabel('Phone (optional)').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Create shop' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    expect(await rows(page, 'businesses')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('leaves no tint on a button once tapped on a touch screen', async () => {
    // A context of its own instead of `freshPage`, because `tap()` needs `hasTouch`.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = recordErrors(page);
    await seed(page, { accountName: 'Awa Bello' });
    await openApp(page, '/setup');
    const more = page.getByRole('button', { name: 'More details' });
    await more.tap();
    await page.getByLabel('Address (optional)').waitFor();
    // The touch screen keeps :hover on the tapped button; no tint may come of it.
    await expect(more.evaluate((el) => el.matches(':hover'))).resolves.toBe(true);
    // The tint is read from the button's `::after` layer. Polling gives a fade time to finish,
    // where a single read could catch it halfway.
    await expect.poll(() => more.evaluate((el) => getComputedStyle(el, '::after').opacity)).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates one shop for two taps on "Create shop" within one task', async () => {
    const { page, errors } = await freshPage();
    await seed(page, { accountName: 'Awa Bello' });
    await openApp(page, '/setup');
    await page.getByLabel('Shop name').fill('Chez Awa');
    // Both clicks run before React renders the busy button, as two quick taps on a slow phone do.
    await page.getByRole('button', { name: 'Create shop' }).evaluate((button: HTMLElement) => {
      // Two Playwright clicks would be separate round trips with time to render in between.
      // Clicking twice inside one `evaluate` keeps both in the same task, so a guard that relies
      // on the disabled button alone would let the second through.
      button.click();
      button.click();
    });
    await page.waitForURL((url) => url.pathname === '/home');
    // A second creation would not show in the URL, so there is nothing to wait for. The pause
    // gives it time to reach the database before reading the rows unloads the app.
    await page.waitForTimeout(300);

    expect(await rows(page, 'businesses')).toHaveLength(1);
    expect(await rows(page, 'members')).toHaveLength(1);
    expect(await rows(page, 'sync_outbox')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('adds another shop from More, which becomes current while the first one stays', async () => {
    const { page, errors } = await freshPage();
    await seed(page, OWNER_SHOP);
    await openApp(page, '/home');
    await tab(page, 'More');
    await page.getByRole('button', { name: /Alpha Boutique/ }).click();
    await page.getByRole('button', { name: 'Add another shop' }).click();
    await page.waitForURL((url) => url.pathname === '/more/shops/new');
    await page.getByRole('heading', { name: 'Add a shop' }).waitFor();
    // Full screen: the tab bar is covered.
    await expect(tabBar(page).isVisible()).resolves.toBe(false);

    await page.getByLabel('Shop name').fill('Bar Central');
    await page.getByRole('button', { name: 'Add shop' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await tab(page, 'More');
    // The shop row on More carries the current shop's name, so finding "Bar Central" there shows
    // the new shop took over.
    await page.getByRole('button', { name: /Bar Central/ }).waitFor();

    const shops = await rows(page, 'businesses');
    expect(shops.map((shop) => shop.name)).toEqual(['Alpha Boutique', 'Bar Central']);
    const settings = await rows(page, 'device_settings');
    // `shops[1]` is the later insert, so this ties the stored setting to the new shop and not just
    // to some shop.
    expect(settings).toContainEqual({ key: 'current_business', value: shops[1]!.id });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the shop switcher', () => {
  it('makes the other shop current and drops the pages of every tab', async () => {
    const { page, errors } = await freshPage();
    // The id is kept for the end, where the stored current shop must be the first one again.
    const alpha = await seed(page, OWNER_SHOP);
    await openApp(page, '/home');
    await addShop(page, 'Alpha Boutique', 'Beta Bar');
    // Mark the Customers page, kept mounted while another tab shows, to see whether it is rebuilt.
    await tab(page, 'Customers');
    await page.waitForURL((url) => url.pathname === '/customers');
    // The attribute is set on the DOM node behind React's back: it survives a re-render of the
    // same node and disappears only when the page is built anew.
    await page.locator('[data-screen="customers"]').evaluate((el) => el.setAttribute('data-mark', 'old shop'));
    await tab(page, 'More');

    await page.getByRole('button', { name: /Beta Bar/ }).click();
    const switcher = page.locator('[data-z="business-switcher"]');
    // The starting point is checked first; otherwise tapping Alpha Boutique could pass without any
    // switch having taken place.
    await expect(switcher.getByRole('radio', { checked: true }).textContent()).resolves.toContain('Beta Bar');
    await switcher.getByRole('radio', { name: /Alpha Boutique/ }).click();
    await page.waitForURL((url) => url.pathname === '/home');

    await tab(page, 'Customers');
    // Null means the marked node was replaced, so nothing of the old shop's page is carried into
    // the new shop.
    await expect(page.locator('[data-screen="customers"]').getAttribute('data-mark')).resolves.toBeNull();
    await tab(page, 'More');
    await page.getByRole('button', { name: /Alpha Boutique/ }).waitFor();
    expect(await rows(page, 'device_settings')).toContainEqual({ key: 'current_business', value: alpha });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the kind sheet', () => {
  it('saves the kind with its snack bar, and a services shop loses its Stock tab', async () => {
    const { page, errors } = await freshPage();
    const shopId = await seed(page, OWNER_SHOP);
    await openApp(page, '/home');
    await expect(tabLabels(page)).resolves.toEqual([
      'Home',
      'Sell',
      'Stock',
      'Customers',
      'More',
    ]);
    await tab(page, 'More');
    await page.getByRole('button', { name: /Kind of business/ }).click();
    await page.getByRole('radio', { name: /Services/ }).check();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Saved. Zolva now fits a Services.').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await expect(tabLabels(page)).resolves.toEqual(['Home', 'Sell', 'Customers', 'More']);
    // Stock stays reachable from More although its tab is gone. With no Stock tab to highlight,
    // the More tab has to be the one marked as the current page.
    await page.getByRole('button', { name: 'Products and stock' }).click();
    await page.waitForURL((url) => url.pathname === '/stock');
    await expect(tabBar(page).getByRole('button', { name: 'More' }).getAttribute('aria-current')).resolves.toBe('page');

    // "Done" on the kind the shop has writes nothing and still says what it fits.
    await tab(page, 'More');
    await page.getByRole('button', { name: /Kind of business/ }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Saved. Zolva now fits a Services.').waitFor();

    // The tables are read after both taps on "Done", so a single log entry and a single queued
    // operation beyond the seeded ones prove that the second tap wrote nothing.
    expect(await rows(page, 'businesses')).toEqual([expect.objectContaining({ id: shopId, kind: 'services' })]);
    const [owner] = await rows(page, 'members');
    // After the seeded shop's own creation rows: one change logged as the owner, one queued.
    expect((await rows(page, 'activity_logs')).slice(1)).toEqual([
      expect.objectContaining({ action: 'business.updated', actor_member_id: owner!.id, data: '{"kind":["shop","services"]}' }),
    ]);
    expect((await rows(page, 'sync_outbox')).slice(1)).toEqual([expect.objectContaining({ op_type: 'business.update' })]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the More screen', () => {
  // Each case is a role and the row titles it should see, one inner array per section in screen
  // order. The cashier's empty third array means that the section is there but has no rows.
  it.each([
    [
      'owner',
      [
        ['Alpha Boutique'],
        ['Account and sync', 'Kind of business', 'Team'],
        ['Targets', 'Reports', 'Expenses', 'Other income'],
        ['English', 'Français'],
      ],
    ],
    ['cashier', [['Alpha Boutique'], ['Account and sync'], [], ['English', 'Français']]],
    [
      'viewer',
      [['Alpha Boutique'], ['Account and sync'], ['Targets', 'Reports', 'Expenses', 'Other income'], ['English', 'Français']],
    ],
  ])('shows the rows a %s may use', async (role, expected) => {
    const { page, errors } = await freshPage();
    await seed(page, { accountName: 'Awa Bello', shop: { name: 'Alpha Boutique', role } });
    await openApp(page, '/home');
    await tab(page, 'More');
    // Waiting for the version line makes sure the screen is rendered before `moreRows` reads it
    // without waiting. The number is fixed in the text, so this line has to change along with the
    // version the app shows.
    await page.getByText('Version 0.3.0').waitFor();
    await expect(moreRows(page)).resolves.toEqual(expected);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns every text French at once when Français is chosen, and keeps the choice', async () => {
    const { page, errors } = await freshPage();
    await seed(page, OWNER_SHOP);
    await openApp(page, '/home');
    await tab(page, 'More');
    await expect(page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).resolves.toBe('true');

    await page.getByRole('radio', { name: 'Français' }).click();
    // The translated heading is the sign that the switch has taken effect; the reads after it look
    // only once and depend on this wait.
    await page.getByRole('heading', { name: 'Plus', exact: true }).waitFor();
    await expect(page.getByRole('radio', { name: 'Français' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).resolves.toBe('false');
    // The shop's name is the user's own data and the language names are each written in their own
    // language, so those rows stay the same while the others change.
    await expect(moreRows(page)).resolves.toEqual([
      ['Alpha Boutique'],
      ['Compte et synchro', 'Type d’activité', 'Équipe'],
      ['Objectifs', 'Rapports', 'Dépenses', 'Autres revenus'],
      ['English', 'Français'],
    ]);
    await page.getByText('Changer de boutique').waitFor();
    await expect(tabLabels(page)).resolves.toEqual([
      'Accueil',
      'Vendre',
      'Stock',
      'Clients',
      'Plus',
    ]);
    // Still More, and the tab did not lose its place.
    expect(appPath(page)).toBe('/more');
    // The choice is kept as a row of the device's settings, under `locale`, and not only in the
    // running page.
    expect(await rows(page, 'device_settings')).toContainEqual({ key: 'locale', value: 'fr' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a write the database refuses', () => {
  /** The app started with the test hook that runs statements on its connection. */
  async function openAppWithHook(page: Page, path: string): Promise<void> {
    // This page starts the same app but also puts `shopsApp` on `window`, which `sql` below needs;
    // after `openApp` that object would not be there.
    await page.goto(baseUrl() + '/test_pages/shops_app.html');
    await page.waitForURL((url) => url.pathname === path);
  }

  async function sql(page: Page, statement: string): Promise<void> {
    // The statement has to run on the app's own connection, because a TEMP trigger exists only for
    // the connection that created it. For the same reason it is gone once the app is left, and
    // does not affect the seed page's reads.
    await page.evaluate((text) => (window as never as { shopsApp: { sql(s: string): Promise<void> } }).shopsApp.sql(text), statement);
  }

  it('keeps the setup form as typed and says the shop could not be saved, then saves it on the next tap', async () => {
    const { page, errors } = await freshPage();
    await seed(page, { accountName: 'Awa Bello' });
    await openAppWithHook(page, '/setup');
    // RAISE(ABORT) makes the insert fail with an error and undoes that statement, so the app meets
    // a genuine database failure at the moment it saves the shop.
    await sql(page, "CREATE TEMP TRIGGER refuse BEFORE INSERT ON businesses BEGIN SELECT RAISE(ABORT, 'refused by the test'); END");
    await page.getByLabel('Shop name').fill('Chez Awa');
    await page.getByRole('button', { name: 'Create shop' }).click();
    await page.getByText('The shop could not be saved. Try again.').waitFor();
    await expect(page.getByLabel('Shop name').inputValue()).resolves.toBe('Chez Awa');

    // The trigger is dropped without reloading, so the next tap retries from the very form that
    // failed.
    await sql(page, 'DROP TRIGGER refuse');
    await page.getByRole('button', { name: 'Create shop' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // Exactly one row: the refused attempt left nothing behind and the retry did not save twice.
    expect(await rows(page, 'businesses')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // A rejection nobody handles would reach `errors` as a page error.
  it('shows a failed kind change in the open sheet, and saves on the next try', async () => {
    const { page, errors } = await freshPage();
    await seed(page, OWNER_SHOP);
    await openAppWithHook(page, '/home');
    // A kind change updates an existing row, so the trigger is on UPDATE here, where the test of a
    // new shop uses INSERT.
    await sql(page, "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON businesses BEGIN SELECT RAISE(ABORT, 'refused by the test'); END");
    await tab(page, 'More');
    await page.getByRole('button', { name: /Kind of business/ }).click();
    await page.getByRole('radio', { name: /Services/ }).check();
    await page.getByRole('button', { name: 'Done' }).click();

    const sheet = page.getByRole('dialog', { name: 'Kind of business' });
    await sheet.getByRole('alert').getByText('Something went wrong. Nothing was lost; try again.').waitFor();
    // After the failure the sheet must keep the chosen kind and offer "Done" again, or the retry
    // below would need the choice made afresh.
    await expect(sheet.getByRole('radio', { name: /Services/ }).isChecked()).resolves.toBe(true);
    await expect(sheet.getByRole('button', { name: 'Done' }).isEnabled()).resolves.toBe(true);
    // Five tabs mean the app still treats the shop as a "shop"; with the services kind there would
    // be four, without Stock.
    await expect(tabBar(page).getByRole('button').count()).resolves.toBe(5);

    await sql(page, 'DROP TRIGGER refuse');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Saved. Zolva now fits a Services.').waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('says a switch of shops failed and stays with the current shop', async () => {
    const { page, errors } = await freshPage();
    await seed(page, OWNER_SHOP);
    await openAppWithHook(page, '/home');
    await addShop(page, 'Alpha Boutique', 'Beta Bar');
    // Created only after `addShop`, which itself has to store the new current shop. The WHEN
    // clause limits the refusal to that one key, so other settings can still be written. In SQLite
    // a BEFORE INSERT trigger also fires for an insert that ends up replacing or updating an
    // existing row.
    await sql(
      page,
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON device_settings WHEN NEW.key = 'current_business' " +
        "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
    );
    await tab(page, 'More');
    await page.getByRole('button', { name: /Beta Bar/ }).click();
    await page.getByRole('radio', { name: /Alpha Boutique/ }).click();
    await page.getByText('Something went wrong. Nothing was lost; try again.').waitFor();
    // A successful switch goes to /home, so still being on /more, with Beta Bar in the shop row,
    // shows that the screen did not run ahead of the failed write.
    expect(appPath(page)).toBe('/more');
    await page.getByRole('button', { name: /Beta Bar/ }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
