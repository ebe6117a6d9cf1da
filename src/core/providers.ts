/**
 * The provider container: one jotai store for the whole app, and the helpers every provider is
 * written with. A provider is a jotai atom; stream and future providers hold an `AsyncValue` (no
 * Suspense), fail over to a retry schedule when their computation throws, and either live for the
 * process (the default) or are dropped when nothing watches them. Code outside React reads them
 * with `store.get` and `store.sub`; React reads them with jotai's hooks under a `Provider` given the
 * store from `createAppStore()`.
 */
import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type Setter, type Store } from 'jotai/vanilla';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { ArgumentError } from './argument_error.ts';

// ---------------------------------------------------------------------------------------------
// Async values

/**
 * What a stream or future provider holds. `hasValue` says whether a value was ever delivered: a
 * reload (`loading`) or a later failure (`error`) keeps the last one, so screens go on showing it.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: false }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly hasValue: false; readonly error: unknown }
  | { readonly status: 'error'; readonly hasValue: true; readonly value: T; readonly error: unknown };

const NOTHING_YET: AsyncValue<never> = Object.freeze({ status: 'loading', hasValue: false });

/** Loading; the last value of `previous`, when it had one, still counts. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  if (previous?.hasValue) return Object.freeze({ status: 'loading', hasValue: true, value: previous.value });
  return NOTHING_YET;
}

export function asyncData<T>(value: T): AsyncValue<T> {
  return Object.freeze({ status: 'data', hasValue: true, value });
}

/** Failed; the last value of `previous`, when it had one, still counts. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  if (previous?.hasValue) return Object.freeze({ status: 'error', hasValue: true, value: previous.value, error });
  return Object.freeze({ status: 'error', hasValue: false, error });
}

/** The value that counts now (the last one delivered), or `fallback` while there has been none. */
export function asyncValueOr<T, F>(value: AsyncValue<T>, fallback: F): T | F {
  return value.hasValue ? value.value : fallback;
}

// ---------------------------------------------------------------------------------------------
// Retry rule

/** How many times a failed computation is run again before its error stays. */
export const RETRY_MAX_ATTEMPTS = 10;
export const RETRY_FIRST_DELAY_MS = 200;
export const RETRY_MAX_DELAY_MS = 6_400;

/** The wait before retry number `attempt` (0 for the first): 200 ms, doubling, at most 6.4 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** attempt, RETRY_MAX_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Public provider types

/** A stream or future provider. */
export type AsyncProvider<T> = Atom<AsyncValue<T>>;

/**
 * Receives a stream's values. After `error` the subscription is closed and retried, unless
 * `keepOpen` says the stream goes on by itself (a watched query runs again at the next change of
 * its tables): it then stays subscribed, so a later value recovers the provider even after its
 * retries ran out.
 */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown, options?: { readonly keepOpen?: boolean }): void;
}

/** Starts a stream; returns what closes it. It must not touch the store synchronously. */
export type Subscribe<T> = (sink: StreamSink<T>) => (() => void) | void;

/** What a provider's computation is given. Read dependencies synchronously (before any await). */
export interface ProviderRef {
  /** Reads another provider and recomputes this one whenever it changes. */
  get: Getter;
  /** Runs when this computation is replaced (a dependency changed), dropped, or the store disposed. */
  onDispose(dispose: () => void): void;
  /**
   * Another provider's current value, without making this one depend on it: for closures that run
   * after the build returned (the write guard reads the shop at each write). During the build use
   * `get`.
   */
  read<V>(atom: Atom<V>): V;
  /**
   * Calls `onChange` after each change of another provider's value, without making this one depend
   * on it (the router hears of the start-up facts but is never rebuilt by them). The listening
   * starts right after the build, with one call to `onChange` for what changed meanwhile, and keeps
   * that provider watched until the returned function runs (pair it with `onDispose`).
   */
  listen(atom: Atom<unknown>, onChange: () => void): () => void;
}

