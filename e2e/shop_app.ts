// Helpers of the browser tests that work in a seeded shop: seed the database on the seed page,
// open the app, move between tabs at either width, read rows back, take screenshots.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { baseUrl, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import type { AppSeed, AppSeedPage } from '../test_pages/app_seed_page.ts';

export const WIDE_VIEWPORT = { width: 1280, height: 800 };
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

async function onSeedPage(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/test_pages/app_seed.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/**
 * A fresh profile at `viewport` with the seed written and the app open at `path` (typed into
 * the address bar after the start-up gate has let the user in).
 */
export async function openShop(
  browser: Browser,
  viewport: { width: number; height: number },
  data: AppSeed,
  path = '/home',
): Promise<ShopTab> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = recordErrors(page);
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

/** Leaves the app and reads rows with a read-only query. */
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

/** Waits for the open sheet to close and slide away. */
export async function sheetGone(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor({ state: 'detached' });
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
