/*
 * Pins the behaviour of the provider layer on a Jotai store: async values, retries, dependencies,
 * lifetimes and disposal. Each case gets a new store under fake timers, so a retry comes due only
 * when the test advances the clock. Streams are driven by hand through TestStream and slow futures
 * through stored resolvers, which lets a case choose exactly when a value or an error arrives.
 * Typically a case subscribes, emits or settles something, and compares what the store then holds.
 */
import { atom, createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from './argument_error.ts';
import {
  asyncData,
  asyncError,
  asyncLoading,
  asyncValueOr,
  createAppStore,
  futureProvider,
  provider,
  providerFamily,
  refreshAndWait,
  retryDelayMs,
  streamProvider,
  type AppStore,
  type AsyncValue,
  type StreamSink,
  type Subscribe,
} from './providers.ts';

/** A hand-driven stream that counts its subscriptions and closings. */
class TestStream<T> {
  /**
   * Counts every subscription ever made, so 2 after one error means one retry; open tells how many
   * are live now.
   */
  subscribed = 0;
  closed = 0;
  private readonly sinks = new Set<StreamSink<T>>();

  /**
   * An arrow property, because the cases pass stream.subscribe on its own and a method would lose
   * its this.
   */
  readonly subscribe: Subscribe<T> = (sink) => {
    this.subscribed += 1;
    this.sinks.add(sink);
    return () => {
      this.closed += 1;
      this.sinks.delete(sink);
    };
  };

  get open(): number {
    return this.sinks.size;
  }

  next(value: T): void {
    // Runs over a copy: a sink may close its subscription or cause a new one while being called,
    // and a live Set would also visit sinks added during the loop.
    for (const sink of [...this.sinks]) sink.next(value);
  }

  error(error: unknown): void {
    for (const sink of [...this.sinks]) sink.error(error);
  }
}

/**
 * Lets promise callbacks and timers already due run without moving the clock, so no 200 ms retry
 * can slip in.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const boom = new Error('boom');

let store: AppStore;

beforeEach(() => {
  // Timers are faked before the store exists, so whatever it schedules lands on the fake clock.
  vi.useFakeTimers();
  store = createAppStore();
});

afterEach(() => {
  // Some cases dispose the store themselves. The rest are disposed here while the clock is still
  // fake, so no retry outlives its case.
  if (!store.disposed) store.dispose();
  vi.useRealTimers();
});

describe('async values', () => {
  const previousData = asyncData(7);
  // The last two columns are the expected hasValue and the value read with null as the fallback.
  // An error over a loading state over data still yields 7, so the earlier value is found through
  // both layers.
  it.each<[string, AsyncValue<number>, boolean, number | null]>([
    ['loading with nothing before', asyncLoading(), false, null],
    ['loading after a value', asyncLoading(previousData), true, 7],
    ['loading after an error without value', asyncLoading(asyncError<number>(boom)), false, null],
    ['data', previousData, true, 7],
    ['an error after a value', asyncError(boom, previousData), true, 7],
    ['an error after a reload', asyncError(boom, asyncLoading(previousData)), true, 7],
    ['an error with nothing before', asyncError<number>(boom, asyncLoading()), false, null],
  ])('%s', (_, value, hasValue, counts) => {
    expect(value.hasValue).toBe(hasValue);
    expect(asyncValueOr(value, null)).toBe(counts);
  });

  it('keeps null as a real value, apart from no value yet', () => {
    // The fallback must depend on whether a value exists, not on what it is: a plain ?? would turn
    // the stored null into 'none'.
    expect(asyncValueOr(asyncData<string | null>(null), 'none')).toBeNull();
    expect(asyncValueOr(asyncLoading<string | null>(), 'none')).toBe('none');
  });
});

describe('retry delays', () => {
  it('start at 200 ms and double up to 6.4 s', () => {
    // Attempts count from 0: attempt 5 gives 200 × 32 = 6400 ms, and attempt 6, which would double
    // to 12800, stays at 6400.
    expect(Array.from({ length: 10 }, (_, attempt) => retryDelayMs(attempt))).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
  });
});

describe('streamProvider', () => {
  it('counts as none until the first value, then publishes every value to subscribers', () => {
    const stream = new TestStream<number>();
    const numbers = streamProvider(() => stream.subscribe);
    const seen: AsyncValue<number>[] = [];
    // The listener hears changes only, so the initial loading state does not appear in seen.
    store.sub(numbers, () => seen.push(store.get(numbers)));

    expect(store.get(numbers)).toEqual(asyncLoading());
    stream.next(1);
    stream.next(2);
    expect(seen).toEqual([asyncData(1), asyncData(2)]);
    expect(stream.subscribed).toBe(1);
  });

  it('keeps the last value after an error and subscribes again after 200 ms', async () => {
    const stream = new TestStream<number>();
    const numbers = streamProvider(() => stream.subscribe);
    store.sub(numbers, () => {});
    stream.next(1);

    stream.error(boom);
    expect(store.get(numbers)).toEqual(asyncError(boom, asyncData(1)));
    // The failed subscription is closed at once, not when the retry replaces it, so the two never
    // overlap.
    expect(stream.open).toBe(0);

    // Stopping 1 ms short and then stepping over the edge pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(stream.subscribed).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.subscribed).toBe(2);
    // While the retry runs the failure still shows, with the last value.
    expect(store.get(numbers)).toEqual(asyncError(boom, asyncData(1)));
    stream.next(2);
    expect(store.get(numbers)).toEqual(asyncData(2));
  });

  it('computes a failing provider again ten times on the doubling schedule, then stops', async () => {
    const startedAt: number[] = [];
    // The throw comes from the act of subscribing, before any sink is used, so this covers a
    // stream that never opens.
    const failing = streamProvider<number>(() => () => {
      startedAt.push(Date.now());
      throw boom;
    });
    store.sub(failing, () => {});

    // The ten delays add up to 6200 + 5 × 6400 = 38200 ms, so a minute leaves ample room for an
    // unwanted eleventh retry to show.
    await vi.advanceTimersByTimeAsync(60_000);
    // Eleven starts, the first run and ten retries, make ten gaps.
    const gaps = startedAt.slice(1).map((time, i) => time - startedAt[i]);
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(store.get(failing)).toEqual(asyncError(boom));
  });

  it('gives a provider its full retries again after a value arrives', async () => {
    const stream = new TestStream<number>();
    const numbers = streamProvider(() => stream.subscribe);
    store.sub(numbers, () => {});
    stream.error(boom);
    await vi.advanceTimersByTimeAsync(200);
    stream.error(boom);
    await vi.advanceTimersByTimeAsync(400);
    stream.next(5);

    // Three subscriptions exist by now: the first, one after 200 ms and one after 400 ms. Had the
    // value 5 not reset the count, the next delay would be 800 ms and the fourth would not come
    // within the 200 ms below.
    stream.error(boom);
    await vi.advanceTimersByTimeAsync(200);
    expect(stream.subscribed).toBe(4);
  });

  it('subscribes again when a dependency changes, keeping the last value while it loads', () => {
    const shopId = atom<'a' | 'b'>('a');
    const streams = { a: new TestStream<string>(), b: new TestStream<string>() };
    // Reading shopId through ref is what makes it a dependency; a change of it runs this function
    // again and picks the other stream.
    const names = streamProvider((ref) => streams[ref.get(shopId)].subscribe);
    store.sub(names, () => {});
    streams.a.next('Alpha');

    // The checks follow without a flush: for a watched provider the switch of streams happens
    // within the set itself.
    store.set(shopId, 'b');
    expect(streams.a.open).toBe(0);
    expect(streams.b.open).toBe(1);
    // The old shop's name stays readable until the new stream speaks, but wrapped in loading, so a
    // reader can tell that it is not current.
    expect(store.get(names)).toEqual(asyncLoading(asyncData('Alpha')));
    streams.b.next('Beta');
    expect(store.get(names)).toEqual(asyncData('Beta'));
  });

  it('does not publish a value equal to the current one', () => {
    const stream = new TestStream<{ id: string }>();
    // The two s1 objects are distinct, so comparing by identity would publish both. The change
    // from loading to s1 counts as one call, and s2 as the second.
    const shop = streamProvider(() => stream.subscribe, { equals: (a, b) => a.id === b.id });
    const listener = vi.fn();
    store.sub(shop, listener);
    stream.next({ id: 's1' });
    stream.next({ id: 's1' });
    stream.next({ id: 's2' });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('require', () => {
  it('waits for a dependency, then fails with its error without retrying on its own', async () => {
    const business = new TestStream<string>();
    const businessProvider = streamProvider(() => business.subscribe);
    const builds = vi.fn((id: string) => `shop of ${id}`);
    let computations = 0;
    // Two counts are kept: computations rises on each run, builds only when require has returned a
    // value. While the stream is silent the run stops at require, so builds stays untouched.
    const shopProvider = futureProvider((ref) => {
      computations += 1;
      return builds(ref.require(businessProvider));
    });
    store.sub(shopProvider, () => {});

    await flush();
    expect(store.get(shopProvider)).toEqual(asyncLoading());
    expect(builds).not.toHaveBeenCalled();

    business.next('b1');
    await flush();
    expect(store.get(shopProvider)).toEqual(asyncData('shop of b1'));

    business.error(boom);
    await flush();
    expect(store.get(shopProvider)).toEqual(asyncError(boom, asyncData('shop of b1')));
    // The dependency's own retry comes back with the same failure: nothing to compute again.
    const computationsBefore = computations;
    // The stream is subscribed again after 200 ms but stays silent, so its state does not change.
    // A rising count here would mean that the dependent provider had started retries of its own
    // for an error that is not its own.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(computations).toBe(computationsBefore);

    // Recovery comes from the dependency alone: its new value is enough to run the dependent
    // provider again.
    business.next('b2');
    await flush();
    expect(store.get(shopProvider)).toEqual(asyncData('shop of b2'));
  });
});

describe('futureProvider', () => {
  it('reloads on invalidate keeping the last value, and retries a rejection', async () => {
    // One function is used up per computation, in order; a fourth run would find none and fail
    // with a TypeError.
    const results: Array<() => Promise<number>> = [
      async () => 1,
      async () => Promise.reject(boom),
      async () => 3,
    ];
    const count = futureProvider(() => results.shift()!());
    store.sub(count, () => {});
    await flush();
    expect(store.get(count)).toEqual(asyncData(1));

    store.invalidate(count);
    // The reload shows before any promise has settled, with the old value still inside.
    expect(store.get(count)).toEqual(asyncLoading(asyncData(1)));
    await flush();
    expect(store.get(count)).toEqual(asyncError(boom, asyncData(1)));
    await vi.advanceTimersByTimeAsync(200);
    expect(store.get(count)).toEqual(asyncData(3));
  });

  it('waits, on a refresh, until the new run has settled on a value or an error', async () => {
    // Index n holds the resolvers of run n, counted from 0, so a case can settle an older run
    // after a newer one.
    const settle: Array<{ resolve: (value: number) => void; reject: (error: unknown) => void }> = [];
    const count = futureProvider(() => new Promise<number>((resolve, reject) => settle.push({ resolve, reject })));
    store.sub(count, () => {});
    settle[0]!.resolve(1);
    await flush();

    let done = 0;
    // The promise is counted rather than awaited: awaiting it here would hang, as the run it waits
    // for is settled only further down.
    void refreshAndWait(store, count).then(() => (done += 1));
    await flush();
    expect(done).toBe(0);
    expect(store.get(count)).toEqual(asyncLoading(asyncData(1)));
    settle[1]!.resolve(2);
    await flush();
    expect(done).toBe(1);
    expect(store.get(count)).toEqual(asyncData(2));

    void refreshAndWait(store, count).then(() => (done += 1));
    // settle[2] is there without a flush, so the refresh starts its run synchronously. The
    // rejection still fulfils the waiting promise; the error is found in the provider's state.
    settle[2]!.reject(boom);
    await flush();
    expect(done).toBe(2);
    expect(store.get(count)).toEqual(asyncError(boom, asyncData(2)));
  });

  it('ignores the outcome of a computation that a dependency change replaced', async () => {
    const key = atom(1);
    const settle: Array<{ resolve: (value: string) => void; reject: (error: unknown) => void }> = [];
    const slow = futureProvider((ref) => {
      // The value is not used; the read only registers key as a dependency, so that setting it
      // replaces the run.
      ref.get(key);
      return new Promise<string>((resolve, reject) => settle.push({ resolve, reject }));
    });
    store.sub(slow, () => {});
    store.set(key, 2);
    // The newer run settles first and the replaced one fails afterwards, the order in which a
    // stale outcome could overwrite the good value.
    settle[1].resolve('new');
    settle[0].reject(boom);
    // Far beyond the first retry delay: had the stale rejection scheduled a retry, settle would
    // hold a third entry.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.get(slow)).toEqual(asyncData('new'));
    expect(settle).toHaveLength(2);
  });
});

describe('lifetime', () => {
  it('keeps a process-lifetime provider subscribed without watchers, until the store is disposed', async () => {
    const stream = new TestStream<number>();
    const kept = streamProvider(() => stream.subscribe);
    const stop = store.sub(kept, () => {});
    // Only the watcher goes. The stream must stay open and the value 4, sent with nobody watching,
    // must still be stored.
    stop();
    stream.next(4);
    expect(stream.open).toBe(1);
    expect(store.get(kept)).toEqual(asyncData(4));

    store.dispose();
    expect(stream.open).toBe(0);
    // No sink is left to receive this, and the time that passes next shows that disposal leaves no
    // retry behind.
    stream.next(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stream.subscribed).toBe(1);
  });

  it('starts a process-lifetime provider on a bare read and follows its dependencies unwatched', async () => {
    const shopId = atom<'a' | 'b'>('a');
    const streams = { a: new TestStream<number>(), b: new TestStream<number>() };
    const kept = streamProvider((ref) => streams[ref.get(shopId)].subscribe);
    expect(store.get(kept)).toEqual(asyncLoading());
    expect(streams.a.open).toBe(1);
    // Lets pending work run with no watcher present, so the switch below tests a subscription that
    // has outlived the read which started it.
    await flush();

    store.set(shopId, 'b');
    expect(streams.a.open).toBe(0);
    expect(streams.b.open).toBe(1);
  });

  it('drops an unwatched provider: stream closed, value forgotten, next watcher starts afresh', () => {
    const stream = new TestStream<number>();
    const dropped = streamProvider(() => stream.subscribe, { dropWhenUnwatched: true });
    const stop = store.sub(dropped, () => {});
    stream.next(1);
    stop();
    expect(stream.open).toBe(0);

    // A bare read neither keeps the old value nor opens the stream.
    expect(store.get(dropped)).toEqual(asyncLoading());
    expect(stream.subscribed).toBe(1);

    store.sub(dropped, () => {});
    expect(stream.subscribed).toBe(2);
    // The second subscription has sent nothing yet; a remembered 1 would show here as data or
    // inside the loading state.
    expect(store.get(dropped)).toEqual(asyncLoading());
  });

  it('cancels the retry of a provider dropped while failing', async () => {
    const stream = new TestStream<number>();
    const dropped = streamProvider(() => stream.subscribe, { dropWhenUnwatched: true });
    const stop = store.sub(dropped, () => {});
    // The error puts a retry 200 ms ahead; the unsubscription that follows must cancel it, or the
    // stream would open again for nobody.
    stream.error(boom);
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stream.subscribed).toBe(1);
  });
});

describe('provider', () => {
  it('builds once, rebuilds when a dependency changes and disposes the build it replaces', () => {
    const path = atom('first.sqlite');
    const log: string[] = [];
    const database = provider((ref) => {
      const file = ref.get(path);
      log.push(`open ${file}`);
      ref.onDispose(() => log.push(`close ${file}`));
      return { file };
    });
    expect(store.get(database)).toBe(store.get(database));
    store.set(path, 'second.sqlite');
    expect(store.get(database).file).toBe('second.sqlite');
    // The first file is closed before the second is opened, so a build can count on its
    // predecessor having released what it held.
    expect(log).toEqual(['open first.sqlite', 'close first.sqlite', 'open second.sqlite']);
  });

  it('computes a throwing build again after the retry delay', async () => {
    let calls = 0;
    const flaky = provider(() => {
      calls += 1;
      // Attempts one and two throw and the third succeeds; with delays of 200 and then 400 ms it
      // comes at 600 ms.
      if (calls < 3) throw boom;
      return 'ready';
    });
    expect(() => store.get(flaky)).toThrow(boom);
    await vi.advanceTimersByTimeAsync(200);
    expect(() => store.get(flaky)).toThrow(boom);
    await vi.advanceTimersByTimeAsync(400);
    expect(store.get(flaky)).toBe('ready');
  });
});

describe('providerFamily', () => {
  it('gives one provider per key, comparing object keys with the given equality', () => {
    const byId = providerFamily((id: string) => provider(() => id.toUpperCase()));
    expect(byId('a')).toBe(byId('a'));
    expect(byId('a')).not.toBe(byId('b'));

    type Range = { from: number; to: number };
    const byRange = providerFamily(
      (range: Range) => provider(() => range.to - range.from),
      (x, y) => x.from === y.from && x.to === y.to,
    );
    // Each call passes a new object, so without the equality function the two lookups would give
    // two providers. The key reaches the builder whole: 5 − 1 = 4 below.
    expect(byRange({ from: 1, to: 5 })).toBe(byRange({ from: 1, to: 5 }));
    expect(store.get(byRange({ from: 1, to: 5 }))).toBe(4);
  });

  it('lets a dropped member leave the family, so the key starts afresh', () => {
    const streams = new Map<string, TestStream<number>>();
    const team = providerFamily((shopId: string) => {
      const stream = new TestStream<number>();
      streams.set(shopId, stream);
      return streamProvider(() => stream.subscribe, { dropWhenUnwatched: true });
    });
    const first = team('s1');
    // Subscribes and at once calls the returned function, so the member gains and loses its only
    // watcher in one line.
    store.sub(first, () => {})();
    expect([...team.getParams()]).toEqual([]);
    // A new provider for the same key shows that the dropped one was let go, not merely reset.
    expect(team('s1')).not.toBe(first);
  });
});

describe('createAppStore', () => {
  it('closes what providers opened on dispose, latest first, and cancels pending retries', async () => {
    const log: string[] = [];
    const database = provider((ref) => {
      ref.onDispose(() => log.push('database closed'));
      return 'db';
    });
    const watched = streamProvider<number>((ref) => {
      ref.get(database);
      ref.onDispose(() => log.push('query disposed'));
      // The outer function is the subscribe, which never emits; the inner one is its cleanup, run
      // when the stream is closed.
      return () => () => log.push('query closed');
    });
    let failures = 0;
    const failing = futureProvider(async () => {
      failures += 1;
      throw boom;
    });
    store.sub(watched, () => {});
    store.sub(failing, () => {});
    await flush();

    store.dispose();
    // The watched provider reads the database while it is built, so the database was there first
    // and must go last: a query is closed while its database is still open.
    expect(log).toEqual(['query closed', 'query disposed', 'database closed']);
    // The first rejection had a retry waiting, so failures would reach 2 here if disposal had left
    // it in place.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failures).toBe(1);
    // A second dispose is harmless: no disposer runs twice, so the log keeps its three entries.
    store.dispose();
    expect(log).toHaveLength(3);
  });

  it('runs every disposer even when some throw, and throws their errors together', () => {
    const ran: string[] = [];
    const parts = ['a', 'b', 'c'].map((name) =>
      provider((ref) => {
        ref.onDispose(() => {
          ran.push(name);
          // Disposal goes c, b, a, so the first disposer to run already throws and the last one
          // does too; b and a must still get their turn.
          if (name !== 'b') throw new Error(`closing ${name}`);
        });
        return name;
      }),
    );
    for (const part of parts) store.get(part);
    expect(() => store.dispose()).toThrow(AggregateError);
    expect(ran).toEqual(['c', 'b', 'a']);
  });

  it('reports each change to a listener with the value before it', () => {
    const stream = new TestStream<number>();
    const numbers = streamProvider(() => stream.subscribe);
    const changes: Array<[unknown, unknown]> = [];
    // Before the first change the provider is loading without a value, which the fallback turns
    // into the null of the first pair.
    store.listen(numbers, (value, previous) => changes.push([asyncValueOr(value, null), asyncValueOr(previous, null)]));
    stream.next(1);
    stream.next(2);
    expect(changes).toEqual([
      [1, null],
      [2, 1],
    ]);
  });

  it('refuses to invalidate an atom that is not a provider', () => {
    // A plain atom has no computation to run again, so the call is rejected instead of passing
    // silently.
    expect(() => store.invalidate(atom(0))).toThrow(ArgumentError);
  });

  it('names the fault when a provider is read from a store it did not make', () => {
    // This is Jotai's bare createStore; the error has to mention createAppStore so that the reader
    // learns which store is needed.
    expect(() => createStore().get(provider(() => 1))).toThrow(/createAppStore/);
  });
});
