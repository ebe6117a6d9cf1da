import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('loads without a console error', async () => {
    const { page, errors } = await openPage(browser);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('#root').innerHTML()).resolves.not.toBe('');
    expect(errors).toEqual([]);
  });
});
