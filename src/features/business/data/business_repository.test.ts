/*
 * Checks how shops are stored, chosen and watched, against a test database opened anew for each
 * test. Writes go through the repository or raw SQL, then the tests compare stored rows or the
 * values a watched query emitted. Counting ids and a fixed clock make each row predictable, so
 * rows and outbox payloads are compared exactly. Watched queries emit some time after a write, so
 * the tests let them settle before the next step when the order of emissions matters. The last
 * group runs the same behaviour through the app's providers with a store of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { rawWrite, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { InvalidDataError, RowCountError } from '../../../core/db/table_layer.ts';
import {
  CountingIds,
  fixedClock,
  insertTestShop,
  openTestDatabase,
  storedRows,
} from '../../../core/db/test_database.ts';
import { Currency } from '../../../core/money/currency.ts';
import type { AppStore } from '../../../core/providers.ts';
import { writeDeviceSetting } from '../../../core/settings/device_settings_repository.ts';
import { createTestStore, disposeTestStore, settle, valueOf } from '../../../core/test_store.ts';
import type { Business } from '../domain/business.ts';
import {
  BusinessRepository,
  businessRepositoryProvider,
  businessesProvider,
  currentBusinessProvider,
  type NewBusiness,
} from './business_repository.ts';

/**
 * The one time the repository's clock gives. Rows inserted by hand use small times such as 5 or
 * 1,000, so a row stamped by the repository is easy to tell apart.
 */
const NOW = 1_767_225_600_000;

/** Follows a watched query: every emitted value and error, in order. */
function follow<T>(query: WatchedQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Errors are collected rather than thrown, so a test can assert that a stream failed and what it
  // failed with.
  const stop = query.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  // The arrays are live: they keep growing until `stop` is called, so call it before comparing the
  // complete list.
  return { values, errors, stop };
}

const NEW_SHOP: NewBusiness = {
  shopName: 'Boutique Élise',
  ownerName: 'Élise Ngo',
  phone: null,
  address: null,
  kind: 'drinks',
  currency: Currency.of('XAF'),
  timezone: 'Africa/Douala',
};

let db: ZolvaDatabase;
let repository: BusinessRepository;

beforeEach(() => {
  db = openTestDatabase();
  // A new id counter for each test, so the ids start again at 'id-001' and do not depend on which
  // tests ran before.
  repository = new BusinessRepository(db, new CountingIds(), fixedClock(NOW));
});
afterEach(() => db.close());

/**
 * Shortens emitted shops to their ids and keeps null for 'no shop', so a sequence can be compared
 * in one line.
 */
const ids = (businesses: readonly (Business | null)[]) => businesses.map((business) => business?.id ?? null);

