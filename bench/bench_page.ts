// The benchmarks that need a browser: the app's database worker on OPFS against the same
// statements run inside a worker directly. bench/run.mjs builds this page and calls runBenchmarks.
import { ZolvaDatabase } from '../src/core/db/database.ts';
import type { BatchScope, SqlDriver, SqlStatement, StatementResult } from '../src/core/db/driver.ts';
import { rawSelect, rawWrite } from '../src/core/db/query_layer.ts';
import { ALL_INDEXES, createIndexSql } from '../src/core/db/schema.ts';
import { insertRow } from '../src/core/db/table_layer.ts';
import { createTableSql } from '../src/core/db/table_schema.ts';
import { SyncOutboxCompanion } from '../src/core/db/tables.ts';
import { SyncOutbox } from '../src/core/db/tables/core_tables.ts';
import { APP_JOURNAL_SETTINGS, type JournalSettings } from '../src/core/platform/database/connection_settings.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import type { WorkerDriver } from '../src/core/platform/database/worker_driver.ts';
import type { BenchRequest } from './bench_worker.ts';
import { SALE_CLEANUP, SALE_SETUP, SALE_STATEMENTS } from './sale_statements.ts';
import { BOOK_SHOP, benchCustomerList, type CustomerListReport } from './customer_book.ts';
import { benchHomeSummary, type HomeSummaryReport, reportBookStatements } from './report_book.ts';
import { clearPulled, pageApplier, PULL_BENCH_CLEANUP, PULL_PAGE_CHANGES, pulledPage, rowsByStatement, seedPullBench } from './pull_bench.ts';
import { appOpeningStatements, appSchemaStatements, clearSales, SALE_BENCH_CLEANUP, saleRecorder, seedSaleBench } from './sale_bench.ts';
import { median, medianOfBatches, percentile } from './timing.ts';
import { benchWritesFirst, type WritesFirstReport } from './writes_first.ts';
import { benchReceipt, type ReceiptReport } from './receipt_bench.ts';
import { benchReportExport, type ReportExportReport } from './report_export_bench.ts';
import { benchReportYear, type ReportYearReport } from './report_year_bench.ts';

export interface BenchReport {
  readonly sqliteVersion: string;
  readonly journalMode: string;
  readonly journals: readonly { readonly settings: JournalSettings; readonly journalMode: string; readonly msPerSale: number }[];
  readonly bulk: {
    readonly rows: number;
    /** Values to SQL and back, through the query layer and the worker: what the app pays. */
    readonly tableLayerMs: number;
    /** Only building the statements from the value sets, on the page. */
    readonly buildMs: number;
    /** The statements the table layer built, as one batch through the worker. */
    readonly batchThroughWorkerMs: number;
    /** The same statements run by the engine inside the worker, no message. */
    readonly engineInWorkerMs: number;
    /** One prepared statement, bound and stepped per row, inside the worker. */
    readonly preparedMs: number;
  };
  readonly transaction: { readonly statements: number; readonly throughWorkerMs: number; readonly directMs: number };
  readonly watch: { readonly commits: number; readonly medianMs: number; readonly p95Ms: number };
  /** A 10-line sale through `completeSale` from the page, and its statements inside the worker. */
  readonly sale: { readonly statements: number; readonly trips: number; readonly throughPageMs: number; readonly directMs: number };
  /** The customers list with balances over a long credit history. */
  readonly customerList: CustomerListReport;
  /** The home dashboard's month summary over a year of sales. */
  readonly homeSummary: HomeSummaryReport;
  /** A transaction right after a commit that set off four aggregate watched queries. */
  readonly writesFirst: WritesFirstReport;
  /** A pulled page of 500 changes through the pull applier from the page, and its statements inside the worker. */
  readonly pull: {
    readonly changes: number;
    readonly statements: number;
    readonly trips: number;
    readonly throughPageMs: number;
    /** The same statements inside the worker, on a connection with the app's temporary triggers. */
    readonly directMs: number;
    /** The page's rows written by one prepared statement per table, bound row by row, inside the worker. */
    readonly preparedMs: number;
  };
  /**
   * The same page over a file of a year of sales: with its payments new to the device, and
   * applied again, its payments already there (their old allocations found by reading the table).
   */
  readonly pullOverBook: {
    readonly allocations: number;
    readonly newMs: number;
    readonly againMs: number;
    /** The page's rows by one prepared statement per table on a file of as many rows, new to it and written again. */
    readonly preparedNewMs: number;
    readonly preparedAgainMs: number;
  };
  /** A receipt PDF of 30 lines, after the first one loaded the library and the fonts. */
  readonly receipt: ReceiptReport;
  /** A one-year report of 60,000 sales exported as XLSX (beside ExcelJS) and as PDF. */
  readonly reportExport: ReportExportReport;
  readonly reportYear: ReportYearReport;
}

