// `npm run bench`: builds the benchmark page, runs it in headless Chromium and prints what it
// measured. Every ratio compares two sides measured in this same run, on this machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build as bundle } from 'esbuild';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

/**
 * Paths start from this script's own folder, so the benchmark can be started from whatever
 * directory the shell is in.
 */
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'node_modules/.cache/zolva-bench');

/**
 * CHROMIUM_PATH wins when it is set and is returned without a check that the file exists.
 * Otherwise the names are tried in order and the first one found is used; with none found the call
 * throws.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, hence the `sh -c`. It exits non-zero for an unknown name,
      // which makes execFileSync throw, and the catch turns that into a move to the next name.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH');
}

// `npm run bench -- load startup` runs only the parts named: page, server, startup, load.
const PARTS = ['page', 'server', 'startup', 'load'];
/**
 * The first two entries of argv are Node and this script, so what is left is the list of part
 * names.
 */
const asked = process.argv.slice(2);
// Checked before any build: a misspelt name would otherwise match no part, and the run would end
// quietly having measured nothing.
for (const part of asked) if (!PARTS.includes(part)) throw new Error(`No bench part "${part}"; the parts: ${PARTS.join(', ')}`);
/**
 * No names given means all four parts run.
 */
const runs = (part) => asked.length === 0 || asked.includes(part);

