/*
 * Exercises `Writer` against a real in-memory database, so rollbacks, foreign keys and column
 * defaults are the engine's own. Before each test a new database gets one shop and one member, and
 * a writer is built over counted ids, a fixed clock and a guard that the tests steer through
 * shared variables. A typical test runs a write through `transaction`, then reads whole tables
 * back with `storedRows` to see which rows stayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from './database.ts';
import { rawWrite } from './query_layer.ts';
import { ShopRuleError } from './shop_rule_error.ts';
import { CountingIds, fixedClock, insertTestMember, insertTestShop, openTestDatabase, storedRows } from './test_database.ts';
import { epochMillis, Writer, type WriteGuard } from './writer.ts';
import { UuidV7Generator, uuidV7Time } from '../ids.ts';

const SHOP = 'shop-1';
const OWNER = 'member-1';

let db: ZolvaDatabase;
/**
 * Read by the guard at each call, so a test can change the answer in the middle of a transaction;
 * null allows the write.
 */
let refusal: string | null;
let guardCalls: number;
let writer: Writer;

// A new CountingIds restarts at id-001 for each test, which is why expected rows can name their
// ids. The member must exist before a log row can name it as actor.
beforeEach(async () => {
  db = openTestDatabase();
  await insertTestShop(db, { id: SHOP });
  await insertTestMember(db, { id: OWNER, businessId: SHOP });
  refusal = null;
  guardCalls = 0;
  const guard: WriteGuard = () => {
    guardCalls += 1;
    return refusal;
  };
  writer = new Writer(db, new CountingIds(), fixedClock(1_700_000_000_123), guard);
});

afterEach(() => db.close());

function insertCategory(id: string) {
  // ?1 serves as both id and name. The business id is written out, so it has to stay equal to
  // SHOP.
  return rawWrite(
    "INSERT INTO categories (id, business_id, name, created_at, updated_at) VALUES (?1, 'shop-1', ?1, 0, 0)",
    { params: [id], writesTo: ['categories'] },
  );
}