export interface AsyncProviderRef extends ProviderRef {
  /**
   * The current value of an async provider. Until it has delivered one (or while it reloads) this
   * provider stays loading; when it failed, this provider fails with the same error, without
   * retrying: it is computed again when the dependency recovers.
   */
  require<V>(provider: AsyncProvider<V>): V;
}

export interface AsyncProviderOptions<T> {
  /**
   * Drop the provider when its last watcher leaves: its stream is closed and its value forgotten,
   * so the next watcher starts from nothing. By default a provider lives as long as the process.
   * Such a provider starts only when watched (`store.sub` or a hook), not on a bare `store.get`.
   */
  readonly dropWhenUnwatched?: boolean;
  /** A value equal to the current one is not published again. */
  readonly equals?: (a: T, b: T) => boolean;
}

/** The one store of the app, with the container's own operations. */
export interface AppStore extends Store {
  /** Computes the provider again; an async provider keeps its last value while it reloads. */
  invalidate(provider: Atom<unknown>): void;
  /** Calls `onChange` after every change of the atom's value; returns what stops listening. */
  listen<V>(atom: Atom<V>, onChange: (value: V, previous: V) => void): () => void;
  /**
   * Closes everything providers opened (streams, `onDispose` callbacks, latest first) and cancels
   * pending retries. Nothing starts again afterwards. Errors of the callbacks are thrown together
   * once all have run.
   */
  dispose(): void;
  readonly disposed: boolean;
}

// ---------------------------------------------------------------------------------------------
// Provider helpers

/** A provider of a plain value, built once on first read and again when a dependency changes. */
export function provider<T>(build: (ref: ProviderRef) => T): Atom<T> {
  const definition: PlainDefinition<T> = { kind: 'plain', build };
  const self = atom((get) => {
    const scope = scopeOf(get);
    const cell = scope.plainCell(definition);
    get(cell.refreshAtom);
    scope.runDisposers(cell.disposers);
    scope.beginComputation(cell);
    const ref: ProviderRef = {
      get,
      onDispose: (dispose) => void cell.disposers.push(dispose),
      read: (target) => scope.store.get(target),
      listen: (target, onChange) => scope.listenAfterBuild(target, onChange),
    };
    try {
      const value = definition.build(ref);
      cell.retryAttempt = 0;
      scope.markLive(cell);
      return value;
    } catch (error) {
      scope.markLive(cell);
      scope.scheduleRetry(cell);
      throw error;
    }
  });
  definitions.set(self, definition as PlainDefinition<unknown>);
  return self;
}

/** A provider of the values of a stream (a watched query, a controller's state). */
export function streamProvider<T>(
  build: (ref: AsyncProviderRef) => Subscribe<T>,
  options: AsyncProviderOptions<T> = {},
): AsyncProvider<T> {
  return asyncProvider<T>((ref) => ({ kind: 'stream', subscribe: build(ref) }), options);
}

/** A provider of the result of one asynchronous computation. */
export function futureProvider<T>(
  build: (ref: AsyncProviderRef) => Promise<T> | T,
  options: AsyncProviderOptions<T> = {},
): AsyncProvider<T> {
  return asyncProvider<T>((ref) => {
    const promise = Promise.resolve(build(ref));
    // Handled when the run starts; a run that never starts must not report an unhandled rejection.
    promise.catch(() => {});
    return { kind: 'future', promise };
  }, options);
}

/**
 * Providers by key (an id, a search text, a date range): the same key gives the same provider.
 * Keys are compared with `areEqual`, or by identity. A member made with `dropWhenUnwatched` leaves
 * the family when it is dropped.
 */
export function providerFamily<K, A extends Atom<unknown>>(
  create: (key: K) => A,
  areEqual?: (a: K, b: K) => boolean,
): AtomFamily<K, A> {
  const sameKey = areEqual ?? Object.is;
  const family: AtomFamily<K, A> = atomFamily((key: K) => {
    const member = create(key);
    const definition = definitions.get(member);
    if (definition?.kind === 'async') {
      definition.onDrop = () => {
        // A newer member may already stand for the key; only this one leaves.
        for (const existing of family.getParams()) {
          if (sameKey(existing, key)) {
            if (family(existing) === member) family.remove(existing);
            return;
          }
        }
      };
    }
    return member;
  }, areEqual);
  return family;
}