/** The database, sync and screen benchmarks in the bench pages. */
async function runPageBenches() {
  // Both pages go through the app's own Vite config, with the two bench pages as the only inputs.
  // The output folder is emptied first, so the preview below can't serve chunks left by an earlier
  // run.
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: { bench: resolve(root, 'bench/bench.html'), sell: resolve(root, 'bench/sell_bench.html') } },
    },
  });

  // Cross-origin isolation gives the page a fine timer (5 us instead of 100 us).
  const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  // Port 0 lets the system pick a free port, so the address has to be read from
  // `server.resolvedUrls` afterwards and can't be written down here.
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, headers: isolation },
  });
  // A profile on disk: a throwaway context keeps OPFS in the browser's memory, behind a round trip
  // per read and write, which is not what a user's installed app runs on.
  const profile = mkdtempSync(join(tmpdir(), 'zolva-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });

  try {
    const page = await context.newPage();
    // An uncaught error in the page does not make `evaluate` fail by itself. It is gathered here
    // and checked once the benchmarks have returned.
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The local URL may end in a slash; it is cut off so that the path doesn't begin with two.
    await page.goto(`${server.resolvedUrls.local[0].replace(/\/$/, '')}/bench/bench.html`);
    // The page's script defines `runBenchmarks` when it has loaded, so the call waits for the
    // function to exist and not just for the navigation to finish.
    await page.waitForFunction(() => typeof window.runBenchmarks === 'function');
    const report = await page.evaluate(() => window.runBenchmarks());
    // This comes before printing: if the page threw at some point, the run fails and its figures
    // are not shown.
    if (errors.length) throw new Error(errors.join('\n'));
    printReport(report);
    // The Sell benchmark starts after the first page's benchmarks have ended, so the two don't
    // compete for the processor. Both use the same browser profile and server.
    printSellReport(await runSellBench(context, server));
  } finally {
    // The browser closes before its profile folder is removed, because it holds files open there
    // and may still write to them. The `finally` does this after a failed benchmark too.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}


/**
 * The app as `npm start` builds it (no test pages), and beside it, under /bench-seed/, the page
 * that writes the load benchmark's shop: built apart, so the app's own chunks and its offline
 * cache are exactly a user's.
 */
async function buildApp() {
  // A folder apart from `outDir`, so building the app and building the bench pages never empty
  // each other's output.
  const appDir = resolve(root, 'node_modules/.cache/zolva-bench-app');
  const testPages = process.env.ZOLVA_TEST_PAGES;
  // The variable is removed while the app builds, so that a value set in the caller's shell can't
  // change what is measured. The old value is kept for the `finally` below.
  delete process.env.ZOLVA_TEST_PAGES;
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    // Restored only if it was set: assigning undefined to an entry of process.env would store the
    // text "undefined".
    if (testPages !== undefined) process.env.ZOLVA_TEST_PAGES = testPages;
  }
  // This build must come second. It writes inside `appDir`, which the first build empties, so in
  // the other order the seed pages would be deleted. `configFile: false` keeps the app's config
  // out, and `base` has to match the `bench-seed` folder name or the pages would ask for their
  // scripts at the wrong path.
  await build({
    root,
    configFile: false,
    base: '/bench-seed/',
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(appDir, 'bench-seed'),
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rollupOptions: { input: { seed: resolve(root, 'bench/home_load.html'), firstPaint: resolve(root, 'bench/first_paint.html') } },
    },
  });
  return appDir;
}

/** The real server (bench/app_server.ts) serving `appDir` on its own port, bundled to run here. */
async function serveApp(appDir) {
  // The .mjs ending makes Node load the bundle as an ES module. Since `packages: 'external'`
  // leaves npm imports in place, the file has to lie under the project root, where Node's walk up
  // the folders finds `node_modules`.
  const outfile = resolve(root, 'node_modules/.cache/zolva-bench-app-server/app_server.mjs');
  await bundle({
    entryPoints: [resolve(root, 'bench/app_server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  // Imported at run time because the file exists only once the bundle above is written. When
  // startup and load both run, the second import gets the module Node has already loaded.
  const { serveBuiltApp } = await import(outfile);
  const appServer = await serveBuiltApp(appDir);
  // Callers append paths straight to `url`, as in `${url}favicon.svg`, so they count on it ending
  // in a slash.
  return { appServer, url: appServer.url };
}

/**
 * Opens a browser of phone size on the profile in `dir`. The caller owns that folder: it creates
 * it, and removes it after closing the browser. Two launches on the same folder share cache,
 * service worker and database.
 */
const launchPhone = (dir) =>
  chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });

/** Waits until the service worker controls the page and has the whole app in its offline cache. */
async function offlineCached(page) {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, but an active worker need not control this page
    // yet. The loop therefore polls every 50 ms until `controller` is set.
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // Control alone doesn't show that fetching has ended, so a quiet network is awaited as well.
  // Warm visits come after this call; without it they could start half cached.
  await page.waitForLoadState('networkidle');
}

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort compares text. Five cold runs give index 2, the third smallest; fifteen warm runs give
 * index 7, the eighth. For an even count it takes the upper of the two middle values, and for an
 * empty list it gives undefined.
 */
const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The database engine's file, named after its content. */
const ENGINE_WASM = /\/assets\/sqlite3-[\w-]+\.wasm$/;

/**
 * First contentful paint of the app's start-up page, as a user's browser meets it: cold (a new
 * profile: nothing cached, no service worker, no database file) and warm (the next visits, with
 * the service worker's offline cache and the file in place); beside it, a minimal React page's
 * cold first paint. On each cold visit, how the server answered each fetch of the engine's wasm
 * (the page's hint, the database worker's, the service worker's precache) until the service
 * worker had the app in its offline cache.
 */
async function measureStartup(appDir) {
  const { appServer, url } = await serveApp(appDir);
  // Waits for both the paint entry and an element with `data-screen`, then returns the paint's own
  // timestamp. That time counts from the navigation's start inside the page, so the delay of
  // polling from here isn't part of it.
  const firstPaint = async (page) => {
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0 && document.querySelector('[data-screen]'));
    return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  };
  // Hands `visit` a page in a browser with an empty profile, then closes the browser and deletes
  // the profile, even if the visit fails. The lists are filled from within the visits.
  const inNewProfile = async (visit) => {
    const dir = mkdtempSync(join(tmpdir(), 'zolva-start-'));
    const browser = await launchPhone(dir);
    try {
      return await visit(await browser.newPage());
    } finally {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const cold = [];
  const warm = [];
  const minimal = [];
  const wasmSent = [];
  const wasmChecked = [];
  try {
    // Each round gives one cold start, three warm ones and one of the minimal page: 5, 15 and 5 in
    // all. Taking them in turn spreads a slow spell of the machine over all three and not just
    // one.
    for (let round = 0; round < 5; round++) {
      await inNewProfile(async (page) => {
        // The result is dropped on purpose. The counts below are meant to hold this visit's
        // answers alone, so whatever was gathered earlier has to be taken away before the
        // navigation.
        appServer.takeAnswers(ENGINE_WASM);
        await page.goto(url);
        cold.push(await firstPaint(page));
        // Needed before the answers are read, or the service worker's own fetch of the wasm might
        // still be missing from them. It also readies the cache for the warm visits.
        await offlineCached(page);
        const answers = appServer.takeAnswers(ENGINE_WASM);
        // 200 means the body was sent and 304 that the browser's copy was still good. An answer
        // with another status is counted in neither list.
        wasmSent.push(answers.filter((status) => status === 200).length);
        wasmChecked.push(answers.filter((status) => status === 304).length);
        for (let visit = 0; visit < 3; visit++) {
          // Leaving for a blank page first unloads the app, so the next `goto` is a complete start
          // in the same profile.
          await page.goto('about:blank');
          await page.goto(url);
          warm.push(await firstPaint(page));
        }
      });
      // The minimal page gets a new profile too, so its first paint is as cold as the app's. It
      // must also set `data-screen`, because `firstPaint` waits for it.
      await inNewProfile(async (page) => {
        await page.goto(`${url}bench-seed/bench/first_paint.html`);
        minimal.push(await firstPaint(page));
      });
    }
  } finally {
    await appServer.close();
  }
  // Built after the server has closed. Times and counts are medians, while `wasmSentMost` keeps
  // the worst visit, which a median would hide.
  return {
    coldMs: middle(cold),
    warmMs: middle(warm),
    minimalMs: middle(minimal),
    coldRuns: cold.length,
    warmRuns: warm.length,
    wasmSent: middle(wasmSent),
    wasmSentMost: Math.max(...wasmSent),
    wasmChecked: middle(wasmChecked),
  };
}

/** Set in every page of the load benchmark: when the home dashboard's figures were first drawn. */
function watchForFigures() {
  // Playwright sends this function to the page as text, so it can use nothing from this module. It
  // runs before the page's own scripts, early enough not to miss the first drawing.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-z="figures"]')) return;
    // Stops at the first sight of the figures, so later redraws can't overwrite the recorded time.
    observer.disconnect();
    // The frame that paints them.
    requestAnimationFrame(() => (window.zolvaFiguresAt = performance.now()));
  });
  // The document itself is observed because the body doesn't exist yet. Only added and removed
  // nodes are reported, not attribute changes.
  observer.observe(document, { childList: true, subtree: true });
}

const LOAD_BOOK = { sales: 200_000, customers: 2_000, customerEvery: 10 };

/**
 * From navigation start to the home dashboard's figures on screen, on a shop of 200,000 sales:
 * cold (no offline cache, no HTTP cache; the database file in place) and warm (the app in the
 * service worker's offline cache). Also what JavaScript the page fetched before its first paint,
 * gzipped, read from the cold visits' resource timings.
 */
async function measureLoad(appDir) {
  const { appServer, url } = await serveApp(appDir);
  const dir = mkdtempSync(join(tmpdir(), 'zolva-load-'));
  const browser = await launchPhone(dir);
  // Filled over five rounds, while `shown` and `scripts` below are taken once, from the first cold
  // visit.
  const cold = [];
  const warm = [];
  let shop;
  let shown;
  let scripts;
  try {
    // Registered before any navigation, so each page opened in this browser gets the observer, the
    // seeding page included.
    await browser.addInitScript(watchForFigures);
    const page = await browser.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The seeding page is served from the app's own origin. Browser storage belongs to an origin,
    // so only that way does the app find the shop written here.
    await page.goto(`${url}bench-seed/bench/home_load.html`);
    await page.waitForFunction(() => typeof window.seedLoadShop === 'function');
    // The size is passed as an argument because the callback runs in the page, where LOAD_BOOK is
    // not in scope. The shop is seeded once and then read by all the rounds.
    shop = await page.evaluate((size) => window.seedLoadShop(size), LOAD_BOOK);
    // The session is tied to this one page, which is why the rounds reuse it and don't open a new
    // page each time.
    const cdp = await browser.newCDPSession(page);
    const figuresAt = async () => {
      // The `null` fills the place of the callback's argument; the options come third. Each
      // navigation makes a new window, so the value starts undefined again and a figure from the
      // last visit can't be read by mistake.
      await page.waitForFunction(() => window.zolvaFiguresAt !== undefined, null, { timeout: 120_000 });
      return page.evaluate(() => window.zolvaFiguresAt);
    };
    for (let round = 0; round < 5; round++) {
      // Cold: no service worker, no offline cache, no HTTP cache; the database file stays.
      await page.goto('about:blank');
      // The icon is on the app's origin but runs no app code. The service worker and cache calls
      // below need a page of that origin, which about:blank is not, and the app itself would
      // register its worker again.
      await page.goto(`${url}favicon.svg`);
      // Removes the registrations and the offline caches and leaves the origin's file storage
      // alone, so the seeded database survives into the cold visit.
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      // The HTTP cache is separate from the caches deleted above, and page script has no means to
      // clear it, so this goes through the DevTools protocol.
      await cdp.send('Network.clearBrowserCache');
      // An unregistered worker lives on while a page still uses it. Leaving the icon's page
      // releases it before the app is opened.
      await page.goto('about:blank');
      await page.goto(url);
      cold.push(await figuresAt());
      // `??=` skips the call once a value is held. Runs of white space become single spaces so
      // that the text prints on one line.
      shown ??= await page.evaluate(() => document.querySelector('[data-z="figures"]').innerText.replace(/\s+/g, ' '));
      // Keeps the scripts whose fetch began before the first paint; with no paint entry, Infinity
      // lets them all count. Only the path is kept, since it is later used to find the file in
      // `appDir`.
      scripts ??= await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < paint && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname);
      });
      // Placed after the cold figure has been taken, so waiting for the cache adds nothing to it,
      // and before the warm visits, which depend on it.
      await offlineCached(page);
      for (let visit = 0; visit < 3; visit++) {
        await page.goto('about:blank');
        await page.goto(url);
        warm.push(await figuresAt());
      }
    }
    // Looks at errors from the seeding and from all the rounds, so one failed visit discards the
    // whole measurement.
    if (errors.length) throw new Error(errors.join('\n'));
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
    await appServer.close();
  }
  // Compresses the built file itself, so the size doesn't depend on how the server sent it. `path`
  // begins with a slash, which `join` keeps under `appDir`, where `resolve` would jump to the root
  // of the disk.
  const gzipped = (path) => gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length;
  // Told apart by the built file's name: if the database worker is renamed, its size moves
  // silently into the page's total.
  const isWorker = (path) => /database_worker-/.test(path);
  const pageScripts = scripts.filter((path) => !isWorker(path));
  const workerScripts = scripts.filter(isWorker);
  return {
    shop,
    shown,
    coldMs: middle(cold),
    warmMs: middle(warm),
    coldRuns: cold.length,
    warmRuns: warm.length,
    pageScripts: pageScripts.length,
    pageScriptsGzip: pageScripts.reduce((sum, path) => sum + gzipped(path), 0),
    workerGzip: workerScripts.reduce((sum, path) => sum + gzipped(path), 0),
  };
}

