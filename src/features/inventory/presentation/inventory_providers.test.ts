/*
 * Runs the stock providers against a test store, first without a shop, then with one whose data is
 * written through the repository, and last with a second shop beside it. Reads go through valueOf,
 * mostly with a condition describing the state to expect, because the providers deliver watched
 * queries rather than a single answer. The store is rebuilt for each test, so no shop or product
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseProvider } from '../../../core/db/database.ts';
import { insertTestShop } from '../../../core/db/test_database.ts';
import type { AppStore } from '../../../core/providers.ts';
import { inventoryRepositoryProvider } from '../../../core/repositories.ts';
import { createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { insertTestProduct } from '../data/inventory_fixture.ts';
import { testProductInput } from '../domain/test_product_inputs.ts';
import { categoryNamesProvider, movementsProvider, productDetailProvider, productsProvider, supplierNamesProvider } from './inventory_providers.ts';

let store: AppStore;

beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('stock providers', () => {
  it('hold empty lists while there is no shop', async () => {
    // No shop has been created in this test, so the providers take their branch for a null shop.
    expect(await valueOf(store, productsProvider(''))).toEqual([]);
    expect(await valueOf(store, categoryNamesProvider)).toEqual([]);
    expect(await valueOf(store, supplierNamesProvider)).toEqual([]);
  });

  it('follow the current shop’s products, their detail and movements', async () => {
    await createTestShop(store);
    const shop = await currentShop(store);
    const repository = store.get(inventoryRepositoryProvider);
    // The opening stock of 4 units at 100 is the first movement, and the category name typed here
    // is what categoryNamesProvider must list later.
    const id = await repository.createProduct(shop, testProductInput({ name: 'Rice', salePrice: 500, categoryName: 'Grain', openingQty: 4, openingUnitCost: 100 }));
    // Adds a second movement of 1 unit at 100 with no extra cost, and brings in the supplier name
    // checked at the end.
    await repository.receiveStock(shop, { lines: [{ productId: id, qty: 1, unitCost: 100 }], extraCost: 0, supplierName: 'Awa Market', reference: '' });

    // 4 opening units and 1 received make 5 on hand. The search text is lower case and only part
    // of "Rice", so this also covers partial matches that ignore case.
    const products = await valueOf(store, productsProvider('ric'), (list) => list.length === 1 && list[0].onHand === 5);
    expect(products.map((p) => p.categoryName)).toEqual(['Grain']);
    expect(await valueOf(store, productsProvider('bean'))).toEqual([]);
    // 4 x 100 + 1 x 100 = 500, the cost of the stock; that the selling price is also 500 plays no
    // part.
    expect((await valueOf(store, productDetailProvider(id), (d) => d !== null))?.stockValue).toBe(500);
    // Newest first: the receipt was written after the opening stock.
    expect((await valueOf(store, movementsProvider(id), (m) => m.length === 2)).map((m) => m.type)).toEqual(['purchase_receipt', 'opening']);
    expect(await valueOf(store, categoryNamesProvider, (names) => names.length > 0)).toEqual(['Grain']);
    expect(await valueOf(store, supplierNamesProvider, (names) => names.length > 0)).toEqual(['Awa Market']);
  });

  it('show nothing of another shop’s product by id', async () => {
    await createTestShop(store);
    const shop = await currentShop(store);
    const db = store.get(databaseProvider);
    // The second shop is inserted straight into the database, so the current shop stays the one
    // created above.
    await insertTestShop(db, { id: 'elsewhere' });
    await insertTestProduct(db, { id: 'ours', businessId: shop.business.id });
    await insertTestProduct(db, { id: 'theirs', businessId: 'elsewhere' });
    // The control case: a product inserted the same way is found in the current shop, so the null
    // below comes from the other shop's id and not from the fixture.
    expect((await valueOf(store, productDetailProvider('ours'), (d) => d !== null))?.product.id).toBe('ours');
    expect(await valueOf(store, productDetailProvider('theirs'))).toBeNull();
  });
});
