/**
 * Malformed pushes, generated: every op type's payload with one value broken (a wrong type, a
 * key left out, a huge or unsafe number, a long text), unknown op types and versions, broken
 * envelopes. Each is answered "rejected" with a code or 422, never a server error, and a refusal
 * writes nothing.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../src/core/db/database.ts';
import { openTestDatabase } from '../../../src/core/db/test_database.ts';
import { PullApplier } from '../../../src/core/sync/pull_applier.ts';
import { ExpenseCategory } from '../../../src/features/expenses/domain/cash_book.ts';
import { oneOfEach, type OneOfEach, ShopDevice } from '../testing/shop_device.ts';
import { TestServer, type TestUser, type WireOp, wireOp } from '../testing/test_server.ts';
import { badValue, jsonText, mutatedAt, pathsIn } from '../testing/bad_values.ts';

let server: TestServer;
let owner: TestUser;
let device: ShopDevice;
let made: OneOfEach;
let businessId: string;
/** Another device of the shop, pulling whatever the server accepted. */
let follower: ZolvaDatabase;
/**
 * Where the next pull begins. It is kept between calls, so a later call asks only for what came
 * after the last page applied.
 */
let cursor = 0;

/** Pulls what came since the last call into the follower: the server kept nothing a device cannot store. */
async function follow(): Promise<void> {
  // One pull may bring only a part of the changes, so this goes on until the server no longer
  // reports more. The cursor moves after a page is applied, so a page the follower cannot store
  // fails the test instead of being passed over.
  for (;;) {
    const res = await server.pull(owner, businessId, cursor);
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json();
    if (page.changes.length > 0) await new PullApplier(follower).applyPage(businessId, page.changes);
    cursor = page.next_cursor;
    if (page.has_more !== true) return;
  }
}

beforeAll(async () => {
  server = await TestServer.create();
  await server.reset();
  owner = await server.register();
  device = await ShopDevice.create(server, owner);
  businessId = device.testShop.businessId;
  made = await oneOfEach(device);
  await server.pushOk(owner, businessId, made.seed);
  follower = openTestDatabase();
  // The follower is empty and the cursor 0, so this first call brings it the shop and the seeded
  // records before any malformed push is sent.
  await follow();
});
afterAll(async () => {
  await follower.close();
  await device.close();
  await server.close();
});

/**
 * Two lower-case words joined by a dot, as in "request.invalid" or "sync.conflict"; a raw error
 * message would not match.
 */
const CODE = /^[a-z_]+\.[a-z_]+$/;
/**
 * `applied` and `rejected` count single operations, while `invalid` counts whole pushes, as a 422
 * answers the push and not its ops.
 */
const tally = { applied: 0, rejected: 0, invalid: 0 };
afterAll(() => {
  console.log(`bad pushes: ${tally.rejected} rejected, ${tally.invalid} answered 422, ${tally.applied} applied (harmless changes)`);
});

/** Sends `body` as JSON text (so it may hold numbers JSON.stringify cannot write). */
function sendPush(body: unknown) {
  return server.inject({ method: 'POST', url: '/v1/sync/push', user: owner, headers: { 'content-type': 'application/json' }, payload: jsonText(body) });
}

/** Pushes `ops` and checks the answer: a code, never a server error; a refusal writes nothing. */
async function checkPush(ops: unknown[]): Promise<void> {
  // Taken before the push, as both kinds of refusal below are checked by comparing the database
  // with this copy.
  const before = await server.snapshot();
  const res = await sendPush({ device_id: owner.deviceId, business_id: businessId, ops });
  expect(res.statusCode, res.body).not.toBe(500);
  const body = res.json();
  if (res.statusCode !== 200) {
    // Status and body are compared as one pair, so a failure shows both. Any status other than 200
    // and 422 fails here too.
    expect([res.statusCode, body]).toEqual([422, { code: 'request.invalid' }]);
    tally.invalid += 1;
    expect(await server.snapshot()).toEqual(before);
    return;
  }
  const results = body.results as { status: string; error: { code: string } | null }[];
  // One result for each op sent: an op dropped without an answer would otherwise go unnoticed.
  expect(results).toHaveLength(ops.length);
  for (const result of results) {
    // Some broken values do no harm, such as one the field allows after all, so being applied is
    // no failure by itself; the follower then has to be able to store it.
    if (result.status === 'applied') {
      tally.applied += 1;
      continue;
    }
    expect(result.status).toBe('rejected');
    expect(result.error?.code).toMatch(CODE);
    // "server.error" has the shape CODE asks for, so it has to be ruled out by name.
    expect(result.error?.code).not.toBe('server.error');
    tally.rejected += 1;
  }
  if (results.every((r) => r.status === 'rejected')) {
    // The `sync_ops` table is taken out of both snapshots, so a record of the refused op itself
    // does not count as a write. After a 422 the comparison above is stricter and covers that
    // table as well.
    const { sync_ops: _ledgerBefore, ...rest } = before;
    const { sync_ops: _ledgerAfter, ...after } = await server.snapshot();
    expect(after).toEqual(rest);
  } else {
    // At least one op was applied, so the snapshots may differ; what is checked instead is that a
    // device can pull and store the result.
    await follow();
  }
}

