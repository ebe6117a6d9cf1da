/*
 * Follows two devices and one server through a single story told in three tests that must run in
 * order. The first test fills the shared owner, cashier, cashierId and ownerApi, and the later two
 * carry on with the same cashier device and its local data. Permission changes go straight to the
 * server with the owner's token, while the cashier works through the screens. Results are checked
 * on screen, in the device's outbox, in the pushes it sends and in what the server has stored.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { select, shot } from './shop_app.ts';
import {
  api,
  apiSignIn,
  joinWithCode,
  moreTab,
  openFromMore,
  signIn,
  signUpWithSyncedShop,
  syncFromAccountScreen,
  useLanguage,
  useServerDevices,
  waitForPath,
  type Device,
} from './server_devices.ts';

// A cashier's change that the server refuses, against the real server: the owner withdraws the
// right to edit customers while the cashier's device is offline, the edit made meanwhile is
// refused at the next sync, listed with its reason, put back and sent again under a new op id;
// and the account screen's counts, deletion request and sign-out on that device.

const devices = useServerDevices();

const OWNER_EMAIL = 'fatou.owner@example.com';
const OWNER_PASSWORD = 'owner password';
const CASHIER_EMAIL = 'binta.cashier@example.com';
const CASHIER_PASSWORD = 'cashier password';
const SHOP = 'Chez Fatou';

/**
 * Assigned in the first test, so the tests after it can't run alone.
 */
let owner: Device;
let cashier: Device;
let cashierId: string;
let ownerApi: { token: string; shopId: string };

const accountScreen = (page: Page) => page.locator('[data-screen="account"]');
const refusedScreen = (page: Page) => page.locator('[data-screen="refused-changes"]');

/** Sets the cashier's overrides on the server, as the owner's team screen does. */
async function setCashierOverrides(permissions: Record<string, boolean> | null): Promise<void> {
  const path = `/v1/businesses/${ownerApi.shopId}/members/${cashierId}`;
  // The name and role are sent along unchanged with the permissions. Passing null removes the
  // overrides, and the role's own rights apply again.
  await api(devices.server, 'PATCH', path, { display_name: 'Binta', role: 'cashier', permissions }, ownerApi.token);
}

/** The operations of the next push the page sends that carries a customer change. */
function nextCustomerPush(page: Page): Promise<{ op_id: string; op_type: string }[]> {
  // Looks into the body as well as the path, so a push carrying only other changes is passed over.
  // A request without a body turns into the text 'null' and doesn't match.
  const isPush = (request: Request) =>
    new URL(request.url()).pathname === '/v1/sync/push' && String(request.postData()).includes('"customer.update"');
  // Only requests sent after this call are seen, so start the wait before pressing the button and
  // await it afterwards.
  return page.waitForRequest(isPush, { timeout: 20_000 }).then(async (request) => {
    // Holds the result until the server has answered. The page may still be storing that answer,
    // so callers wait for the screen before they read the outbox.
    await request.response();
    return (request.postDataJSON() as { ops: { op_id: string; op_type: string }[] }).ops;
  });
}

/** Waits for the text and checks none of it is cut off (a clamped text is taller than its box). */
async function expectWhole(text: Locator): Promise<void> {
  await text.waitFor();
  const { scrolled, shown } = await text.evaluate((element) => ({ scrolled: element.scrollHeight, shown: element.clientHeight }));
  expect(scrolled).toBeLessThanOrEqual(shown);
}

/**
 * Sorted by op id, which also puts older changes first, since a change that is sent again gets a
 * higher id.
 */
async function outbox(page: Page) {
  return select(page, 'SELECT op_id, op_type, status, last_error FROM sync_outbox ORDER BY op_id');
}

