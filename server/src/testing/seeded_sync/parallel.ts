/**
 * Runs many seeds of the seeded sync test at once: worker threads, one server each (emptied for
 * each seed), take the seeds from one queue. The workers run a bundle of `worker.ts` built here
 * with esbuild (the app's TypeScript as one ES module; packages stay in node_modules).
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { addStats, emptyStats, type SeedReport, type SeedStats } from './seed_run.ts';
import type { FromWorker, ToWorker } from './worker.ts';

export interface ParallelOptions {
  readonly seeds: readonly number[];
  readonly steps: number;
  /** Worker threads; as many as the machine has cores, at most 8, by default. */
  readonly workers?: number;
  /** Told of each seed as it ends. */
  readonly onReport?: (report: SeedReport) => void;
}

export interface RunSummary {
  readonly total: number;
  readonly converged: number;
  /** The reports of the seeds that did not converge, in seed order. */
  readonly failures: readonly SeedReport[];
  readonly stats: SeedStats;
  /** How often the server refused with each code, over every seed. */
  readonly refusals: Readonly<Record<string, number>>;
  /** How many ops of each type the server applied, over every seed. */
  readonly appliedTypes: Readonly<Record<string, number>>;
  readonly workers: number;
  readonly wallMs: number;
}

/** The repository's root: the folder above this file (or above its bundle) that holds the sources. */
function repositoryRoot(): string {
  for (let dir = import.meta.dirname; ; dir = dirname(dir)) {
    if (existsSync(join(dir, WORKER_SOURCE))) return dir;
    if (dirname(dir) === dir) throw new Error(`No ${WORKER_SOURCE} above ${import.meta.dirname}`);
  }
}

const WORKER_SOURCE = join('server', 'src', 'testing', 'seeded_sync', 'worker.ts');

export const defaultWorkers = (): number => Math.max(1, Math.min(8, availableParallelism()));

/** The command that runs one seed again, alone. */
export const replayCommand = (seed: number): string => `scripts/seeded_sync.sh --seed ${seed}`;

/** Bundles the worker into server/build (inside the repository, so its packages resolve); gives its path. */
async function bundleWorker(): Promise<string> {
  const root = repositoryRoot();
  const dir = join(root, 'server', 'build');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `seeded-sync-worker-${process.pid}-${randomBytes(4).toString('hex')}.mjs`);
  await build({
    entryPoints: [join(root, WORKER_SOURCE)],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node24',
    logLevel: 'warning',
  });
  return outfile;
}

export async function runSeedsInParallel(options: ParallelOptions): Promise<RunSummary> {
  const started = performance.now();
  const queue = [...options.seeds];
  const count = Math.max(1, Math.min(options.workers ?? defaultWorkers(), queue.length));
  const failures: SeedReport[] = [];
  const stats = emptyStats();
  const refusals: Record<string, number> = {};
  const appliedTypes: Record<string, number> = {};
  let converged = 0;
  const file = await bundleWorker();
  try {
    await Promise.all(
      Array.from({ length: count }, () =>
        new Promise<void>((done, fail) => {
          const worker = new Worker(file);
          const next = () => {
            const seed = queue.shift();
            worker.postMessage((seed === undefined ? { done: true } : { seed, steps: options.steps }) satisfies ToWorker);
          };
          worker.on('message', (message: FromWorker) => {
            if ('report' in message) {
              const { report } = message;
              addStats(stats, report.stats);
              addCounts(refusals, report.refusals);
              addCounts(appliedTypes, report.appliedTypes);
              if (report.converged) converged += 1;
              else failures.push(report);
              options.onReport?.(report);
            }
            next();
          });
          worker.on('error', fail);
          worker.on('exit', (code) => (code === 0 ? done() : fail(new Error(`A seeded sync worker stopped with code ${code}`))));
        }),
      ),
    );
  } finally {
    rmSync(file, { force: true });
  }
  failures.sort((a, b) => a.seed - b.seed);
  return { total: options.seeds.length, converged, failures, stats, refusals, appliedTypes, workers: count, wallMs: performance.now() - started };
}

/** What a run prints: how many converged and how long it took, the totals, then every failing seed with its replay command. */
export function summaryText(summary: RunSummary): string {
  const { stats } = summary;
  const lines = [
    `seeded sync: ${summary.converged}/${summary.total} seeds converged in ${(summary.wallMs / 1000).toFixed(1)} s on ${summary.workers} workers`,
    `  ${stats.applied} ops applied, ${stats.rejected} refused, ${stats.retries} tried again; ${stats.lostAnswers} answers lost, ` +
      `${stats.repeats} requests repeated, ${stats.cutShort} cut short, ${stats.deaths} apps killed, ${stats.offlineSpells} offline spells, ` +
      `${stats.clockSteps} clocks stepped back, ${stats.demoted} members demoted and ${stats.removed} removed, ${stats.devices} devices, ` +
      `${stats.paymentsOverRefusedSales} payments kept past a refused sale`,
    `  applied: ${countsText(summary.appliedTypes)}`,
    `  refused: ${countsText(summary.refusals)}`,
  ];
  for (const failure of summary.failures) {
    lines.push(`seed ${failure.seed} did not converge; replay: ${replayCommand(failure.seed)}`, indent(failure.failure ?? ''));
  }
  return lines.join('\n');
}

function addCounts(total: Record<string, number>, more: Readonly<Record<string, number>>): void {
  for (const [name, n] of Object.entries(more)) total[name] = (total[name] ?? 0) + n;
}

const countsText = (counts: Readonly<Record<string, number>>) =>
  Object.entries(counts)
    .sort(([, a], [, b]) => b - a)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');
