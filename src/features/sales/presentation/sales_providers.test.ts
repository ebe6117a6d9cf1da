/*
 * Checks that looking up a sale or a customer by id is limited to the current shop. A real test
 * store and database are used, with rows inserted by raw SQL, so the providers run their own
 * queries rather than stubs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseProvider } from '../../../core/db/database.ts';
import { rawSelect } from '../../../core/db/query_layer.ts';
import { insertTestShop } from '../../../core/db/test_database.ts';
import type { AppStore } from '../../../core/providers.ts';
import { createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { customerProvider } from '../../customers/presentation/customers_providers.ts';
import { saleDetailProvider } from './sales_providers.ts';

let store: AppStore;

// A fresh store for each test keeps rows and cached providers from leaking into the next one.
beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('sale and customer by id', () => {
  it('show the current shop\u2019s rows and nothing of another shop\u2019s', async () => {
    await createTestShop(store);
    const shop = await currentShop(store);
    const db = store.get(databaseProvider);
    await insertTestShop(db, { id: 'elsewhere' });
    // The two sets of rows share customer name, receipt number and amounts, and differ in id and
    // shop. Only the shop can therefore explain why one is found and the other is not.
    for (const [suffix, businessId] of [['ours', shop.business.id], ['theirs', 'elsewhere']] as const) {
      await db.run(rawSelect(`INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c-${suffix}', '${businessId}', 'Ada', 1, 1)`));
      await db.run(
        rawSelect(
          `INSERT INTO sales (id, business_id, doc_number, currency, subtotal, discount, total, member_id, sold_at) VALUES ('s-${suffix}', '${businessId}', 'A-000001', 'XAF', 100, 0, 100, 'm', 1)`,
        ),
      );
    }
    // The predicate waits past a null, which the provider also emits while no shop is known.
    expect((await valueOf(store, saleDetailProvider('s-ours'), (value) => value !== null))!.sale.id).toBe('s-ours');
    expect(await valueOf(store, saleDetailProvider('s-theirs'))).toBeNull();
    expect((await valueOf(store, customerProvider('c-ours'), (value) => value !== null))!.id).toBe('c-ours');
    expect(await valueOf(store, customerProvider('c-theirs'))).toBeNull();
  });
});
