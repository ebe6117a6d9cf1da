/*
 * Checks the built app from two sides: a browser loads the served page, which must show content
 * and record no errors, while the other checks read the build folder on disk. The server under
 * `baseUrl()` must be serving that same folder, because the policy hash is worked out from the
 * file and compared with the header the server sends.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, openPage } from './browser.ts';

const TEST_BUILD = resolve(import.meta.dirname, '..', 'dist-test');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // A failed launch leaves `browser` unset, so the hook must cope with that.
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

describe('the built app’s security headers', () => {
  it('lets the page’s own start-up script run by its hash, and nothing else inline', async () => {
    const page = readFileSync(join(TEST_BUILD, 'index.html'), 'utf8');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(inline).toHaveLength(1);
    // The digest covers the exact text between the tags, white space included; one changed
    // character gives another hash and the browser would refuse the script.
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    const answer = await fetch(baseUrl() + '/');
    const scripts = answer.headers.get('content-security-policy')?.split('; ').find((directive) => directive.startsWith('script-src '));
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
  });

  it('builds no source map into what is served', () => {
    const files = readdirSync(TEST_BUILD, { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.filter((file) => readFileSync(join(TEST_BUILD, file), 'utf8').includes('sourceMappingURL'))).toEqual([]);
  });
});