describe('watchCurrent', () => {
  it('gives null without shops, then the oldest shop while no setting chooses one', async () => {
    const current = follow(repository.watchCurrent());
    // Settling before each insert lets the watcher emit the state in between; the test expects one
    // value per step.
    await settle();
    await insertTestShop(db, { id: 'young', createdAt: 2_000 });
    await settle();
    // Inserted last but created earlier, 1,000 against 2,000, so it takes over from 'young'. Age
    // goes by the creation time and not by the order of insertion.
    await insertTestShop(db, { id: 'old', createdAt: 1_000 });
    await settle();
    current.stop();
    expect(ids(current.values)).toEqual([null, 'young', 'old']);
  });

  it('puts the chosen shop first, and falls back to the oldest when the chosen one is gone', async () => {
    await insertTestShop(db, { id: 'old', createdAt: 1_000 });
    await insertTestShop(db, { id: 'chosen', createdAt: 2_000 });
    // A third and youngest shop, so that falling back to 'old' shows the choice goes by age and is
    // not just whichever shop remains.
    await insertTestShop(db, { id: 'other', createdAt: 3_000 });
    await repository.setCurrent('chosen');
    const current = follow(repository.watchCurrent());
    await settle();
    // Raw SQL has to name the tables it changes in `writesTo`, so that queries watching them run
    // again.
    await db.run(rawWrite("DELETE FROM businesses WHERE id = 'chosen'", { writesTo: [db.businesses] }));
    await settle();
    current.stop();
    expect(ids(current.values)).toEqual(['chosen', 'old']);
    // The setting still names the deleted shop: the fallback happens when reading and does not
    // rewrite the choice.
    expect(await storedRows(db, 'device_settings')).toEqual([{ key: 'current_business', value: 'chosen' }]);
  });

  it('emits nothing for another setting, the same choice again, or a timestamp-only change', async () => {
    await insertTestShop(db, { id: 'b1' });
    await repository.setCurrent('b1');
    const current = follow(repository.watchCurrent());
    await settle();
    // Touches the same settings table under another key. The watcher may run its query again, but
    // the result is equal and must not be emitted.
    await writeDeviceSetting(db, 'locale', 'fr');
    await repository.setCurrent('b1');
    await db.run(rawWrite('UPDATE businesses SET updated_at = updated_at + 1', { writesTo: [db.businesses] }));
    await settle();
    // The single value is the first one. Three writes have happened since, none of which changes
    // the shop as the app sees it.
    expect(current.values).toHaveLength(1);
    // The counter-check: a visible change does come through, so the silence above is not a dead
    // subscription.
    await db.run(rawWrite("UPDATE businesses SET name = 'Renamed'", { writesTo: [db.businesses] }));
    await settle();
    current.stop();
    expect(current.values.map((business) => business?.name)).toEqual(['Shop b1', 'Renamed']);
  });

  it('fails the stream for a stored currency the app does not know', async () => {
    // The row itself can be stored with this currency; the failure comes when it is read back and
    // turned into a shop.
    await insertTestShop(db, { id: 'b1', currency: 'EUR' });
    const current = follow(repository.watchCurrent());
    await settle();
    current.stop();
    // No half-built shop is emitted before the error, which names the currency it could not read.
    expect(current.values).toEqual([]);
    expect(String(current.errors[0])).toMatch(/EUR/);
  });
});

describe('watchAll', () => {
  it('lists every shop by name in character-code order, capitals first', async () => {
    const all = follow(repository.watchAll());
    await settle();
    // Inserted out of order, with mixed case and accents, so neither insertion order nor
    // dictionary order would pass.
    for (const [id, name] of [['1', 'banane'], ['2', 'Zèbre'], ['3', 'Avocat'], ['4', 'été']]) {
      await insertTestShop(db, { id: id!, name });
    }
    await settle();
    all.stop();
    expect(all.values[0]).toEqual([]);
    // Compared by the first character's code: A is 65, Z is 90, b is 98 and é is 233. A
    // language-aware sort would put 'banane' before 'Zèbre'.
    expect(all.values.at(-1)!.map((business) => business.name)).toEqual(['Avocat', 'Zèbre', 'banane', 'été']);
  });
});

