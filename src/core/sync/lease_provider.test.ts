/*
 * The lease of a shop is driven here through a test store whose clock stands still unless a test
 * moves it. Each test first stores device settings and a member, then subscribes to a provider,
 * lets the pending work settle and looks at the result. The first group reads the published lease,
 * including its expiry timer. The second calls the Writer's transactions, which must follow the
 * state at the moment of the write even when the published lease is older.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { rawSelect, rawWrite } from '../db/query_layer.ts';
import { ShopRuleError } from '../db/shop_rule_error.ts';
import { insertTestMember, insertTestShop, storedRows } from '../db/test_database.ts';
import { writerProvider } from '../db/writer_provider.ts';
import { LEASE_DURATION_MS } from '../permissions/lease.ts';
import type { AppStore } from '../providers.ts';
import { writeDeviceSetting } from '../settings/device_settings_repository.ts';
import { shopProvider } from '../shop.ts';
import { createTestStore, disposeTestStore } from '../test_store.ts';
import { leaseProvider } from './lease_provider.ts';

/**
 * Months count from 0, so this is 4 January 2027, 09:00 UTC. A fixed instant lets the seeded time
 * be compared as an exact string.
 */
const START = Date.UTC(2027, 0, 4, 9, 0, 0);

let store: AppStore;
let db: ZolvaDatabase;

/** Lets the database answers and provider updates through while the clock stands still. */
async function flush(): Promise<void> {
  // Advancing by 0 ms lets promise callbacks run without moving the clock, so a flush cannot use
  // up any of the lease. One round may only carry a value one step further, from query to reading
  // to lease, hence the repeats.
  for (let i = 0; i < 30; i += 1) await vi.advanceTimersByTimeAsync(0);
}

async function shopWithMember(role: string): Promise<void> {
  await insertTestShop(db, { id: 'b1' });
  await insertTestMember(db, { id: 'm1', businessId: 'b1', role });
  await writeDeviceSetting(db, 'member:b1', 'm1');
}

async function leaseNow(): Promise<string | undefined> {
  await flush();
  const state = store.get(leaseProvider);
  // Gives undefined while the provider has no value, so a test expecting 'ok' fails instead of
  // passing on a lease still being loaded.
  return state.hasValue ? state.value : undefined;
}

beforeEach(async () => {
  store = createTestStore();
  db = store.get(databaseProvider);
  await db.run(rawSelect('SELECT 1')); // loads the engine before the clock is frozen
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: START });
});

afterEach(async () => {
  // Real timers come back first, so anything the disposal waits for is not stuck on a frozen
  // clock.
  vi.useRealTimers();
  await disposeTestStore(store);
});

describe('leaseProvider', () => {
  it('is ok for an owner and seeds no last-sync time', async () => {
    await shopWithMember('owner');
    // An owner's reading is built without a query and with `removed` false, so even a stored
    // removal mark has no effect.
    await writeDeviceSetting(db, 'removed:b1', '1');
    const stop = store.sub(leaseProvider, () => {});
    expect(await leaseNow()).toBe('ok');
    stop();
    expect(await storedRows(db, 'device_settings')).not.toContainEqual(expect.objectContaining({ key: 'synced_at:b1' }));
  });

  it('seeds the last-sync time of a non-owner that never synced, and counts seven days from it', async () => {
    await shopWithMember('cashier');
    const stop = store.sub(leaseProvider, () => {});
    expect(await leaseNow()).toBe('ok');
    expect(await storedRows(db, 'device_settings')).toContainEqual({ key: 'synced_at:b1', value: String(START) });
    // Exactly seven days after the seed the lease still holds. The expiry timer is set for
    // `syncedAt + LEASE_DURATION_MS + 1`, so the next millisecond turns it.
    await vi.advanceTimersByTimeAsync(LEASE_DURATION_MS);
    expect(await leaseNow()).toBe('ok');
    await vi.advanceTimersByTimeAsync(1);
    expect(await leaseNow()).toBe('expired');
    stop();
  });

  it.each([
    { label: 'a removal mark, whatever its value', settings: [['removed:b1', '']], lease: 'removed' },
    { label: 'a last sync eight days ago', settings: [['synced_at:b1', String(START - 8 * 86_400_000)]], lease: 'expired' },
    { label: 'an unreadable last sync (counts as none)', settings: [['synced_at:b1', '12x']], lease: 'ok' },
  ])('for a cashier with $label is $lease', async ({ settings, lease }) => {
    // Stored before the subscription, because the first reading seeds START when the key is
    // missing. An unreadable '12x' stays as it is, since the seed does nothing on a conflict.
    for (const [key, value] of settings) await writeDeviceSetting(db, key!, value!);
    await shopWithMember('cashier');
    const stop = store.sub(leaseProvider, () => {});
    expect(await leaseNow()).toBe(lease);
    stop();
  });

  it('turns ok again when a sync stores a new time', async () => {
    await writeDeviceSetting(db, 'synced_at:b1', String(START - 8 * 86_400_000));
    await shopWithMember('manager');
    const stop = store.sub(leaseProvider, () => {});
    expect(await leaseNow()).toBe('expired');
    // An expired lease leaves no timer pending, so only the watched setting can bring it back to
    // ok.
    await writeDeviceSetting(db, 'synced_at:b1', String(START));
    expect(await leaseNow()).toBe('ok');
    stop();
  });
});