function printLoad(load) {
  // Pads names to 58 characters to line up the values. A longer name is not cut; it just pushes
  // its value to the right.
  const line = (name, value) => console.log(`  ${name.padEnd(58)} ${value}`);
  // Counts 1,000 bytes to the kB, so 200,000 bytes print as 200.0 kB, right at the aim.
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  const { shop } = load;
  console.log(
    `\nLoad: navigation start to the home dashboard's figures on screen, ${shop.sales.toLocaleString('en')} sales (${shop.customerSales.toLocaleString('en')} with a customer, ${shop.lastDaySales} in the last day), phone width (median of ${load.warmRuns} warm, ${load.coldRuns} cold)`,
  );
  console.log(`  (the figures read "${load.shown}")`);
  line('warm, the app in the offline cache (aim: under 400 ms)', `${load.warmMs.toFixed(0)} ms`);
  line('cold, nothing cached but the database file', `${load.coldMs.toFixed(0)} ms`);
  line(`JavaScript before the first paint, ${load.pageScripts} files, gzip -9 (aim: at most 200 kB)`, kb(load.pageScriptsGzip));
  line('  the database worker, started beside it', kb(load.workerGzip));
}

function printStartup(startup) {
  const line = (name, value) => console.log(`  ${name.padEnd(58)} ${value}`);
  console.log(`\nStart-up: first contentful paint of the start-up page, localhost (median of ${startup.coldRuns} cold, ${startup.warmRuns} warm)`);
  line('cold, a new profile (aim: under 400 ms)', `${startup.coldMs.toFixed(0)} ms`);
  line('a minimal React page, cold, a new profile', `${startup.minimalMs.toFixed(0)} ms`);
  // Above 1 means the app paints later than the minimal page: 300 ms against 150 ms prints 2.00x.
  line('the app against it', `${(startup.coldMs / startup.minimalMs).toFixed(2)}x`);
  line('warm, the next visits (aim: under 250 ms)', `${startup.warmMs.toFixed(0)} ms`);
  console.log("  the engine's wasm on a cold visit, until the service worker has the app offline:");
  line('  sent whole by the server, to the page, the workers (aim: 1)', `${startup.wasmSent} (most in one visit: ${startup.wasmSentMost})`);
  line('  asked for again, answered 304 Not Modified', `${startup.wasmChecked}`);
}