/** Makes the app's one store (in `main`; tests make their own). */
export function createAppStore(): AppStore {
  const store = createStore();
  const scope = new ProviderScope(store);
  store.set(scopeAtom, scope);
  const extra: Omit<AppStore, keyof Store> = {
    invalidate: (target) => scope.invalidate(target),
    listen: (target, onChange) => {
      let previous = store.get(target);
      return store.sub(target, () => {
        const value = store.get(target);
        if (Object.is(value, previous)) return;
        const before = previous;
        previous = value;
        onChange(value, before);
      });
    },
    dispose: () => scope.dispose(),
    get disposed() {
      return scope.disposed;
    },
  };
  // The jotai hooks find a store's internals by the store object itself, so it is extended in place.
  return Object.defineProperties(store, Object.getOwnPropertyDescriptors(extra)) as AppStore;
}

/**
 * Computes an async provider again and resolves once it has settled on a value or an error, for
 * a caller that waits for the new value (a pull-down refresh). Watches the provider meanwhile, so
 * a provider dropped when unwatched is not dropped half-way.
 */
export function refreshAndWait<T>(store: AppStore, target: AsyncProvider<T>): Promise<void> {
  store.invalidate(target);
  return new Promise((resolve) => {
    const settled = () => store.get(target).status !== 'loading';
    if (settled()) return resolve();
    const stop = store.sub(target, () => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Internals

type Computation<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly retry: boolean }
  | { readonly kind: 'stream'; readonly subscribe: Subscribe<T> }
  | { readonly kind: 'future'; readonly promise: Promise<T> };

type Compute<T> = (ref: AsyncProviderRef) => Computation<T>;

interface PlainDefinition<T> {
  readonly kind: 'plain';
  readonly build: (ref: ProviderRef) => T;
}

interface AsyncDefinition<T> {
  readonly kind: 'async';
  readonly compute: Compute<T>;
  readonly dropWhenUnwatched: boolean;
  readonly equals: ((a: T, b: T) => boolean) | undefined;
  atom: Atom<AsyncValue<T>>;
  onDrop: (() => void) | null;
}

type Definition = PlainDefinition<unknown> | AsyncDefinition<unknown>;

const definitions = new WeakMap<Atom<unknown>, Definition>();

/** The scope of the store an atom is read in; set once by `createAppStore`. */
const scopeAtom = atom<ProviderScope | null>(null);

function scopeOf(get: Getter): ProviderScope {
  const scope = get(scopeAtom);
  if (scope === null) throw new Error('Providers can only be read from the store made by createAppStore()');
  return scope;
}

/** Thrown by `require` while a dependency has no value yet. */
const WAITING_FOR_DEPENDENCY = Symbol('waiting for a dependency');

/** Thrown by `require` when a dependency failed; carries the dependency's own error. */
class DependencyFailed {
  constructor(readonly error: unknown) {}
}

function computationFromError<T>(error: unknown): Computation<T> {
  if (error === WAITING_FOR_DEPENDENCY) return { kind: 'waiting' };
  if (error instanceof DependencyFailed) return { kind: 'failed', error: error.error, retry: false };
  return { kind: 'failed', error, retry: true };
}

/** What the scope keeps per provider: its refresh counter, its retries and what it must close. */
abstract class Cell {
  readonly refreshAtom = atom(0);
  retryAttempt = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The next computation was started by the retry timer, so the attempts count on. */
  retryDue = false;

  /** Whether retries may run: a dropped provider retries nothing. */
  abstract get alive(): boolean;
  abstract close(scope: ProviderScope, errors?: unknown[]): void;
}

class PlainCell extends Cell {
  readonly disposers: Array<() => void> = [];

  get alive(): boolean {
    return true;
  }

  close(scope: ProviderScope, errors?: unknown[]): void {
    scope.runDisposers(this.disposers, errors);
  }
}

class AsyncCell<T> extends Cell {
  /** The run the provider's value was last read from. */
  current: Run<T> | null = null;
  mounted = false;
  pinned = false;

  constructor(readonly definition: AsyncDefinition<T>) {
    super();
  }

  get alive(): boolean {
    return this.mounted || !this.definition.dropWhenUnwatched;
  }

  close(scope: ProviderScope, errors?: unknown[]): void {
    this.current?.retire(scope, errors);
  }
}

/** One computation of an async provider: its stream or future, and the value it has reached. */
class Run<T> {
  /** Bumped when `state` changes outside a read, so jotai reads the provider again. */
  readonly versionAtom = atom(0);
  private phase: 'idle' | 'running' | 'stopped' = 'idle';
  /** Inside a read or write the caller publishes the new state itself. */
  quiet = false;
  private closeStream: (() => void) | null = null;

  constructor(
    readonly computation: Computation<T>,
    public state: AsyncValue<T>,
    private readonly disposers: Array<() => void>,
  ) {}

  get idle(): boolean {
    return this.phase === 'idle';
  }

  get running(): boolean {
    return this.phase === 'running';
  }

  markRunning(): void {
    this.phase = 'running';
  }

  /** Keeps what closes the stream; a run already halted (it failed while subscribing) closes it now. */
  holdCloser(scope: ProviderScope, close: () => void): void {
    if (this.phase === 'stopped') scope.runDisposers([close]);
    else this.closeStream = close;
  }

  /** Ends the stream or future; its disposers run only when the run is replaced (`retire`). */
  halt(scope: ProviderScope, errors?: unknown[]): void {
    if (this.phase === 'stopped') return;
    this.phase = 'stopped';
    const close = this.closeStream;
    this.closeStream = null;
    if (close) scope.runDisposers([close], errors);
  }

  retire(scope: ProviderScope, errors?: unknown[]): void {
    this.halt(scope, errors);
    scope.runDisposers(this.disposers, errors);
  }
}

function asyncProvider<T>(compute: Compute<T>, options: AsyncProviderOptions<T>): AsyncProvider<T> {
  const definition: AsyncDefinition<T> = {
    kind: 'async',
    compute,
    dropWhenUnwatched: options.dropWhenUnwatched ?? false,
    equals: options.equals,
    atom: null!,
    onDrop: null,
  };

  // Tracks the computation's dependencies: jotai reads it again when one of them changes.
  const runAtom = atom((get) => {
    const scope = scopeOf(get);
    const cell = scope.asyncCell(definition);
    get(cell.refreshAtom);
    const retrying = scope.beginComputation(cell);
    const previous = cell.current?.state ?? NOTHING_YET;
    const disposers: Array<() => void> = [];
    const ref: AsyncProviderRef = {
      get,
      onDispose: (dispose) => void disposers.push(dispose),
      read: (target) => scope.store.get(target),
      listen: (target, onChange) => scope.listenAfterBuild(target, onChange),
      require: (dependency) => {
        const value = get(dependency);
        if (value.status === 'data') return value.value;
        if (value.status === 'error') throw new DependencyFailed(value.error);
        throw WAITING_FOR_DEPENDENCY;
      },
    };
    let computation: Computation<T>;
    try {
      computation = definition.compute(ref);
    } catch (error) {
      computation = computationFromError(error);
    }
    return new Run(computation, initialState(computation, previous, retrying), disposers);
  });

  type Lifecycle = 'mount' | 'unmount';
  const self = atom(
    (get) => {
      const scope = scopeOf(get);
      const cell = scope.asyncCell(definition);
      const run = get(runAtom);
      get(run.versionAtom);
      if (cell.current !== run) scope.adopt(cell, run);
      if (cell.alive) {
        scope.startQuietly(cell, run);
        scope.pin(cell);
      }
      return run.state;
    },
    (get, set: Setter, event: Lifecycle) => {
      const scope = scopeOf(get);
      if (scope.disposed) return;
      const cell = scope.asyncCell(definition);
      if (event === 'unmount') {
        cell.mounted = false;
        if (definition.dropWhenUnwatched) scope.drop(cell, set);
        return;
      }
      cell.mounted = true;
      const run = cell.current;
      if (run === null) return;
      const before = run.state;
      scope.startQuietly(cell, run);
      if (run.state !== before) set(run.versionAtom, (n) => n + 1);
    },
  );
  self.onMount = (setSelf) => {
    setSelf('mount');
    return () => setSelf('unmount');
  };
  definition.atom = self;
  definitions.set(self, definition as AsyncDefinition<unknown>);
  return self;
}

function initialState<T>(computation: Computation<T>, previous: AsyncValue<T>, retrying: boolean): AsyncValue<T> {
  if (computation.kind === 'failed') return asyncError(computation.error, previous);
  // A retry keeps showing the failure until something better arrives.
  if (retrying && previous.status === 'error') return previous;
  return asyncLoading(previous);
}

/** The providers' side of one store: their cells, retry timers, pins and disposal. */
class ProviderScope {
  disposed = false;
  private readonly cells = new WeakMap<Definition, Cell>();
  /** Cells holding something to close, in the order they were built (dependencies first). */
  private readonly live = new Set<Cell>();
  private readonly pins: Array<() => void> = [];

  constructor(readonly store: Store) {}

  plainCell(definition: PlainDefinition<unknown>): PlainCell {
    let cell = this.cells.get(definition) as PlainCell | undefined;
    if (!cell) this.cells.set(definition, (cell = new PlainCell()));
    return cell;
  }

  asyncCell<T>(definition: AsyncDefinition<T>): AsyncCell<T> {
    const key = definition as AsyncDefinition<unknown>;
    let cell = this.cells.get(key) as AsyncCell<T> | undefined;
    if (!cell) this.cells.set(key, (cell = new AsyncCell(definition)));
    return cell;
  }

  /** Marks a computation as started; true when the retry timer started it. */
  beginComputation(cell: Cell): boolean {
    const retrying = cell.retryDue;
    cell.retryDue = false;
    if (!retrying) {
      // A fresh computation (first read, changed dependency, invalidation) gets all its retries.
      cell.retryAttempt = 0;
      this.cancelRetry(cell);
    }
    return retrying;
  }

  /** `store.sub` from inside a read would re-enter the store, so the listening starts right after. */
  listenAfterBuild(target: Atom<unknown>, onChange: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    queueMicrotask(() => {
      if (stopped || this.disposed) return;
      stop = this.store.sub(target, onChange);
      onChange();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  markLive(cell: Cell): void {
    this.live.delete(cell);
    this.live.add(cell);
  }

  adopt<T>(cell: AsyncCell<T>, run: Run<T>): void {
    const previous = cell.current;
    cell.current = run;
    this.markLive(cell);
    previous?.retire(this);
  }

  /** Starts the run from inside a read or write, where the caller publishes its state. */
  startQuietly<T>(cell: AsyncCell<T>, run: Run<T>): void {
    run.quiet = true;
    try {
      this.start(cell, run);
    } finally {
      run.quiet = false;
    }
  }

  private start<T>(cell: AsyncCell<T>, run: Run<T>): void {
    if (this.disposed || !run.idle || cell.current !== run) return;
    run.markRunning();
    const { computation } = run;
    switch (computation.kind) {
      case 'waiting':
        return;
      case 'failed':
        run.halt(this);
        if (computation.retry) this.scheduleRetry(cell);
        return;
      case 'future':
        computation.promise.then(
          (value) => this.receive(cell, run, value),
          (error: unknown) => this.fail(cell, run, error),
        );
        return;
      case 'stream': {
        let close: (() => void) | void;
        try {
          close = computation.subscribe({
            next: (value) => this.receive(cell, run, value),
            error: (error, options) => this.fail(cell, run, error, options?.keepOpen ?? false),
          });
        } catch (error) {
          this.fail(cell, run, error);
          return;
        }
        if (close) run.holdCloser(this, close);
      }
    }
  }

  private receive<T>(cell: AsyncCell<T>, run: Run<T>, value: T): void {
    if (!run.running) return;
    cell.retryAttempt = 0;
    const { state } = run;
    const equals = cell.definition.equals;
    const same = state.status === 'data' && (Object.is(state.value, value) || (equals?.(state.value, value) ?? false));
    if (!same) this.publish(run, asyncData(value));
  }

  private fail<T>(cell: AsyncCell<T>, run: Run<T>, error: unknown, keepOpen = false): void {
    if (!run.running) return;
    const computation = computationFromError<T>(error);
    // A future that required a dependency still loading waits for it; the dependency's change
    // computes the provider again.
    if (computation.kind !== 'failed') return;
    // A stream kept open stays running: its next value is published as any other. A retry
    // replaces the run (and closes the stream) as usual.
    if (!keepOpen) run.halt(this);
    this.publish(run, asyncError(computation.error, run.state));
    if (computation.retry) this.scheduleRetry(cell);
  }

  private publish<T>(run: Run<T>, state: AsyncValue<T>): void {
    run.state = state;
    if (!run.quiet) this.store.set(run.versionAtom, (n) => n + 1);
  }

  scheduleRetry(cell: Cell): void {
    if (this.disposed || !cell.alive || cell.retryTimer !== null || cell.retryAttempt >= RETRY_MAX_ATTEMPTS) return;
    const delay = retryDelayMs(cell.retryAttempt);
    cell.retryAttempt += 1;
    cell.retryTimer = setTimeout(() => {
      cell.retryTimer = null;
      if (this.disposed) return;
      cell.retryDue = true;
      this.store.set(cell.refreshAtom, (n) => n + 1);
    }, delay);
  }

  private cancelRetry(cell: Cell): void {
    if (cell.retryTimer === null) return;
    clearTimeout(cell.retryTimer);
    cell.retryTimer = null;
  }

  /** Keeps a process-lifetime provider mounted, so it follows its dependencies unwatched. */
  pin<T>(cell: AsyncCell<T>): void {
    if (cell.pinned || cell.definition.dropWhenUnwatched || this.disposed) return;
    cell.pinned = true;
    // Subscribing from inside a read would re-enter the store; do it right after.
    queueMicrotask(() => {
      if (!this.disposed) this.pins.push(this.store.sub(cell.definition.atom, () => {}));
    });
  }

  drop<T>(cell: AsyncCell<T>, set: Setter): void {
    this.cancelRetry(cell);
    cell.retryAttempt = 0;
    cell.close(this);
    cell.current = null;
    this.live.delete(cell);
    // The next read computes afresh instead of reusing the retired run.
    set(cell.refreshAtom, (n) => n + 1);
    cell.definition.onDrop?.();
  }

  invalidate(target: Atom<unknown>): void {
    const definition = definitions.get(target);
    if (!definition) throw new ArgumentError('provider', 'is not made by the provider helpers', String(target));
    if (this.disposed) return;
    const cell = definition.kind === 'plain' ? this.plainCell(definition) : this.asyncCell(definition);
    this.store.set(cell.refreshAtom, (n) => n + 1);
  }

  /** Runs and forgets the callbacks, latest first; errors go to `errors`, or surface uncaught. */
  runDisposers(disposers: Array<() => void>, errors?: unknown[]): void {
    for (const dispose of disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch (error) {
        if (errors) errors.push(error);
        else reportLater(error);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const unpin of this.pins.splice(0)) unpin();
    for (const cell of [...this.live].reverse()) {
      this.cancelRetry(cell);
      cell.close(this, errors);
    }
    this.live.clear();
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Closing the providers failed');
  }
}

/** Errors of cleanup code must not break a read of the store, so they surface as uncaught errors. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
