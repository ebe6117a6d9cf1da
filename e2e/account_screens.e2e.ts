/*
 * Drives the account gate and the join screen in a real browser and pins what they show and refuse
 * without a server. Each test calls openGate, which makes a new browser context, aborts requests
 * under /v1/ while noting their paths, and walks past the introduction to /account. The noted
 * paths tell a refusal made on the page, which leaves the list empty, from a request that went out
 * and failed. One browser is launched before the tests and shared by them, while storage is
 * separate for each context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseUrl, launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';

// The account screens' own rules, which need no server: what each mode shows, what is refused
// before anything is sent, and what survives a switch of mode. Requests are counted, not answered.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and
// the launch error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

interface Gate {
  page: Page;
  errors: string[];
  /** The account requests the page tried to send. */
  sent: string[];
}

/** A fresh profile on the account gate, with every API call failing as if offline. */
async function openGate(): Promise<Gate> {
  // A new context starts with empty storage, which is why the app lands on /intro and no test sees
  // what another typed.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const errors = recordErrors(page);
  const sent: string[] = [];
  // The route must be in place before the first navigation, or an early request could get past it.
  // The path is noted before the abort, so a request that fails still counts.
  await page.route('**/v1/**', (route) => {
    sent.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.goto(baseUrl() + '/');
  await page.waitForURL((url) => url.pathname === '/intro');
  await page.locator('button', { hasText: 'Skip' }).click();
  await page.waitForURL((url) => url.pathname === '/account');
  // The gate's code loads on first use: wait for it to draw before reading what it shows.
  await page.getByRole('heading').first().waitFor();
  // The sent array is live: the route handler goes on adding to it after the return, so a test
  // reads it at the moment of its assertion.
  return { page, errors, sent };
}

/**
 * getByLabel matches any element carrying the label, not only form fields; the intersection with
 * input leaves just the field that can be filled and read.
 */
const passwordInput = (scope: Page | Locator, label: string) => scope.locator('input').and(scope.getByLabel(label, { exact: true }));

describe('the account gate', () => {
  it('opens in create mode and refuses a short password and a blank name before sending anything', async () => {
    const { page, errors, sent } = await openGate();
    // isVisible answers at once and does not wait, so these three checks rely on openGate having
    // waited for a heading to be drawn.
    await expect(page.getByRole('heading', { name: 'Create your Zolva account' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('You will use it to sign in.').isVisible()).resolves.toBe(true);
    await expect(page.getByText('At least 8 characters.').isVisible()).resolves.toBe(true);
    await page.getByLabel('Your name').fill('   ');
    await page.getByRole('radio', { name: 'Email' }).click();
    await page.getByLabel('Email', { exact: true }).fill('ama@example.com');
    // Seven characters, one short of the minimum; together with the name of three spaces this
    // makes two faults in one press.
    await passwordInput(page, 'Password').fill('1234567');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByText('Enter your name.').waitFor();
    // Waiting for both messages proves that the first fault found does not hide the second.
    await page.getByText('Use at least 8 characters.').waitFor();
    expect(sent).toEqual([]);

    await page.getByLabel('Your name').fill('  Ama  Diallo ');
    // Exactly eight characters, the smallest length accepted, so the same press now goes through
    // to the network.
    await passwordInput(page, 'Password').fill('12345678');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor();
    // The list covers the whole test: one register request from the second press and still none
    // from the first.
    expect(sent).toEqual(['/v1/auth/register']);
    expect(errors).toEqual([]);
  });

  it('switching to sign in hides the name and helpers, shows the forgot link, clears the error and keeps what was typed', async () => {
    const { page, sent } = await openGate();
    await page.getByRole('radio', { name: 'Email' }).click();
    await page.getByLabel('Email', { exact: true }).fill('ama@example.com');
    await passwordInput(page, 'Password').fill('abc');
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.getByText('Use at least 8 characters.').waitFor();
    await page.getByRole('radio', { name: 'Sign in' }).click();
    // A count of 0 means the field is gone from the document, which is stricter than being hidden.
    await expect(page.getByLabel('Your name').count()).resolves.toBe(0);
    await expect(page.getByText('You will use it to sign in.').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Forgot your password?' }).isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe('ama@example.com');
    await expect(passwordInput(page, 'Password').inputValue()).resolves.toBe('abc');
    // A short password is the server's to judge when signing in.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor();
    // Only the sign-in path appears, because the earlier press in create mode was refused on the
    // page with the three-letter password.
    expect(sent).toEqual(['/v1/auth/login']);
    await page.getByRole('radio', { name: 'Create account' }).click();
    await expect(page.getByText('Can’t reach Zolva. Check your internet and try again.').count()).resolves.toBe(0);
  });

  it('opens the reset screen with the typed address, trimmed and in lower case, and with nothing from a phone', async () => {
    const { page } = await openGate();
    await page.getByRole('radio', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await page.waitForURL((url) => url.pathname === '/forgot');
    const reset = page.locator('[data-screen="forgot-password"]');
    // No email has been chosen or typed on the gate yet, so there is no address to hand over and
    // the field starts empty.
    await expect(reset.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe('');
    await reset.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/account');
    await page.getByRole('radio', { name: 'Email' }).click();
    await page.getByLabel('Email', { exact: true }).fill('  Ama@Example.COM ');
    // Sign in is not chosen again after coming back: finding this button shows that the gate kept
    // its mode.
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    // No wait for the address is needed, since inputValue waits for the field inside the reset
    // screen to exist.
    await expect(reset.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe('ama@example.com');
  });
});

describe('the join screen', () => {
  it('refuses a 5-digit code, takes no letters, and shows the download line while busy', async () => {
    const { page, sent } = await openGate();
    await page.getByRole('button', { name: 'I work in a shop: join with a code' }).click();
    await page.waitForURL((url) => url.pathname === '/join');
    const join = page.locator('[data-screen="join"]');
    await join.getByRole('radio', { name: 'Email' }).click();
    await join.getByLabel('Your email').fill('jean@example.com');
    // Dropping a and x from 12a34x5 leaves 12345, one digit short of the six used further down.
    await join.getByLabel('Invite code').fill('12a34x5');
    await expect(join.getByLabel('Invite code').inputValue()).resolves.toBe('12345');
    await passwordInput(join, 'Choose a password').fill('jean password');
    await join.getByRole('button', { name: 'Join the shop' }).click();
    await join.getByText('That code doesn’t match, has expired or was already used. Ask the owner for a new one.').waitFor();
    expect(sent).toEqual([]);

    // Hold the answer to see the busy state.
    let release: () => void = () => {};
    // A promise runs its callback at once, so release already points to the real resolver before
    // the route below can wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The recording route is removed first; requests from here on are held by the new one and no
    // longer added to sent.
    await page.unroute('**/v1/**');
    await page.route('**/v1/**', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await join.getByLabel('Invite code').fill('123456');
    await join.getByRole('button', { name: 'Join the shop' }).click();
    // The busy line is certain to be seen because the request cannot fail until release is called.
    await join.getByText('Downloading your shop…').waitFor();
    release();
    await join.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor();
    await expect(join.getByText('Downloading your shop…').count()).resolves.toBe(0);
  });
});
