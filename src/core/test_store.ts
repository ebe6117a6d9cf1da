/**
 * For tests: an app store whose database is a fresh in-memory file, ways to follow an async
 * provider's values, and a current shop to work in. Not imported by app code.
 */
import { businessRepositoryProvider } from '../features/business/data/business_repository.ts';
import { newTestBusiness } from '../features/shell/test_shops.ts';
import { databaseProvider, setDatabaseConnector, type ZolvaDatabase } from './db/database.ts';
import { openNodeDriver } from './db/node_driver.ts';
import { insertTestMember } from './db/test_database.ts';
import { createAppStore, type AppStore, type AsyncProvider } from './providers.ts';
import { memberKey } from './settings/device_setting_keys.ts';
import { writeDeviceSetting } from './settings/device_settings_repository.ts';
import { type Shop, shopProvider } from './shop.ts';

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

/** Creates "Chez Awa" with its owner through the app's shop setup, which makes it current; gives its id. */
export function createTestShop(store: AppStore): Promise<string> {
  return store.get(businessRepositoryProvider).createWithOwner(newTestBusiness());
}

/** The current shop, once there is one. */
export async function currentShop(store: AppStore): Promise<Shop> {
  return (await valueOf(store, shopProvider, (shop) => shop !== null))!;
}

/** Makes this device act as a new member "m2" of the shop, with the role and overrides; gives its shop. */
export async function actAsNewMember(store: AppStore, businessId: string, role: string, permissions: string | null = null): Promise<Shop> {
  const db = store.get(databaseProvider);
  await insertTestMember(db, { id: 'm2', businessId, displayName: 'Bola', role, permissions });
  await writeDeviceSetting(db, memberKey(businessId), 'm2');
  store.invalidate(shopProvider);
  return (await valueOf(store, shopProvider, (shop) => shop?.memberId === 'm2'))!;
}
