/*
 * Exercises the database in a real browser through the `window.databasePage` object of a test
 * page. Each test makes its own browser context and leaves it in `context`, which `afterEach`
 * closes, so no test meets another's file. Pages in one context share storage, which lets a second
 * or reopened tab reach the same file. `openTab` waits for the page's object to exist, and a
 * refused open comes back as a result to compare rather than an exception.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, openPage } from './browser.ts';
import type { DatabasePage } from '../test_pages/database_page.ts';

const PAGE = '/test_pages/database.html';

declare global {
  interface Window {
    databasePage: DatabasePage;
  }
}

let browser: Browser;
let context: BrowserContext | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it makes a context doesn't close this one again.
  context = undefined;
});

/** Each test starts on an empty origin: a context of its own has its own OPFS. */
async function newContext(): Promise<BrowserContext> {
  context = await browser.newContext();
  return context;
}

async function openTab(inContext: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const tab = await openPage(inContext, PAGE);
  await tab.page.waitForFunction(() => window.databasePage !== undefined);
  return tab;
}

/**
 * A reload throws away the page's script state, the open database with it, so callers must run
 * `openDatabase` again.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.databasePage !== undefined);
}

const openDatabase = (page: Page) => page.evaluate(() => window.databasePage.open());
/**
 * The callback runs inside the page, where this file's variables don't exist; `key` has to travel
 * as an argument.
 */
const readSetting = (page: Page, key: string) => page.evaluate((k) => window.databasePage.readSetting(k), key);
const writeSettings = (page: Page, entries: [string, string][]) =>
  page.evaluate((e) => window.databasePage.writeSettings(e), entries);

describe('the browser database', () => {
  it('creates the file in OPFS, asks to keep it, and reads a device setting back after a reload', async () => {
    const tabs = await newContext();
    // An init script runs before the page's own scripts, so the wrapper is there for the first
    // `persist` call. It still calls the original, and leaves a flag that the test reads.
    await tabs.addInitScript(() => {
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        (window as unknown as { persistAsked: boolean }).persistAsked = true;
        return persist.call(this);
      };
    });
    const { page, errors } = await openTab(tabs);
    await expect(openDatabase(page)).resolves.toEqual({ ok: true, journalMode: 'wal', tables: 25 });
    await expect(page.evaluate(() => (window as unknown as { persistAsked?: boolean }).persistAsked)).resolves.toBe(true);
    await writeSettings(page, [['locale', 'fr']]);

    await reload(page);
    // Opening the existing file must give the same answer as creating it, with the table count
    // unchanged.
    await expect(openDatabase(page)).resolves.toEqual({ ok: true, journalMode: 'wal', tables: 25 });
    await expect(readSetting(page, 'locale')).resolves.toBe('fr');
    expect(errors).toEqual([]);
  });

  it('tells a second tab in plain words that the app is open elsewhere, until the first lets go', async () => {
    const tabs = await newContext();
    const first = await openTab(tabs);
    await expect(openDatabase(first.page)).resolves.toMatchObject({ ok: true });

    const second = await openTab(tabs);
    await expect(openDatabase(second.page)).resolves.toEqual({
      ok: false,
      name: 'DatabaseInOtherTabError',
      message: 'Zolva is already open in another tab or window. Close it there, then reload this page.',
    });
    await expect(second.page.locator('#message').textContent()).resolves.toContain('open in another tab or window');
    // The first tab is untouched by the second one's attempt.
    await writeSettings(first.page, [['locale', 'en']]);

    // Closing the database hands the file over: the second tab's next try opens it, no reload.
    await first.page.evaluate(() => window.databasePage.close());
    await expect(openDatabase(second.page)).resolves.toMatchObject({ ok: true });
    await expect(readSetting(second.page, 'locale')).resolves.toBe('en');

    // So does closing the tab.
    await second.page.close();
    // The first page closed its database earlier, and the second held the file until its tab
    // closed.
    await reload(first.page);
    await expect(openDatabase(first.page)).resolves.toMatchObject({ ok: true });
  });

  it('keeps a transaction whose commit was answered when the tab is killed right after', async () => {
    // A profile on disk, as an installed app has: a throwaway context would keep OPFS in the
    // browser's own memory, which outlives any tab and proves nothing.
    const profile = mkdtempSync(join(tmpdir(), 'zolva-e2e-'));
    const tabs = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true });
    context = tabs;
    try {
      const { page } = await openTab(tabs);
      await expect(openDatabase(page)).resolves.toMatchObject({ ok: true, journalMode: 'wal' });
      // The awaited answer is the promise under test: nothing after it closes the database or
      // gives it time to finish work.
      await writeSettings(page, [
        ['current_shop', 'shop-1'],
        ['locale', 'fr'],
        ['intro_seen', 'true'],
      ]);

      // Listening starts before the crash is sent, or the event could pass unseen.
      const crashed = new Promise((resolve) => page.on('crash', resolve));
      const cdp = await tabs.newCDPSession(page);
      // The session dies with the renderer, so its reply never comes; the crash event does.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;

      const { page: reopened } = await openTab(tabs);
      await expect(openDatabase(reopened)).resolves.toMatchObject({ ok: true });
      const values = await Promise.all(['current_shop', 'locale', 'intro_seen'].map((key) => readSetting(reopened, key)));
      expect(values).toEqual(['shop-1', 'fr', 'true']);
    } finally {
      // The browser goes first because it still uses the profile folder. Clearing `context` then
      // keeps `afterEach` from closing it a second time.
      await tabs.close();
      context = undefined;
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