/** The Sell tab of the app in a page of its own (its own origin storage is the bench's). */
async function runSellBench(browserContext, server) {
  const page = await browserContext.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Set before the navigation, so the first layout is already at phone width. This browser, unlike
  // those of `launchPhone`, was started without a viewport.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${server.resolvedUrls.local[0].replace(/\/$/, '')}/bench/sell_bench.html`);
  await page.waitForFunction(() => typeof window.runSellBenchmarks === 'function');
  const report = await page.evaluate(() => window.runSellBenchmarks());
  // Thrown before the page is closed; the caller's `finally` closes the whole context, and this
  // page with it.
  if (errors.length) throw new Error(errors.join('\n'));
  await page.close();
  return report;
}

function printSellReport(report) {
  const ms = (value) => `${value.toFixed(1)} ms`;
  const line = (name, value) => console.log(`  ${name.padEnd(58)} ${value}`);
  console.log(`\nThe Sell tab with ${report.products.toLocaleString('en')} products (${report.rowsShown} rows listed), phone width`);
  line(`tap on a product to its cart badge, median of ${report.tap.samples} (aim: under 50 ms)`, ms(report.tap.medianMs));
  line('  95th percentile', ms(report.tap.p95Ms));
  line('  to the next frame, median', ms(report.tap.frameMedianMs));
  line(`keystroke in the search to the filtered list, median of ${report.search.samples} (aim: under 50 ms)`, ms(report.search.medianMs));
  line('  95th percentile', ms(report.search.p95Ms));
  line('  to the next frame, median', ms(report.search.frameMedianMs));
  line('  of which the new search\'s products from their provider, median', ms(report.queryMedianMs));
}

