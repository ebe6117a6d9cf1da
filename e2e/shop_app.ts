// Helpers of the browser tests that work in a seeded shop: seed the database on the seed page,
// open the app, move between tabs at either width, read rows back, take screenshots.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import type { AppSeed, AppSeedPage } from '../test_pages/app_seed_page.ts';
import type { DriverHooks } from '../test_pages/driver_hooks.ts';

export const WIDE_VIEWPORT = { width: 1280, height: 800 };
/** The danger colour as computed styles give it. */
export const DANGER_RGB = 'rgb(180, 35, 24)';
/** Both widths the shop screens are tested at, named for the test titles. */
export const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['wide', WIDE_VIEWPORT],
] as const;

export type Row = Record<string, unknown>;

export interface ShopTab {
  readonly page: Page;
  readonly errors: string[];
  readonly context: BrowserContext;
  readonly wide: boolean;
}

/** The seed page of the page's own server (a fresh page: the shared one). */
async function onSeedPage(page: Page): Promise<void> {
  const url = new URL(page.url());
  const origin = url.protocol.startsWith('http') ? url.origin : baseUrl();
  await page.goto(origin + '/test_pages/app_seed.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/**
 * A fresh profile at `viewport` with the seed written and the app open at `path` (typed into
 * the address bar after the start-up gate has let the user in). `hooks` are in place from each
 * page load on: the statements they name fail or wait from the app's first read.
 */
export async function openShop(
  browser: Browser,
  viewport: { width: number; height: number },
  data: AppSeed,
  path = '/home',
  hooks?: DriverHooks,
): Promise<ShopTab> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = recordErrors(page);
  if (hooks !== undefined) {
    await page.addInitScript((value) => {
      (window as never as { zolvaDriverHooks: DriverHooks }).zolvaDriverHooks = value;
    }, hooks);
  }
  // The heavy tap of a recorded sale and the light one of adding are counted, not felt.
  await page.addInitScript(() => {
    const taps: number[] = [];
    (window as never as { taps: number[] }).taps = taps;
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (taps.push(ms), true), configurable: true });
  });
  await onSeedPage(page);
  await page.evaluate((value) => (window as never as { appSeed: AppSeedPage }).appSeed.seed(value), data);
  await page.goto(baseUrl() + path);
  await page.waitForURL((url) => url.pathname === path.split('?')[0]);
  return { page, errors, context, wide: viewport.width >= 840 };
}

/** Changes the given lists of the page's driver hooks (test_pages/driver_hooks.ts) from now on. */
export async function setDriverHooks(page: Page, hooks: DriverHooks): Promise<void> {
  await page.evaluate((value) => {
    const scope = window as never as { zolvaDriverHooks?: DriverHooks };
    scope.zolvaDriverHooks = { ...scope.zolvaDriverHooks, ...value };
  }, hooks);
}

/**
 * Minutes before now for a seeded sale of today that stays today in the seeded shops' zone
 * (Douala, UTC+1 all year): in the shop's first hour the minutes shrink to fit the part of the
 * day gone by, keeping their order.
 */
export function todayMinutesAgo(minutes: number): number {
  const sinceMidnight = (Date.now() + 3_600_000) % 86_400_000;
  return minutes * Math.min(1, sinceMidnight / 3_600_000);
}

export const FAILED_READ_TEXT = 'Could not load the figures. Try again.';

/**
 * Taps "Try again" on the read-failure box in `where` and lets `read` succeed. The read is held
 * meanwhile: the provider's own retries keep the box on show until they get an answer, so the
 * box giving way while the read is held shows that the tap itself started a fresh read.
 */
