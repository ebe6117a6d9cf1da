/**
 * For tests: an app store whose database is a fresh in-memory file, and ways to follow an async
 * provider's values. Not imported by app code.
 */
import { databaseProvider, setDatabaseConnector, type ZolvaDatabase } from './db/database.ts';
import { openNodeDriver } from './db/node_driver.ts';
import { createAppStore, type AppStore, type AsyncProvider } from './providers.ts';

export function createTestStore(): AppStore {
  setDatabaseConnector(() => openNodeDriver());
  return createAppStore();
}

export async function disposeTestStore(store: AppStore): Promise<void> {
  const db: ZolvaDatabase = store.get(databaseProvider);
  store.dispose();
  await db.close();
}

/** Resolves with the provider's first delivered value that passes `accept` (any value by default). */
export function valueOf<T>(
  store: AppStore,
  provider: AsyncProvider<T>,
  accept: (value: T) => boolean = () => true,
  timeoutMs = 5_000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stop: () => void = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No accepted value of ${provider.debugLabel ?? 'the provider'} within ${timeoutMs} ms`));
    }, timeoutMs);
    const check = (): boolean => {
      const state = store.get(provider);
      if (state.status !== 'data' || !accept(state.value)) return false;
      clearTimeout(timer);
      stop();
      resolve(state.value);
      return true;
    };
    stop = store.sub(provider, () => void check());
    check();
  });
}

/** Every value the provider publishes from now on (data states only), in order. */
export function recordValues<T>(store: AppStore, provider: AsyncProvider<T>): { readonly values: T[]; stop(): void } {
  const values: T[] = [];
  let last = store.get(provider);
  if (last.status === 'data') values.push(last.value);
  const stop = store.sub(provider, () => {
    const state = store.get(provider);
    if (state === last) return;
    last = state;
    if (state.status === 'data') values.push(state.value);
  });
  return { values, stop };
}

/** Lets pending database answers and watched-query re-runs settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
