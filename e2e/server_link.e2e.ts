import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, apiSignIn, fillEmail, joinWithCode, moreTab, passwordInput, signIn as signInAs, signUpWithShop, useServerDevices, waitForPath } from './server_devices.ts';

// The built app served by the real sync server: an account made on one device, its shop pushed,
// then found again on other devices (fresh browser contexts) by signing in or by a reset.

const devices = useServerDevices();

const EMAIL = 'awa.shop@example.com';
const PASSWORD = 'first password';
const SHOP = 'Chez Awa';

const newDevice = () => devices.newDevice();
const signIn = (page: Page, password: string) => signInAs(page, EMAIL, password);

const pill = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true }).first();

describe('the app and its server', () => {
  it('signs up, creates a shop that is pushed, and a second device signs in and finds it', async () => {
    const first = await newDevice();
    await signUpWithShop(first.page, { name: 'Awa', email: EMAIL, password: PASSWORD, shop: SHOP });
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
    await waitForPath(second.page, '/home');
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

    const code = /\b(\d{6})\b/.exec(await devices.server.lastMailTo(EMAIL))?.[1];
    expect(code).toMatch(/^\d{6}$/);
    await reset.getByLabel('Code from the email').fill(`ab${code}`);
    await expect(reset.getByLabel('Code from the email').inputValue()).resolves.toBe(code);
    await passwordInput(reset, 'New password').fill('second password');
    await reset.getByRole('button', { name: 'Save and sign in' }).click();
    await waitForPath(device.page, '/home');
    await moreTab(device.page);
    await device.page.getByText(SHOP).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    expect(device.errors).toEqual([]);

    // The old password is gone, the new one works.
    const later = await newDevice();
    await signIn(later.page, PASSWORD);
    await later.page.getByText('Wrong phone, email or password.').waitFor();
    await passwordInput(later.page).fill('second password');
    await later.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForPath(later.page, '/home');
  });

  // Follows the reset above: the owner's password is now the second one.
  it('joins a shop with the invite code the owner sent by mail, and opens it on the home tab', async () => {
    const { token, shopId } = await apiSignIn(devices.server, EMAIL, 'second password');
    await api(devices.server, 'POST', `/v1/businesses/${shopId}/members`, { display_name: 'Jean', role: 'cashier', identifier: 'jean@example.com' }, token);
    // The mail shows the code in two groups of three digits.
    const groups = /(\d{3}) ?(\d{3})/.exec(await devices.server.lastMailTo('jean@example.com'));
    const code = groups ? groups[1]! + groups[2]! : undefined;
    expect(code).toMatch(/^\d{6}$/);

    const device = await newDevice();
    await joinWithCode(device.page, 'jean@example.com', code!, 'jean password');
    await moreTab(device.page);
    await device.page.getByText(SHOP).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
    expect(device.errors).toEqual([]);
  });
});
