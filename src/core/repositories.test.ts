/*
 * Checks how the repository providers are wired together, by reading them from a fresh store in
 * each test and comparing object identity. The first two tests look at which writer, database and
 * inventory the repositories hold. The last one switches the current shop and expects the same
 * instances as before, so a screen holding a repository keeps a valid one across the switch.
 * Identity matters here because an equal but separate instance would not be the shared one.
 */
import type { Atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { businessRepositoryProvider } from '../features/business/data/business_repository.ts';
import { databaseProvider } from './db/database.ts';
import { insertTestMember, insertTestShop } from './db/test_database.ts';
import { writerProvider } from './db/writer_provider.ts';
import type { AppStore } from './providers.ts';
import {
  customersRepositoryProvider,
  expensesRepositoryProvider,
  incomeRepositoryProvider,
  inventoryRepositoryProvider,
  reportsRepositoryProvider,
  salesRepositoryProvider,
  stockCountRepositoryProvider,
  targetsRepositoryProvider,
} from './repositories.ts';
import { shopProvider } from './shop.ts';
import { createTestStore, disposeTestStore, valueOf } from './test_store.ts';

let store: AppStore;
beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('repository providers', () => {
  it('the stock count, the sales and the inventory share one Writer and one inventory', () => {
    const count = store.get(stockCountRepositoryProvider);
    const sales = store.get(salesRepositoryProvider);
    const inventory = store.get(inventoryRepositoryProvider);
    const writer = store.get(writerProvider);
    expect(count.sales).toBe(sales);
    expect(count.inventory).toBe(inventory);
    expect(sales.inventory).toBe(inventory);
    for (const repository of [count, sales, inventory]) expect(repository.writer).toBe(writer);
  });

  it('every writing repository holds the one Writer; the reports hold the database', () => {
    const writer = store.get(writerProvider);
    // The element type asks only for a writer, so repositories of unrelated classes fit in one
    // list.
    const writing: readonly Atom<{ readonly writer: unknown }>[] = [
      customersRepositoryProvider,
      expensesRepositoryProvider,
      incomeRepositoryProvider,
      targetsRepositoryProvider,
    ];
    for (const provider of writing) expect(store.get(provider).writer).toBe(writer);
    expect(store.get(reportsRepositoryProvider).database).toBe(store.get(databaseProvider));
  });

  it('are not rebuilt when the current shop changes', async () => {
    const db = store.get(databaseProvider);
    await insertTestShop(db, { id: 'b1', createdAt: 1 });
    await insertTestShop(db, { id: 'b2', createdAt: 2 });
    // No member id is stored for either shop, so the shop context has to come from the owner rows
    // o1 and o2.
    await insertTestMember(db, { id: 'o1', businessId: 'b1' });
    await insertTestMember(db, { id: 'o2', businessId: 'b2' });
    await valueOf(store, shopProvider, (shop) => shop?.memberId === 'o1');
    const before = [store.get(writerProvider), store.get(stockCountRepositoryProvider), store.get(salesRepositoryProvider)];
    await store.get(businessRepositoryProvider).setCurrent('b2');
    // Waiting for o2 proves the switch has reached the shop context. Without it the second reading
    // could come too early and match for the wrong reason.
    await valueOf(store, shopProvider, (shop) => shop?.memberId === 'o2');
    const after = [store.get(writerProvider), store.get(stockCountRepositoryProvider), store.get(salesRepositoryProvider)];
    // Compared by position, so both arrays must list the providers in the same order.
    after.forEach((value, index) => expect(value).toBe(before[index]));
  });
});
