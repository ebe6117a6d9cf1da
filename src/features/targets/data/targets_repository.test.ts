/*
 * Drives the targets repository against a real test database and checks three things per write:
 * the target row, the activity log and the sync outbox. Before each test a fresh database gets
 * shop b1 and member m1, the ids that testShop builds into its shops, and a writer whose clock
 * stands still at NOW. Writes go through the repository, while rows that must exist beforehand are
 * inserted directly, so they leave nothing in the log or the outbox. The watching tests read the
 * same tables back through the live query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { TargetsCompanion } from '../../../core/db/tables.ts';
import { CountingIds, firstValue, fixedClock, insertTestMember, insertTestShop, openTestDatabase, storedRows } from '../../../core/db/test_database.ts';
import { Writer } from '../../../core/db/writer.ts';
import { testShop } from '../../shell/test_shops.ts';
import { Target, TargetMetric } from '../domain/targets.ts';
import { type TargetInput, TargetsRepository } from './targets_repository.ts';

const NOW = 1_780_000_000_000;
const owner = testShop('owner');
/**
 * The spaces around the name are deliberate: the create test expects "June sales" in both the row
 * and the payload.
 */
const june: TargetInput = { amount: 500_000, start: '2026-06-01', end: '2026-06-30', metric: TargetMetric.sold, name: '  June sales ' };

let db: ZolvaDatabase;
/**
 * The writer's guard reads this variable each time it is called, so a test can set a refusal code
 * after the writer is built. It goes back to null before each test, because the refusal case
 * leaves it set.
 */
let refusal: string | null;
let targets: TargetsRepository;

beforeEach(async () => {
  db = openTestDatabase();
  await insertTestShop(db, { id: 'b1' });
  await insertTestMember(db, { id: 'm1', businessId: 'b1' });
  refusal = null;
  targets = new TargetsRepository(new Writer(db, new CountingIds(), fixedClock(NOW), () => refusal));
});
afterEach(() => db.close());


/**
 * Payloads stay as the stored JSON text, so the expectations below also pin the order of the keys.
 */
const payloads = async () => (await storedRows(db, 'sync_outbox')).map((row) => [row.op_type, row.payload]);
/**
 * Only builds the object a caller would hold; no row is written. The repository takes the base
 * version from this object, not from the table, so the version passed here decides both
 * base_version and the new row version.
 */
const targetAt = (version: number) => new Target({ id: 't9', name: null, metric: TargetMetric.sold, amount: 10, startDate: '2026-01-01', endDate: '2026-01-31', version });

/**
 * Goes around the repository, so the creation time and the archived flag can be chosen freely and
 * the outbox stays empty.
 */
async function insertTarget(id: string, endDate: string, createdAt: number, archived = false): Promise<void> {
  await db.run(
    insertRow(
      db.targets,
      TargetsCompanion.insert({ id, businessId: 'b1', name: null, metric: 'collected', amount: 10, currency: 'XAF', startDate: '2026-01-01', endDate, archived, createdAt, updatedAt: createdAt }),
    ),
  );
}