const JOURNAL_CANDIDATES: readonly JournalSettings[] = [
  { lockingMode: 'NORMAL', journalMode: 'DELETE', synchronous: 'FULL' },
  { lockingMode: 'EXCLUSIVE', journalMode: 'TRUNCATE', synchronous: 'FULL' },
  { lockingMode: 'EXCLUSIVE', journalMode: 'WAL', synchronous: 'FULL' },
  { lockingMode: 'EXCLUSIVE', journalMode: 'WAL', synchronous: 'NORMAL' },
];

const BULK_ROWS = 1000;
/** With BEGIN and COMMIT, a transaction of 50 statements. */
const TRANSACTION_WRITES = 48;
const WATCH_COMMITS = 100;

/** The bench worker behind one awaited call per request. */
class BenchWorker {
  private readonly worker = new Worker(new URL('./bench_worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(body: unknown): void; reject(error: Error): void }>();

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data as { id: number; ok: boolean; body?: unknown; message?: string };
      const call = this.pending.get(reply.id)!;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.body);
      else call.reject(new Error(reply.message));
    });
  }

  request<T>(request: BenchRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (body: unknown) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

/** Passes batches through, keeping the last ones sent and when the last COMMIT was answered. */
class RecordingDriver implements SqlDriver {
  recorded: SqlStatement[][] | undefined;
  commitAnsweredAt = 0;

  constructor(readonly inner: WorkerDriver) {}

  async run(statements: readonly SqlStatement[], scope?: BatchScope): Promise<StatementResult[]> {
    this.recorded?.push([...statements]);
    const results = await this.inner.run(statements, scope);
    if (statements.some((statement) => statement.sql === 'COMMIT')) this.commitAnsweredAt = performance.now();
    return results;
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

function outboxRow(index: number): SyncOutboxCompanion {
  return SyncOutboxCompanion.insert({
    opId: `0190f5d2-7c1a-7000-8000-${String(index).padStart(12, '0')}`,
    businessId: '0190f5d2-7c1a-7000-8000-00000000b001',
    opType: 'sale.complete',
    payload: `{"id":"${index}","lines":[{"product_id":"p1","qty":2,"price":750}],"total":1500}`,
    schemaVersion: 2,
    createdAt: 1_700_000_000_000 + index,
  });
}

/**
 * Runs every side once per round, in turn, and gives each side's median over the rounds: drift of
 * the machine during the run (other load, a warming JIT) then hits both sides of a ratio alike.
 */
async function alternate<K extends string>(rounds: number, sides: Record<K, () => Promise<number>>): Promise<Record<K, number>> {
  const samples = Object.fromEntries(Object.keys(sides).map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (const key of Object.keys(sides) as K[]) samples[key].push(await sides[key]());
  }
  return Object.fromEntries(Object.entries(samples).map(([key, values]) => [key, median(values as number[])])) as Record<K, number>;
}

const ROUNDS = 5;

async function runBenchmarks(): Promise<BenchReport> {
  const bench = new BenchWorker();
  const outboxSchema: SqlStatement[] = [
    { sql: createTableSql(SyncOutbox) },
    ...ALL_INDEXES.filter((index) => index.table === SyncOutbox.sqlName).map((index) => ({ sql: createIndexSql(index) })),
    { sql: 'PRAGMA foreign_keys = ON' },
  ];

  // Journal modes: the same sale, run synchronously inside the worker, in a fresh file each.
  const journalFiles = JOURNAL_CANDIDATES.map((_, index) => `journal_${index}.sqlite`);
  const journalModes: string[] = [];
  for (const [index, settings] of JOURNAL_CANDIDATES.entries()) {
    const opened = await bench.request<{ journalMode: string }>({ kind: 'open', fileName: journalFiles[index]!, settings, setup: SALE_SETUP });
    journalModes.push(opened.journalMode);
  }
  const saleMs = await alternate(
    ROUNDS,
    Object.fromEntries(
      journalFiles.map((fileName) => [
        fileName,
        () => bench.request<number>({ kind: 'timeStatements', fileName, statements: SALE_STATEMENTS, cleanup: SALE_CLEANUP, iterations: 40 }),
      ]),
    ),
  );
  const journals = JOURNAL_CANDIDATES.map((settings, index) => ({
    settings,
    journalMode: journalModes[index]!,
    msPerSale: saleMs[journalFiles[index]!]!,
  }));

  // The baseline file: the app's settings, the outbox table as the app declares it.
  const direct = 'direct.sqlite';
  await bench.request({ kind: 'open', fileName: direct, settings: APP_JOURNAL_SETTINGS, setup: outboxSchema });

  let recording: RecordingDriver | undefined;
  const db = ZolvaDatabase.open(async () => (recording = new RecordingDriver(await openBrowserDriver())));
  await db.run(rawSelect('SELECT 1'));
  const driver = recording!;
  const clearOutbox = () => db.run(rawWrite('DELETE FROM sync_outbox', { writesTo: [db.syncOutbox] }));
  const cleanup: SqlStatement[] = [{ sql: 'DELETE FROM sync_outbox' }];
  const timedThenCleared = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    const elapsed = performance.now() - start;
    await clearOutbox();
    return elapsed;
  };

  const bulkRows = Array.from({ length: BULK_ROWS }, (_, i) => outboxRow(i));
  const insertAll = (count: number) =>
    db.transaction(async (tx) => {
      await Promise.all(bulkRows.slice(0, count).map((row) => tx.run(insertRow(db.syncOutbox, row))));
    });
  const bulkStatements = bulkRows.map((row) => insertRow(db.syncOutbox, row).statement!);
  const bulkTransaction: SqlStatement[] = [{ sql: 'BEGIN' }, ...bulkStatements, { sql: 'COMMIT' }];

  // Bulk inserts: the table layer through the worker against one prepared statement in the
  // worker, and in between where the difference goes.
  const bulk = await alternate(ROUNDS, {
    tableLayerMs: () => medianOfBatches(8, () => timedThenCleared(() => insertAll(BULK_ROWS))),
    preparedMs: () =>
      bench.request<number>({
        kind: 'timePreparedGroups',
        fileName: direct,
        groups: [{ sql: bulkStatements[0]!.sql, rows: bulkStatements.map((statement) => statement.params ?? []) }],
        cleanup,
        iterations: 8,
      }),
    batchThroughWorkerMs: () => medianOfBatches(8, () => timedThenCleared(() => driver.inner.run(bulkTransaction))),
    engineInWorkerMs: () =>
      bench.request<number>({ kind: 'timeStatements', fileName: direct, statements: bulkTransaction, cleanup, iterations: 8 }),
    buildMs: () =>
      medianOfBatches(8, () => {
        const start = performance.now();
        for (const row of bulkRows) insertRow(db.syncOutbox, row);
        return performance.now() - start;
      }),
  });

  // A 50-statement transaction: through the worker as the query layer sends it, against the very
  // statements it sent, run inside the worker in one go.
  driver.recorded = [];
  await insertAll(TRANSACTION_WRITES);
  const sent = driver.recorded.flat();
  driver.recorded = undefined;
  await clearOutbox();
  const transaction = await alternate(ROUNDS, {
    throughWorkerMs: () => medianOfBatches(40, () => timedThenCleared(() => insertAll(TRANSACTION_WRITES))),
    directMs: () => bench.request<number>({ kind: 'timeStatements', fileName: direct, statements: sent, cleanup, iterations: 40 }),
  });

  // From the answer to COMMIT to a watched query's new value.
  const delays: number[] = [];
  let expectCount = 0;
  let onExpected: (() => void) | undefined;
  const unsubscribe = db
    .watch(rawSelect('SELECT count(*) AS n FROM sync_outbox', { readsFrom: [db.syncOutbox] }))
    .subscribe((rows) => {
      if (rows[0]?.n === expectCount) onExpected?.();
    });
  for (let i = 0; i < WATCH_COMMITS + 10; i++) {
    expectCount = i + 1;
    const seen = new Promise<number>((resolve) => (onExpected = () => resolve(performance.now())));
    await db.transaction(async (tx) => {
      await tx.run(insertRow(db.syncOutbox, bulkRows[i]!));
    });
    const seenAt = await seen;
    if (i >= 10) delays.push(seenAt - driver.commitAnsweredAt);
  }
  unsubscribe();
  await clearOutbox();

  // A sale through completeSale, against the statements it sent run inside the worker on a file
  // with the same schema, rows and journal settings.
  driver.recorded = [];
  await seedSaleBench(db);
  const seeded = driver.recorded.flat();
  const saleFile = 'sale.sqlite';
  await bench.request({ kind: 'open', fileName: saleFile, settings: APP_JOURNAL_SETTINGS, setup: [...(await appSchemaStatements()), ...seeded] });
  const recordSale = saleRecorder(db);
  driver.recorded = [];
  await recordSale();
  const saleTrips = driver.recorded.length;
  const saleStatements = driver.recorded.flat();
  driver.recorded = undefined;
  await clearSales(db);
  const sale = await alternate(ROUNDS, {
    throughPageMs: () =>
      medianOfBatches(20, async () => {
        const start = performance.now();
        await recordSale();
        const elapsed = performance.now() - start;
        await clearSales(db);
        return elapsed;
      }),
    directMs: () =>
      bench.request<number>({ kind: 'timeStatements', fileName: saleFile, statements: saleStatements, cleanup: SALE_BENCH_CLEANUP, iterations: 20 }),
  });

  // A pulled page through the pull applier, against the statements it sent run inside the worker
  // on a file with the same schema and rows. It runs before the customers list fills the file with
  // a long history, which both sides would then need to hold alike.
  driver.recorded = [];
  await seedPullBench(db);
  const pullSeed = driver.recorded.flat();
  const pullFile = 'pull.sqlite';
  await bench.request({ kind: 'open', fileName: pullFile, settings: APP_JOURNAL_SETTINGS, setup: [...(await appSchemaStatements()), ...pullSeed] });
  // The same statements fire the app connection's temporary triggers (what customers owe, which
  // days changed): run directly, they do so on a file opened as the app opens its own.
  const pullAppFile = 'pull_app.sqlite';
  await bench.request({
    kind: 'open',
    fileName: pullAppFile,
    settings: APP_JOURNAL_SETTINGS,
    setup: [...(await appSchemaStatements()), ...(await appOpeningStatements(db)), ...pullSeed],
  });
  const page = pulledPage();
  const applyPage = pageApplier(db);
  driver.recorded = [];
  await applyPage(page);
  const pullTrips = driver.recorded.length;
  const pullStatements = driver.recorded.flat();
  driver.recorded = undefined;
  const pullRows = rowsByStatement(pullStatements);
  await clearPulled(db);
  const pull = await alternate(ROUNDS, {
    throughPageMs: () =>
      medianOfBatches(10, async () => {
        const start = performance.now();
        await applyPage(page);
        const elapsed = performance.now() - start;
        await clearPulled(db);
        return elapsed;
      }),
    directMs: () =>
      bench.request<number>({ kind: 'timeStatements', fileName: pullAppFile, statements: pullStatements, cleanup: PULL_BENCH_CLEANUP, iterations: 10 }),
    preparedMs: () =>
      bench.request<number>({ kind: 'timePreparedGroups', fileName: pullFile, groups: pullRows, cleanup: PULL_BENCH_CLEANUP, iterations: 10 }),
  });

  // The customers list with balances: its watched re-run after one new sale, against one read of
  // every sale's open amount.
  const customerList = await benchCustomerList(db, { customers: 2_000, sales: 200_000 }, () => driver.commitAnsweredAt);
  // Over the same 200,000 sales.
  const writesFirst = await benchWritesFirst(db, customerList.customers, () => driver.commitAnsweredAt);

  // The home summary of this month: its watched re-run after one new sale, against the month's
  // figures read by a plain scan. The customer book goes first, so both sides see one shop's rows.
  await db.transaction(async (tx) => {
    for (const table of ['payment_allocations', 'payments', 'sale_returns', 'sales', 'customers', 'members']) {
      await tx.run(rawWrite(`DELETE FROM ${table} WHERE business_id = ?1`, { params: [BOOK_SHOP], writesTo: [] }));
    }
    await tx.run(rawWrite('DELETE FROM businesses WHERE id = ?1', { params: [BOOK_SHOP], writesTo: [] }));
  });
  const homeBook = { sales: 200_000, customers: 2_000, customerEvery: 10 };
  const homeSummary = await benchHomeSummary(db, homeBook, () => driver.commitAnsweredAt);

  // The same pulled page over the file now holding the year of sales, their payments and allocations.
  const [{ allocations }] = (await db.run(rawSelect('SELECT COUNT(*) AS allocations FROM payment_allocations'))) as [{ allocations: number }];
  const timedPage = async () => {
    const start = performance.now();
    await applyPage(page);
    return performance.now() - start;
  };
  // Beside it, the page's rows by one prepared statement per table on a file of the same schema
  // and as many rows: new to the file, then written over themselves.
  const bookFile = 'pull_book.sqlite';
  await bench.request({
    kind: 'open',
    fileName: bookFile,
    settings: APP_JOURNAL_SETTINGS,
    setup: [...(await appSchemaStatements()), ...pullSeed, ...reportBookStatements(homeBook, Date.now())],
  });
  const preparedOverBook = (cleanup: readonly SqlStatement[]) =>
    bench.request<number>({ kind: 'timePreparedGroups', fileName: bookFile, groups: pullRows, cleanup, iterations: 10 });
  const pullOverBook = {
    allocations,
    newMs: await medianOfBatches(10, async () => {
      const elapsed = await timedPage();
      await clearPulled(db);
      return elapsed;
    }),
    againMs: await (async () => {
      await applyPage(page);
      const elapsed = await medianOfBatches(10, timedPage);
      await clearPulled(db);
      return elapsed;
    })(),
    preparedNewMs: await preparedOverBook(PULL_BENCH_CLEANUP),
    preparedAgainMs: await (async () => {
      await bench.request({ kind: 'timeStatements', fileName: bookFile, statements: pullStatements, cleanup: [], iterations: 1 });
      return preparedOverBook([]);
    })(),
  };

  const report: BenchReport = {
    sqliteVersion: driver.inner.info.sqliteVersion,
    journalMode: driver.inner.info.journalMode,
    journals,
    bulk: { rows: BULK_ROWS, ...bulk },
    transaction: { statements: sent.length, ...transaction },
    watch: { commits: delays.length, medianMs: median(delays), p95Ms: percentile(delays, 0.95) },
    sale: { statements: saleStatements.length, trips: saleTrips, ...sale },
    customerList,
    homeSummary,
    writesFirst,
    pull: { changes: PULL_PAGE_CHANGES, statements: pullStatements.length, trips: pullTrips, ...pull },
    pullOverBook,
    receipt: await benchReceipt(),
    // After the home summary, whose shop it replaces with a smaller one.
    reportExport: await benchReportExport(db, 60_000),
    // Then the same shop at the size of the load benchmark's.
    reportYear: await benchReportYear(db, bench, 200_000),
  };
  await db.close();
  await bench.request({ kind: 'closeAll' });
  return report;
}

(window as unknown as { runBenchmarks: typeof runBenchmarks }).runBenchmarks = runBenchmarks;
document.getElementById('status')!.textContent = 'ready';