export async function renewFailedRead(page: Page, where: Locator, read: string, box = 0): Promise<void> {
  const boxes = where.locator('[data-z="empty-state"]', { hasText: FAILED_READ_TEXT });
  await boxes.nth(box).waitFor();
  const before = await boxes.count();
  await page.evaluate((pattern) => {
    const hooks = ((window as never as { zolvaDriverHooks?: DriverHooks }).zolvaDriverHooks ??= {});
    hooks.fail = (hooks.fail ?? []).filter((other) => other !== pattern);
    hooks.hold = [...(hooks.hold ?? []), pattern];
  }, read);
  await boxes.nth(box).getByRole('button', { name: 'Try again' }).click();
  await page.waitForFunction(
    ([text, count]) => [...document.querySelectorAll('[data-z="empty-state"]')].filter((element) => element.textContent?.includes(text)).length < count,
    [FAILED_READ_TEXT, before] as const,
  );
  await page.evaluate((pattern) => {
    const hooks = (window as never as { zolvaDriverHooks: DriverHooks }).zolvaDriverHooks;
    hooks.hold = (hooks.hold ?? []).filter((other) => other !== pattern);
  }, read);
}

/** How many batches matched each counted pattern of the driver hooks so far. */
export async function countedStatements(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as never as { zolvaDriverHooks?: DriverHooks }).zolvaDriverHooks?.counted ?? {});
}

/**
 * For a file whose tests open seeded shops: starts the browser before them and closes it after,
 * and closes each test's tabs after it. `open` is `openShop`, at `path` unless given another.
 */
export function seededShops(path: string): {
  open(viewport: { width: number; height: number }, data: AppSeed, at?: string, hooks?: DriverHooks): Promise<ShopTab>;
} {
  let browser: Browser | null = null;
  const tabs: ShopTab[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const tab of tabs.splice(0)) await tab.context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(viewport, data, at = path, hooks) {
      if (browser === null) throw new Error('The browser starts before the first test');
      const tab = await openShop(browser, viewport, data, at, hooks);
      tabs.push(tab);
      return tab;
    },
  };
}

/** Leaves the app and reads rows with a read-only query (on the page's own server). */
export async function select(page: Page, sql: string): Promise<Row[]> {
  await onSeedPage(page);
  return page.evaluate((text) => (window as never as { appSeed: AppSeedPage }).appSeed.select(text), sql);
}

/** Goes to a tab by its label, through the tab bar or the side navigation. */
export async function goTab(tab: ShopTab, label: string): Promise<void> {
  const nav = tab.page.locator(tab.wide ? '[data-z="side-nav"]' : '[data-z="navigation-bar"]');
  await nav.getByRole('button', { name: label, exact: true }).click();
}

export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`);
}

export function sheet(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Waits for the open sheet to finish sliding in, for a screenshot of it. */
export async function sheetSettled(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"]')].every((dialog) => dialog.getAnimations({ subtree: true }).every((run) => run.playState === 'finished')),
  );
}

/** Waits for the open sheet to close and slide away. */
export async function sheetGone(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opens `path` of the app in the page and waits until it is there. */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.goto(baseUrl() + path);
  await page.waitForURL((url) => url.pathname === path);
}

export function appPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

export const SHOTS = '.e2e-artifacts/shop_screens';

/** A screenshot for looking at by eye (clipped or overlapping text), named by what it shows. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Switches the app's language from the More tab. */
export async function useFrench(tab: ShopTab): Promise<void> {
  await goTab(tab, 'More');
  await tab.page.getByRole('radio', { name: 'Français' }).click();
  await tab.page.getByRole('heading', { name: 'Plus', exact: true }).waitFor();
}

/**
 * The text of each element as a sighted user reads it: the spoken-only copies of amounts left
 * out, white space collapsed. For `evaluateAll`.
 */
export function seenTexts(elements: Element[]): string[] {
  return elements.map((element) => {
    const parts: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.parentElement?.closest('.z-visually-hidden')) continue;
      parts.push(node.textContent ?? '');
    }
    return parts.join(' ').replace(/[\uE000-\uF8FF]/g, ' ').replace(/\s+/g, ' ').trim();
  });
}

export { PHONE_VIEWPORT };
