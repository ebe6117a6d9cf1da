import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Currency } from '../../../core/money/currency.ts';
import type { AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { createTestStore, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { businessRepositoryProvider } from '../../business/data/business_repository.ts';
import { customerProvider, customersProvider, customerTimelineProvider } from './customers_providers.ts';

let store: AppStore;

beforeEach(() => {
  store = createTestStore();
});
afterEach(() => disposeTestStore(store));

describe('customer providers', () => {
  it('give one empty list without a current shop', async () => {
    expect(await valueOf(store, customersProvider(''))).toEqual([]);
  });

  it('follow the current shop, one provider per search text, and the customer by id', async () => {
    await store.get(businessRepositoryProvider).createWithOwner({
      shopName: 'Chez Awa',
      ownerName: 'Awa',
      phone: null,
      address: null,
      kind: 'shop',
      currency: Currency.of('XAF'),
      timezone: 'Africa/Douala',
    });
    const shop = await valueOf(store, shopProvider, (value) => value !== null);
    const repository = store.get(customersRepositoryProvider);
    const id = await repository.createCustomer(shop!, { name: 'Ada' });
    await repository.createCustomer(shop!, { name: 'Bola' });

    expect(customersProvider('a')).toBe(customersProvider('a'));
    expect((await valueOf(store, customersProvider(''), (list) => list.length === 2)).map((each) => each.name)).toEqual(['Ada', 'Bola']);
    expect((await valueOf(store, customersProvider('bo'), (list) => list.length > 0)).map((each) => each.name)).toEqual(['Bola']);
    expect(await valueOf(store, customerProvider(id))).toMatchObject({ id, name: 'Ada', owes: 0 });
    expect(await valueOf(store, customerProvider('nobody'))).toBeNull();
    expect(await valueOf(store, customerTimelineProvider(id))).toEqual([]);
  });
});
