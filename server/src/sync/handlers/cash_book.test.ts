/*
 * Checks the expense, income and target handlers end to end. App repositories write to a device
 * database opened for the test, `queued` turns the resulting outbox rows into wire ops, `pushed`
 * sends them to a test server, and `pulled` reads back the changes a device would receive. Other
 * tests build payloads by hand, to send what the repositories would not normally produce or to fix
 * exact ids. The server is shared by the whole run but reset before each test, together with a new
 * device database, so every test starts with its own shop and its own outbox position.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { fixedClock, insertTestMember, insertTestShop, openTestDatabase } from '../../../../src/core/db/test_database.ts';
import { Writer } from '../../../../src/core/db/writer.ts';
import { UuidV7Generator } from '../../../../src/core/ids.ts';
import { ExpensesRepository, IncomeRepository } from '../../../../src/features/expenses/data/expenses_repository.ts';
import { ExpenseCategory, IncomeCategory } from '../../../../src/features/expenses/domain/cash_book.ts';
import { testShop } from '../../../../src/features/shell/test_shops.ts';
import { TargetsRepository } from '../../../../src/features/targets/data/targets_repository.ts';
import { Target, TargetMetric } from '../../../../src/features/targets/domain/targets.ts';
import { TestServer, type TestShop, type TestUser, type WireOp, wireOp } from '../../testing/test_server.ts';

/**
 * The device clock stands still at this value, so the target tests can expect exactly this number
 * in both `created_at` and `updated_at`, even after several edits.
 */
const NOW = 1_780_000_000_000;
const owner = testShop('owner');

let server: TestServer;
let user: TestUser;
let shop: TestShop;
let device: ZolvaDatabase;
let expenses: ExpensesRepository;
let income: IncomeRepository;
let targets: TargetsRepository;
/**
 * How many outbox rows `queued` has already handed out. It serves as the offset of the next read,
 * so it must go back to 0 whenever the device database is replaced.
 */
let sentOps = 0;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(async () => {
  await server.reset();
  user = await server.register();
  shop = await server.createShop(user);
  device = openTestDatabase();
  await insertTestShop(device, { id: 'b1' });
  await insertTestMember(device, { id: 'm1', businessId: 'b1' });
  const writer = new Writer(device, new UuidV7Generator(), fixedClock(NOW), () => null);
  expenses = new ExpensesRepository(writer);
  income = new IncomeRepository(writer);
  targets = new TargetsRepository(writer);
  sentOps = 0;
});
afterEach(() => device.close());
afterAll(() => server.close());

/** Every op the device queued since the last call, ready to push. */
async function queued(): Promise<WireOp[]> {
  // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. Rowid order keeps the ops in
  // the order they were written, which the version counts below depend on. After three ops have
  // been read, the next call skips three rows.
  const rows = await device.run(rawSelect('SELECT op_type, payload, schema_version FROM sync_outbox ORDER BY rowid LIMIT -1 OFFSET ?', { params: [sentOps] }));
  sentOps += rows.length;
  return rows.map((row) => wireOp(row.op_type as string, JSON.parse(row.payload as string), row.schema_version as number));
}

/**
 * Reduces each result to its error code, or to its status when there is no error, so a test can
 * compare one flat list in the order of the ops. The default `user` is looked up at each call and
 * is therefore the one registered for the current test.
 */
async function pushed(ops: readonly WireOp[], by = user) {
  return (await server.pushOk(by, shop.businessId, ops)).map((result) => result.error?.code ?? result.status);
}

/**
 * Pulls as the owner, whoever pushed, and keeps the order of the changes. Several changes to one
 * row stay separate entries, which lets a test follow its versions.
 */
async function pulled(entity: string) {
  return (await server.pullAll(user, shop.businessId)).filter((change) => change.entity === entity).map((change) => change.data);
}

