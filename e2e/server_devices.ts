// Helpers of the browser tests against a real server of their own: devices (fresh profiles) past
// the introduction, signing up with a shop, signing in, joining with a code, moving around the
// More tab, and the server's API called from the test.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { APP_VERSION, APP_VERSION_HEADER } from '../src/core/api/api_client.ts';
import { launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import { startRealServer, type RealServer } from './real_server.ts';

export interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

export interface DeviceOptions {
  /** The test reads the clipboard (the invite code's copy button). */
  readonly clipboard?: boolean;
  /** A touch screen, for gestures sent through the browser's input protocol. */
  readonly touch?: boolean;
}

export interface ServerDevices {
  readonly browser: Browser;
  readonly server: RealServer;
  /** A new device: a fresh profile at the phone viewport, past the introduction, on the account gate. */
  newDevice(options?: DeviceOptions): Promise<Device>;
}

/** Starts a browser and a server for the file's tests, and stops both after them. */
export function useServerDevices(): ServerDevices {
  let started: { browser: Browser; server: RealServer } | null = null;
  beforeAll(async () => {
    const [browser, server] = await Promise.all([launchBrowser(), startRealServer()]);
    started = { browser, server };
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.server.close();
  });
  const running = () => {
    if (started === null) throw new Error('The browser and the server start before the first test');
    return started;
  };
  return {
    get browser() {
      return running().browser;
    },
    get server() {
      return running().server;
    },
    async newDevice(options = {}) {
      const { browser, server } = running();
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: options.touch === true });
      if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const page = await context.newPage();
      const errors = recordErrors(page);
      await page.goto(server.url + '/');
      await page.waitForURL((url) => url.pathname === '/intro');
      await page.locator('button', { hasText: 'Skip' }).click();
      await page.waitForURL((url) => url.pathname === '/account');
      return { context, page, errors };
    },
  };
}

/** The password input (the show/hide button beside it carries the same name). */
export const passwordInput = (scope: Page | Locator, label = 'Password'): Locator =>
  scope.locator('input').and(scope.getByLabel(label, { exact: true }));

export async function fillEmail(scope: Page | Locator, email: string, label = 'Email'): Promise<void> {
  await scope.getByRole('radio', { name: 'Email' }).click();
  await scope.getByLabel(label, { exact: true }).fill(email);
}

export async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Fills the account gate's sign-in form and sends it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('radio', { name: 'Sign in' }).click();
  await fillEmail(page, email);
  await passwordInput(page).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Creates an account on the account gate and a shop on the setup screen; ends on the home tab. */
export async function signUpWithShop(page: Page, who: { name: string; email: string; password: string; shop: string }): Promise<void> {
  await page.getByLabel('Your name').fill(who.name);
  await fillEmail(page, who.email);
  await passwordInput(page).fill(who.password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await waitForPath(page, '/setup');
  await page.getByLabel('Shop name').fill(who.shop);
  await page.getByRole('button', { name: 'Create shop' }).click();
  await waitForPath(page, '/home');
}

/** Signs up with a new shop, then waits on the More tab until the shop is on the server. */
export async function signUpWithSyncedShop(page: Page, who: { name: string; email: string; password: string; shop: string }): Promise<void> {
  await signUpWithShop(page, who);
  await moreTab(page);
  await page.getByRole('button', { name: 'All synced', exact: true }).first().waitFor({ timeout: 20_000 });
}

/** Joins a shop from the account gate with an invite code; ends on the home tab. */
export async function joinWithCode(page: Page, email: string, code: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'I work in a shop: join with a code' }).click();
  await waitForPath(page, '/join');
  const join = page.locator('[data-screen="join"]');
  await fillEmail(join, email, 'Your email');
  await join.getByLabel('Invite code').fill(code);
  await passwordInput(join, 'Choose a password').fill(password);
  await join.getByRole('button', { name: 'Join the shop' }).click();
  await waitForPath(page, '/home');
}

/** The More tab, through the tab bar: its app bar shows the sync pill, its shop row the shop's name. */
export async function moreTab(page: Page): Promise<void> {
  await page.locator('[data-z="navigation-bar"]').getByRole('button', { name: 'More', exact: true }).click();
  await waitForPath(page, '/more');
}

/** Opens the More tab afresh (a page load: the screens opened from it cover the tab bar). */
export async function freshMoreTab(page: Page): Promise<void> {
  await page.goto(new URL(page.url()).origin + '/more');
  await waitForPath(page, '/more');
}

/** Switches the app's language on the More tab (loaded afresh); `heading` is its title in that language. */
export async function useLanguage(page: Page, label: 'Français' | 'English', heading: 'Plus' | 'More'): Promise<void> {
  await freshMoreTab(page);
  await page.getByRole('radio', { name: label }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** Opens a row of the More tab, after loading the tab afresh unless `load` is false. */
export async function openFromMore(page: Page, row: string, path: string, load = true): Promise<void> {
  if (load) await freshMoreTab(page);
  await page.locator('[data-screen="more"], main').getByText(row, { exact: true }).first().click();
  await waitForPath(page, path);
}

/** Runs a sync from the account screen and waits until it is over; stays on that screen. */
export async function syncFromAccountScreen(page: Page): Promise<void> {
  await openFromMore(page, 'Account and sync', '/more/account');
  const screen = page.locator('[data-screen="account"]');
  await screen.getByRole('button', { name: 'Sync now' }).click();
  await screen.locator('button[aria-busy="true"]').waitFor({ state: 'detached', timeout: 20_000 });
}

export type Json = Record<string, unknown>;

/** One call of the server's API from the test, as another device of the caller would make it. */
export async function api(server: RealServer, method: string, path: string, body?: unknown, token?: string): Promise<Json> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      [APP_VERSION_HEADER]: APP_VERSION,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status} ${await response.text()}`);
  return (await response.json()) as Json;
}

/** Signs in through the API; the access token and the id of the caller's first shop. */
export async function apiSignIn(server: RealServer, email: string, password: string): Promise<{ token: string; shopId: string }> {
  const device = { platform: 'android', name: 'Zolva android' };
  const answer = await api(server, 'POST', '/v1/auth/login', { identifier: email, password, device, language: 'en' });
  const token = answer['access_token'] as string;
  const me = await api(server, 'GET', '/v1/me', undefined, token);
  const shopId = (me['memberships'] as { business_id: string }[])[0]!.business_id;
  return { token, shopId };
}
