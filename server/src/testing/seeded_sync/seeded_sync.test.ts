/**
 * Seeded runs of the owner's and workers' devices against the real server, over links that
 * lose, repeat and cut requests and answers, devices that go offline, die and start again, clocks
 * that step back and members demoted or removed while offline (`seed_run.ts` says what each seed
 * does and checks). The seeds run in parallel worker threads (`parallel.ts`).
 *
 * SEEDED_SYNC_SEEDS (how many seeds besides the kept ones, default 300), SEEDED_SYNC_FROM (the
 * first, default 1), SEEDED_SYNC_STEPS (steps per seed, default 60) and SEEDED_SYNC_WORKERS
 * choose the run; SEEDED_SYNC_SEED runs one seed alone in this process, for a debugger.
 * `scripts/seeded_sync.sh` runs any number from the command line. A failing seed prints itself
 * with the command that replays it; keep such a seed in REGRESSIONS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OP_TYPES } from '../../../../src/core/db/op_types.ts';
import { runSeedsInParallel, summaryText } from './parallel.ts';
import { runSeed, seedServer } from './seed_run.ts';

const SEEDS = Number(process.env.SEEDED_SYNC_SEEDS ?? 300);
const FROM = Number(process.env.SEEDED_SYNC_FROM ?? 1);
const STEPS = Number(process.env.SEEDED_SYNC_STEPS ?? 60);
const WORKERS = process.env.SEEDED_SYNC_WORKERS ? Number(process.env.SEEDED_SYNC_WORKERS) : undefined;
const ONE = process.env.SEEDED_SYNC_SEED ? Number(process.env.SEEDED_SYNC_SEED) : null;

/**
 * Seeds that once failed; each stays. 1: a refused change's rows stayed on its device; 4: a
 * product a refused edit moved to a new category kept pointing at it once the category went;
 * 57: a payment reversed after its sale's return was refunded; 119: an app restarted with its
 * clock set back queued a shop's sale ahead of the shop; 250: a payment taken for a sale another
 * device cancelled meanwhile, kept unallocated; 1628, 7897: a removed member's device
 * keeps a change it had tried again, unsent; 8: a payment spread over a sale refused for a right
 * withdrawn while offline, refused with it; 4437: a worker added to a new shop whose owner's sync
 * had found the session ended, so the shop had not gone up. The others come from an earlier form
 * of the world and now only add seeds.
 */
const REGRESSIONS: readonly number[] = [1, 4, 8, 57, 119, 250, 1628, 4437, 7897, 84, 172, 185, 262, 457, 701];

describe('seeded sync of several devices against the server', () => {
  let target: Awaited<ReturnType<typeof seedServer>>;

  // Starting the in-memory PostgreSQL takes seconds, many more on a loaded machine.
  beforeAll(async () => {
    target = await seedServer();
  }, 180_000);

  afterAll(async () => {
    await target.server.close();
  });

  it.runIf(ONE === null)('the kept seeds and the others converge', async () => {
    const seeds = [...new Set([...REGRESSIONS, ...Array.from({ length: SEEDS }, (_, i) => FROM + i)])];
    const summary = await runSeedsInParallel({ seeds, steps: STEPS, workers: WORKERS });
    console.log(summaryText(summary));
    expect(summary.failures.map((failure) => failure.seed), summaryText(summary)).toEqual([]);
    // The faults happened often enough for the run to mean something.
    const { stats } = summary;
    if (seeds.length < 50) return;
    for (const [name, value] of Object.entries(stats)) expect(value, name).toBeGreaterThan(0);
    expect(stats.applied).toBeGreaterThan(seeds.length * 5);
    // Every op type the app queues reached the server and was applied somewhere.
    expect(OP_TYPES.filter((opType) => !(summary.appliedTypes[opType] > 0))).toEqual([]);
  }, 900_000);

  it.runIf(ONE !== null)(`seed ${ONE}`, async () => {
    const report = await runSeed(target, ONE!, { steps: STEPS });
    console.log(report.trail.map((step, i) => `  ${i + 1}. ${step}`).join('\n'));
    expect(report.failure).toBeNull();
  }, 300_000);

  it('a seed replays exactly: the same steps and the same rows on the server', async () => {
    const serverRows = async () => {
      const db = target.server.ctx.db;
      return {
        ledger: await db.selectFrom('sync_ops').select(['op_id', 'status', 'error_code']).orderBy('op_id').execute(),
        changes: await db.selectFrom('changes').select(['business_id', 'seq', 'entity', 'data']).orderBy('business_id').orderBy('seq').execute(),
      };
    };
    const first = await runSeed(target, 4242, { steps: STEPS });
    const firstRows = await serverRows();
    const second = await runSeed(target, 4242, { steps: STEPS });
    expect(second.trail).toEqual(first.trail);
    expect(await serverRows()).toEqual(firstRows);
    expect(second.converged, second.failure ?? '').toBe(true);
  }, 300_000);
});
