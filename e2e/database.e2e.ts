import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPage } from './browser.ts';
import type { DatabasePage } from '../test_pages/database_page.ts';

const PAGE = '/test_pages/database.html';

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
});

declare global {
  interface Window {
    databasePage: DatabasePage;
  }
}

async function freshContext(): Promise<BrowserContext> {
  context = await browser.newContext();
  return context;
}

async function openTab(): Promise<{ page: Page; errors: string[] }> {
  const tab = await openPage(context, PAGE);
  await tab.page.waitForFunction(() => window.databasePage !== undefined);
  return tab;
}

const openDatabase = (page: Page) => page.evaluate(() => window.databasePage.open());

const SETTINGS_TABLE = 'CREATE TABLE IF NOT EXISTS device_settings (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL)';

async function writeSetting(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([table, k, v]) =>
      window.databasePage.run([
        { sql: table },
        { sql: 'INSERT OR REPLACE INTO device_settings (key, value) VALUES (?, ?)', params: [k, v] },
      ]),
    [SETTINGS_TABLE, key, value],
  );
}

async function readSetting(page: Page, key: string): Promise<unknown> {
  const [result] = await page.evaluate(
    (k) => window.databasePage.run([{ sql: 'SELECT value FROM device_settings WHERE key = ?', params: [k] }]),
    key,
  );
  return result.rows[0]?.value;
}

describe('the browser database', () => {
  it('keeps a device setting in OPFS across a reload', async () => {
    await freshContext();
    const { page, errors } = await openTab();
    await expect(openDatabase(page)).resolves.toEqual({ ok: true, journalMode: 'wal' });
    await writeSetting(page, 'locale', 'fr');

    await page.reload();
    await page.waitForFunction(() => window.databasePage !== undefined);
    await expect(openDatabase(page)).resolves.toMatchObject({ ok: true });
    expect(await readSetting(page, 'locale')).toBe('fr');
    expect(errors).toEqual([]);
  });

  it('tells a second tab in plain words that the app is open elsewhere, until the first closes', async () => {
    await freshContext();
    const first = await openTab();
    await expect(openDatabase(first.page)).resolves.toMatchObject({ ok: true });

    const second = await openTab();
    await expect(openDatabase(second.page)).resolves.toEqual({
      ok: false,
      name: 'DatabaseInOtherTabError',
      message: 'Zolva is already open in another tab or window. Close it there, then reload this page.',
    });
    await expect(second.page.locator('#message').textContent()).resolves.toContain('open in another tab or window');

    await first.page.close();
    await second.page.reload();
    await second.page.waitForFunction(() => window.databasePage !== undefined);
    await expect(openDatabase(second.page)).resolves.toMatchObject({ ok: true });
  });

  it('keeps a commit that was answered when the tab is killed right after', async () => {
    await freshContext();
    const { page } = await openTab();
    await expect(openDatabase(page)).resolves.toMatchObject({ ok: true });
    await page.evaluate(() =>
      window.databasePage.run([{ sql: 'CREATE TABLE sales (id TEXT PRIMARY KEY, total INTEGER NOT NULL)' }]),
    );
    await page.evaluate(() =>
      window.databasePage.run([
        { sql: 'BEGIN IMMEDIATE' },
        { sql: "INSERT INTO sales VALUES ('s1', 1500)" },
        { sql: "INSERT INTO sales VALUES ('s2', 2500)" },
        { sql: 'COMMIT' },
      ]),
    );
    const crashed = new Promise((resolve) => page.on('crash', resolve));
    const cdp = await context.newCDPSession(page);
    // The session dies with the renderer, so its reply never comes; the crash event does.
    void cdp.send('Page.crash').catch(() => {});
    await crashed;

    const { page: reopened } = await openTab();
    await expect(openDatabase(reopened)).resolves.toMatchObject({ ok: true });
    const [result] = await reopened.evaluate(() =>
      window.databasePage.run([{ sql: 'SELECT id, total FROM sales ORDER BY id' }]),
    );
    expect(result.rows).toEqual([
      { id: 's1', total: 1500 },
      { id: 's2', total: 2500 },
    ]);
  });
});