function printReport(report) {
  const ms = (value) => `${value.toFixed(3)} ms`;
  const ratio = (value) => `${value.toFixed(2)}x`;
  // Rows per second from milliseconds: 1,000 rows in 50 ms give 20,000 rows/s.
  const rate = (rows, millis) => `${Math.round((rows * 1000) / millis).toLocaleString('en')} rows/s`;
  const label = (s) => `${s.journalMode}, locking ${s.lockingMode}, synchronous ${s.synchronous}`;
  const line = (name, value) => console.log(`  ${name.padEnd(58)} ${value}`);

  console.log(`Headless Chromium, SQLite ${report.sqliteVersion} on the OPFS pool; the app runs journal mode ${report.journalMode}.`);
  console.log('\nJournal mode: a 10-line sale (76 statements) run synchronously inside the worker');
  for (const journal of report.journals) {
    // The label shows the settings asked for. SQLite can keep another journal mode than the one
    // requested, so the mode it reported is added when the two differ.
    line(label(journal.settings) + (journal.journalMode !== journal.settings.journalMode.toLowerCase() ? ` (got ${journal.journalMode})` : ''), ms(journal.msPerSale));
  }

  const { bulk } = report;
  // Gives the rate and then the time as a multiple of the raw prepared statement's. For 1,000 rows
  // at 13 ms against 10 ms that is 76,923 rows/s and 1.30x; the prepared line itself reads 1.00x.
  const versusPrepared = (millis) => `${rate(bulk.rows, millis).padStart(16)}  ${ratio(millis / bulk.preparedMs)}`;
  console.log(`\nBulk inserts: ${bulk.rows} outbox rows in one transaction (against the raw prepared statement)`);
  line('table layer, through the worker (aim: under 1.30x)', versusPrepared(bulk.tableLayerMs));
  line('raw prepared statement, inside the worker', versusPrepared(bulk.preparedMs));
  console.log('  where the difference goes:');
  line('  the same statements as one batch through the worker', versusPrepared(bulk.batchThroughWorkerMs));
  line('  the same statements by the engine inside the worker', versusPrepared(bulk.engineInWorkerMs));
  line('  building the statements from value sets, on the page', ms(bulk.buildMs));

  const { transaction } = report;
  console.log(`\nA ${transaction.statements}-statement transaction (BEGIN, inserts, COMMIT)`);
  line('through the browser worker', ms(transaction.throughWorkerMs));
  line('the same statements inside the worker directly', ms(transaction.directMs));
  line('overhead (aim: under 2.00x)', ratio(transaction.throughWorkerMs / transaction.directMs));

  const { watch } = report;
  console.log(`\nFrom the answer to COMMIT to a watched query's new value (${watch.commits} commits)`);
  line('median', ms(watch.medianMs));
  line('95th percentile', ms(watch.p95Ms));

  const { sale } = report;
  console.log(`\nA 10-line sale through completeSale (${sale.statements} statements in ${sale.trips} trips to the worker)`);
  line('from the page (aim: under 16 ms)', ms(sale.throughPageMs));
  line('the same statements inside the worker directly', ms(sale.directMs));
  line('overhead (aim: within 1.30x)', ratio(sale.throughPageMs / sale.directMs));

  const { customerList } = report;
  const count = (value) => value.toLocaleString('en');
  console.log(`\nThe customers list with balances (${count(customerList.customers)} customers, ${count(customerList.sales)} sales)`);
  line('watched list, re-run after one new sale (aim: under 50 ms)', ms(customerList.rerunMs));
  line("the home's late customers, re-run after one new sale (aim: under 50 ms)", ms(customerList.lateRerunMs));
  line('one full scan of every sale\'s open amount', ms(customerList.fullScanMs));
  // Here less than 1 is good: the re-run took that fraction of the scan's time.
  line('re-run against the full scan', ratio(customerList.rerunMs / customerList.fullScanMs));

  const { homeSummary } = report;
  const { thisMonth, lastMonth } = homeSummary;
  console.log(`\nThe home summary (${count(homeSummary.sales)} sales over a year, ${count(homeSummary.customerSales)} with a customer)`);
  line(`this month (${count(thisMonth.sales)} sales), re-run after one new sale (aim: under 50 ms)`, ms(thisMonth.rerunMs));
  line('  after a sale on credit (what customers owe is read again)', ms(thisMonth.creditRerunMs));
  line(`last month in full (${count(lastMonth.sales)} sales), re-run after one new sale`, ms(lastMonth.rerunMs));
  line('  after a sale on credit', ms(lastMonth.creditRerunMs));
  line("this month's figures by a plain scan of every sale", ms(homeSummary.plainScanMs));
  // Turned the other way round from the customers list: the scan is on top, so a larger number
  // means a faster re-run.
  line('the plain scan against the re-run', ratio(homeSummary.plainScanMs / thisMonth.rerunMs));

  const { writesFirst } = report;
  console.log(`\nWrites first: a sale right after another one's commit, ${writesFirst.queries} aggregate watched queries over ${count(writesFirst.sales)} sales`);
  // The wait is the difference of two measured times: 12 ms watched and 9 ms quiet give 3 ms.
  // Noise can make the watched sale the quicker one, so a negative difference prints as zero.
  line('time it waits behind the re-runs (aim: under 10 ms)', ms(Math.max(0, writesFirst.watchedMs - writesFirst.quietMs)));
  line('the sale with the queries watched', ms(writesFirst.watchedMs));
  line('the same sale with nothing watched', ms(writesFirst.quietMs));
  line('the four re-runs after one commit, for scale', ms(writesFirst.rerunsMs));

  const { pull } = report;
  // Bound to `pull.changes`. The section over the year of sales uses it too, which holds as long
  // as both apply a page of the same number of changes.
  const perSecond = (millis) => `${Math.round((pull.changes * 1000) / millis).toLocaleString('en')} changes/s`;
  console.log(`\nA pulled page of ${pull.changes} changes (${pull.statements} statements in ${pull.trips} trip${pull.trips === 1 ? '' : 's'} to the worker)`);
  line('through the pull applier from the page (aim: 20,000 changes/s or more)', `${ms(pull.throughPageMs)}  ${perSecond(pull.throughPageMs)}`);
  line('the same statements inside the worker directly, the app’s triggers too', `${ms(pull.directMs)}  ${perSecond(pull.directMs)}`);
  line('overhead (aim: within 1.50x)', ratio(pull.throughPageMs / pull.directMs));
  line('its rows by one prepared statement per table, inside the worker', `${ms(pull.preparedMs)}  ${perSecond(pull.preparedMs)}`);
  line('the applier against those (aim: within 1.50x)', ratio(pull.throughPageMs / pull.preparedMs));
  const { pullOverBook } = report;
  console.log(`  the same page over the year of sales (${count(pullOverBook.allocations)} payment allocations on file):`);
  line('  its payments new to the device', `${ms(pullOverBook.newMs)}  ${perSecond(pullOverBook.newMs)}`);
  line('    its rows by one prepared statement per table', `${ms(pullOverBook.preparedNewMs)}  ${perSecond(pullOverBook.preparedNewMs)}`);
  line('    the applier against those (aim: within 1.50x)', ratio(pullOverBook.newMs / pullOverBook.preparedNewMs));
  line('  applied again, its payments already on the device', `${ms(pullOverBook.againMs)}  ${perSecond(pullOverBook.againMs)}`);
  line('    its rows by one prepared statement per table, over themselves', `${ms(pullOverBook.preparedAgainMs)}  ${perSecond(pullOverBook.preparedAgainMs)}`);
  line('    the applier against those (aim: within 1.50x)', ratio(pullOverBook.againMs / pullOverBook.preparedAgainMs));

  const { receipt } = report;
  console.log(`\nA receipt PDF of ${receipt.lines} lines, in the page (median of ${receipt.samples})`);
  line('after the first, fonts loaded (aim: under 300 ms)', ms(receipt.medianMs));
  line('the first, loading pdfmake and the fonts', ms(receipt.firstMs));

  const { reportExport } = report;
  console.log(
    `\nA one-year report of ${count(reportExport.sales)} sales (${count(reportExport.rows)} table rows) on screen, median of 5 after the first`,
  );
  line('tap on "Export Excel" to the file, first of the session (aim: under 2 s)', ms(reportExport.excelFirstMs));
  line('  the later ones', `${ms(reportExport.excelMs)}  ${count(reportExport.excelBytes)} bytes`);
  line('the same rows written by ExcelJS', ms(reportExport.exceljsMs));
  // ExcelJS is on top, so this is how many times faster the app's writer is, and it is set against
  // the later exports, not the first one.
  line('ExcelJS against ours (aim: 5.00x or more)', ratio(reportExport.exceljsMs / reportExport.excelMs));
  line('tap on "Export PDF" to the file, first of the session', ms(reportExport.pdfFirstMs));
  line('  the later ones', `${ms(reportExport.pdfMs)}  ${count(reportExport.pdfBytes)} bytes`);
  line('the report read when its period is chosen, before any tap (aim: under 1 s)', ms(reportExport.snapshotMs));

  const { reportYear } = report;
  console.log(`\nThe same report over ${count(reportYear.sales)} sales (${count(reportYear.rows)} table rows), median of 5 after the first`);
  line('choosing the year to its figures, counts and previews read (aim: on screen within 300 ms)', ms(reportYear.viewMs));
  line('  then every table\'s rows on the page', ms(reportYear.tablesMs));
  line('  the same reads stepped through inside a worker, no answer built', ms(reportYear.floorMs));
  // Both sides run the same table statements. What exceeds 1 is the cost of building the rows and
  // bringing them to the page.
  line('  the rows against those reads (aim: 1.50x or less)', ratio(reportYear.tablesMs / reportYear.floorMs));
  // A check on the long-task lines below. A value near 150 shows that the observer works; 0 means
  // it reported nothing, and then zeros below would prove nothing either.
  line('(the long-task observer saw a 150 ms task of the bench\'s own as)', ms(reportYear.calibrationTaskMs));
  for (const [name, watch, aim] of [['Excel', reportYear.excel, ' (aim: under 2.5 s)'], ['PDF', reportYear.pdf, '']]) {
    // This time is the median of the taps, while the three lines after it give the worst tap for
    // each figure, so they need not describe the same export.
    line(`tap on "Export ${name}" to the file, the rows read${aim}`, `${ms(watch.ms)}  ${count(watch.bytes)} bytes`);
    line('  longest main-thread task from the tap to the share (aim: 100 ms or less)', ms(watch.longestTaskMs));
    line('  main-thread tasks over 50 ms in one tap, the most', String(watch.longTasks));
    line('  longest time between two frames meanwhile (the busy state moving)', ms(watch.longestFrameGapMs));
  }
}

// The parts run one after another in this fixed order, whatever order they were named in, so none
// disturbs another's timing. An error ends the run, and the parts after it are not started.
if (runs('page')) await runPageBenches();
// The sync server's pushes, pulls and load on its default embedded PostgreSQL, beside a separate
// throwaway PostgreSQL when one can run, and the memory of the server with its database.
if (runs('server')) execFileSync('bash', [resolve(root, 'scripts/bench_server.sh')], { stdio: 'inherit' });
// Startup and load share a single build, made when at least one of them is asked for. Each starts
// its own server on it and uses its own browser profiles.
if (runs('startup') || runs('load')) {
  const appDir = await buildApp();
  if (runs('startup')) printStartup(await measureStartup(appDir));
  if (runs('load')) printLoad(await measureLoad(appDir));
}
