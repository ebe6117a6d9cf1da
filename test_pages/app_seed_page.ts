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
import {
  customersRepositoryProvider,
  expensesRepositoryProvider,
  incomeRepositoryProvider,
  inventoryRepositoryProvider,
  salesRepositoryProvider,
  targetsRepositoryProvider,
} from '../src/core/repositories.ts';
import { clockProvider } from '../src/core/core_providers.ts';
import { CartLine, PaymentMethod } from '../src/features/sales/domain/sale_values.ts';
import type { ExpenseCategory, IncomeCategory } from '../src/features/expenses/domain/cash_book.ts';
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
    /** That member's permission overrides, by wire name. */
    readonly permissions?: Readonly<Record<string, boolean>>;
  };
  /** Products of the shop, created as the product form creates them (by the owner). */
  readonly products?: readonly SeedProduct[];
  /** Customers of the shop, created as the customer form creates them. */
  readonly customers?: readonly SeedCustomer[];
  /** Sales, recorded as the Sell tab records them, dated in the past; after products and customers. */
  readonly sales?: readonly SeedSale[];
  /** Expenses and other income, recorded as their sheets record them. */
  readonly expenses?: readonly SeedEntry[];
  readonly income?: readonly SeedEntry[];
  /** Targets, created as the target editor creates them. */
  readonly targets?: readonly SeedTarget[];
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

export interface SeedSale {
  /** Dated this long before the seeding: days and minutes. */
  readonly daysAgo: number;
  readonly minutesAgo?: number;
  readonly lines: readonly { readonly product: string; readonly qty: number }[];
  /** Handed over in cash; the whole total when left out. */
  readonly paid?: number;
  /** Who owes the rest, by name. */
  readonly customer?: string;
  /** Recorded by the shop's other member ("Worker", of the seed's role, or a cashier). */
  readonly byWorker?: boolean;
  /** Cancelled right after (by the owner), with its payment refunded. */
  readonly voided?: boolean;
}

export interface SeedEntry {
  readonly daysAgo: number;
  readonly amount: number;
  readonly category: string;
  readonly note?: string;
}

export interface SeedTarget {
  readonly metric: 'sold' | 'collected' | 'profit';
  readonly amount: number;
  readonly start: string;
  readonly end: string;
  readonly name?: string;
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

const DAY_MS = 86_400_000;

/**
 * The sales, cash-book entries and targets of the seed. Each sale is recorded at its own past
 * time by holding the app's clock there while it is written; a worker's sale is then moved to the
 * worker's name (the sale and its payment), as if that member's device had recorded it.
 */
async function seedBook(store: AppStore, owner: Shop, seed: AppSeed, workerId: string | null): Promise<void> {
  const clock = store.get(clockProvider) as { now: () => Date };
  const realNow = clock.now.bind(clock);
  const startedAt = Date.now();
  const at = (daysAgo: number, minutesAgo = 0) => startedAt - daysAgo * DAY_MS - minutesAgo * 60_000;
  const db = store.get(databaseProvider);
  const products = await db.run(rawSelect('SELECT id, name, sale_price FROM products WHERE business_id = ?', { params: [owner.business.id] }));
  const customerRows = await db.run(rawSelect('SELECT id, name FROM customers WHERE business_id = ?', { params: [owner.business.id] }));
  const sales = store.get(salesRepositoryProvider);
  try {
    for (const sale of seed.sales ?? []) {
      const time = at(sale.daysAgo, sale.minutesAgo);
      clock.now = () => new Date(time);
      const lines = sale.lines.map((line) => {
        const product = products.find((row) => row.name === line.product);
        if (product === undefined) throw new Error(`No seeded product ${line.product}`);
        const price = Number(product.sale_price);
        return new CartLine({ productId: String(product.id), productName: line.product, qty: line.qty, defaultUnitPrice: price, unitPrice: price });
      });
      const total = lines.reduce((sum, line) => sum + line.qty * line.unitPrice, 0);
      const customerId = sale.customer === undefined ? null : String(customerRows.find((row) => row.name === sale.customer)?.id ?? '');
      const done = await sales.completeSale(owner, { lines, discount: 0, paid: sale.paid ?? total, method: PaymentMethod.cash, customerId });
      if (sale.voided) await sales.voidSale(owner, done.saleId, 'Seeded');
      if (sale.byWorker && workerId !== null) {
        await db.run(rawSelect('UPDATE sales SET member_id = ? WHERE id = ?', { params: [workerId, done.saleId] }));
        await db.run(
          rawSelect('UPDATE payments SET member_id = ? WHERE id IN (SELECT payment_id FROM payment_allocations WHERE sale_id = ?)', {
            params: [workerId, done.saleId],
          }),
        );
      }
    }
    const expenses = store.get(expensesRepositoryProvider);
    for (const entry of seed.expenses ?? []) {
      clock.now = () => new Date(at(entry.daysAgo));
      await expenses.recordExpense(owner, entry.amount, entry.category as ExpenseCategory, entry.note ?? '', at(entry.daysAgo));
    }
    const income = store.get(incomeRepositoryProvider);
    for (const entry of seed.income ?? []) {
      clock.now = () => new Date(at(entry.daysAgo));
      await income.recordIncome(owner, entry.amount, entry.category as IncomeCategory, entry.note ?? '', at(entry.daysAgo));
    }
  } finally {
    clock.now = realNow;
  }
  const targets = store.get(targetsRepositoryProvider);
  for (const target of seed.targets ?? []) {
    await targets.create(owner, { amount: target.amount, start: target.start, end: target.end, metric: target.metric, name: target.name ?? null });
  }
}

const page: AppSeedPage = {
  seed: async (seed) => {
    let shopId: string | null = null;
    let workerOf: string | null = null;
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
      const role = shop.role ?? 'owner';
      const needsWorker = role !== 'owner' || (seed.sales ?? []).some((sale) => sale.byWorker === true);
      const workerId = needsWorker ? new UuidV7Generator().newId() : null;
      if (workerId !== null) {
        const businessId = shopId;
        await withDatabase((db) =>
          db.run(
            insertRow(
              db.members,
              MembersCompanion.insert({
                id: workerId,
                businessId,
                displayName: 'Worker',
                role: role === 'owner' ? 'cashier' : role,
                permissions: role === 'owner' || shop.permissions === undefined ? null : JSON.stringify(shop.permissions),
                createdAt: Date.now(),
              }),
            ),
          ),
        );
      }
      workerOf = workerId;
      await asOwner(async (store, owner) => {
        await seedProducts(store, owner, seed.products ?? []);
        const customers = store.get(customersRepositoryProvider);
        for (const customer of seed.customers ?? []) {
          await customers.createCustomer(owner, { name: customer.name, phone: customer.phone ?? '' });
        }
        await seedBook(store, owner, seed, workerId);
      });
    }
    return withDatabase(async (db) => {
      const kv = new DeviceKv(db);
      if (seed.shop !== undefined && shopId !== null && (seed.shop.role ?? 'owner') !== 'owner' && workerOf !== null) {
        await kv.set(memberKey(shopId), workerOf);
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
