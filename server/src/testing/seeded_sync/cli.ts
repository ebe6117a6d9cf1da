/**
 * The command line of the seeded sync test (`scripts/seeded_sync.sh`):
 *
 *   --seeds N --from F   run seeds F .. F+N-1 (default 1000 from 1) in parallel
 *   --seed S             run seed S alone and print its steps
 *   --steps K            steps per seed before settling (default 60)
 *   --workers W          worker threads (default: the cores, at most 8)
 *
 * Prints how many seeds converged and the time, and every failing seed with the command that
 * replays it; exits 1 when one failed.
 */
import { parseArgs } from 'node:util';
import { defaultWorkers, replayCommand, runSeedsInParallel, summaryText } from './parallel.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '1000' },
    from: { type: 'string', default: '1' },
    seed: { type: 'string' },
    steps: { type: 'string', default: '60' },
    workers: { type: 'string' },
  },
});

const steps = Number(values.steps);
const one = values.seed === undefined ? null : Number(values.seed);
const seeds = one !== null ? [one] : Array.from({ length: Number(values.seeds) }, (_, i) => Number(values.from) + i);
const workers = values.workers === undefined ? defaultWorkers() : Number(values.workers);
let done = 0;
let lastShown = performance.now();
const summary = await runSeedsInParallel({
  seeds,
  steps,
  workers,
  onReport(report) {
    done += 1;
    if (one !== null) console.log(report.trail.map((step, i) => `  ${i + 1}. ${step}`).join('\n'));
    else if (!report.converged) console.error(`seed ${report.seed} did not converge; replay: ${replayCommand(report.seed)}`);
    if (performance.now() - lastShown > 10_000) {
      lastShown = performance.now();
      console.error(`  ${done}/${seeds.length} seeds run`);
    }
  },
});
console.log(summaryText(summary));
process.exitCode = summary.converged === summary.total ? 0 : 1;