describe('createWithOwner', () => {
  it('writes the shop, its owner, the current setting, one log row and one outbox row', async () => {
    const id = await repository.createWithOwner(NEW_SHOP);
    // Ids are handed out in the order they are asked for: shop 1, owner 2, log row 3, outbox row
    // 4. Asking in another order inside the repository changes the ids expected below.
    expect(id).toBe('id-001');
    expect(await storedRows(db, 'businesses')).toEqual([
      {
        id: 'id-001',
        name: 'Boutique Élise',
        currency: 'XAF',
        timezone: 'Africa/Douala',
        phone: null,
        address: null,
        costing_method: 'fifo',
        allow_negative_stock: 0,
        device_code: 'A',
        kind: 'drinks',
        version: 1,
        created_at: NOW,
        updated_at: NOW,
      },
    ]);
    expect(await storedRows(db, 'members')).toEqual([
      {
        id: 'id-002',
        business_id: 'id-001',
        display_name: 'Élise Ngo',
        role: 'owner',
        phone: null,
        permissions: null,
        active: 1,
        created_at: NOW,
      },
    ]);
    expect(await storedRows(db, 'device_settings')).toEqual([{ key: 'current_business', value: 'id-001' }]);
    // The new owner is the actor of the log entry, so the member's id must be known by the time
    // the log row is built.
    expect(await storedRows(db, 'activity_logs')).toEqual([
      {
        id: 'id-003',
        business_id: 'id-001',
        actor_member_id: 'id-002',
        action: 'business.created',
        entity: 'business',
        entity_id: 'id-001',
        reason: null,
        data: null,
        created_at: NOW,
      },
    ]);
    const [op] = await storedRows(db, 'sync_outbox');
    // The payload is checked as some string here and compared in full afterwards, which keeps a
    // failure in the other columns readable.
    expect(op).toEqual({
      op_id: 'id-004',
      business_id: 'id-001',
      op_type: 'business.create',
      payload: expect.any(String),
      schema_version: 1,
      created_at: NOW,
      status: 'pending',
      attempts: 0,
      last_error: null,
      next_attempt_at: null,
    });
    // Compared as text, so the order of the keys and the lack of spaces count too.
    // `allow_negative_stock` is false here although the row stores 0, and the row's `version` and
    // `device_code` are not sent.
    expect(op!['payload']).toBe(
      '{"business":{"id":"id-001","name":"Boutique Élise","currency":"XAF","timezone":"Africa/Douala",' +
        '"phone":null,"address":null,"costing_method":"fifo","allow_negative_stock":false,"kind":"drinks",' +
        '"created_at":1767225600000},"owner":{"id":"id-002","display_name":"Élise Ngo","role":"owner"}}',
    );
  });

  it('carries a phone and an address into the row and the payload', async () => {
    await repository.createWithOwner({ ...NEW_SHOP, kind: 'shop', phone: '+237670000000', address: 'Rue 1.234, Yaoundé' });
    const [op] = await storedRows(db, 'sync_outbox');
    expect(JSON.parse(String(op!['payload'])).business).toMatchObject({
      phone: '+237670000000',
      address: 'Rue 1.234, Yaoundé',
      kind: 'shop',
    });
  });

  it('makes the new shop current', async () => {
    // Created at 1, so it is older than the new shop and would win by age. That the new shop
    // becomes current therefore shows that the setting was written.
    await insertTestShop(db, { id: 'older', createdAt: 1 });
    const current = follow(repository.watchCurrent());
    await settle();
    const id = await repository.createWithOwner(NEW_SHOP);
    await settle();
    current.stop();
    // Exactly two values: creating the shop and choosing it must not emit a state in between.
    expect(ids(current.values)).toEqual(['older', id]);
  });

  it.each([
    ['a shop name over 80 characters', { shopName: 'x'.repeat(81) }],
    ['an owner name over 60 characters', { ownerName: 'x'.repeat(61) }],
    ['an empty shop name', { shopName: '' }],
  ])('refuses %s and writes nothing, the setting included', async (_label, change) => {
    // The long names are one character past the limit, 81 against 80 and 61 against 60, so a limit
    // that is off by one is noticed.
    await expect(repository.createWithOwner({ ...NEW_SHOP, ...change })).rejects.toBeInstanceOf(InvalidDataError);
    // The tables start empty, so this holds whether the input is checked before the first write or
    // the writes are rolled back. What matters is that no row remains.
    for (const table of ['businesses', 'members', 'device_settings', 'activity_logs', 'sync_outbox']) {
      expect(await storedRows(db, table)).toEqual([]);
    }
  });
});