describe('Writer.transaction', () => {
  it.each(['member.read_only', 'member.removed', 'sync.lease_expired'])(
    'a guard refusing with %s throws it as a rule error before the action runs',
    async (code) => {
      refusal = code;
      // Shows that the refusal comes before the action is called; an empty table alone could also
      // mean a rollback.
      let ran = false;
      const write = writer.transaction(async (tx) => {
        ran = true;
        await tx.run(insertCategory('c1'));
      }, null);
      await expect(write).rejects.toEqual(new ShopRuleError(code));
      await expect(write).rejects.toBeInstanceOf(ShopRuleError);
      expect(ran).toBe(false);
      expect(await storedRows(db, 'categories')).toEqual([]);
    },
  );

  it('commits the rows, the log row and the outbox row together and gives the action result', async () => {
    const result = await writer.transaction(async (tx) => {
      await tx.run(insertCategory('c1'));
      await writer.log(tx, 'product.created', SHOP, 'product', 'p1', OWNER);
      await writer.enqueue(tx, SHOP, 'category.create', { id: 'c1' });
      return 'done';
    }, null);
    expect(result).toBe('done');
    expect(await storedRows(db, 'categories')).toHaveLength(1);
    expect(await storedRows(db, 'activity_logs')).toHaveLength(1);
    expect(await storedRows(db, 'sync_outbox')).toHaveLength(1);
  });

  it('an action that throws after log and enqueue leaves no row and rethrows its own error', async () => {
    const failure = new ShopRuleError('stock.not_enough', '3');
    const write = writer.transaction(async (tx) => {
      await tx.run(insertCategory('c1'));
      await writer.log(tx, 'stock.adjusted', SHOP, 'product', 'p1', OWNER, { data: { qty_delta: -1 } });
      await writer.enqueue(tx, SHOP, 'stock.adjust', { product_id: 'p1' });
      throw failure;
    }, null);
    // toBe compares identity: the caller gets the very error object the action threw, not a copy
    // or a wrapper.
    await expect(write).rejects.toBe(failure);
    for (const table of ['categories', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });

  it('a log row the database refuses (unknown member) rolls back the rows before it', async () => {
    const write = writer.transaction(async (tx) => {
      await tx.run(insertCategory('c1'));
      await writer.log(tx, 'product.created', SHOP, 'product', 'p1', 'no-such-member');
    }, null);
    await expect(write).rejects.toThrow(/FOREIGN KEY/);
    expect(await storedRows(db, 'categories')).toEqual([]);
  });

  it('a payload JSON cannot hold dooms the transaction even when the call is not awaited', async () => {
    const write = writer.transaction(async (tx) => {
      // With the promise dropped, nothing in the action throws, so the failure can reach `write`
      // only through the transaction itself.
      void writer.enqueue(tx, SHOP, 'expense.record', { amount: Number.NaN });
      await tx.run(insertCategory('c1'));
    }, null);
    await expect(write).rejects.toThrow(/NaN/);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
    expect(await storedRows(db, 'categories')).toEqual([]);
  });

  it('a nested call asks the guard again and joins: its rows roll back with the parent', async () => {
    const write = writer.transaction(async (outer) => {
      await outer.run(insertCategory('outer'));
      await writer.transaction(async (inner) => {
        expect(inner).toBe(outer);
        await inner.run(insertCategory('inner'));
        await writer.enqueue(inner, SHOP, 'sale.complete', {}, { version: 2 });
      }, outer);
      // Thrown after the nested call has resolved, so the inner rows were already written and go
      // only because they share this transaction. A failed expect inside would reject with another
      // message.
      throw new Error('the parent fails after its child finished');
    }, null);
    await expect(write).rejects.toThrow('the parent fails');
    // One call for the outer write and one for the nested one. The enqueue inside adds none,
    // because it joins through the handle and not through `Writer.transaction`.
    expect(guardCalls).toBe(2);
    expect(await storedRows(db, 'categories')).toEqual([]);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
  });

  it('a nested refusal fails the parent too when the parent lets it through', async () => {
    const write = writer.transaction(async (outer) => {
      await outer.run(insertCategory('outer'));
      // The outer write has already passed the guard, so only the nested call meets the refusal.
      // It is thrown before the handle is used; the parent fails because the awaited error leaves
      // its action.
      refusal = 'member.removed';
      await writer.transaction(async (inner) => inner.run(insertCategory('inner')), outer);
    }, null);
    await expect(write).rejects.toEqual(new ShopRuleError('member.removed'));
    expect(await storedRows(db, 'categories')).toEqual([]);
  });

  it('a nested transaction that commits with its parent keeps every row', async () => {
    await writer.transaction(async (outer) => {
      await outer.run(insertCategory('outer'));
      await writer.transaction(async (inner) => inner.run(insertCategory('inner')), outer);
    }, null);
    expect((await storedRows(db, 'categories')).map((row) => row['id'])).toEqual(['outer', 'inner']);
  });
});

describe('Writer.log', () => {
  // An absent map and an empty one are kept apart: NULL for the first, the text {} for the second.
  // Reasons are stored as given, trailing space included.
  it.each([
    ['no data and no reason', {}, null, null],
    ['an empty map', { data: {} }, '{}', null],
    ['a reason', { reason: 'damaged: dropped' }, null, 'damaged: dropped'],
    ['data and a reason', { data: { qty_delta: -2 }, reason: 'loss: ' }, '{"qty_delta":-2}', 'loss: '],
  ])('with %s', async (_label, options, data, reason) => {
    await writer.transaction((tx) => writer.log(tx, 'stock.adjusted', SHOP, 'product', 'p1', OWNER, options), null);
    expect(await storedRows(db, 'activity_logs')).toEqual([
      {
        id: 'id-001',
        business_id: SHOP,
        actor_member_id: OWNER,
        action: 'stock.adjusted',
        entity: 'product',
        entity_id: 'p1',
        reason,
        data,
        created_at: 1_700_000_000_123,
      },
    ]);
  });

  it('writes data as compact JSON in insertion order with accented text unescaped', async () => {
    // The null inside the map stays in the text as a JSON null; only a `data` that is itself
    // absent or null becomes a NULL column.
    const data = { total: 1500, paid: 0, lines: [{ product_id: 'p1', note: 'Bière "33"\n' }], price_changed: true, none: null };
    await writer.transaction((tx) => writer.log(tx, 'sale.completed', SHOP, 'sale', 's1', OWNER, { data }), null);
    const [row] = await storedRows(db, 'activity_logs');
    expect(row!['data']).toBe('{"total":1500,"paid":0,"lines":[{"product_id":"p1","note":"Bière \\"33\\"\\n"}],"price_changed":true,"none":null}');
  });
});

describe('Writer.enqueue', () => {
  it.each([
    ['without a version', 'customer.update', undefined, 1],
    ['for a sale at version 2', 'sale.complete', 2, 2],
    ['for a payment at version 2', 'payment.record', 2, 2],
  ] as const)('%s', async (_label, opType, version, stored) => {
    // Without a version the whole options argument is undefined, so both defaults are used: the
    // empty options object, then version 1.
    await writer.transaction((tx) =>
      writer.enqueue(tx, SHOP, opType, { id: 'x', amount: 100 }, version === undefined ? undefined : { version }),
      null,
    );
    expect(await storedRows(db, 'sync_outbox')).toEqual([
      {
        op_id: 'id-001',
        business_id: SHOP,
        op_type: opType,
        payload: '{"id":"x","amount":100}',
        schema_version: stored,
        created_at: 1_700_000_000_123,
        status: 'pending',
        attempts: 0,
        last_error: null,
        next_attempt_at: null,
      },
    ]);
  });

  it('queues after every op id already there, even from an app started again with its clock set back', async () => {
    const enqueueAt = (ms: number) => {
      // A new generator, as after a restart: it knows nothing of the ids made before.
      const later = new Writer(db, new UuidV7Generator({ nowMs: () => ms }), fixedClock(ms), () => null);
      return later.transaction((tx) => later.enqueue(tx, SHOP, 'customer.create', { at: ms }), null);
    };
    // The first id lands in an empty outbox and goes in as it is. The second is older than the
    // newest, so its insert changes no row and it is moved to 1_700_000_000_001; the third is then
    // compared with that moved id and lands on 1_700_000_000_002.
    await enqueueAt(1_700_000_000_000);
    await enqueueAt(1_600_000_000_000);
    await enqueueAt(1_600_000_000_000);
    const rows = await storedRows(db, 'sync_outbox');
    // A version 7 UUID starts with its time, so text order is also time order. The payload keeps
    // the clock's own reading and so tells which write each id belongs to.
    const byOpId = [...rows].sort((a, b) => (String(a.op_id) < String(b.op_id) ? -1 : 1));
    expect(byOpId.map((row) => row.payload)).toEqual(['{"at":1700000000000}', '{"at":1600000000000}', '{"at":1600000000000}']);
    expect(byOpId.map((row) => uuidV7Time(String(row.op_id)))).toEqual([1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002]);
  });

  // 1.5 fails the whole-number test, 0 and -1 the lower bound. The category inserted first shows
  // that the check ends the whole transaction, not just the enqueue.
  it.each([0, 1.5, -1])('refuses the payload version %s and rolls back', async (version) => {
    const write = writer.transaction(async (tx) => {
      await tx.run(insertCategory('c1'));
      await writer.enqueue(tx, SHOP, 'sale.complete', {}, { version });
    }, null);
    await expect(write).rejects.toBeInstanceOf(RangeError);
    expect(await storedRows(db, 'categories')).toEqual([]);
  });
});

describe('Writer.id and Writer.now', () => {
  it('ids come from the generator, one per call', () => {
    expect([writer.id(), writer.id()]).toEqual(['id-001', 'id-002']);
  });

  it.each([
    [1_700_000_000_123, 1_700_000_000_123],
    [0, 0],
    [-1, -1],
  ])('a clock at %s ms gives now() = %s', (clockMs, expected) => {
    expect(epochMillis(fixedClock(clockMs))).toBe(expected);
  });

  it('an invalid clock reading fails instead of storing NaN', () => {
    // Math.floor keeps NaN and Number.isSafeInteger(NaN) is false, so the reading stops at the
    // RangeError before a row can carry it.
    expect(() => epochMillis({ now: () => new Date(Number.NaN) })).toThrow(RangeError);
  });
});
