/*
 * Exercises the listing and retrying of refused outbox rows against a database opened anew for
 * each test and seeded with two shops. Tests write rows through `queue`, act through `refused`,
 * and then read back either the watched list or the raw table through `outbox`. The second shop is
 * there to show that listing and bulk retry stay inside one shop. Ids come from a counting
 * generator, so the op id a retry will take is known in advance and can even be occupied
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect } from '../db/query_layer.ts';
import { insertRow } from '../db/table_layer.ts';
import { SyncOutboxCompanion } from '../db/tables.ts';
import { CountingIds, firstValue, insertTestShop, openTestDatabase } from '../db/test_database.ts';
import { RefusedChanges } from './refused_changes.ts';

let db: ZolvaDatabase;
let refused: RefusedChanges;

beforeEach(async () => {
  db = openTestDatabase();
  // Ids of the generator sort after every "op-..." id below, as a time-ordered id would.
  refused = new RefusedChanges(db, new CountingIds());
  await insertTestShop(db, { id: 'shop-a' });
  await insertTestShop(db, { id: 'shop-b' });
});

afterEach(async () => {
  await db.close();
});

/**
 * Only the op id is required. The defaults in `queue` describe a refused payment of shop-a, so a
 * test spells out just the fields it is about.
 */
interface OutboxFixture {
  readonly opId: string;
  readonly businessId?: string;
  readonly opType?: string;
  readonly payload?: string;
  readonly status?: string;
  readonly lastError?: string | null;
}

/**
 * Attempts and next attempt time start at 4 and 9,000 on purpose: a retry has to reset them, and
 * zero or null here would let a missed reset pass. An omitted `lastError` gets the default code,
 * while an explicit null is stored as null, which is why the code compares with undefined instead
 * of using `??`.
 */
async function queue(row: OutboxFixture): Promise<void> {
  await db.run(
    insertRow(
      db.syncOutbox,
      SyncOutboxCompanion.insert({
        opId: row.opId,
        businessId: row.businessId ?? 'shop-a',
        opType: row.opType ?? 'payment.record',
        payload: row.payload ?? '{"payment":{"amount":2500}}',
        schemaVersion: 3,
        createdAt: 7_000,
        status: row.status ?? 'rejected',
        attempts: 4,
        lastError: row.lastError === undefined ? 'auth.permission_denied' : row.lastError,
        nextAttemptAt: 9_000,
      }),
    ),
  );
}

/**
 * Reads with raw SQL, so rows carry the column names (`op_id`) and not the mapped ones (`opId`).
 * The fixed order makes whole-table comparisons stable.
 */
function outbox() {
  return db.run(rawSelect('SELECT * FROM sync_outbox ORDER BY op_id', { readsFrom: [db.syncOutbox] }));
}

describe('RefusedChanges.watch', () => {
  it("lists only the shop's refused rows, in op-id order, with the payload decoded", async () => {
    // op-3 is inserted before op-1, so the expected order can only come from sorting by op id, not
    // from insertion.
    await queue({ opId: 'op-3', opType: 'sale.complete', payload: '{"sale":{"doc_number":"B-7"}}' });
    await queue({ opId: 'op-1', lastError: null });
    await queue({ opId: 'op-2', status: 'pending', lastError: null });
    await queue({ opId: 'op-4', businessId: 'shop-b' });
    // An undecodable payload must still be listed, with an empty object, and must not break the
    // rest of the list.
    await queue({ opId: 'op-5', payload: 'not json' });

    const list = await firstValue(refused.watch('shop-a'));

    expect(list.map((c) => [c.opId, c.opType, c.code, c.payload])).toEqual([
      ['op-1', 'payment.record', 'unknown', { payment: { amount: 2500 } }],
      ['op-3', 'sale.complete', 'auth.permission_denied', { sale: { doc_number: 'B-7' } }],
      ['op-5', 'payment.record', 'auth.permission_denied', {}],
    ]);
    expect((await firstValue(refused.watch('shop-b'))).map((c) => c.opId)).toEqual(['op-4']);
  });

  it('emits again when a row is retried', async () => {
    await queue({ opId: 'op-1' });
    const seen: string[][] = [];
    const stop = refused.watch('shop-a').subscribe((list) => seen.push(list.map((c) => c.opId)));
    // The first list has to arrive before the retry; otherwise the subscription might see only the
    // state after it.
    await expect.poll(() => seen.length).toBe(1);
    await refused.retry('op-1');
    // The copy is pending, so it falls outside the refused filter and the list becomes empty.
    // Looking at the last emission keeps the test independent of how many the transaction causes.
    await expect.poll(() => seen.at(-1)).toEqual([]);
    stop();
  });
});