/**
 * The probes are sent many times over, so each copy takes the id of a throwaway op and keeps its
 * own type, version and payload.
 */
const fresh = (op: WireOp): WireOp => ({ ...op, op_id: wireOp(op.op_type, null).op_id });

describe('a push with a malformed operation', () => {
  it('answers one value broken anywhere in any payload with a code, never a server error', async () => {
    const types = [...made.probes.keys()];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...types), fc.nat(), fc.boolean(), badValue, async (opType, at, remove, value) => {
        const op = made.probes.get(opType)!;
        const paths = pathsIn(op.payload);
        // `at` is any natural number, folded onto the paths of this payload: with 3 paths, 7 picks
        // the one at index 1. The generator thus needs no knowledge of how many paths a type has.
        const path = paths[at % paths.length]!;
        // With `remove` set, the drawn value is ignored and undefined is passed, for the case of a
        // key left out.
        await checkPush([{ ...fresh(op), payload: mutatedAt(op.payload, path, remove ? undefined : value) }]);
      }),
      { numRuns: 150 },
    );
  });

  it('answers a broken envelope, an unknown op type or version, or a payload of another kind with 422 or "rejected"', async () => {
    const types = [...made.probes.keys()];
    const envelopeKeys = ['op_id', 'op_type', 'schema_version', 'created_at', 'payload'] as const;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...types),
        fc.constantFrom(...envelopeKeys),
        fc.boolean(),
        fc.oneof(badValue, fc.string({ maxLength: 30 }), fc.constantFrom('gadget.create', 'sale.complete ', 'SALE.COMPLETE', 'sale', '')),
        async (opType, key, remove, value) => {
          // A shallow copy is enough, since only a top-level key is deleted or replaced and the
          // shared probe must stay whole for later runs. The new id is set first, so a broken
          // `op_id` is not overwritten by it.
          const op: Record<string, unknown> = { ...fresh(made.probes.get(opType)!) };
          if (remove) delete op[key];
          else op[key] = value;
          await checkPush([op]);
        },
      ),
      { numRuns: 80 },
    );
    // Every payload version but the ones read, for every op type.
    for (const [, op] of made.probes) {
      // 0 and the probe's version plus one lie close to the valid ones; 2 ** 31 is one more than a
      // signed 32-bit integer holds, and the last is the largest integer JavaScript counts
      // exactly.
      for (const version of [0, op.schema_version + 1, 2 ** 31, Number.MAX_SAFE_INTEGER]) await checkPush([{ ...fresh(op), schema_version: version }]);
    }
  });

  it.each([
    ['op_id', 'U+0000', '\u0000'],
    ['op_id', 'a lone high surrogate half', '\uD800'],
    ['op_type', 'a lone low surrogate half', '\uDC00'],
    ['op_type', 'U+0000', '\u0000'],
  ])('answers an %s holding %s with 422, the good ops beside it not applied', async (key, _, bad) => {
    const good = fresh(made.probes.get('customer.create')!);
    const broken = fresh(made.probes.get('income.record')!);
    const before = await server.snapshot();
    // The good op goes first, so applying ops one by one before the whole envelope is checked
    // would leave a trace in the snapshot. The bad character is appended to a valid value, which
    // leaves it as the only thing wrong.
    const res = await sendPush({ device_id: owner.deviceId, business_id: businessId, ops: [good, { ...broken, [key]: `${broken[key as 'op_id' | 'op_type']}${bad}` }] });
    expect([res.statusCode, res.json()]).toEqual([422, { code: 'request.invalid' }]);
    expect(await server.snapshot()).toEqual(before);
  });

  it('answers a batch mixing broken and good operations op by op, applying only the good', async () => {
    const good = await device.queuedBy(() => device.expenses.recordExpense(device.shop, 900, ExpenseCategory.rent, null, device.now));
    const broken = { ...fresh(made.probes.get('income.record')!), payload: { income: 'none' } };
    // The good op stands between two refused ones, so it has to survive a refusal on either side.
    // The first has a broken payload, the last an unknown type as well.
    const res = await server.pushOk(owner, businessId, [broken, good, { ...broken, op_type: 'gadget.make' }]);
    expect(res.map((r) => r.error?.code ?? r.status)).toEqual(['request.invalid', 'applied', 'request.invalid']);
  });
});
