/*
 * Checks the key-value store directly against a test database, then the account provider through a
 * store container. The first group reads stored values back to see exactly what was written; the
 * second follows one account through sign-in, a damaged value and sign-out. Both hold that a value
 * which cannot be decoded counts as signed out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../db/database.ts';
import { openTestDatabase, storedRows } from '../db/test_database.ts';
import type { AppStore } from '../providers.ts';
import { createTestStore, disposeTestStore, settle, valueOf } from '../test_store.ts';
import { Account } from './account.ts';
import { accountProvider, DeviceKv, deviceKvProvider } from './device_kv.ts';

/**
 * The accented letter shows that the JSON keeps it unescaped, and the two nulls show that absent
 * details are written as null rather than left out.
 */
const ELODIE = new Account({ userId: 'u1', displayName: 'Élodie Mbarga', deviceId: 'd1', phone: null, email: null });

describe('DeviceKv', () => {
  let db: ZolvaDatabase;
  let kv: DeviceKv;
  beforeEach(() => {
    db = openTestDatabase();
    kv = new DeviceKv(db);
  });
  afterEach(() => db.close());

  it('set replaces, get reads, remove of a missing key succeeds', async () => {
    expect(await kv.get('cursor:b1')).toBeNull();
    await kv.set('cursor:b1', '10');
    await kv.set('cursor:b1', '25');
    expect(await kv.get('cursor:b1')).toBe('25');
    // One row with 25: the second set replaced the value instead of adding a row.
    expect(await storedRows(db, 'device_settings')).toEqual([{ key: 'cursor:b1', value: '25' }]);
    await kv.remove('cursor:b1');
    await kv.remove('cursor:b1');
    expect(await kv.get('cursor:b1')).toBeNull();
  });

  it('watch gives null until the key is set, then each value, and null after removal', async () => {
    const seen: (string | null)[] = [];
    const stop = kv.watch('removed:b1').subscribe((value) => seen.push(value));
    // Settling between writes lets the watcher deliver a value before the next write, so the three
    // entries of `seen` can be matched to the steps.
    await settle();
    await kv.set('removed:b1', '1');
    await settle();
    await kv.set('synced_at:b1', '5'); // another key: nothing new
    await settle();
    await kv.remove('removed:b1');
    await settle();
    stop();
    expect(seen).toEqual([null, '1', null]);
  });

  it('saveAccount stores compact JSON with accents unescaped, and account() reads it back', async () => {
    await kv.saveAccount(ELODIE);
    expect(await kv.get('account')).toBe(
      '{"user_id":"u1","display_name":"Élodie Mbarga","device_id":"d1","phone":null,"email":null}',
    );
    expect((await kv.account())?.equals(ELODIE)).toBe(true);
  });

  // The values fail in different ways: no JSON, JSON that is not an object, an object without the
  // members, and a user_id that is a number.
  it.each(['not json', '[]', '{}', '{"user_id":1,"display_name":"x","device_id":"d"}', 'null'])(
    'a stored account %j that cannot be decoded reads as signed out and stays stored',
    async (stored) => {
      await kv.set('account', stored);
      expect(await kv.account()).toBeNull();
      expect(await kv.get('account')).toBe(stored);
    },
  );

  it('the key helpers put the prefix before the shop id', () => {
    expect([DeviceKv.cursorKey('b1'), DeviceKv.syncedAtKey('b1'), DeviceKv.removedKey('b1'), DeviceKv.memberKey('b1')]).toEqual([
      'cursor:b1',
      'synced_at:b1',
      'removed:b1',
      'member:b1',
    ]);
  });
});

describe('accountProvider', () => {
  let store: AppStore;
  beforeEach(() => {
    store = createTestStore();
  });
  afterEach(() => disposeTestStore(store));

  it('follows sign-in, a corrupt stored value (signed out, not an error) and sign-out', async () => {
    const kv = store.get(deviceKvProvider);
    expect(await valueOf(store, accountProvider)).toBeNull();
    await kv.saveAccount(ELODIE);
    // The predicate passes over the null from before the write, since the watched value may arrive
    // some time after saveAccount returns.
    expect((await valueOf(store, accountProvider, (account) => account !== null))?.userId).toBe('u1');
    await kv.set('account', '{"user_id":');
    expect(await valueOf(store, accountProvider, (account) => account === null)).toBeNull();
    // An undecodable row is data, not a stream error, so the provider still follows the row and
    // the next saveAccount is seen.
    expect(store.get(accountProvider).status).toBe('data');
    await kv.saveAccount(ELODIE);
    await valueOf(store, accountProvider, (account) => account !== null);
    await kv.remove('account');
    expect(await valueOf(store, accountProvider, (account) => account === null)).toBeNull();
  });
});
