/*
 * Runs the built app in a real browser and checks the frame around the screens: where start-up
 * lands, how tabs, sheets and back behave, and what stays open through a resize, a change of
 * language or a lost network. Most tests seed the database on a test page, then load the app in
 * the same tab and wait for the gate to reach the expected path. Whether a page was kept or
 * rebuilt is told by marking its DOM node with tag and reading the mark later with tagOf. Contexts
 * are gathered in a shared list and closed after each test, while the browser lasts for the whole
 * file.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import type { AppSeed, AppSeedPage } from '../test_pages/app_seed_page.ts';

// The built app as a user meets it: the start-up gate, the tabs and their stacks, full-screen
// pages, sheets and the back button, the frame at every width, the language, and starting offline.
// The database is prepared on a test page in the same tab before the app opens (one tab owns it).

const SHOTS = '.e2e-artifacts/app_frame';
const SHOP = 'Chez Awa';

let browser: Browser;
/**
 * Whoever creates a context adds it here. Tests that call newContext themselves must do the same,
 * or their context stays open until the browser closes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
});

interface Tab {
  readonly page: Page;
  readonly errors: string[];
}

/**
 * Tabs made from the same context share storage and service worker, which the two-tab test needs.
 * Recording starts before any navigation, so start-up errors are caught too.
 */
async function newTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const errors = recordErrors(page);
  return { page, errors };
}

/** A fresh profile: empty storage, no service worker yet. */
async function freshTab(viewport = PHONE_VIEWPORT): Promise<Tab> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  return newTab(context);
}

/**
 * Leaves the tab on the test page, so openApp has to follow. The status text is awaited first
 * because appSeed is only sure to be usable once the page reports ready. The data crosses into the
 * browser as a serialised argument, so it must be plain values.
 */
async function seed(page: Page, data: AppSeed): Promise<void> {
  await page.goto(baseUrl() + '/test_pages/app_seed.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate((value) => (window as never as { appSeed: AppSeedPage }).appSeed.seed(value), data);
}

/** Opens the app at its start and waits for the gate to land on `path`. */
async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(baseUrl() + '/');
  await page.waitForURL((url) => url.pathname === path);
}

/**
 * Joins the usual steps in their required order: new context, seeded database, then the app.
 * Starting the app before seeding would find an empty profile and lead to /intro instead of /home.
 */
async function signedInWithShop(viewport = PHONE_VIEWPORT, shop: AppSeed['shop'] = { name: SHOP }): Promise<Tab> {
  const tab = await freshTab(viewport);
  await seed(tab.page, { accountName: 'Awa Bello', shop });
  await openApp(tab.page, '/home');
  return tab;
}

/**
 * The query is kept, so comparing with a bare path also proves that no parameters were added.
 */
function appPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

const tabBar = (page: Page): Locator => page.locator('[data-z="navigation-bar"]');
/**
 * The exact match keeps a longer heading that merely contains the name from being taken for it.
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });
/** The home dashboard, whose app bar carries the shop's name. */
const homeScreen = (page: Page): Locator => page.locator('[data-screen="home"]');
const moreScreen = (page: Page): Locator => page.locator('[data-screen="more"]');

async function tapTab(page: Page, label: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Characters from U+E000 to U+F8FF are for private use, where icon fonts keep their glyphs;
 * removing them leaves the words of each label, in the order shown.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return tabBar(page).getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.textContent!.replace(/[\uE000-\uF8FF]/g, '')));
}

/** Marks a DOM node, so a later look tells whether the page was kept or built again. */
async function tag(target: Locator): Promise<void> {
  // The mark is a property of the node object, not an attribute. Hiding or moving the node keeps
  // it, while a newly built node does not have it even if it looks the same.
  await target.evaluate((node) => ((node as HTMLElement & { zTag?: string }).zTag = 'kept'));
}

/**
 * The fallback text makes a failed comparison say what happened instead of showing undefined.
 */
async function tagOf(target: Locator): Promise<string> {
  return target.evaluate((node) => (node as HTMLElement & { zTag?: string }).zTag ?? 'built again');
}

