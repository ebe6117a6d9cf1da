// Puts a signed-in account, a shop, its products and settings into the app's database for the
// browser tests, through the app's own write paths, then closes the file so the app can open it.
// Tests call window.appSeed here, then go to the app in the same tab (one tab owns the file).
import { Account } from '../src/core/auth/account.ts';
import { DeviceKv } from '../src/core/auth/device_kv.ts';
import { SystemClock } from '../src/core/clock.ts';
import { databaseProvider, setDatabaseConnector, ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect, type SqlRow } from '../src/core/db/query_layer.ts';
import { insertRow } from '../src/core/db/table_layer.ts';
import { MembersCompanion } from '../src/core/db/tables.ts';
import { UuidV7Generator } from '../src/core/ids.ts';
import { Currency } from '../src/core/money/currency.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { createAppStore, type AppStore, type AsyncProvider } from '../src/core/providers.ts';
import { customersRepositoryProvider, inventoryRepositoryProvider } from '../src/core/repositories.ts';
import { memberKey } from '../src/core/settings/device_setting_keys.ts';
import { shopProvider, type Shop } from '../src/core/shop.ts';
import { BusinessRepository } from '../src/features/business/data/business_repository.ts';
import type { BusinessKind } from '../src/features/business/domain/business.ts';

export interface AppSeed {
  /** Signed in under this display name. */
  readonly accountName?: string;
  /** A shop created as the setup screen creates it, and made current. */
  readonly shop?: {
    readonly name: string;
    readonly kind?: BusinessKind;
    /** This device acts as a member of this role ("owner" when left out). */
    readonly role?: string;
  };
  /** Products of the shop, created as the product form creates them (by the owner). */
  readonly products?: readonly SeedProduct[];
  /** Customers of the shop, created as the customer form creates them. */
  readonly customers?: readonly SeedCustomer[];
  /** Further device settings, written last; "{shop}" in a key or value is the new shop's id. */
  readonly settings?: readonly (readonly [string, string])[];
}

export interface SeedProduct {
  readonly name: string;
  readonly price: number;
  /** Opening units, at a unit cost of half the price. */
  readonly stock?: number;
  readonly service?: boolean;
  readonly packSize?: number;
  readonly packPrice?: number;
  readonly lowStock?: number;
}

export interface SeedCustomer {
  readonly name: string;
  /** As the phone field gives it: an E.164 number. */
  readonly phone?: string;
}

export interface AppSeedPage {
  /** Writes the seed, closes the file and gives the new shop's id (null without a shop). */
  seed(seed: AppSeed): Promise<string | null>;
  /** The rows of a read-only query, then closes the file. */
  select(sql: string): Promise<SqlRow[]>;
}

async function withDatabase<T>(use: (db: ZolvaDatabase) => Promise<T>): Promise<T> {
  const db = ZolvaDatabase.open(openBrowserDriver);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/** The first value of an async provider that passes `accept`. */
function firstValue<T>(store: AppStore, provider: AsyncProvider<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = store.get(provider);
      if (state.status === 'error') reject(state.error);
      else if (state.status === 'data' && accept(state.value)) resolve(state.value);
      else return false;
      return true;
    };
    const stop = store.sub(provider, () => {
      if (check()) stop();
    });
    if (check()) stop();
  });
}

/** Runs `use` with the app's own repositories, acting as the current shop's owner. */
async function asOwner(use: (store: AppStore, shop: Shop) => Promise<void>): Promise<void> {
  setDatabaseConnector(openBrowserDriver);
  const store = createAppStore();
  const db = store.get(databaseProvider);
  try {
    await use(store, (await firstValue(store, shopProvider, (shop) => shop !== null))!);
  } finally {
    store.dispose();
    await db.close();
  }
}

async function seedProducts(store: AppStore, shop: Shop, products: readonly SeedProduct[]): Promise<void> {
  const inventory = store.get(inventoryRepositoryProvider);
  for (const product of products) {
    const stock = product.service ? 0 : (product.stock ?? 0);
    await inventory.createProduct(shop, {
      name: product.name,
      isService: product.service ?? false,
      salePrice: product.price,
      categoryName: '',
      lowStockThreshold: product.lowStock ?? null,
      sku: '',
      barcode: '',
      openingQty: stock,
      openingUnitCost: stock > 0 ? Math.floor(product.price / 2) : 0,
      openingTotalCost: null,
      packSize: product.packSize ?? null,
      packCost: product.packSize === undefined ? null : Math.floor(((product.packPrice ?? 0) * 2) / 3),
      packPrice: product.packPrice ?? null,
    });
  }
}

const page: AppSeedPage = {
  seed: async (seed) => {
    let shopId: string | null = null;
    if (seed.shop !== undefined) {
      const shop = seed.shop;
      shopId = await withDatabase((db) =>
        new BusinessRepository(db, new UuidV7Generator(), new SystemClock()).createWithOwner({
          shopName: shop.name,
          ownerName: seed.accountName ?? 'Owner',
          phone: null,
          address: null,
          kind: shop.kind ?? 'shop',
          currency: Currency.XAF,
          timezone: 'Africa/Douala',
        }),
      );
      if ((seed.products?.length ?? 0) > 0 || (seed.customers?.length ?? 0) > 0) {
        await asOwner(async (store, owner) => {
          await seedProducts(store, owner, seed.products ?? []);
          const customers = store.get(customersRepositoryProvider);
          for (const customer of seed.customers ?? []) {
            await customers.createCustomer(owner, { name: customer.name, phone: customer.phone ?? '' });
          }
        });
      }
    }
    return withDatabase(async (db) => {
      const kv = new DeviceKv(db);
      const ids = new UuidV7Generator();
      if (seed.shop !== undefined && shopId !== null) {
        const role = seed.shop.role ?? 'owner';
        if (role !== 'owner') {
          const memberId = ids.newId();
          await db.run(
            insertRow(
              db.members,
              MembersCompanion.insert({ id: memberId, businessId: shopId, displayName: 'Worker', role, createdAt: Date.now() }),
            ),
          );
          await kv.set(memberKey(shopId), memberId);
        }
      }
      if (seed.accountName !== undefined) {
        await kv.saveAccount(
          new Account({ userId: 'u-test', displayName: seed.accountName, deviceId: 'd-test', phone: null, email: null }),
        );
      }
      for (const [key, value] of seed.settings ?? []) {
        await kv.set(key.replace('{shop}', shopId ?? ''), value.replace('{shop}', shopId ?? ''));
      }
      return shopId;
    });
  },
  select: (sql) => withDatabase((db) => db.run(rawSelect(sql))),
};

(window as unknown as { appSeed: AppSeedPage }).appSeed = page;
document.getElementById('status')!.textContent = 'ready';
