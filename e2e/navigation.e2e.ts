/*
 * Drives a real browser at phone size through the navigation page and checks the address bar, the
 * shown layers and the back button against each other. One browser serves the whole run, while
 * open() gives a test its own context, so history and pages don't carry over. Tests move with
 * navigate(), read the result through appPath() and shownPage(), and use tagPage() before a move
 * and pageTag() after it to learn whether a layer was kept or built anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';

const BASE = '/test_pages/navigation.html';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch failed: browser is then still undefined, and the
// launch error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/** The navigation test page, opened from a blank tab so that leaving the app has somewhere to go. */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const errors = recordErrors(page);
  await page.goto('about:blank');
  await page.goto(baseUrl() + BASE);
  await shownPage(page, '/home').waitFor();
  return { page, errors };
}

/**
 * Both names are matched exactly because a role name otherwise matches any button whose name
 * contains the text.
 */
async function navigate(page: Page, how: 'go' | 'push', target: string) {
  await page.getByLabel('target').fill(target);
  await page.getByRole('button', { name: how, exact: true }).click();
}

/**
 * Gives the app's own path: '/test_pages/navigation.html/home/sales' becomes '/home/sales'. The
 * query is kept and a hash is dropped.
 */
function appPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname.replace(BASE, '') + url.search;
}

/** The layer of the page at `path` while it is the one shown (hidden layers are not visible). */
function shownPage(page: Page, path: string) {
  return page.locator(`[data-nav-path="${path}"]`).filter({ visible: true });
}

/** Tags the DOM node of the page at `path` so a later look can tell whether it was kept. */
async function tagPage(page: Page, path: string) {
  await page.locator(`[data-nav-path="${path}"]`).evaluate((el) => {
    (el as HTMLElement & { tag?: string }).tag = 'kept';
  });
}

/**
 * The tag is a property on the DOM node itself, so a layer that was removed and rendered again at
 * the same path answers 'new'.
 */
async function pageTag(page: Page, path: string) {
  return page.locator(`[data-nav-path="${path}"]`).evaluate((el) => (el as HTMLElement & { tag?: string }).tag ?? 'new');
}

describe('navigation in the browser', () => {
  it('shows the path in the address bar and pops pushed pages with the back button', async () => {
    const { page, errors } = await open();
    expect(appPath(page)).toBe('/home');
    await tagPage(page, '/home');
    await navigate(page, 'push', '/home/sales');
    await navigate(page, 'push', '/home/sales/S1');
    expect(appPath(page)).toBe('/home/sales/S1');
    await shownPage(page, '/home/sales/S1').waitFor();
    // count() doesn't wait, so this look comes only after the pushed page is known to be shown.
    await expect(shownPage(page, '/home').count()).resolves.toBe(0);

    await page.goBack();
    await shownPage(page, '/home/sales').waitFor();
    expect(appPath(page)).toBe('/home/sales');
    await page.goBack();
    await shownPage(page, '/home').waitFor();
    expect(appPath(page)).toBe('/home');
    // The page under the pushed ones stayed mounted the whole time.
    await expect(pageTag(page, '/home')).resolves.toBe('kept');

    // History is back at its first app entry, so one more step reaches the blank tab that open()
    // loaded first.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps each tab with its stack while another tab shows, and covers the tabs with a full-screen page', async () => {
    const { page, errors } = await open();
    await navigate(page, 'go', '/stock/P1');
    await shownPage(page, '/stock/P1').waitFor();
    await tagPage(page, '/stock/P1');
    await page.getByRole('button', { name: 'More' }).click();
    await shownPage(page, '/more').waitFor();
    await navigate(page, 'push', '/more/reports');
    // The full-screen page hides the tab buttons, so the test has to go back before it can press
    // Stock.
    await expect(page.getByRole('button', { name: 'Stock' }).isVisible()).resolves.toBe(false);

    await page.goBack();
    await page.getByRole('button', { name: 'Stock' }).click();
    // Pressing the tab returns to the page left open in its stack, not to the tab's root.
    expect(appPath(page)).toBe('/stock/P1');
    await expect(pageTag(page, '/stock/P1')).resolves.toBe('kept');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('closes an open sheet before popping or leaving', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'open sheet' }).click();
    await page.goBack();
    // The first back step is spent on the sheet: the count drops to 0 while the path stays at
    // /home. The second one leaves the app.
    await expect(page.getByLabel('sheets').textContent()).resolves.toBe('0');
    expect(appPath(page)).toBe('/home');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('drops the pages of the old shop when the shop changes', async () => {
    const { page } = await open();
    await navigate(page, 'go', '/customers/C1');
    await navigate(page, 'go', '/stock/P1');
    await page.getByRole('button', { name: 'switch shop' }).click();
    await shownPage(page, '/home').waitFor();
    // Looks for the layers without the visible filter, since a layer merely hidden would still
    // hold the old shop's data.
    await expect(page.locator('[data-nav-path="/stock/P1"], [data-nav-path="/customers/C1"]').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('shows the not-found page for a path it cannot decode', async () => {
    const { page, errors } = await open();
    // A percent sign with no two hex digits after it is malformed, so decoding this segment fails.
    await navigate(page, 'go', '/stock/50%');
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await shownPage(page, '/home').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