describe('the write guard', () => {
  it('refuses at the moment the lease runs out, before any timer or setting tells it', async () => {
    // The last sync lies exactly one lease duration back, which makes START the last millisecond
    // that still allows writing.
    await writeDeviceSetting(db, 'synced_at:b1', String(START - LEASE_DURATION_MS));
    await shopWithMember('cashier');
    const stop = store.sub(leaseProvider, () => {});
    expect(await leaseNow()).toBe('ok');
    const writer = store.get(writerProvider);
    await expect(writer.transaction(async () => 'written', null)).resolves.toBe('written');
    vi.setSystemTime(START + 1); // the clock moves on; no timer has run
    await expect(writer.transaction(async () => 'written', null)).rejects.toEqual(new ShopRuleError('sync.lease_expired'));
    stop();
  });

  it('refuses a viewer, yet the viewer still changes device settings', async () => {
    await shopWithMember('viewer');
    const stop = store.sub(leaseProvider, () => {});
    await flush();
    const writer = store.get(writerProvider);
    await expect(writer.transaction(async () => undefined, null)).rejects.toEqual(new ShopRuleError('member.read_only'));
    // This write takes the database directly and not the Writer, so the role check does not stand
    // in its way.
    await writeDeviceSetting(db, 'locale', 'fr');
    expect(await storedRows(db, 'device_settings')).toContainEqual({ key: 'locale', value: 'fr' });
    stop();
  });

  it('keeps one Writer while the shop and its lease change', async () => {
    await shopWithMember('cashier');
    const stop = store.sub(leaseProvider, () => {});
    await flush();
    const writer = store.get(writerProvider);
    await writeDeviceSetting(db, 'removed:b1', '1');
    expect(await leaseNow()).toBe('removed');
    // Code that took the Writer earlier goes on holding the same object, so a removal has to reach
    // it without a new one being handed out.
    expect(store.get(writerProvider)).toBe(writer);
    await expect(writer.transaction(async () => undefined, null)).rejects.toEqual(new ShopRuleError('member.removed'));
    stop();
  });

  it.each([
    ['deactivated by the server', "UPDATE members SET active = 0 WHERE id = 'm1'"],
    ['whose member row is gone', "DELETE FROM members WHERE id = 'm1'"],
  ])('refuses a member %s, queueing nothing', async (_case, sql) => {
    await shopWithMember('cashier');
    // Only the shop context is subscribed to here, so the refusal has to come from the missing or
    // inactive member, with no removal mark stored.
    const stop = store.sub(shopProvider, () => {});
    await flush();
    // Naming `members` in `writesTo` is what lets queries watching that table run again after raw
    // SQL.
    await db.run(rawWrite(sql, { writesTo: ['members'] }));
    await flush();
    const writer = store.get(writerProvider);
    const write = writer.transaction((tx) => writer.enqueue(tx, 'b1', 'customer.update', { id: 'c1' }), null);
    await expect(write).rejects.toEqual(new ShopRuleError('member.removed'));
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
    stop();
  });
});
