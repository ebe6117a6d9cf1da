/*
 * Plays one continuous story over several browser devices and a server, with the tests as its
 * chapters. The first test fills `owner` and `worker`, and the later ones go on with the same
 * pages, sessions and data, so they must run in order and cannot run alone. Jean joins as a
 * cashier, becomes a manager, is refused the team list in that role, and is removed at the end.
 * Changes made on one device reach the other only when that one calls the server, which is why
 * syncs stand between an action and its check.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { select, shot } from './shop_app.ts';
import {
  api,
  apiSignIn,
  fillEmail,
  freshMoreTab,
  joinWithCode,
  moreTab,
  openFromMore,
  passwordInput,
  signIn,
  signUpWithSyncedShop,
  syncFromAccountScreen,
  useLanguage,
  useServerDevices,
  waitForPath,
  type Device,
} from './server_devices.ts';

// An owner and a worker on their own devices against the real server: the team screen adds the
// worker, the worker joins with the copied code, the list refreshes on a pull, the owner changes
// and removes them; the screen's refusals (a manager, offline); the account screen changes the
// password; the removed device refuses to record.

const devices = useServerDevices();

const OWNER_EMAIL = 'moussa.owner@example.com';
/**
 * Valid until the password test replaces it; a sign-in with this constant has to come before that.
 */
const OWNER_PASSWORD = 'owner password';
const WORKER_EMAIL = 'jean.worker@example.com';
const SHOP = 'Boutique Moussa';

/**
 * Set in the first test and kept for the rest of the run.
 */
let owner: Device;
let worker: Device;
/**
 * The six digits without the space shown on screen, as the clipboard gives them.
 */
let workerCode: string;

const teamScreen = (page: Page) => page.locator('[data-screen="team"]');

