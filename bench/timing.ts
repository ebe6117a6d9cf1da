/**
 * The median of `iterations` timed runs, in ms. `run` returns its own elapsed time so that work
 * it does after the measured part (a cleanup) stays out of it. The first runs warm caches and
 * compiled code and are dropped.
 */
export async function medianOfBatches(iterations: number, run: () => number | Promise<number>): Promise<number> {
  const warmup = Math.max(3, Math.ceil(iterations / 10));
  for (let i = 0; i < warmup; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) samples.push(await run());
  return median(samples);
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(samples: readonly number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}