describe('expense.record and income.record', () => {
  it('keep what the device recorded and send it back in the keys the pull reads', async () => {
    // The spaces around the note and the empty note on the next line are deliberate: they must
    // come back as "taxi" and null.
    const expenseId = await expenses.recordExpense(owner, 2_500, ExpenseCategory.transport, ' taxi ', 4_000);
    const incomeId = await income.recordIncome(owner, 700, IncomeCategory.delivery, '', 4_100);
    expect(await pushed(await queued())).toEqual(['applied', 'applied']);
    // The device knows its member as "m1", yet the pulled entry names the shop's owner on the
    // server: the handler takes the member from the push, not from the payload.
    expect(await pulled('expense')).toEqual([{ id: expenseId, category: 'transport', amount: 2_500, spent_at: 4_000, note: 'taxi', member_id: shop.ownerMemberId }]);
    expect(await pulled('income')).toEqual([{ id: incomeId, category: 'delivery', amount: 700, received_at: 4_100, note: null, member_id: shop.ownerMemberId }]);
  });

  it('accept an entry sent again under a new op id once, and refuse its id for other content', async () => {
    await expenses.recordExpense(owner, 2_500, ExpenseCategory.rent, null, 4_000);
    const [op] = await queued();
    expect(await pushed([op!])).toEqual(['applied']);
    // The same payload goes out in a new envelope, so the server has to recognise the entry by its
    // own id and content, not by the op.
    expect(await pushed([wireOp(op!.op_type, op!.payload)])).toEqual(['applied']);
    // One differing figure, 9 in place of 2,500, is enough to turn an accepted repeat into a
    // conflict.
    const changed = { expense: { ...(op!.payload as { expense: object }).expense, amount: 9 } };
    expect(await pushed([wireOp('expense.record', changed)])).toEqual(['sync.conflict']);
    // A single change shows that neither the repeat nor the conflict wrote anything more.
    expect(await pulled('expense')).toHaveLength(1);
  });

  it('keep a category this server does not know', async () => {
    expect(await pushed([wireOp('income.record', { income: { id: 'i1', category: 'tips', amount: 5, received_at: 1, note: null } })])).toEqual(['applied']);
    expect(await pulled('income')).toMatchObject([{ category: 'tips' }]);
  });

  // A valid entry from which each case below departs in one respect, so a refusal can be put down
  // to that respect alone.
  const expense = { id: 'e1', category: 'rent', amount: 100, spent_at: 1, note: null };
  it.each([
    { what: 'an amount of 0', payload: { expense: { ...expense, amount: 0 } } },
    { what: 'a fractional amount', payload: { expense: { ...expense, amount: 1.5 } } },
    { what: 'no category', payload: { expense: { ...expense, category: undefined } } },
    { what: 'an empty category', payload: { expense: { ...expense, category: '' } } },
    { what: 'a negative time', payload: { expense: { ...expense, spent_at: -1 } } },
    { what: 'a note too long', payload: { expense: { ...expense, note: 'x'.repeat(2_001) } } },
    { what: 'no wrapper', payload: expense },
  ])('refuse $what with request.invalid', async ({ payload }) => {
    expect(await pushed([wireOp('expense.record', payload)])).toEqual(['request.invalid']);
    // A refused op must leave nothing behind for other devices to pull.
    expect(await pulled('expense')).toEqual([]);
  });

  it.each([
    { role: 'cashier', expense: 'auth.permission_denied', income: 'auth.permission_denied' },
    { role: 'manager', expense: 'applied', income: 'applied' },
    { role: 'viewer', expense: 'auth.permission_denied', income: 'auth.permission_denied' },
  ])('as a $role: expense $expense, income $income', async ({ role, expense: expenseResult, income: incomeResult }) => {
    const member = await server.joinAs(user, shop, role);
    // Both ops travel in one push, and each gets its own result. The role is part of the ids, so
    // the cases use distinct entries.
    const results = await pushed(
      [
        wireOp('expense.record', { expense: { ...expense, id: `e-${role}` } }),
        wireOp('income.record', { income: { id: `i-${role}`, category: 'services', amount: 5, received_at: 1, note: null } }),
      ],
      member,
    );
    expect(results).toEqual([expenseResult, incomeResult]);
    // The entry must carry the member who pushed it, here the manager, although the owner is the
    // one pulling.
    if (expenseResult === 'applied') expect(await pulled('expense')).toMatchObject([{ member_id: member.memberId }]);
  });
});

