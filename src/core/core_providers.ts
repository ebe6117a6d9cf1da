/**
 * The providers of the two shared services every write leans on, and the bridge from a watched
 * database query to a stream provider.
 */
import { SystemClock, type Clock } from './clock.ts';
import type { WatchedQuery } from './db/query_layer.ts';
import { UuidV7Generator, type IdGenerator } from './ids.ts';
import { provider, type Subscribe } from './providers.ts';

/** The device clock, one for the process. */
export const clockProvider = provider<Clock>(() => new SystemClock());
clockProvider.debugLabel = 'clockProvider';

/** One generator for the process: its ids keep their order only within one instance. */
export const idGeneratorProvider = provider<IdGenerator>(() => new UuidV7Generator());
idGeneratorProvider.debugLabel = 'idGeneratorProvider';

/**
 * A watched query as the stream of a stream provider: closing the stream stops watching. A failed
 * run keeps the query subscribed, so the next change of its tables tries again (repaired data
 * recovers the provider even after its retries ran out).
 */
export function streamOf<T>(query: WatchedQuery<T>): Subscribe<T> {
  return (sink) => query.subscribe(
    (value) => sink.next(value),
    (error) => sink.error(error, KEEP_OPEN),
  );
}

const KEEP_OPEN = { keepOpen: true } as const;

/**
 * A stream that first waits for `first` (a one-off read or write), then follows the watched query
 * `then` builds from its answer. Closing it before `first` settles watches nothing.
 */
export function streamAfter<A, T>(first: () => Promise<A>, then: (answer: A) => WatchedQuery<T>): Subscribe<T> {
  return (sink) => {
    let closed = false;
    let stopWatching: (() => void) | undefined;
    first().then(
      (answer) => {
        if (closed) return;
        stopWatching = then(answer).subscribe(
          (value) => sink.next(value),
          (error) => sink.error(error, KEEP_OPEN),
        );
      },
      (error: unknown) => {
        if (!closed) sink.error(error);
      },
    );
    return () => {
      closed = true;
      stopWatching?.();
    };
  };
}
