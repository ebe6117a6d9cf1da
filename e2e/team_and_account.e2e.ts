import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT, recordErrors } from './browser.ts';
import { startRealServer, type RealServer } from './real_server.ts';

// An owner and a worker on their own devices against the real server: the team screen adds the
// worker, the worker joins with the copied code, the owner changes and removes them; the account
// screen changes the password.

let browser: Browser;
let server: RealServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startRealServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const OWNER_EMAIL = 'moussa.owner@example.com';
const OWNER_PASSWORD = 'owner password';
const WORKER_EMAIL = 'jean.worker@example.com';
const SHOP = 'Boutique Moussa';

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** A new device past the introduction, on the account gate, whose clipboard the test can read. */
async function newDevice(): Promise<Device> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const page = await context.newPage();
  const errors = recordErrors(page);
  await page.goto(server.url + '/');
  await page.waitForURL((url) => url.pathname === '/intro');
  await page.locator('button', { hasText: 'Skip' }).click();
  await page.waitForURL((url) => url.pathname === '/account');
  return { context, page, errors };
}

const passwordInput = (scope: Page | ReturnType<Page['locator']>, label: string) =>
  scope.locator('input').and(scope.getByLabel(label, { exact: true }));

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('radio', { name: 'Sign in' }).click();
  await page.getByRole('radio', { name: 'Email' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await passwordInput(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
}

async function moreTab(page: Page): Promise<void> {
  await page.locator('[data-z="navigation-bar"]').getByRole('button', { name: 'More', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/more');
}

/** Opens the More tab afresh (a page load: the screens opened from it cover the tab bar). */
async function freshMoreTab(page: Page): Promise<void> {
  await page.goto(server.url + '/more');
  await page.waitForURL((url) => url.pathname === '/more');
}

async function openFromMore(page: Page, row: string, path: string, load = true): Promise<void> {
  if (load) await freshMoreTab(page);
  await page.locator('[data-screen="more"], main').getByText(row, { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === path);
}

/** Runs a sync from the account screen and waits until it is over. */
async function syncFromAccountScreen(page: Page): Promise<void> {
  await openFromMore(page, 'Account and sync', '/more/account');
  const screen = page.locator('[data-screen="account"]');
  await screen.getByRole('button', { name: 'Sync now' }).click();
  await screen.locator('button[aria-busy="true"]').waitFor({ state: 'detached', timeout: 20_000 });
}

let owner: Device;
let worker: Device;
let workerCode: string;

describe('the team and the account against the server', () => {
  it('adds a cashier whose code is copied, and a second device joins the shop with it', async () => {
    owner = await newDevice();
    const { page } = owner;
    await page.getByLabel('Your name').fill('Moussa');
    await page.getByRole('radio', { name: 'Email' }).click();
    await page.getByLabel('Email', { exact: true }).fill(OWNER_EMAIL);
    await passwordInput(page, 'Password').fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/setup');
    await page.getByLabel('Shop name').fill(SHOP);
    await page.getByRole('button', { name: 'Create shop' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await moreTab(page);
    await page.getByRole('button', { name: 'All synced', exact: true }).first().waitFor({ timeout: 20_000 });

    await openFromMore(page, 'Team', '/more/team');
    const team = page.locator('[data-screen="team"]');
    await team.getByText('Moussa', { exact: true }).waitFor();
    await team.getByRole('button', { name: 'Add worker' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Name', { exact: true }).fill('Jean');
    await sheet.getByRole('radio', { name: 'Email' }).click();
    await sheet.getByLabel('Email', { exact: true }).fill(WORKER_EMAIL);
    // A new worker is a cashier: the three cashier switches are on.
    await sheet.getByRole('button', { name: 'Choose what they can do' }).click();
    await expect(sheet.getByRole('switch', { name: 'Sell at the till' }).isChecked()).resolves.toBe(true);
    await expect(sheet.getByRole('switch', { name: 'Give discounts' }).isChecked()).resolves.toBe(false);
    await sheet.getByRole('button', { name: 'Add worker' }).click();

    const invite = page.getByRole('dialog', { name: 'Invite code for Jean' });
    const shown = await invite.locator('[data-z="invite-code"]').textContent();
    expect(shown).toMatch(/^\d{3} \d{3}$/);
    await invite.getByRole('button', { name: 'Copy' }).click();
    workerCode = await page.evaluate(() => navigator.clipboard.readText());
    expect(workerCode).toBe(shown!.replace(' ', ''));
    await invite.getByText(`We also emailed the code to ${WORKER_EMAIL}.`).waitFor();
    await invite.getByRole('button', { name: 'Done' }).click();
    await team.getByText('Cashier \u00B7 Has not joined yet').waitFor();

    // The same address again is refused with its sentence, and what was typed stays.
    await team.getByRole('button', { name: 'Add worker' }).click();
    const again = page.getByRole('dialog');
    await again.getByLabel('Name', { exact: true }).fill('Jean again');
    await again.getByRole('radio', { name: 'Email' }).click();
    await again.getByLabel('Email', { exact: true }).fill(WORKER_EMAIL);
    await again.getByRole('button', { name: 'Add worker' }).click();
    await again.getByText('Someone with this email is already in the shop.').waitFor();
    await expect(again.getByLabel('Name', { exact: true }).inputValue()).resolves.toBe('Jean again');
    await page.keyboard.press('Escape');

    worker = await newDevice();
    await worker.page.getByRole('button', { name: 'I work in a shop: join with a code' }).click();
    await worker.page.waitForURL((url) => url.pathname === '/join');
    const join = worker.page.locator('[data-screen="join"]');
    await join.getByRole('radio', { name: 'Email' }).click();
    await join.getByLabel('Your email').fill(WORKER_EMAIL);
    await join.getByLabel('Invite code').fill(workerCode);
    await passwordInput(join, 'Choose a password').fill('worker password');
    await join.getByRole('button', { name: 'Join the shop' }).click();
    await worker.page.waitForURL((url) => url.pathname === '/home', { timeout: 20_000 });
    await moreTab(worker.page);
    await worker.page.locator(`text=${SHOP} >> visible=true`).first().waitFor();
    expect(owner.errors).toEqual([]);
    expect(worker.errors).toEqual([]);
  });

  it("changes the worker's role, which the worker's device follows after its next sync", async () => {
    const { page } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = page.locator('[data-screen="team"]');
    await team.getByText('Jean', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Jean' });
    await expect(sheet.getByRole('button', { name: 'New code' }).count()).resolves.toBe(0);
    await sheet.getByRole('radio', { name: /^Manager/ }).click();
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await team.getByText('Manager', { exact: true }).waitFor();

    // A manager sees the reports; a cashier does not.
    await expect(worker.page.getByText('Reports', { exact: true }).count()).resolves.toBe(0);
    await syncFromAccountScreen(worker.page);
    await freshMoreTab(worker.page);
    await worker.page.getByText('Reports', { exact: true }).waitFor({ timeout: 20_000 });
  });

  it('keeps this device signed in after a password change and signs the other one out at its next call', async () => {
    const other = await newDevice();
    await signIn(other.page, OWNER_EMAIL, OWNER_PASSWORD);

    const { page } = owner;
    await openFromMore(page, 'Account and sync', '/more/account');
    const screen = page.locator('[data-screen="account"]');
    await screen.getByText('Change password', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Change password' });
    await passwordInput(sheet, 'Current password').fill('not it');
    await passwordInput(sheet, 'New password').fill('a new password');
    await sheet.getByRole('button', { name: 'Change password' }).click();
    await sheet.getByText("Your current password isn't right.").waitFor();
    await passwordInput(sheet, 'Current password').fill(OWNER_PASSWORD);
    await sheet.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Password changed.').waitFor();

    await screen.getByRole('button', { name: 'Sync now' }).click();
    await screen.getByText(/^Last synced /).waitFor({ timeout: 20_000 });
    await expect(screen.getByText('Sign in to back up this shop').count()).resolves.toBe(0);

    await syncFromAccountScreen(other.page);
    await other.page.locator('[data-screen="account"]').getByText('Sign in to back up this shop').waitFor({ timeout: 20_000 });
  });

  it("shows the team screen's offline state, and the list again once back online", async () => {
    await freshMoreTab(owner.page);
    await owner.context.setOffline(true);
    await openFromMore(owner.page, 'Team', '/more/team', false);
    await owner.page.getByText('Connect to the internet to manage your team.').waitFor({ timeout: 30_000 });
    await owner.context.setOffline(false);
    await owner.page.getByRole('button', { name: 'Sync now' }).click();
    await owner.page.locator('[data-screen="team"]').getByText('Jean', { exact: true }).waitFor({ timeout: 20_000 });
  });

  it("removes the worker, whose device then shows the removed lease", async () => {
    const { page } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = page.locator('[data-screen="team"]');
    await team.getByText('Jean', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Jean' }).getByRole('button', { name: 'Remove from shop' }).click();
    await expect.poll(() => team.getByText('Jean', { exact: true }).count(), { timeout: 20_000 }).toBe(0);

    await syncFromAccountScreen(worker.page);
    await worker.page
      .locator('[data-z="lease-banner"]')
      .getByText('You no longer have access to this shop. Ask the owner if this is a mistake.')
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
  });
});
