import { performance } from 'node:perf_hooks';
import { type DatabaseHandle, openPglite, openPostgres } from '../db/database.ts';
import { TestServer, type TestUser } from '../testing/test_server.ts';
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timedPush(server: TestServer, owner: TestUser, businessId: string, ops: number): Promise<number> {
  const batch = Array.from({ length: ops }, (_, i) => customerOp(`Customer ${i}`, 1_767_000_000_000 + i));
  const started = performance.now();
  const res = await server.push(owner, businessId, batch);
  const elapsed = performance.now() - started;
  const results = res.json().results as { status: string }[];
  if (res.statusCode !== 200 || results.some((r) => r.status !== 'applied')) throw new Error(`bench push failed: ${res.body.slice(0, 300)}`);
  return elapsed;
}

/** Pushes of 100 customer creations and pull pages of 500 changes on one database. */
const ROUNDS = 15;

export async function runSyncBench(database: DatabaseHandle, rounds = ROUNDS): Promise<SyncBenchResult> {
  const server = await TestServer.create({ database, now: Date.now });
  try {
    await server.reset();
    const owner = await server.register();
    const shop = await server.createShop(owner);
    for (let i = 0; i < 3; i++) await timedPush(server, owner, shop.businessId, 100);
    await refreshStatistics(database.db);
    const pushes: number[] = [];
    for (let i = 0; i < rounds; i++) pushes.push(await timedPush(server, owner, shop.businessId, 100));

    const pulls: number[] = [];
    for (let i = 0; i < rounds + 3; i++) {
      const cursor = (i * 500) % 1500;
      const started = performance.now();
      const res = await server.pull(owner, shop.businessId, cursor, 500);
      const elapsed = performance.now() - started;
      if (res.json().changes.length !== 500) throw new Error('bench pull page is short');
      if (i >= 3) pulls.push(elapsed);
    }
    const salePushMs = await medianSalePushMs(server, owner, shop.businessId, rounds, median);
    return { pushOps: 100, pushMs: median(pushes), pullChanges: 500, pullMs: median(pulls), salePushMs };
  } finally {
    await server.reset();
    await server.close();
  }
}

/** The aims, in ms, the same on both databases. */
const AIMS = { push: 50, pull: 20, salePush: 50 } as const;

/** Runs the bench on PGlite, and on PostgreSQL when ZOLVA_TEST_DATABASE_URL names one; prints its lines. */
export async function main(): Promise<void> {
  const perSecond = (n: number, ms: number, unit: string) => `${Math.round((n * 1000) / ms).toLocaleString('en')} ${unit}/s`;
  const line = (name: string, ms: number, aimMs: number, rate: string) =>
    console.log(`  ${name.padEnd(44)} ${`${ms.toFixed(1)} ms`.padStart(9)}  aim ≤ ${aimMs} ms: ${ms <= aimMs ? 'met' : 'NOT met'}  (${rate})`);
  const report = (label: string, result: SyncBenchResult) => {
    console.log(`\nThe sync server on ${label} (median of ${ROUNDS} rounds):`);
    line(`push of ${result.pushOps} customer creations`, result.pushMs, AIMS.push, perSecond(result.pushOps, result.pushMs, 'ops'));
    line(`pull page of ${result.pullChanges} changes`, result.pullMs, AIMS.pull, perSecond(result.pullChanges, result.pullMs, 'changes'));
    line('push of 100 sale.complete (3 lines, paid)', result.salePushMs, AIMS.salePush, perSecond(100, result.salePushMs, 'ops'));
  };

  const pglite = await openPglite();
  try {
    report('PGlite (embedded)', await runSyncBench(pglite, ROUNDS));
  } finally {
    await pglite.close();
  }
  const url = process.env.ZOLVA_TEST_DATABASE_URL;
  if (!url) {
    console.log('\nThe sync server on PostgreSQL: skipped (no PostgreSQL could be started here)');
    return;
  }
  const postgres = await openPostgres(url, { schema: 'bench' });
  try {
    report('PostgreSQL', await runSyncBench(postgres, ROUNDS));
  } finally {
    await postgres.close();
  }
  const seconds = Number(process.env.ZOLVA_LOAD_SECONDS) || 5;
  printLoad(await measureLoad(url, { shops: 10, devicesPerShop: 5, seconds }));
}
