/**
 * A worker thread of the parallel seeded sync run: one server of its own (emptied for each
 * seed), running the seeds the main thread hands it one at a time.
 */
import { parentPort } from 'node:worker_threads';
import { runSeed, seedServer } from './seed_run.ts';

export type ToWorker = { readonly seed: number; readonly steps: number } | { readonly done: true };
export type FromWorker = { readonly ready: true } | { readonly report: import('./seed_run.ts').SeedReport };

const port = parentPort!;
const target = await seedServer();
port.on('message', (message: ToWorker) => {
  void (async () => {
    if ('done' in message) {
      await target.server.close();
      await target.server.database.close();
      // Ends this thread only; nothing of the run should keep it waiting.
      process.exit(0);
    }
    port.postMessage({ report: await runSeed(target, message.seed, { steps: message.steps }) } satisfies FromWorker);
  })();
});
port.postMessage({ ready: true } satisfies FromWorker);
