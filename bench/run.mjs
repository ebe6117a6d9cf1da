// `npm run bench`: builds the benchmark page, runs it in headless Chromium and prints what it
// measured. Every ratio compares two sides measured in this same run, on this machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'node_modules/.cache/zolva-bench');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; set CHROMIUM_PATH');
}

await build({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { bench: resolve(root, 'bench/bench.html') } },
  },
});

// Cross-origin isolation gives the page a fine timer (5 us instead of 100 us).
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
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
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${server.resolvedUrls.local[0].replace(/\/$/, '')}/bench/bench.html`);
  await page.waitForFunction(() => typeof window.runBenchmarks === 'function');
  const report = await page.evaluate(() => window.runBenchmarks());
  if (errors.length) throw new Error(errors.join('\n'));
  printReport(report);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

// The sync server's pushes and pulls, on PGlite and on a throwaway PostgreSQL when one can run.
execFileSync('bash', [resolve(root, 'scripts/bench_server.sh')], { stdio: 'inherit' });

function printReport(report) {
  const ms = (value) => `${value.toFixed(3)} ms`;
  const ratio = (value) => `${value.toFixed(2)}x`;
  const rate = (rows, millis) => `${Math.round((rows * 1000) / millis).toLocaleString('en')} rows/s`;
  const label = (s) => `${s.journalMode}, locking ${s.lockingMode}, synchronous ${s.synchronous}`;
  const line = (name, value) => console.log(`  ${name.padEnd(58)} ${value}`);

  console.log(`Headless Chromium, SQLite ${report.sqliteVersion} on the OPFS pool; the app runs journal mode ${report.journalMode}.`);
  console.log('\nJournal mode: a 10-line sale (76 statements) run synchronously inside the worker');
  for (const journal of report.journals) {
    line(label(journal.settings) + (journal.journalMode !== journal.settings.journalMode.toLowerCase() ? ` (got ${journal.journalMode})` : ''), ms(journal.msPerSale));
  }

  const { bulk } = report;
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
  line('watched list, re-run after one new sale', ms(customerList.rerunMs));
  line('one full scan of every sale\'s open amount', ms(customerList.fullScanMs));
  line('re-run against the full scan', ratio(customerList.rerunMs / customerList.fullScanMs));

  const { homeSummary } = report;
  console.log(
    `\nThe home summary of this month (${count(homeSummary.sales)} sales over a year, ${count(homeSummary.customerSales)} with a customer, ${count(homeSummary.monthSales)} this month)`,
  );
  line('watched summary, re-run after one new sale (aim: under 50 ms)', ms(homeSummary.rerunMs));
  line("the month's figures by a plain scan of every sale", ms(homeSummary.plainScanMs));
  line('re-run against the plain scan', ratio(homeSummary.rerunMs / homeSummary.plainScanMs));
}