describe('writing targets', () => {
  it('creates a target with its log row and "target.create"', async () => {
    const id = await targets.create(owner, june);
    // The version is not given on insert, so 1 is the table's default. The currency comes from the
    // shop, not from the input, and is in the row but not in the payload.
    expect(await storedRows(db, 'targets')).toEqual([
      { id, business_id: 'b1', name: 'June sales', metric: 'sold', amount: 500_000, currency: 'XAF', start_date: '2026-06-01', end_date: '2026-06-30', archived: 0, version: 1, created_at: NOW, updated_at: NOW },
    ]);
    const [log] = await storedRows(db, 'activity_logs');
    expect(log).toMatchObject({ action: 'target.created', entity: 'target', entity_id: id, actor_member_id: 'm1', data: null, reason: null });
    expect(await payloads()).toEqual([
      ['target.create', `{"target":{"id":"${id}","name":"June sales","metric":"sold","amount":500000,"start_date":"2026-06-01","end_date":"2026-06-30","created_at":${NOW}}}`],
    ]);
  });

  it('edits a target of version 3 into version 4, sending base version 3, without a log row', async () => {
    await db.run(insertRow(db.targets, TargetsCompanion.insert({ id: 't9', businessId: 'b1', name: 'Old', metric: 'sold', amount: 10, currency: 'XAF', startDate: '2026-01-01', endDate: '2026-01-31', version: 3, createdAt: 1, updatedAt: 1 })));
    // Covers two edges at once: a name of only spaces is stored as null, and a target may start
    // and end on the same day.
    await targets.update(owner, targetAt(3), { amount: 900, start: '2026-02-01', end: '2026-02-01', metric: TargetMetric.profit, name: '   ' });
    // Version 4 is the 3 held by the passed target plus one. created_at keeps its 1, since an
    // update writes only updated_at.
    expect(await storedRows(db, 'targets')).toEqual([
      { id: 't9', business_id: 'b1', name: null, metric: 'profit', amount: 900, currency: 'XAF', start_date: '2026-02-01', end_date: '2026-02-01', archived: 0, version: 4, created_at: 1, updated_at: NOW },
    ]);
    expect(await storedRows(db, 'activity_logs')).toEqual([]);
    expect(await payloads()).toEqual([
      ['target.update', `{"target_id":"t9","base_version":3,"fields":{"name":null,"metric":"profit","amount":900,"start_date":"2026-02-01","end_date":"2026-02-01"},"updated_at":${NOW}}`],
    ]);
  });

  it('archives a target, and queues the change of one no longer on the device', async () => {
    await insertTarget('t9', '2026-01-31', 1);
    await targets.archive(owner, targetAt(1));
    // No row has the id "gone", so the update matches nothing, yet the change is still queued with
    // base version 7. The table therefore still holds only t9.
    await targets.archive(owner, new Target({ ...targetAt(7), id: 'gone' }));
    expect(await storedRows(db, 'targets')).toMatchObject([{ id: 't9', archived: 1, version: 2, updated_at: NOW }]);
    expect(await payloads()).toEqual([
      ['target.update', `{"target_id":"t9","base_version":1,"archived":true,"updated_at":${NOW}}`],
      ['target.update', `{"target_id":"gone","base_version":7,"archived":true,"updated_at":${NOW}}`],
    ]);
  });

  // Each case runs through both create and update, which share the same checks. The first case
  // breaks two rules, no permission and an amount of 0, and expects the permission code because
  // that check comes first. The last case has valid input and an owner, so only the writer's guard
  // can refuse it.
  it.each([
    { what: 'a member without the settings permission, before the amount', shop: testShop('manager'), input: { ...june, amount: 0 }, code: 'auth.permission_denied' },
    { what: 'a cashier', shop: testShop('cashier'), input: june, code: 'auth.permission_denied' },
    { what: 'an amount of 0', shop: owner, input: { ...june, amount: 0 }, code: 'target.amount_required' },
    { what: 'a fractional amount', shop: owner, input: { ...june, amount: 0.5 }, code: 'target.amount_required' },
    { what: 'an end before the start, after the amount', shop: owner, input: { ...june, end: '2026-05-31' }, code: 'target.dates' },
    { what: 'a start that is no calendar day', shop: owner, input: { ...june, start: '2026-02-30' }, code: 'target.dates' },
    { what: 'an end that is no day text', shop: owner, input: { ...june, end: '30/06/2026' }, code: 'target.dates' },
    { what: 'a refusal of the write guard', shop: owner, input: june, code: 'member.read_only', guard: 'member.read_only' },
  ])('refuses $what with $code, writing nothing', async ({ shop, input, code, guard }) => {
    refusal = guard ?? null;
    await expect(targets.create(shop, input)).rejects.toThrow(new ShopRuleError(code));
    // No row t9 exists here, but an accepted update would still queue a change. The empty outbox
    // below therefore proves that update was refused, not merely that it matched no row.
    await expect(targets.update(shop, targetAt(1), input)).rejects.toThrow(new ShopRuleError(code));
    for (const table of ['targets', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });

  it('lets a manager given the settings permission write, and archive needs only the permission', async () => {
    const allowed = testShop('manager', 'shop', new Map([['manage_settings', true]]));
    // Start and end are the same day: only an end before the start is refused.
    await targets.create(allowed, { ...june, start: '2026-06-30', end: '2026-06-30' });
    await expect(targets.archive(testShop('manager'), targetAt(1))).rejects.toThrow(new ShopRuleError('auth.permission_denied'));
    await targets.archive(allowed, targetAt(1));
    // Two entries for three calls: the archive refused to the plain manager queued nothing.
    expect((await payloads()).map(([op]) => op)).toEqual(['target.create', 'target.update']);
  });
});

describe('watching targets', () => {
  it('lists the active targets by end day, then by creation, and follows changes', async () => {
    // The rows go in out of order on purpose. "second" is inserted before "first" but has the
    // later creation time, 20 against 10, so insertion order cannot pass for the sort. "archived"
    // ends soonest and would head the list if the filter let it through.
    await insertTarget('late', '2026-03-31', 1);
    await insertTarget('second', '2026-01-31', 20);
    await insertTarget('first', '2026-01-31', 10);
    await insertTarget('archived', '2026-01-01', 1, true);
    const ids = (list: Target[]) => list.map((each) => each.id);
    expect(ids(await firstValue(targets.watchTargets('b1')))).toEqual(['first', 'second', 'late']);
    expect(await firstValue(targets.watchTargets('b2'))).toEqual([]);

    const seen: string[][] = [];
    const stop = targets.watchTargets('b1').subscribe((list) => seen.push(ids(list)));
    // Waits for the first list before changing anything, so the list after the archive arrives as
    // a separate, later one.
    await expect.poll(() => seen.length).toBe(1);
    await targets.archive(owner, new Target({ ...targetAt(1), id: 'first' }));
    await expect.poll(() => seen.at(-1)).toEqual(['second', 'late']);
    // Ends the subscription before afterEach closes the database.
    stop();
  });

  it('reads an unknown metric as sold', async () => {
    // Inserted directly because TargetInput only takes a known metric; the column itself accepts
    // any text.
    await db.run(insertRow(db.targets, TargetsCompanion.insert({ id: 'x', businessId: 'b1', name: 'n', metric: 'revenue', amount: 5, currency: 'XAF', startDate: '2026-01-01', endDate: '2026-01-02', version: 2, createdAt: 1, updatedAt: 1 })));
    const [read] = await firstValue(targets.watchTargets('b1'));
    expect({ ...read }).toEqual({ id: 'x', name: 'n', metric: 'sold', amount: 5, startDate: '2026-01-01', endDate: '2026-01-02', version: 2 });
  });
});
