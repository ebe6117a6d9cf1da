/*
 * Runs the sync bench and waits until its figures are printed.
 */
import { main } from './sync_bench.ts';

await main();
