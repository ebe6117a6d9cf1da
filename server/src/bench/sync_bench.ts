/*
 * Measures pushes of customers, pull pages and pushes of sales on one database, and prints each
 * median beside its aim. `main` does so on the embedded PostgreSQL and on a separate one when
 * given; then, if a server bundle is named, it runs the load on the same choices and, with both,
 * compares their push times. A missed aim is only printed, while a failed push or a short page
 * throws and ends the run.
 */
import { performance } from 'node:perf_hooks';
import { type DatabaseHandle, openPostgres } from '../db/database.ts';
import { TestServer, type TestUser, throwawayEmbeddedDatabase } from '../testing/test_server.ts';
import { customerOp } from './load_ops.ts';
import { measureLoad, printLoad } from './load_bench.ts';
import { medianSalePushMs } from './sale_push_bench.ts';
import { refreshStatistics } from './statistics.ts';

export interface SyncBenchResult {
  readonly pushOps: number;
  /** Median time of one push of `pushOps` operations, through the HTTP layer. */
  readonly pushMs: number;
  readonly pullChanges: number;
  /** Median time of one pull page of `pullChanges` changes. */
  readonly pullMs: number;
  /** Median time of one push of 100 "sale.complete" operations (three lines and a payment each). */
  readonly salePushMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and by number, since the default sort
 * compares text and puts 10 before 9. An even count gives the upper middle: of 1, 2, 3, 4 it
 * returns 3. The array must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timedPush(server: TestServer, owner: TestUser, businessId: string, ops: number): Promise<number> {
  const batch = Array.from({ length: ops }, (_, i) => customerOp(`Customer ${i}`, 1_767_000_000_000 + i));
  // The batch is built before the clock starts and the results are parsed after it stops, so
  // neither counts as push time.
  const started = performance.now();
  const res = await server.push(owner, businessId, batch);
  const elapsed = performance.now() - started;
  const results = res.json().results as { status: string }[];
  if (res.statusCode !== 200 || results.some((r) => r.status !== 'applied')) throw new Error(`bench push failed: ${res.body.slice(0, 300)}`);
  return elapsed;
}

/** Pushes of 100 customer creations and pull pages of 500 changes on one database. */
const ROUNDS = 15;

/**
 * The caller opens `database` and closes it afterwards, as `main` does in its `finally` blocks.
 */
export async function runSyncBench(database: DatabaseHandle, rounds = ROUNDS): Promise<SyncBenchResult> {
  const server = await TestServer.create({ database, now: Date.now });
  try {
    await server.reset();
    const owner = await server.register();
    const shop = await server.createShop(owner);
    for (let i = 0; i < 3; i++) await timedPush(server, owner, shop.businessId, 100);
    // Refreshed once the warm-up has put 300 customers in, so the planner knows of filled tables
    // before the first timed push.
    await refreshStatistics(database.db);
    const pushes: number[] = [];
    for (let i = 0; i < rounds; i++) pushes.push(await timedPush(server, owner, shop.businessId, 100));

    const pulls: number[] = [];
    for (let i = 0; i < rounds + 3; i++) {
      // The cursors cycle through 0, 500 and 1000. With 15 rounds, 18 pushes have created 1,800
      // customers by now, enough for three full pages; far fewer rounds could leave a page short,
      // which throws below.
      const cursor = (i * 500) % 1500;
      const started = performance.now();
      const res = await server.pull(owner, shop.businessId, cursor, 500);
      const elapsed = performance.now() - started;
      if (res.json().changes.length !== 500) throw new Error('bench pull page is short');
      if (i >= 3) pulls.push(elapsed);
    }
    // Sales come last, so the pull pages above are timed before any sale is pushed to the shop.
    const salePushMs = await medianSalePushMs(server, owner, shop.businessId, rounds, median);
    return { pushOps: 100, pushMs: median(pushes), pullChanges: 500, pullMs: median(pulls), salePushMs };
  } finally {
    await server.reset();
    await server.close();
  }
}

/** The aims, in ms, the same on both databases. */
const AIMS = { push: 50, pull: 20, salePush: 50 } as const;

/** Pushes at the 95th percentile on the default may take this many times the separate PostgreSQL's. */
const LOAD_P95_AIM = 1.5;
const MEMORY_AIM_MB = 400;

/**
 * Runs the bench on the server's default (its embedded PostgreSQL, in a throwaway data folder),
 * and beside it on a separate PostgreSQL when ZOLVA_TEST_DATABASE_URL names one; prints its lines.
 * The load run needs the server's bundle, named by ZOLVA_SERVER_BUNDLE.
 */
export async function main(): Promise<void> {
  const perSecond = (n: number, ms: number, unit: string) => `${Math.round((n * 1000) / ms).toLocaleString('en')} ${unit}/s`;
  // The aim is checked on the unrounded time: 50.04 ms prints as 50.0 and still counts as not met.
  const line = (name: string, ms: number, aimMs: number, rate: string) =>
    console.log(`  ${name.padEnd(44)} ${`${ms.toFixed(1)} ms`.padStart(9)}  aim ≤ ${aimMs} ms: ${ms <= aimMs ? 'met' : 'NOT met'}  (${rate})`);
  const report = (label: string, result: SyncBenchResult) => {
    console.log(`\nThe sync server on ${label} (median of ${ROUNDS} rounds):`);
    line(`push of ${result.pushOps} customer creations`, result.pushMs, AIMS.push, perSecond(result.pushOps, result.pushMs, 'ops'));
    line(`pull page of ${result.pullChanges} changes`, result.pullMs, AIMS.pull, perSecond(result.pullChanges, result.pullMs, 'changes'));
    line('push of 100 sale.complete (3 lines, paid)', result.salePushMs, AIMS.salePush, perSecond(100, result.salePushMs, 'ops'));
  };

  const embedded = await throwawayEmbeddedDatabase();
  try {
    report('its default embedded PostgreSQL', await runSyncBench(embedded, ROUNDS));
  } finally {
    await embedded.close();
  }
  const url = process.env.ZOLVA_TEST_DATABASE_URL;
  if (url) {
    const postgres = await openPostgres(url, { schema: 'bench' });
    try {
      report('a separate PostgreSQL', await runSyncBench(postgres, ROUNDS));
    } finally {
      await postgres.close();
    }
  } else {
    console.log('\nThe sync server on a separate PostgreSQL: skipped (none could be started here)');
  }

  const bundle = process.env.ZOLVA_SERVER_BUNDLE;
  if (!bundle) return;
  // Unset, 0 or text that is no number all give 5 seconds.
  const seconds = Number(process.env.ZOLVA_LOAD_SECONDS) || 5;
  const plan = { shops: 10, devicesPerShop: 5, seconds };
  const defaultLabel = 'the default embedded PostgreSQL';
  const onDefault = await measureLoad(bundle, { label: defaultLabel }, plan);
  printLoad(defaultLabel, onDefault);
  // Memory is null only for a side with a `databaseUrl`, and this one has none.
  const memory = onDefault.memory!;
  console.log(`\nMemory of the server with its embedded database (${memory.processes} processes, proportional set sizes):`);
  console.log(`  ${'after its first start'.padEnd(44)} ${memory.firstStartMb.toFixed(0)} MB  aim ≤ ${MEMORY_AIM_MB} MB: ${memory.firstStartMb <= MEMORY_AIM_MB ? 'met' : 'NOT met'}`);
  console.log(`  ${'the most under the load above'.padEnd(44)} ${memory.underLoadMb.toFixed(0)} MB`);
  if (!url) return;
  const separateLabel = 'a separate PostgreSQL (DATABASE_URL)';
  const onSeparate = await measureLoad(bundle, { label: separateLabel, databaseUrl: url }, plan);
  printLoad(separateLabel, onSeparate);
  // Above 1 the default is the slower one: 30 ms against 24 ms gives 1.25, within the aim.
  const ratio = onDefault.pushP95Ms / onSeparate.pushP95Ms;
  console.log(`\n  ${'push p95, the default against the separate'.padEnd(44)} ${ratio.toFixed(2)}x  aim ≤ ${LOAD_P95_AIM.toFixed(2)}x: ${ratio <= LOAD_P95_AIM ? 'met' : 'NOT met'}`);
}
