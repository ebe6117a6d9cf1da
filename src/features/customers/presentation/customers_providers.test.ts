/*
 * Checks the customer providers against a test store, first without a shop and then with two
 * customers written through the real repository provider. It covers the search, the lookup by id
 * and the empty timeline of a new customer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { customerProvider, customersProvider, customerTimelineProvider } from './customers_providers.ts';

let store: AppStore;

// A new store for each test, disposed after it, keeps one test's shop and customers out of the
// next.
beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('customer providers', () => {
  it('give one empty list without a current shop', async () => {
    expect(await valueOf(store, customersProvider(''))).toEqual([]);
  });

  it('follow the current shop, one provider per search text, and the customer by id', async () => {
    await createTestShop(store);
    const shop = await currentShop(store);
    const repository = store.get(customersRepositoryProvider);
    const id = await repository.createCustomer(shop, { name: 'Ada' });
    await repository.createCustomer(shop, { name: 'Bola' });

    // toBe compares identity: the same search text must give back the very same provider.
    expect(customersProvider('a')).toBe(customersProvider('a'));
    expect((await valueOf(store, customersProvider(''), (list) => list.length === 2)).map((each) => each.name)).toEqual(['Ada', 'Bola']);
    // Searching 'bo' finds 'Bola', so the match ignores case.
    expect((await valueOf(store, customersProvider('bo'), (list) => list.length > 0)).map((each) => each.name)).toEqual(['Bola']);
    expect(await valueOf(store, customerProvider(id))).toMatchObject({ id, name: 'Ada', owes: 0 });
    // An unknown id gives null rather than a failure.
    expect(await valueOf(store, customerProvider('nobody'))).toBeNull();
    expect(await valueOf(store, customerTimelineProvider(id))).toEqual([]);
  });
});