/** A finger pulling the team list down from its top by `distance` px; released unless `hold`. */
async function pullDown(page: Page, distance: number, hold = false): Promise<() => Promise<void>> {
  // The finger goes down in the middle of the list, 20 px below its top edge. The `!` expects the
  // list to be visible; without a box the read fails here.
  const box = (await teamScreen(page).locator('[data-z="pull-refresh"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Touches go through the Chrome DevTools Protocol, which only Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps, so the page sees a drag and not a jump: a distance of 60 moves 6 px at a
  // time, and the tenth step lands exactly on `y + 60`.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  // Ends the touch and then detaches the session, so it can run only once. Without `hold` it has
  // already run by the time the caller gets it; call the result only after a held pull.
  const release = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  if (!hold) await release();
  return release;
}

/**
 * The method check leaves out the POST that adds a member at the same path, and the closing `$`
 * leaves out addresses of a single member. The test is on the pathname, so a query string makes no
 * difference.
 */
const isMemberList = (request: Request) => request.method() === 'GET' && /\/v1\/businesses\/[^/]+\/members$/.test(new URL(request.url()).pathname);

describe('the team and the account against the server', () => {
  it('adds a cashier whose code is copied, and a second device joins the shop with it', async () => {
    // This test reads the clipboard and the next one pulls the list by touch on the same page, so
    // both are asked for here.
    owner = await devices.newDevice({ clipboard: true, touch: true });
    const { page } = owner;
    await signUpWithSyncedShop(page, { name: 'Moussa', email: OWNER_EMAIL, password: OWNER_PASSWORD, shop: SHOP });

    await openFromMore(page, 'Team', '/more/team');
    const team = teamScreen(page);
    await team.getByText('Moussa', { exact: true }).waitFor();
    await team.getByRole('button', { name: 'Add worker' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Name', { exact: true }).fill('Jean');
    await fillEmail(sheet, WORKER_EMAIL);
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
    // Shown as "123 456", copied as "123456". Replacing the first space is enough, as the pattern
    // above allows just one.
    expect(workerCode).toBe(shown!.replace(' ', ''));
    await invite.getByText(`We also emailed the code to ${WORKER_EMAIL}.`).waitFor();
    await invite.getByRole('button', { name: 'Done' }).click();
    await team.getByText('Cashier \u00B7 Has not joined yet').waitFor();

    // The same address again is refused with its sentence, and what was typed stays.
    await team.getByRole('button', { name: 'Add worker' }).click();
    const again = page.getByRole('dialog');
    await again.getByLabel('Name', { exact: true }).fill('Jean again');
    await fillEmail(again, WORKER_EMAIL);
    await again.getByRole('button', { name: 'Add worker' }).click();
    await again.getByText('Someone with this email is already in the shop.').waitFor();
    await expect(again.getByLabel('Name', { exact: true }).inputValue()).resolves.toBe('Jean again');
    // The refused sheet is still open and is closed by hand; no second worker came of it.
    await page.keyboard.press('Escape');

    worker = await devices.newDevice();
    await joinWithCode(worker.page, WORKER_EMAIL, workerCode, 'worker password');
    await moreTab(worker.page);
    // The name may also stand in hidden parts of the page, so only visible matches count.
    await worker.page.locator(`text=${SHOP} >> visible=true`).first().waitFor();
    expect(owner.errors).toEqual([]);
    expect(worker.errors).toEqual([]);
  });

  it('refreshes the team list when pulled down far enough from its top, and waits for the new list', async () => {
    const { page } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = teamScreen(page);
    await team.getByText('Jean', { exact: true }).waitFor();
    // Counting starts once Jean is on screen, so the fetch that first filled the list is not among
    // the calls.
    const calls: Request[] = [];
    page.on('request', (request) => {
      if (isMemberList(request)) calls.push(request);
    });

    // Someone else adds a worker; a short pull does not fetch the list again.
    const { token, shopId } = await apiSignIn(devices.server, OWNER_EMAIL, OWNER_PASSWORD);
    // Added through the API, behind the page's back: Awa can show up only if the page fetches the
    // list again.
    await api(devices.server, 'POST', `/v1/businesses/${shopId}/members`, { display_name: 'Awa', role: 'stock_staff', identifier: '+237670000009' }, token);
    await pullDown(page, 60);
    // A request that should not happen gives nothing to wait for, so a fixed pause leaves it time
    // to appear.
    await page.waitForTimeout(500);
    expect(calls).toHaveLength(0);
    await expect(team.getByText('Awa', { exact: true }).count()).resolves.toBe(0);

    // A long pull does, holding the spinner until the server answers.
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is the real resolver before the route below is set;
    // the empty function only gives the variable a first value.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the list request until `answer()` is called, then lets it go on to the server. It has
    // to be in place before the long pull, or the reply could come before the spinner is looked
    // at.
    await page.route(/\/v1\/businesses\/[^/]+\/members$/, async (route) => {
      await answered;
      await route.continue();
    });
    // Held down, so the picture shows the list pulled but not yet let go.
    const release = await pullDown(page, 200, true);
    await shot(page, 'team-pulled-en');
    await release();
    const spinner = team.getByRole('progressbar', { name: 'Refreshing' });
    await spinner.waitFor();
    await shot(page, 'team-refreshing-en');
    // The old rows stay readable while the new list is on its way.
    await expect(team.getByText('Jean', { exact: true }).isVisible()).resolves.toBe(true);
    // The request is counted when the page sends it, though the route still holds it back.
    expect(calls).toHaveLength(1);
    answer();
    await team.getByText('Awa', { exact: true }).waitFor();
    await team.getByText('Stock keeper \u00B7 Has not joined yet').waitFor();
    await spinner.waitFor({ state: 'detached' });
    await page.unroute(/\/v1\/businesses\/[^/]+\/members$/);
    // Checked again after the spinner has gone: the whole refresh took a single fetch.
    expect(calls).toHaveLength(1);
    expect(owner.errors).toEqual([]);
  });

  it("changes the worker's role, which the worker's device follows after its next sync", async () => {
    const { page } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = teamScreen(page);
    await team.getByText('Jean', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Jean' });
    // Jean has already joined, so his sheet offers no new code.
    await expect(sheet.getByRole('button', { name: 'New code' }).count()).resolves.toBe(0);
    await sheet.getByRole('radio', { name: /^Manager/ }).click();
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    // The exact match wants the role alone, without the "Has not joined yet" that followed it
    // before Jean joined.
    await team.getByText('Manager', { exact: true }).waitFor();

    // A manager sees the reports; a cashier does not.
    await expect(worker.page.getByText('Reports', { exact: true }).count()).resolves.toBe(0);
    // The worker's device goes by the old role until it syncs, so the check for no reports has to
    // come before this line and the check for reports after it.
    await syncFromAccountScreen(worker.page);
    await freshMoreTab(worker.page);
    await worker.page.getByText('Reports', { exact: true }).waitFor({ timeout: 20_000 });
  });

  it('shows a manager, who may not manage the team, the server’s refusal on the team screen in both languages', async () => {
    const { page } = worker;
    await freshMoreTab(page);
    await expect(page.getByText('Team', { exact: true }).count()).resolves.toBe(0);
    // A typed address still opens the screen; the server refuses the list, which reads as any
    // server refusal without a sentence of its own. (After the page load the first call renews
    // the session: its 401 is not the answer.)
    const refusal = page.waitForResponse((response) => isMemberList(response.request()) && response.status() !== 401);
    // The wait for the response was set up before this navigation and is awaited after it; started
    // later, it could miss a quick answer.
    await page.goto(new URL('/more/team', page.url()).href);
    const answer = await refusal;
    expect([answer.status(), await answer.json()]).toEqual([403, { code: 'auth.permission_denied' }]);
    const team = teamScreen(page);
    await team.getByText('Something went wrong. Nothing was lost; try again.').waitFor();
    await shot(page, 'team-refused-en');
    // No 401 is filtered out this time: the page has not been loaded again, so the renewed session
    // still holds and the first answer must be the 403.
    const again = page.waitForResponse((response) => isMemberList(response.request()));
    await team.getByRole('button', { name: 'Sync now' }).click();
    expect((await again).status()).toBe(403);
    await team.getByText('Something went wrong. Nothing was lost; try again.').waitFor();

    await useLanguage(page, 'Français', 'Plus');
    await page.goto(new URL('/more/team', page.url()).href);
    await team.getByText('Un problème est survenu. Rien n’a été perdu\u202F; réessayez.').waitFor({ timeout: 20_000 });
    await team.getByRole('button', { name: 'Synchroniser' }).waitFor();
    await shot(page, 'team-refused-fr');
    // Back to English, because the last test reads this device's texts in English.
    await useLanguage(page, 'English', 'More');
    expect(worker.errors).toEqual([]);
  });

  it('keeps this device signed in after a password change and signs the other one out at its next call', async () => {
    const other = await devices.newDevice();
    // Signed in before the change, so this device holds a session of its own that the change must
    // end.
    await signIn(other.page, OWNER_EMAIL, OWNER_PASSWORD);
    await waitForPath(other.page, '/home');

    const { page } = owner;
    await openFromMore(page, 'Account and sync', '/more/account');
    const screen = page.locator('[data-screen="account"]');
    await screen.getByText('Change password', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Change password' });
    await passwordInput(sheet, 'Current password').fill('not it');
    await passwordInput(sheet, 'New password').fill('a new password');
    await sheet.getByRole('button', { name: 'Change password' }).click();
    await sheet.getByText("Your current password isn't right.").waitFor();
    // The refusal kept the sheet open with the new password still typed, so only the current one
    // is filled in again.
    await passwordInput(sheet, 'Current password').fill(OWNER_PASSWORD);
    await sheet.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Password changed.').waitFor();

    // A completed sync shows that this session still works on the server, which the success
    // message alone would not.
    await screen.getByRole('button', { name: 'Sync now' }).click();
    await screen.getByText(/^Last synced /).waitFor({ timeout: 20_000 });
    await expect(screen.getByText('Sign in to back up this shop').count()).resolves.toBe(0);

    // The other device learns that its session has ended only by calling the server, so it is made
    // to sync before the prompt is expected.
    await syncFromAccountScreen(other.page);
    await other.page.locator('[data-screen="account"]').getByText('Sign in to back up this shop').waitFor({ timeout: 20_000 });
  });

  it("shows the team screen offline, a worker's save refused offline with every choice kept, and the list again once back online", async () => {
    const { page, context } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = teamScreen(page);
    await team.getByText('Jean', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Jean' });
    // Cut off only after the sheet is open, so that it is the save that fails. This applies to the
    // owner's context; the worker's device stays online.
    await context.setOffline(true);
    await sheet.getByLabel('Name', { exact: true }).fill('Jean Claude');
    await sheet.getByRole('radio', { name: /^Stock keeper/ }).click();
    await sheet.getByRole('button', { name: 'Save changes' }).click();
    await sheet.getByText('Can’t reach Zolva. Check your internet and try again.').waitFor({ timeout: 30_000 });
    await expect(sheet.getByLabel('Name', { exact: true }).inputValue()).resolves.toBe('Jean Claude');
    await expect(sheet.getByRole('radio', { name: /^Stock keeper/ }).isChecked()).resolves.toBe(true);
    await sheet.getByText('Can’t reach Zolva. Check your internet and try again.').scrollIntoViewIfNeeded();
    await shot(page, 'team-save-offline-en');
    await page.keyboard.press('Escape');
    await team.getByText('Connect to the internet to manage your team.').waitFor({ timeout: 30_000 });
    await shot(page, 'team-offline-en');

    await context.setOffline(false);
    await team.getByRole('button', { name: 'Sync now' }).click();
    // The exact match would not accept "Jean Claude", so finding "Jean" shows that the new name
    // was not saved, as "Manager" below does for the role.
    await team.getByText('Jean', { exact: true }).waitFor({ timeout: 20_000 });
    // Nothing of the refused save reached the server.
    await team.getByText('Manager', { exact: true }).waitFor();

    // The roles' descriptions are read whole, in French too.
    await useLanguage(page, 'Français', 'Plus');
    await openFromMore(page, 'Équipe', '/more/team');
    await team.getByText('Jean', { exact: true }).click();
    const fiche = page.getByRole('dialog', { name: 'Jean' });
    await fiche.getByText('Voit tout, coûts et bénéfice compris. Ne peut rien enregistrer ni modifier. Pour un associé.').waitFor();
    await fiche.getByText('Lecteur', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'team-worker-fr');
    await page.keyboard.press('Escape');
    await useLanguage(page, 'English', 'More');
    expect(owner.errors).toEqual([]);
  });

  it('removes the worker, whose device then shows the removed lease and refuses to record anything', async () => {
    const { page } = owner;
    await openFromMore(page, 'Team', '/more/team');
    const team = teamScreen(page);
    await team.getByText('Jean', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Jean' }).getByRole('button', { name: 'Remove from shop' }).click();
    // `count()` reads once without waiting, so it is polled until the row is gone or 20 seconds
    // have passed.
    await expect.poll(() => team.getByText('Jean', { exact: true }).count(), { timeout: 20_000 }).toBe(0);

    const removed = 'You no longer have access to this shop. Ask the owner if this is a mistake.';
    await syncFromAccountScreen(worker.page);
    // The first banner only has to be in the document, not visible, as the screen that carries it
    // may be covered or hidden.
    await worker.page.locator('[data-z="lease-banner"]').getByText(removed).first().waitFor({ state: 'attached', timeout: 20_000 });

    // Counts the customers and the changes queued for sync in one row. The same query after the
    // refused save must give equal numbers, so a customer stored locally or a change left in the
    // queue would both show.
    const before = await select(worker.page, 'SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM sync_outbox) AS outbox');
    await worker.page.goto(new URL('/customers/new', devices.server.url).href);
    const form = worker.page.locator('[data-screen="customer-form"]');
    await form.getByLabel('Name').fill('Bello Musa');
    await form.getByRole('button', { name: 'Save customer' }).click();
    await form.getByText(removed).waitFor();
    // The refusal leaves the form as filled in, so the typed name is not lost.
    await expect(form.getByLabel('Name').inputValue()).resolves.toBe('Bello Musa');
    await shot(worker.page, 'removed-worker-refused-en');
    expect(await select(worker.page, 'SELECT (SELECT COUNT(*) FROM customers) AS customers, (SELECT COUNT(*) FROM sync_outbox) AS outbox')).toEqual(before);
    expect(worker.errors).toEqual([]);
  });
});
