import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import { startRealServer, type RealServer } from './real_server.ts';

// The built app served by the real sync server: an account made on one device, its shop pushed,
// then found again on other devices (fresh browser contexts) by signing in or by a reset.

let browser: Browser;
let server: RealServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startRealServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const EMAIL = 'awa.shop@example.com';
const PASSWORD = 'first password';
const SHOP = 'Chez Awa';

/** A new device: a fresh profile at the phone viewport, past the introduction, on the account gate. */
async function newDevice(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const errors = recordErrors(page);
  await page.goto(server.url + '/');
  await page.waitForURL((url) => url.pathname === '/intro');
  await page.locator('button', { hasText: 'Skip' }).click();
  await page.waitForURL((url) => url.pathname === '/account');
  return { page, errors };
}

async function fillEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('radio', { name: 'Email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.getByRole('radio', { name: 'Sign in' }).click();
  await fillEmail(page, EMAIL);
  await passwordInput(page).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The password input (the show/hide button beside it carries the same name). */
const passwordInput = (page: Page | ReturnType<Page['locator']>, label = 'Password') =>
  page.locator('input').and(page.getByLabel(label, { exact: true }));

/** The More tab: its app bar shows the sync pill, its shop row the shop's name. */
async function moreTab(page: Page): Promise<void> {
  await page.locator('[data-z="navigation-bar"]').getByRole('button', { name: 'More', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/more');
}

const pill = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).first();

describe('the app and its server', () => {
  it('signs up, creates a shop that is pushed, and a second device signs in and finds it', async () => {
    const first = await newDevice();
    await first.page.getByLabel('Your name').fill('Awa');
    await fillEmail(first.page, EMAIL);
    await passwordInput(first.page).fill(PASSWORD);
    await first.page.getByRole('button', { name: 'Create account', exact: true }).click();
    await first.page.waitForURL((url) => url.pathname === '/setup');
    await first.page.getByLabel('Shop name').fill(SHOP);
    await first.page.getByRole('button', { name: 'Create shop' }).click();
    await first.page.waitForURL((url) => url.pathname === '/home');
    // Pushed: nothing waits and the last run ended ok.
    await moreTab(first.page);
    await pill(first.page, 'All synced').waitFor({ timeout: 20_000 });
    expect(first.errors).toEqual([]);

    // After a reload only the refresh token is left, encrypted in IndexedDB: the first call
    // renews the session with it.
    const renewals: number[] = [];
    first.page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/v1/auth/refresh') renewals.push(response.status());
    });
    await first.page.reload();
    await first.page.waitForURL((url) => url.pathname === '/more');
    await pill(first.page, 'All synced').waitFor({ timeout: 20_000 });
    expect(renewals).toEqual([200]);
    await expect(first.page.evaluate(() => JSON.stringify(localStorage))).resolves.not.toMatch(/token/i);

    const second = await newDevice();
    await signIn(second.page, PASSWORD);
    await second.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await moreTab(second.page);
    await second.page.getByText(SHOP).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    await pill(second.page, 'All synced').waitFor({ timeout: 20_000 });
    expect(second.errors).toEqual([]);
  });

  it('refuses a wrong password with its sentence and keeps what was typed', async () => {
    const device = await newDevice();
    await signIn(device.page, 'not the password');
    await device.page.getByText('Wrong phone, email or password.').waitFor();
    await expect(device.page.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(EMAIL);
  });

  it('resets the password with the code from the mail and signs in with the shop restored', async () => {
    const device = await newDevice();
    await device.page.getByRole('radio', { name: 'Sign in' }).click();
    await fillEmail(device.page, `  ${EMAIL.toUpperCase()} `);
    await device.page.getByRole('button', { name: 'Forgot your password?' }).click();
    await device.page.waitForURL((url) => url.pathname === '/forgot');
    // The gate stays under the reset screen: look only at the screen on top.
    const reset = device.page.locator('[data-screen="forgot-password"]');
    await expect(reset.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(EMAIL);
    await reset.getByRole('button', { name: 'Send the code' }).click();
    await reset.getByText(`If ${EMAIL} has a Zolva account, a code is on its way.`, { exact: false }).waitFor();

    const code = /\b(\d{6})\b/.exec(server.lastMailTo(EMAIL))?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await reset.getByLabel('Code from the email').fill(`ab${code}`);
    await expect(reset.getByLabel('Code from the email').inputValue()).resolves.toBe(code);
    await passwordInput(reset, 'New password').fill('second password');
    await reset.getByRole('button', { name: 'Save and sign in' }).click();
    await device.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await moreTab(device.page);
    await device.page.getByText(SHOP).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    expect(device.errors).toEqual([]);

    // The old password is gone, the new one works.
    const later = await newDevice();
    await signIn(later.page, PASSWORD);
    await later.page.getByText('Wrong phone, email or password.').waitFor();
    await passwordInput(later.page).fill('second password');
    await later.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await later.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
  });

  // Follows the reset above: the owner's password is now the second one.
  it('joins a shop with the invite code the owner sent by mail, and opens it on the home tab', async () => {
    const owner = await api('POST', '/v1/auth/login', { identifier: EMAIL, password: 'second password', device: { platform: 'android', name: 'Zolva android' }, language: 'en' });
    const token = owner['access_token'] as string;
    const me = await api('GET', '/v1/me', undefined, token);
    const shopId = (me['memberships'] as { business_id: string }[])[0]!.business_id;
    await api('POST', `/v1/businesses/${shopId}/members`, { display_name: 'Jean', role: 'cashier', identifier: 'jean@example.com' }, token);
    // The mail shows the code in two groups of three digits.
    const groups = /(\d{3}) ?(\d{3})/.exec(server.lastMailTo('jean@example.com'));
    const code = groups ? groups[1]! + groups[2]! : undefined;
    expect(code).toMatch(/^\d{6}$/);

    const device = await newDevice();
    await device.page.getByRole('button', { name: 'I work in a shop: join with a code' }).click();
    await device.page.waitForURL((url) => url.pathname === '/join');
    const join = device.page.locator('[data-screen="join"]');
    await join.getByRole('radio', { name: 'Email' }).click();
    await join.getByLabel('Your email').fill('jean@example.com');
    await join.getByLabel('Invite code').fill(code!);
    await passwordInput(join, 'Choose a password').fill('jean password');
    await join.getByRole('button', { name: 'Join the shop' }).click();
    await device.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await moreTab(device.page);
    await device.page.getByText(SHOP).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    expect(device.errors).toEqual([]);
  });
});

/** One call of the server's API from the test, as the owner's other device would make it. */
async function api(method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      'X-Zolva-App-Version': '0.5.0',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}