describe('a refused change and the account screen against the server', () => {
  it('lists an edit refused for want of permission with its reason, and sends it again under a new op id', async () => {
    owner = await devices.newDevice();
    await signUpWithSyncedShop(owner.page, { name: 'Fatou', email: OWNER_EMAIL, password: OWNER_PASSWORD, shop: SHOP });
    // A separate sign-in for the test itself: its token lets the test act as the owner without
    // going through the owner's page.
    ownerApi = await apiSignIn(devices.server, OWNER_EMAIL, OWNER_PASSWORD);
    const added = await api(devices.server, 'POST', `/v1/businesses/${ownerApi.shopId}/members`, { display_name: 'Binta', role: 'cashier', identifier: CASHIER_EMAIL }, ownerApi.token);
    cashierId = added['id'] as string;

    cashier = await devices.newDevice();
    const { page, context } = cashier;
    await joinWithCode(page, CASHIER_EMAIL, added['invite_code'] as string, CASHIER_PASSWORD);
    await page.goto(new URL('/customers/new', page.url()).href);
    const form = page.locator('[data-screen="customer-form"]');
    await form.getByLabel('Name').fill('Ama Diallo');
    await form.getByRole('button', { name: 'Save customer' }).click();
    await form.waitFor({ state: 'detached' });
    // The new customer must reach the server while the cashier may still add one. Left in the
    // outbox, it would be refused as well and the counts of 1 below would be wrong.
    await syncFromAccountScreen(page);
    await accountScreen(page).getByText('Nothing waiting to sync').waitFor({ timeout: 20_000 });
    const [customer] = await select(page, 'SELECT id FROM customers');

    // Offline, the device still holds the right the owner now withdraws.
    await context.setOffline(true);
    // Sent by the test and not by the cashier's page, so it reaches the server although that page
    // is offline.
    await setCashierOverrides({ manage_customers: false });
    // A full page load with the network off, so the app itself has to open from what the device
    // holds.
    await page.goto(new URL(`/customers/${String(customer!.id)}/edit`, devices.server.url).href);
    await form.getByLabel('Name').fill('Ama Diallo Ndiaye');
    await form.getByRole('button', { name: 'Save customer' }).click();
    // The edit is accepted locally, because the device hasn't yet heard that the right is gone.
    await form.waitFor({ state: 'detached' });

    await openFromMore(page, 'Account and sync', '/more/account');
    const account = accountScreen(page);
    await account.getByText('1 change waiting to sync').waitFor();
    await account.getByRole('button', { name: 'Sync now' }).click();
    await account.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor({ timeout: 30_000 });
    await shot(page, 'account-offline-en');

    await context.setOffline(false);
    await account.getByRole('button', { name: 'Sync now' }).click();
    await account.getByText('1 change was refused by the server').waitFor({ timeout: 20_000 });
    // The refusal can show while the sync is still running. The busy button going away marks its
    // end, and only then are the other lines final.
    await account.locator('button[aria-busy="true"]').waitFor({ state: 'detached', timeout: 20_000 });
    // A refused change no longer counts as waiting: it has its own line on the screen.
    await account.getByText('Nothing waiting to sync').waitFor();
    await account.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor({ state: 'detached' });
    await shot(page, 'account-refused-en');
    // The refused change stays in the outbox with its status and the server's error code, and the
    // refused list shows that code as a sentence.
    const [first] = await outbox(page);
    expect(first).toMatchObject({ op_type: 'customer.update', status: 'rejected', last_error: 'auth.permission_denied' });

    await openFromMore(page, 'Account and sync', '/more/account');
    await account.getByText('1 change was refused by the server').click();
    await waitForPath(page, '/more/refused-changes');
    const refused = refusedScreen(page);
    await refused.getByText('Customer change', { exact: true }).waitFor();
    await expectWhole(refused.getByText("You didn't have permission for this. Ask the owner to allow it, then try again."));
    await refused.getByText('The server refused these changes. They are still on this device.', { exact: false }).waitFor();
    await shot(page, 'refused-changes-en');

    // Put back while still not allowed: sent under a new op id, refused again, listed again.
    const retried = nextCustomerPush(page);
    await refused.getByRole('button', { name: 'Try again', exact: true }).click();
    const [again] = await retried;
    expect(again!.op_type).toBe('customer.update');
    // The ids are compared as text, and the newer one must sort after the older.
    expect(again!.op_id > String(first!.op_id)).toBe(true);
    await refused.getByText('Customer change', { exact: true }).waitFor({ timeout: 20_000 });
    // Comparing the whole list shows that the retry replaced the old entry: one row remains, under
    // the new id.
    expect(await outbox(page)).toEqual([{ op_id: again!.op_id, op_type: 'customer.update', status: 'rejected', last_error: 'auth.permission_denied' }]);

    await useLanguage(page, 'Français', 'Plus');
    await openFromMore(page, 'Compte et synchro', '/more/account');
    await account.getByText('Rien en attente').waitFor();
    await shot(page, 'account-refused-fr');
    await account.getByText('1 modification refusée par le serveur').click();
    await waitForPath(page, '/more/refused-changes');
    await refused.getByRole('heading', { name: 'Changements refusés' }).waitFor();
    await refused.getByText('Modification de client', { exact: true }).waitFor();
    await expectWhole(refused.getByText("Vous n'aviez pas l'autorisation pour ceci. Demandez au propriétaire de l'autoriser, puis réessayez."));
    await refused.getByRole('button', { name: 'Réessayer', exact: true }).waitFor();
    await refused.getByRole('button', { name: 'Tout réessayer' }).waitFor();
    await shot(page, 'refused-changes-fr');
    await useLanguage(page, 'English', 'More');

    // Allowed again: put back, it goes out under another new op id and is kept by the server.
    await setCashierOverrides(null);
    await openFromMore(page, 'Account and sync', '/more/account');
    await account.getByText('1 change was refused by the server').click();
    const accepted = nextCustomerPush(page);
    await refused.getByRole('button', { name: 'Try all again' }).click();
    const [last] = await accepted;
    // The third attempt sorts after the second, so an id the server has already refused is not
    // used again.
    expect(last!.op_id > again!.op_id).toBe(true);
    await refused.getByText('Nothing was refused. Everything this device recorded reached the server.').waitFor({ timeout: 20_000 });
    // Safe to count without waiting, as the empty-list message is already shown.
    await expect(refused.getByRole('button', { name: 'Try all again' }).count()).resolves.toBe(0);
    await shot(page, 'refused-changes-empty-en');
    // An accepted change leaves the outbox, unlike a refused one, which stays as a row.
    expect(await outbox(page)).toEqual([]);

    // The name appearing on the owner's device shows that the server kept the edit and passes it
    // on.
    await syncFromAccountScreen(owner.page);
    await owner.page.goto(new URL('/customers', devices.server.url).href);
    await owner.page.locator('[data-screen="customers"]').getByText('Ama Diallo Ndiaye').waitFor({ timeout: 20_000 });
    expect(cashier.errors).toEqual([]);
    expect(owner.errors).toEqual([]);
  });

  it('sends a deletion request, after one refused offline with the note kept, and keeps the device signed in', async () => {
    const { page, context } = cashier;
    await openFromMore(page, 'Account and sync', '/more/account');
    const account = accountScreen(page);
    await account.getByText('Binta', { exact: true }).waitFor();
    await account.getByText(CASHIER_EMAIL, { exact: true }).waitFor();
    await account.getByRole('button', { name: 'Delete my account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete my account' });
    // The spaces at both ends are deliberate: the field must keep them after the failed attempt,
    // while the server stores the note as 'Closing my stall'.
    await sheet.getByLabel('Anything we should know? (optional)').fill('  Closing my stall  ');
    await context.setOffline(true);
    await sheet.getByRole('button', { name: 'Ask to delete my account' }).click();
    await sheet.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor({ timeout: 30_000 });
    await expect(sheet.getByLabel('Anything we should know? (optional)').inputValue()).resolves.toBe('  Closing my stall  ');
    await shot(page, 'delete-account-offline-en');
    // The offline attempt left nothing on the server, so the single note found later comes from
    // the second press.
    await expect(devices.server.deletionNotes()).resolves.toEqual([]);

    await context.setOffline(false);
    await sheet.getByRole('button', { name: 'Ask to delete my account' }).click();
    await page.getByText('Request sent. We will close your account within 30 days.').waitFor({ timeout: 20_000 });
    await sheet.waitFor({ state: 'detached' });
    await expect(devices.server.deletionNotes()).resolves.toEqual(['Closing my stall']);
    // The sign-out button is still offered, so asking for deletion doesn't end the session.
    await account.getByRole('button', { name: 'Sign out' }).waitFor();
    expect(cashier.errors).toEqual([]);
  });

  it('signs out to the account gate keeping the records, and signs in again to the same shop', async () => {
    const { page } = cashier;
    await openFromMore(page, 'Account and sync', '/more/account');
    await accountScreen(page).getByRole('button', { name: 'Sign out' }).click();
    await waitForPath(page, '/account');
    await page.getByRole('radio', { name: 'Sign in' }).waitFor();
    // Signing out removes the account setting but not the shop's records, so the customer is still
    // in the local database.
    expect(await select(page, 'SELECT name FROM customers')).toEqual([{ name: 'Ama Diallo Ndiaye' }]);
    expect(await select(page, "SELECT COUNT(*) AS n FROM device_settings WHERE key = 'account'")).toEqual([{ n: 0 }]);

    // Loading the app from its root leads to the account gate again, so the signed-out state
    // outlives a reload.
    await page.goto(devices.server.url + '/');
    await waitForPath(page, '/account');
    await signIn(page, CASHIER_EMAIL, CASHIER_PASSWORD);
    await waitForPath(page, '/home');
    await moreTab(page);
    // The shop name can stand in more than one place, also in hidden layers, so the first visible
    // match is taken.
    await page.getByText(SHOP).filter({ visible: true }).first().waitFor();
    // Signing in again picks up the shop already on the device. A second row here would mean that
    // it had been added as a new one.
    expect(await select(page, 'SELECT COUNT(*) AS n FROM businesses')).toEqual([{ n: 1 }]);
    expect(cashier.errors).toEqual([]);
  });
});