describe('the start-up gate', () => {
  it('takes a fresh profile to the introduction', async () => {
    const { page, errors } = await freshTab();
    await openApp(page, '/intro');
    await page.locator('[data-screen="intro"]').waitFor();
    expect(errors).toEqual([]);
  });

  // A shop of kind services gets four tabs, without Stock. The comparison covers both the labels
  // and their order.
  it.each([
    ['shop', ['Home', 'Sell', 'Stock', 'Customers', 'More']],
    ['services', ['Home', 'Sell', 'Customers', 'More']],
  ] as const)('lets a signed-in %s shop into the tabs at /home', async (kind, labels) => {
    const { page, errors } = await signedInWithShop(PHONE_VIEWPORT, { name: SHOP, kind });
    await homeScreen(page).waitFor();
    await expect(tabLabels(page)).resolves.toEqual(labels);
    await expect(tabBar(page).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).resolves.toBe('page');
    expect(errors).toEqual([]);
  });

  it('tells a second tab that the app is open in another one, and goes on by itself once that one closes', async () => {
    const first = await signedInWithShop();
    // The second tab uses the first one's context; in a context of its own it would have separate
    // storage and would never meet the first tab's hold on the database.
    const second = await newTab(first.page.context());
    await second.page.goto(baseUrl() + '/');
    const message = second.page.getByRole('alert');
    await expect(message.textContent({ timeout: 15_000 })).resolves.toBe(
      'Zolva is already open in another tab or window. Close it there, then reload this page.',
    );
    await expect(second.page.getByRole('button', { name: 'Reload' }).isVisible()).resolves.toBe(true);
    // The container keeps retrying behind the message.
    await first.page.close();
    // Nothing is clicked in the second tab: closing the first page alone has to let it through,
    // and the long limit leaves time for its next attempt.
    await second.page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
    await homeScreen(second.page).waitFor();
  });
});