describe('setKind', () => {
  beforeEach(() => insertTestShop(db, { id: 'b1', kind: 'shop', createdAt: 5 }));

  it('updates the kind and time but not the version, logs old and new, queues the update', async () => {
    // The log row refers to its member by a foreign key, so the member has to exist before the
    // kind can be changed.
    await db.run(rawWrite("INSERT INTO members (id, business_id, display_name, role, created_at) VALUES ('m1', 'b1', 'Awa', 'owner', 1)", { writesTo: [db.members] }));
    // A version other than the default 1 shows that the payload's `base_version` is read from the
    // row and is not a constant.
    await db.run(rawWrite("UPDATE businesses SET version = 4 WHERE id = 'b1'", { writesTo: [db.businesses] }));
    await repository.setKind('b1', 'm1', 'services');
    const [shop] = await storedRows(db, 'businesses');
    // The version stays at 4 after a local change, while `updated_at` moves to the clock's time
    // and `created_at` keeps its 5.
    expect(shop).toMatchObject({ kind: 'services', updated_at: NOW, version: 4, created_at: 5 });
    expect(await storedRows(db, 'activity_logs')).toEqual([
      {
        id: 'id-002',
        business_id: 'b1',
        actor_member_id: 'm1',
        action: 'business.updated',
        entity: 'business',
        entity_id: 'b1',
        reason: null,
        data: '{"kind":["shop","services"]}',
        created_at: NOW,
      },
    ]);
    const [op] = await storedRows(db, 'sync_outbox');
    expect(op).toMatchObject({ op_id: 'id-001', business_id: 'b1', op_type: 'business.update', schema_version: 1, created_at: NOW });
    // Sends the changed field alone, together with the version it was based on; the log row above
    // holds the old and new values as a pair.
    expect(op!['payload']).toBe('{"base_version":4,"fields":{"kind":"services"},"updated_at":1767225600000}');
  });

  it('with the present kind writes no row at all', async () => {
    // The member 'm1' does not exist in this test. That is no obstacle, because an unchanged kind
    // ends the call without writing a log row.
    await repository.setKind('b1', 'm1', 'shop');
    // Still the 5 from the setup: even the time is left alone, so choosing the same kind again
    // gives nothing to sync.
    expect((await storedRows(db, 'businesses'))[0]).toMatchObject({ updated_at: 5 });
    expect(await storedRows(db, 'activity_logs')).toEqual([]);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
  });

  it('for a shop that has no row fails and writes nothing', async () => {
    // Neither the shop nor the member exists. The row-count error shows that the missing shop is
    // noticed before the log row's foreign key is.
    await expect(repository.setKind('missing', 'm1', 'drinks')).rejects.toBeInstanceOf(RowCountError);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
  });

  it('rolls the kind back when the log row is refused (an unknown member)', async () => {
    // The kind is valid and the shop exists, so the failure comes from the log row's foreign key.
    // The checks below show that the shop's update is undone with it.
    await expect(repository.setKind('b1', 'nobody', 'drinks')).rejects.toThrow(/FOREIGN KEY/);
    expect((await storedRows(db, 'businesses'))[0]).toMatchObject({ kind: 'shop' });
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
  });
});

describe('the business providers', () => {
  let store: AppStore;
  // These tests use the repository held by this store, not the one from the outer setup, so that
  // the providers watch the database being written to.
  beforeEach(() => {
    store = createTestStore();
  });
  afterEach(() => disposeTestStore(store));

  it('follow a created shop and a switch of shops', async () => {
    expect(await valueOf(store, currentBusinessProvider)).toBeNull();
    const repo = store.get(businessRepositoryProvider);
    const first = await repo.createWithOwner({ ...NEW_SHOP, shopName: 'b' });
    const second = await repo.createWithOwner({ ...NEW_SHOP, shopName: 'A' });
    // Waits for a value that matches, because the provider may still hold an earlier shop right
    // after the write.
    expect((await valueOf(store, currentBusinessProvider, (shop) => shop?.id === second))?.name).toBe('A');
    // 'A' was created second but is listed first: this list goes by name, not by age.
    expect((await valueOf(store, businessesProvider, (list) => list.length === 2)).map((shop) => shop.name)).toEqual(['A', 'b']);
    await repo.setCurrent(first);
    // Going back to the first shop shows that the provider follows the setting and not simply the
    // latest shop created.
    expect((await valueOf(store, currentBusinessProvider, (shop) => shop?.id === first))?.name).toBe('b');
  });
});
