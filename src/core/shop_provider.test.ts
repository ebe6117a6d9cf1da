/*
 * Tests the current shop context against a real test store: rows and settings are written to the
 * database, and the tests wait for shopProvider to publish the result. They cover which member row
 * is chosen, which changes are published, switching shops, and failing on bad overrides and
 * recovering from them. The last group checks shopForWrite, which reads the provider's present
 * state without waiting. Subscriptions and waits matter throughout, because a finished write does
 * not mean the new context has been published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { businessRepositoryProvider } from '../features/business/data/business_repository.ts';
import { newTestBusiness } from '../features/shell/test_shops.ts';
import { databaseProvider, type ZolvaDatabase } from './db/database.ts';
import { rawWrite } from './db/query_layer.ts';
import { insertTestMember, insertTestShop } from './db/test_database.ts';
import { Permission } from './permissions/permission.ts';
import type { AppStore } from './providers.ts';
import { writeDeviceSetting } from './settings/device_settings_repository.ts';
import { errorText } from './l10n/error_text.ts';
import { NoCurrentShopError, shopForWrite, shopProvider, type Shop } from './shop.ts';
import { createTestStore, disposeTestStore, recordValues, settle, valueOf } from './test_store.ts';

let store: AppStore;
let db: ZolvaDatabase;

beforeEach(() => {
  store = createTestStore();
  db = store.get(databaseProvider);
});
afterEach(() => disposeTestStore(store));

/**
 * The flag is bound as 1 or 0, since SQLite has no boolean type. The changed table is named beside
 * the raw SQL so that the watched member row can be read again.
 */
const setActive = (memberId: string, active: boolean) =>
  db.run(rawWrite('UPDATE members SET active = ?1 WHERE id = ?2', { params: [active ? 1 : 0, memberId], writesTo: [db.members] }));

/**
 * Flattens a context to one text so that whole histories compare at a glance. Overrides are left
 * out.
 */
const summary = (shop: Shop | null) => (shop === null ? null : `${shop.business.id}/${shop.memberId}/${shop.role}/${shop.memberName}`);