describe('the tabs', () => {
  it('keep each tab’s stack while another shows, and tapping the current tab returns it to its root', async () => {
    const { page, errors } = await signedInWithShop();
    await tapTab(page, 'More');
    await moreScreen(page).getByRole('button', { name: 'Expenses' }).click();
    await heading(page, 'Expenses').waitFor();
    expect(appPath(page)).toBe('/more/expenses');
    // Marked before leaving the tab, so that coming back can tell the same page from a fresh copy
    // at the same address.
    await tag(heading(page, 'Expenses'));

    await tapTab(page, 'Home');
    await homeScreen(page).waitFor();
    expect(appPath(page)).toBe('/home');
    // Not visible, yet still in the document: the mark read after the return depends on that.
    // After the second tap on More below, the count is 0 instead, because the page has really been
    // closed.
    await expect(heading(page, 'Expenses').isVisible()).resolves.toBe(false);

    await tapTab(page, 'More');
    await heading(page, 'Expenses').waitFor();
    expect(appPath(page)).toBe('/more/expenses');
    await expect(tagOf(heading(page, 'Expenses'))).resolves.toBe('kept');

    await tapTab(page, 'More');
    await moreScreen(page).waitFor();
    expect(appPath(page)).toBe('/more');
    await expect(heading(page, 'Expenses').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('cover the tab bar with a full-screen page, and back returns to the tab as it was', async () => {
    const { page, errors } = await signedInWithShop();
    await tapTab(page, 'More');
    await tag(moreScreen(page));
    await moreScreen(page).getByRole('button', { name: 'Reports' }).click();
    await heading(page, 'Reports').waitFor();
    expect(appPath(page)).toBe('/more/reports');
    // The full-screen page belongs to the same /more path as Expenses, but unlike Expenses it
    // hides the tab bar.
    await expect(tabBar(page).isVisible()).resolves.toBe(false);

    await page.goBack();
    await moreScreen(page).waitFor();
    expect(appPath(page)).toBe('/more');
    await expect(tabBar(page).isVisible()).resolves.toBe(true);
    // More was marked before Reports opened, so this shows that it stayed built under the
    // full-screen page.
    await expect(tagOf(moreScreen(page))).resolves.toBe('kept');
    await expect(heading(page, 'Reports').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('show the lease banner above the tab bar when a worker’s device has not synced for seven days', async () => {
    const { page, errors } = await freshTab();
    // The role is cashier and not the default, and the stored sync mark lies far more than seven
    // days back; the banner is expected for that combination.
    await seed(page, { accountName: 'Awa Bello', shop: { name: SHOP, role: 'cashier' }, settings: [['synced_at:{shop}', '1000']] });
    await openApp(page, '/home');
    const banner = page.locator('[data-z="lease-banner"]');
    await expect(banner.innerText()).resolves.toContain(
      "This device hasn't synced for 7 days. Connect to the internet to keep recording.",
    );
    await expect(banner.getByRole('button', { name: 'Sync now' }).isVisible()).resolves.toBe(true);
    const [bannerBox, barBox] = [await banner.boundingBox(), await tabBar(page).boundingBox()];
    // The y axis points down, so the banner's lower edge, y plus height, must not pass the bar's
    // upper edge.
    expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(barBox!.y);
    expect(errors).toEqual([]);
  });
});

describe('sheets and the back button', () => {
  it('closes the shop switcher before the page under it, and opens it from the side navigation', async () => {
    // At 1100 px the side navigation is shown, which is where this test finds both Expenses and
    // the shop switcher.
    const { page, errors } = await signedInWithShop({ width: 1100, height: 800 });
    const sideNav = page.locator('[data-z="side-nav"]');
    await sideNav.getByRole('button', { name: 'Expenses' }).click();
    await heading(page, 'Expenses').waitFor();
    await sideNav.getByRole('button', { name: `${SHOP}. Switch shop` }).click();
    const sheet = page.getByRole('dialog', { name: 'Your shops' });
    await sheet.waitFor();
    // Sheets open over the content column, not over the side navigation.
    const [sheetBox, navBox] = [await sheet.boundingBox(), await sideNav.boundingBox()];
    // The sheet's left edge must lie at or beyond the right edge of the navigation, which is its x
    // plus its width.
    expect(sheetBox!.x).toBeGreaterThanOrEqual(navBox!.x + navBox!.width);

    // The first step back closes only the sheet and leaves the path alone; the second closes
    // Expenses. Finding More beneath it shows that entering from the side navigation still puts
    // the tab's root under the page.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(appPath(page)).toBe('/more/expenses');
    await expect(heading(page, 'Expenses').isVisible()).resolves.toBe(true);

    await page.goBack();
    await moreScreen(page).waitFor();
    expect(appPath(page)).toBe('/more');
    expect(errors).toEqual([]);
  });
});

describe('the adaptive frame', () => {
  // The widths come in pairs around each switch: 719 and 720 for phone to rail, 1099 and 1100 for
  // rail to sidebar. At 720 the column is 632, which is 88 less than the window; from 1099 on it
  // stays at 840 however wide the window gets.
  it.each([
    [390, 'phone', 'phone', 390],
    [719, 'phone', 'phone', 719],
    [720, 'side_nav', 'rail', 632],
    [1099, 'side_nav', 'rail', 840],
    [1100, 'side_nav', 'sidebar', 840],
    [1400, 'side_nav', 'sidebar', 840],
  ])('at %i px: the %s frame in the %s layout, pages %i px wide (screenshot)', async (width, frame, layout, columnWidth) => {
    const { page, errors } = await signedInWithShop({ width, height: 800 });
    const phone = layout === 'phone';
    // More is reached through whichever navigation the layout has, since the tab bar does not
    // exist beside the side navigation.
    if (phone) await tapTab(page, 'More');
    else await page.locator('[data-z="side-nav"]').getByRole('button', { name: 'More', exact: true }).click();
    await moreScreen(page).waitFor();
    const frameBox = page.locator('[data-z="adaptive-frame"]');
    await expect(frameBox.getAttribute('data-frame')).resolves.toBe(frame);
    await expect(frameBox.getAttribute('data-layout')).resolves.toBe(layout);
    // clientWidth leaves out borders, so the expected number is the room that the page itself
    // gets.
    await expect(page.locator('[data-z="content-column"]').evaluate((node) => node.clientWidth)).resolves.toBe(columnWidth);
    // The bottom bar and the app bar's sync pill on a phone; the side navigation carries them otherwise.
    await expect(tabBar(page).count()).resolves.toBe(phone ? 1 : 0);
    // The Home tab's root stays built under the More tab; only the shown page's bar counts.
    await expect(page.locator('[data-z="app-bar"] [data-z="sync-pill"]:visible').count()).resolves.toBe(phone ? 1 : 0);
    // The selector includes the layout name, so a rail shown where the sidebar belongs would count
    // as 0 and fail.
    await expect(page.locator(`[data-z="side-nav"][data-layout="${layout}"]`).count()).resolves.toBe(phone ? 0 : 1);
    await page.screenshot({ path: `${SHOTS}/more-${width}.png` });
    expect(errors).toEqual([]);
  });

  // The introduction has its own frames: 720 px, which gives a rail to the signed-in app, gives it
  // a phone frame 480 wide. In the welcome frame the column is 460 wide, and its height follows
  // the window: 536 of 600, and 820 of 900.
  it.each([
    [720, 800, 'phone_frame', { width: 480, height: 800 }],
    [1000, 600, 'welcome', { width: 460, height: 536 }],
    [1400, 900, 'welcome', { width: 460, height: 820 }],
  ])('puts the introduction at %i x %i px in the %s (screenshot)', async (width, height, frame, column) => {
    const { page, errors } = await freshTab({ width, height });
    await openApp(page, '/intro');
    await page.locator('[data-screen="intro"]').waitFor();
    await expect(page.locator('[data-z="adaptive-frame"]').getAttribute('data-frame')).resolves.toBe(frame);
    // What the page inside gets, borders left out.
    const box = await page
      .locator('[data-z="content-column"]')
      .evaluate((node) => ({ width: node.clientWidth, height: node.clientHeight }));
    expect(box).toEqual(column);
    // The pitch beside the column belongs to the welcome frame alone and must be missing from the
    // phone frame.
    await expect(page.locator('[data-z="welcome-pitch"]').count()).resolves.toBe(frame === 'welcome' ? 1 : 0);
    await page.screenshot({ path: `${SHOTS}/intro-${width}x${height}.png` });
    expect(errors).toEqual([]);
  });

  it('keeps the open pages when the screen turns wide and back', async () => {
    const { page, errors } = await signedInWithShop();
    await tapTab(page, 'More');
    await moreScreen(page).getByRole('button', { name: 'Expenses' }).click();
    await tag(heading(page, 'Expenses'));
    // A phone turned on its side: 844 px is past the 720 px switch, so the whole frame changes
    // around the open page.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator('[data-z="side-nav"]').waitFor();
    await page.setViewportSize(PHONE_VIEWPORT);
    await tabBar(page).waitFor();
    expect(appPath(page)).toBe('/more/expenses');
    // The heading was marked before the first resize, so the same node has lived through both
    // changes of frame.
    await expect(tagOf(heading(page, 'Expenses'))).resolves.toBe('kept');
    expect(errors).toEqual([]);
  });
});

describe('the language', () => {
  it('turns French at once and keeps every open page', async () => {
    const { page, errors } = await signedInWithShop();
    // Home is found by its path attribute, which does not change with the language, and it is
    // marked before More covers it. That way the test also covers a page that is open but not
    // showing.
    await tag(page.locator('[data-nav-path="/home"]'));
    await tapTab(page, 'More');
    await tag(moreScreen(page));
    await moreScreen(page).getByRole('radio', { name: 'Français' }).click();
    // The new heading is the sign that the language has changed; the checks after it read the page
    // without waiting for that.
    await heading(page, 'Plus').waitFor();
    await expect(tabLabels(page)).resolves.toEqual(['Accueil', 'Vendre', 'Stock', 'Clients', 'Plus']);
    // The document's own language has to follow as well, since screen readers and hyphenation go
    // by it.
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('fr');
    expect(appPath(page)).toBe('/more');
    await expect(tagOf(moreScreen(page))).resolves.toBe('kept');
    await expect(tagOf(page.locator('[data-nav-path="/home"]'))).resolves.toBe('kept');
    expect(errors).toEqual([]);
  });
});

describe('screens loaded when first opened', () => {
  it('offers to reload when a screen’s code cannot be fetched, and the other tabs go on working', async () => {
    // As after an update that removed the old files: every fetch of the More tab's code fails
    // (no service worker, whose cache the page's routes would not see).
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    // This context is made by hand because freshTab has no way to block service workers, so it
    // must be added to the list here.
    contexts.push(context);
    const { page, errors } = await newTab(context);
    // The pattern allows for the changing part of the built file name and touches only the More
    // screen's code, so the rest of the app loads normally.
    await page.route(/\/assets\/more_screen-[\w-]+\.js$/, (route) => route.abort());
    await seed(page, { accountName: 'Awa Bello', shop: { name: SHOP } });
    await openApp(page, '/home');
    await tapTab(page, 'More');
    const problem = page.locator('[data-z="startup-problem"]');
    await problem.waitFor();
    await expect(problem.getByRole('button', { name: 'Try again' }).isVisible()).resolves.toBe(true);

    // The failure must stay inside its tab: Sell and Home are opened while More still shows the
    // problem.
    await tapTab(page, 'Sell');
    await page.locator('[data-screen="sell"]').waitFor();
    await tapTab(page, 'Home');
    await homeScreen(page).waitFor();
    // Only the refused fetches and the screen's own report of them.
    expect(errors.filter((error) => !error.includes('net::ERR_FAILED') && !error.startsWith('ScreenCodeError'))).toEqual([]);
  });

  it('fetches a screen’s code again in place when asked to, once the network is back, keeping the open pages', async () => {
    // As on a first install whose network flapped before the files were cached.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
    contexts.push(context);
    const { page, errors } = await newTab(context);
    // The route reads this variable at each request, so changing it later lets the next fetch
    // through without replacing the route.
    let networkDown = true;
    await page.route(/\/assets\/more_screen-[\w-]+\.js$/, (route) => (networkDown ? route.abort() : route.continue()));
    await seed(page, { accountName: 'Awa Bello', shop: { name: SHOP } });
    await openApp(page, '/home');
    // Home is marked before the failure. A full reload would also bring the More screen back, but
    // it would lose this mark.
    await tag(homeScreen(page));
    await tapTab(page, 'More');
    const problem = page.locator('[data-z="startup-problem"]');
    await problem.waitFor();
    // Try again comes before Reload, and the list is compared in that order.
    await expect(problem.getByRole('button').allTextContents()).resolves.toEqual(['Try again', 'Reload']);

    // The network has to be back before the press, or the new fetch would be aborted like the
    // first.
    networkDown = false;
    await problem.getByRole('button', { name: 'Try again' }).click();
    await moreScreen(page).waitFor();
    await expect(problem.count()).resolves.toBe(0);
    await tapTab(page, 'Home');
    // Still the same Home node, so the code was fetched in place and the page was never reloaded.
    await expect(tagOf(homeScreen(page))).resolves.toBe('kept');
    expect(errors.filter((error) => !error.includes('net::ERR_FAILED') && !error.startsWith('ScreenCodeError'))).toEqual([]);
  });
});

describe('offline', () => {
  it('opens the installed app again with the network cut', async () => {
    const { page, errors } = await signedInWithShop();
    await expect(page.locator('link[rel="manifest"]').getAttribute('href')).resolves.toBe('/manifest.webmanifest');
    // The service worker has precached the app once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await page.context().setOffline(true);
    // Proves that the network is really cut. The time in the address makes it one that no cache
    // can hold, and the second handler turns the failed fetch into the word offline instead of an
    // exception.
    await expect(page.evaluate(() => fetch(`/not-cached-${Date.now()}`).then(() => 'online', () => 'offline'))).resolves.toBe(
      'offline',
    );
    // A reload throws away what the page had in memory, so the app must come from the cache and
    // the shop from the local database.
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/home');
    await homeScreen(page).waitFor();
    await expect(tabLabels(page)).resolves.toEqual(['Home', 'Sell', 'Stock', 'Customers', 'More']);
    // The other tabs' code comes from the offline cache too.
    await tapTab(page, 'Sell');
    await page.locator('[data-screen="sell"]').waitFor();
    await page.context().setOffline(false);
    // The failed fetch above is the only error.
    expect(errors.filter((error) => !error.includes('Failed to fetch') && !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
