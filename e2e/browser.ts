import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH');
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page at the phone viewport that records console errors and uncaught page errors. */
export async function openPage(
  browserOrContext: Browser | BrowserContext,
  path = '/',
): Promise<{ page: Page; errors: string[] }> {
  const context =
    'newContext' in browserOrContext
      ? await browserOrContext.newContext({ viewport: PHONE_VIEWPORT })
      : browserOrContext;
  const page = await context.newPage();
  const errors = recordErrors(page);
  await page.goto(baseUrl() + path);
  return { page, errors };
}

/** Logs each content security policy violation in this page or worker as a console error. */
function reportPolicyViolations(): void {
  globalThis.addEventListener('securitypolicyviolation', (event) =>
    console.error(`Content security policy violation: ${event.effectiveDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`),
  );
}

/**
 * The console errors, uncaught errors and content security policy violations of `page` from now
 * on, as they come.
 */
export function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  // Playwright sends its calls in order: the page's listener is in place before its next load. A
  // dedicated worker's is added once it runs; what it reports reaches the page's console.
  void page.addInitScript(reportPolicyViolations);
  page.on('worker', (worker) => void worker.evaluate(reportPolicyViolations).catch(() => {}));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    // The browser reports every refused server call (a 401 before a renewal, a 404 from a host
    // without the server); the app handles those answers itself. Other failed loads still count.
    if (msg.text().startsWith('Failed to load resource') && new URL(msg.location().url || 'about:blank', 'http://x').pathname.startsWith('/v1/')) return;
    errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}