describe('shopProvider', () => {
  it('is null without a shop on the device', async () => {
    expect(await valueOf(store, shopProvider)).toBeNull();
  });

  it('takes the owner row of a shop created on this device', async () => {
    const id = await store.get(businessRepositoryProvider).createWithOwner(newTestBusiness());
    const shop = await valueOf(store, shopProvider, (value) => value !== null);
    expect(shop).toMatchObject({ memberName: 'Awa', role: 'owner', overrides: null });
    expect(shop!.business.id).toBe(id);
  });

  it('follows the member row through deactivation and reactivation, and ignores unchanged rewrites', async () => {
    await insertTestShop(db, { id: 'b1' });
    await insertTestMember(db, { id: 'm1', businessId: 'b1', role: 'cashier', displayName: 'Awa' });
    // Needed because m1 is a cashier: without a stored member id the query looks for an owner row,
    // finds none and gives null. It is stored before the first read, since the id is read only
    // once per computation.
    await writeDeviceSetting(db, 'member:b1', 'm1');
    const history = recordValues(store, shopProvider);
    await valueOf(store, shopProvider, (shop) => shop !== null);
    await setActive('m1', false);
    // Each wait lets one change be published before the next write, so that no step can be merged
    // away from the history.
    await valueOf(store, shopProvider, (shop) => shop === null);
    // While the member is inactive, this write and the next still give null, and null equals null,
    // so neither is published.
    await setActive('m1', false); // the same row again
    await db.run(rawWrite("UPDATE members SET display_name = 'Awa' WHERE id = 'm1'", { writesTo: [db.members] }));
    await setActive('m1', true);
    await valueOf(store, shopProvider, (shop) => shop !== null);
    await db.run(rawWrite("UPDATE members SET role = 'manager' WHERE id = 'm1'", { writesTo: [db.members] }));
    await valueOf(store, shopProvider, (shop) => shop?.role === 'manager');
    await settle();
    history.stop();
    // Five writes follow the first context but only three change it, so the history has four
    // entries.
    expect(history.values.map(summary)).toEqual(['b1/m1/cashier/Awa', null, 'b1/m1/cashier/Awa', 'b1/m1/manager/Awa']);
  });

  it('prefers the stored member id over the owner row, and gives none when that row is missing', async () => {
    await insertTestShop(db, { id: 'b1', createdAt: 1 });
    await insertTestShop(db, { id: 'b2', createdAt: 2 });
    // Both shops get an owner row, so a fallback to the owner would be noticed.
    for (const shopId of ['b1', 'b2']) await insertTestMember(db, { id: `owner-${shopId}`, businessId: shopId, role: 'owner' });
    await insertTestMember(db, {
      id: 'cashier-b1',
      businessId: 'b1',
      role: 'cashier',
      permissions: '{"give_discount":true,"make_sale":false}',
    });
    await writeDeviceSetting(db, 'member:b1', 'cashier-b1');
    // Names a member that does not exist. The stored id still decides, so b2 has no context
    // although owner-b2 is there.
    await writeDeviceSetting(db, 'member:b2', 'gone');
    const shop = await valueOf(store, shopProvider, (value) => value !== null);
    expect(summary(shop)).toBe('b1/cashier-b1/cashier/Member cashier-b1');
    // Shows that the JSON text of the row reaches the permission answers.
    expect([shop!.can(Permission.giveDiscount), shop!.can(Permission.makeSale)]).toEqual([true, false]);
    await store.get(businessRepositoryProvider).setCurrent('b2');
    // The condition waits past the b1 context, which may still be in place just after the switch.
    expect(await valueOf(store, shopProvider, (value) => value === null)).toBeNull();
  });

  it('switches to the owner row of the next current shop', async () => {
    await insertTestShop(db, { id: 'b1', createdAt: 1 });
    await insertTestShop(db, { id: 'b2', createdAt: 2 });
    await insertTestMember(db, { id: 'o1', businessId: 'b1' });
    await insertTestMember(db, { id: 'o2', businessId: 'b2' });
    expect((await valueOf(store, shopProvider, (shop) => shop !== null))?.memberId).toBe('o1');
    await store.get(businessRepositoryProvider).setCurrent('b2');
    expect((await valueOf(store, shopProvider, (shop) => shop?.memberId === 'o2'))?.business.id).toBe('b2');
  });

  it('fails on overrides that are not JSON', async () => {
    await insertTestShop(db, { id: 'b1' });
    // Decoding this text throws inside shopOf, so the provider fails rather than giving a shop
    // without overrides.
    await insertTestMember(db, { id: 'o1', businessId: 'b1', permissions: '{oops' });
    // The subscription keeps the provider running while the error arrives, and the state is read
    // before it is dropped.
    const unsubscribe = store.sub(shopProvider, () => {});
    await settle();
    const state = store.get(shopProvider);
    unsubscribe();
    expect(state.status).toBe('error');
    expect(state.hasValue).toBe(false);
  });

  it('recovers when overrides that were not JSON are repaired, long after its retries ran out', async () => {
    await insertTestShop(db, { id: 'b1' });
    await insertTestMember(db, { id: 'o1', businessId: 'b1', permissions: '{oops' });
    // Only these two timer functions are faked, so retries can be hurried while other asynchronous
    // work runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const unsubscribe = store.sub(shopProvider, () => {});
      // Moves the fake clock on by 120,000 ms, two minutes, after which the provider must still be
      // in error.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      expect(store.get(shopProvider).status).toBe('error');
      await db.run(rawWrite("UPDATE members SET permissions = '{}' WHERE id = 'o1'", { writesTo: [db.members] }));
      // Lets pending promise steps run without moving the clock. The recovery must therefore come
      // from the repaired row and not from a retry due later.
      for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
      const state = store.get(shopProvider);
      unsubscribe();
      expect(state.status).toBe('data');
      // Without a value the left side gives false, which fails the comparison.
      expect(state.hasValue && state.value?.memberId).toBe('o1');
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into the clean-up or
      // the next test.
      vi.useRealTimers();
    }
  });
});

describe('shopForWrite', () => {
  it('fails a write asked for without a current shop, worded as the generic error, and gives the shop once there is one', async () => {
    // Waits for a loaded null first. shopForWrite also throws while the context is still loading,
    // so otherwise the test could pass for that reason.
    expect(await valueOf(store, shopProvider)).toBeNull();
    expect(() => shopForWrite(store)).toThrow(NoCurrentShopError);
    expect(errorText('en', new NoCurrentShopError())).toBe('Something went wrong. Nothing was lost; try again.');
    const id = await store.get(businessRepositoryProvider).createWithOwner(newTestBusiness());
    // The shop exists once createWithOwner resolves, but shopForWrite would still throw until the
    // provider has published it.
    await valueOf(store, shopProvider, (shop) => shop !== null);
    expect(shopForWrite(store).business.id).toBe(id);
  });
});