describe('target.create and target.update', () => {
  it('create with the shop currency, edit with a new version, and archive', async () => {
    const id = await targets.create(owner, { amount: 500_000, start: '2026-06-01', end: '2026-06-30', metric: TargetMetric.collected, name: ' June ' });
    // The target as the device would have read it back after creating it; `update` and `archive`
    // take such a copy rather than a bare id.
    const read = new Target({ id, name: 'June', metric: TargetMetric.collected, amount: 500_000, startDate: '2026-06-01', endDate: '2026-06-30', version: 1 });
    // The first and last day are equal on purpose, since a one-day target is allowed, and the null
    // name must clear "June" rather than leave it.
    await targets.update(owner, read, { amount: 600_000, start: '2026-06-02', end: '2026-06-02', metric: TargetMetric.profit, name: null });
    await targets.archive(owner, new Target({ ...read, version: 2 }));
    expect(await pushed(await queued())).toEqual(['applied', 'applied', 'applied']);
    const changes = await pulled('target');
    // Each applied op yields a full copy of the target, not just the fields it touched: the
    // archiving changes `archived` alone, yet its copy repeats the amount of 600,000 and the
    // dates.
    expect(changes).toEqual([
      { id, name: 'June', metric: 'collected', amount: 500_000, currency: 'XAF', start_date: '2026-06-01', end_date: '2026-06-30', archived: false, version: 1, created_at: NOW, updated_at: NOW },
      { id, name: null, metric: 'profit', amount: 600_000, currency: 'XAF', start_date: '2026-06-02', end_date: '2026-06-02', archived: false, version: 2, created_at: NOW, updated_at: NOW },
      { id, name: null, metric: 'profit', amount: 600_000, currency: 'XAF', start_date: '2026-06-02', end_date: '2026-06-02', archived: true, version: 3, created_at: NOW, updated_at: NOW },
    ]);
  });

  it('keep an archived target archived when a late edit arrives, counting versions on the server', async () => {
    const id = await targets.create(owner, { amount: 10, start: '2026-01-01', end: '2026-01-31', metric: TargetMetric.sold, name: null });
    const read = new Target({ id, name: null, metric: TargetMetric.sold, amount: 10, startDate: '2026-01-01', endDate: '2026-01-31', version: 1 });
    await targets.archive(owner, read);
    // Both ops start from the version 1 copy, so this edit is stale when it arrives after the
    // archiving. The server still applies it and counts on from its own version 2 to 3.
    await targets.update(owner, read, { amount: 20, start: '2026-01-01', end: '2026-01-31', metric: TargetMetric.sold, name: null });
    expect(await pushed(await queued())).toEqual(['applied', 'applied', 'applied']);
    expect((await pulled('target')).at(-1)).toMatchObject({ amount: 20, archived: true, version: 3 });
  });

  const target = { id: 't1', name: null, metric: 'sold', amount: 10, start_date: '2026-01-01', end_date: '2026-01-31', created_at: 1 };
  // Malformed values give "request.invalid", while two well-formed days in the wrong order have a
  // code of their own.
  it.each([
    { what: 'an amount of 0', payload: { target: { ...target, amount: 0 } }, code: 'request.invalid' },
    { what: 'an unknown metric', payload: { target: { ...target, metric: 'revenue' } }, code: 'request.invalid' },
    { what: 'a day that does not exist', payload: { target: { ...target, end_date: '2026-02-30' } }, code: 'request.invalid' },
    { what: 'a day without its padding', payload: { target: { ...target, start_date: '2026-1-01' } }, code: 'request.invalid' },
    { what: 'an end before the start', payload: { target: { ...target, end_date: '2025-12-31' } }, code: 'target.dates' },
  ])('refuse a created target with $what ($code)', async ({ payload, code }) => {
    expect(await pushed([wireOp('target.create', payload)])).toEqual([code]);
    expect(await pulled('target')).toEqual([]);
  });

  it('accept a created target sent again, and refuse its id for another target', async () => {
    expect(await pushed([wireOp('target.create', { target })])).toEqual(['applied']);
    expect(await pushed([wireOp('target.create', { target })])).toEqual(['applied']);
    // The id is taken and the amount is 11 instead of 10, so this is a different target under a
    // used id.
    expect(await pushed([wireOp('target.create', { target: { ...target, amount: 11 } })])).toEqual(['sync.conflict']);
    expect(await pulled('target')).toHaveLength(1);
  });

  const fields = { name: null, metric: 'sold', amount: 10, start_date: '2026-01-01', end_date: '2026-01-31' };
  // An update holds either `fields` or `archived: true`. The case with a lone `end_date` shows
  // that a partial edit is checked against the stored first day, 2026-01-01.
  it.each([
    { what: 'both forms at once', payload: { target_id: 't1', base_version: 1, fields, archived: true, updated_at: 5 }, code: 'request.invalid' },
    { what: 'neither form', payload: { target_id: 't1', base_version: 1, updated_at: 5 }, code: 'request.invalid' },
    { what: 'archived false', payload: { target_id: 't1', base_version: 1, archived: false, updated_at: 5 }, code: 'request.invalid' },
    { what: 'an unknown field', payload: { target_id: 't1', base_version: 1, fields: { ...fields, colour: 'red' }, updated_at: 5 }, code: 'request.invalid' },
    { what: 'no base version', payload: { target_id: 't1', fields, updated_at: 5 }, code: 'request.invalid' },
    { what: 'a last day before the kept first day', payload: { target_id: 't1', base_version: 1, fields: { end_date: '2025-12-01' }, updated_at: 5 }, code: 'target.dates' },
    { what: 'a target the shop does not have', payload: { target_id: 'nope', base_version: 1, archived: true, updated_at: 5 }, code: 'target.not_found' },
  ])('refuse an update with $what ($code)', async ({ payload, code }) => {
    // The target exists before each case, so "target.not_found" can only come from the case that
    // names another id.
    expect(await pushed([wireOp('target.create', { target })])).toEqual(['applied']);
    expect(await pushed([wireOp('target.update', payload)])).toEqual([code]);
    // Version 1 proves that the refused update did not even raise the count.
    expect(await pulled('target')).toMatchObject([{ version: 1, archived: false }]);
  });

  // Managers may record entries but need `manage_settings` granted to them before they can create
  // a target.
  it.each([
    { role: 'manager', permissions: null, result: 'auth.permission_denied' },
    { role: 'manager', permissions: { manage_settings: true }, result: 'applied' },
    { role: 'cashier', permissions: null, result: 'auth.permission_denied' },
  ])('as a $role with $permissions: $result', async ({ role, permissions, result }) => {
    const member = await server.joinAs(user, shop, role, permissions);
    expect(await pushed([wireOp('target.create', { target })], member)).toEqual([result]);
  });
});