describe('RefusedChanges.retry', () => {
  it('replaces the refused row by a pending copy with a newer op id', async () => {
    await queue({ opId: 'op-1' });
    await queue({ opId: 'op-2', status: 'pending', lastError: null });

    await refused.retry('op-1');

    const rows = await outbox();
    expect(rows.map((r) => r.op_id)).toEqual(['id-001', 'op-2']);
    // Payload, schema version and creation time are carried over, while attempts go from 4 to 0
    // and the error and next attempt time are cleared.
    expect(rows[0]).toEqual({
      op_id: 'id-001',
      business_id: 'shop-a',
      op_type: 'payment.record',
      payload: '{"payment":{"amount":2500}}',
      schema_version: 3,
      created_at: 7_000,
      status: 'pending',
      attempts: 0,
      last_error: null,
      next_attempt_at: null,
    });
  });

  // In all three cases the lookup by op id and rejected status finds nothing, so `retry` returns
  // before it writes and does not throw.
  it.each([
    ['a pending row', 'op-2'],
    ['an in-flight row', 'op-3'],
    ['a missing row', 'op-9'],
  ])('leaves the outbox unchanged for %s', async (_what, opId) => {
    await queue({ opId: 'op-2', status: 'pending', lastError: null });
    await queue({ opId: 'op-3', status: 'in_flight', lastError: null });
    const before = await outbox();

    await refused.retry(opId);

    expect(await outbox()).toEqual(before);
  });

  it('keeps the row refused when the copy cannot be written', async () => {
    await queue({ opId: 'op-1' });
    // The next id is already taken, so the insert fails and the delete must roll back with it.
    await queue({ opId: 'id-001', status: 'pending', lastError: null });

    await expect(refused.retry('op-1')).rejects.toThrow();

    // Both rows are as they were queued: op-1 is neither lost nor duplicated.
    expect((await outbox()).map((r) => [r.op_id, r.status])).toEqual([
      ['id-001', 'pending'],
      ['op-1', 'rejected'],
    ]);
  });
});

describe('RefusedChanges.retryAll', () => {
  it("re-queues every refused row of the shop in list order and answers how many", async () => {
    // Different op types show which old row became which new one: ids are handed out in list
    // order, so op-1 becomes id-001 and op-3 becomes id-003.
    await queue({ opId: 'op-1', opType: 'expense.record' });
    await queue({ opId: 'op-2', opType: 'income.record' });
    await queue({ opId: 'op-3', opType: 'sale.void' });
    await queue({ opId: 'op-4', businessId: 'shop-b' });

    expect(await refused.retryAll('shop-a')).toBe(3);

    const rows = await outbox();
    expect(rows.map((r) => [r.op_id, r.op_type, r.status])).toEqual([
      ['id-001', 'expense.record', 'pending'],
      ['id-002', 'income.record', 'pending'],
      ['id-003', 'sale.void', 'pending'],
      ['op-4', 'payment.record', 'rejected'],
    ]);
    expect(await firstValue(refused.watch('shop-a'))).toEqual([]);
  });

  it('answers 0 when nothing was refused', async () => {
    expect(await refused.retryAll('shop-a')).toBe(0);
  });
});
