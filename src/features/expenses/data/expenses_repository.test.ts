/*
 * Runs the two cash-book repositories against a test database that already holds a shop and a
 * member. The recording tests read rows back from the entry tables, the activity log and the
 * outbox, to check that a call writes to all three or to none. A fixed clock and counting ids make
 * the rows predictable, and a shared variable lets a test have the writer's guard refuse. The
 * listing tests cover range borders, order, unknown categories and live updates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { ExpensesCompanion, OtherIncomesCompanion } from '../../../core/db/tables.ts';
import { CountingIds, firstValue, fixedClock, insertTestMember, insertTestShop, openTestDatabase, storedRows } from '../../../core/db/test_database.ts';
import { Writer } from '../../../core/db/writer.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness, testShop } from '../../shell/test_shops.ts';
import { ExpenseCategory, ExpenseView, IncomeCategory, IncomeView } from '../domain/cash_book.ts';
import { ExpensesRepository, IncomeRepository } from './expenses_repository.ts';

const NOW = 1_767_225_600_000;
const owner = testShop('owner');

let db: ZolvaDatabase;
/**
 * The writer receives a function that reads this variable, so a test can set it after the
 * repositories are built. beforeEach puts it back to null, which keeps one test's refusal out of
 * the next.
 */
let refusal: string | null;
let expenses: ExpensesRepository;
let income: IncomeRepository;

beforeEach(async () => {
  db = openTestDatabase();
  // The ids must match those of `owner`, whose entries are expected below under shop b1 and member
  // m1.
  await insertTestShop(db, { id: 'b1' });
  await insertTestMember(db, { id: 'm1', businessId: 'b1' });
  refusal = null;
  const writer = new Writer(db, new CountingIds(), fixedClock(NOW), () => refusal);
  expenses = new ExpensesRepository(writer);
  income = new IncomeRepository(writer);
});
afterEach(() => db.close());


/**
 * Gives both kinds one signature so that the tables of cases can pick a call by `kind`. The
 * functions look up the repositories when called, because beforeEach replaces them for each test.
 */
const record = {
  expense: (amount: number, note: string | null) => expenses.recordExpense(owner, amount, ExpenseCategory.transport, note, 5_000),
  income: (amount: number, note: string | null) => income.recordIncome(owner, amount, IncomeCategory.delivery, note, 5_000),
};

describe('recording', () => {
  it('writes an expense with its log row and its "expense.record" operation', async () => {
    // spent_at is the caller's 4_000 while created_at is the writer's clock, so the two times
    // differ in the stored row. The entry takes the first id, before anything else asks for one.
    const id = await expenses.recordExpense(owner, 2_500, ExpenseCategory.utilities, '  March bill ', 4_000);
    expect(id).toBe('id-001');
    expect(await storedRows(db, 'expenses')).toEqual([
      { id, business_id: 'b1', category: 'utilities', amount: 2_500, spent_at: 4_000, note: 'March bill', member_id: 'm1', created_at: NOW },
    ]);
    const [log] = await storedRows(db, 'activity_logs');
    expect(log).toMatchObject({ action: 'expense.recorded', entity: 'expense', entity_id: id, actor_member_id: 'm1', data: '{"amount":2500}', reason: null });
    const [op] = await storedRows(db, 'sync_outbox');
    expect(op).toMatchObject({ op_type: 'expense.record', schema_version: 1, business_id: 'b1', status: 'pending' });
    // Compared as text, so the order of the keys counts as well as their values.
    expect(op!.payload).toBe(`{"expense":{"id":"${id}","category":"utilities","amount":2500,"spent_at":4000,"note":"March bill"}}`);
  });

  it('writes other income without created_at, logged as "income.recorded"', async () => {
    const id = await income.recordIncome(owner, 800, IncomeCategory.commission, '', 4_500);
    // The empty note is stored as null, both here and in the payload below.
    expect(await storedRows(db, 'other_incomes')).toEqual([
      { id, business_id: 'b1', category: 'commission', amount: 800, received_at: 4_500, note: null, member_id: 'm1' },
    ]);
    const [log] = await storedRows(db, 'activity_logs');
    expect(log).toMatchObject({ action: 'income.recorded', entity: 'income', entity_id: id, data: '{"amount":800}' });
    const [op] = await storedRows(db, 'sync_outbox');
    expect(op).toMatchObject({ op_type: 'income.record', schema_version: 1 });
    expect(op!.payload).toBe(`{"income":{"id":"${id}","category":"commission","amount":800,"received_at":4500,"note":null}}`);
  });

  it.each([
    { kind: 'expense', table: 'expenses' },
    { kind: 'income', table: 'other_incomes' },
  ] as const)('keeps a trimmed note of an $kind and none for blanks', async ({ kind, table }) => {
    await record[kind](1, '   ');
    await record[kind](1, '\tpaid in cash  ');
    await record[kind](1, null);
    expect((await storedRows(db, table)).map((row) => row.note)).toEqual([null, 'paid in cash', null]);
    // `kind` is also the top-level key of the payload, so it picks the entry out of the parsed
    // JSON.
    expect((await storedRows(db, 'sync_outbox')).map((row) => (JSON.parse(String(row.payload)) as Record<string, { note: unknown }>)[kind]!.note)).toEqual([
      null,
      'paid in cash',
      null,
    ]);
  });

  it.each([
    { kind: 'expense', amount: 0 },
    { kind: 'expense', amount: -5 },
    { kind: 'expense', amount: 1.5 },
    { kind: 'income', amount: 0 },
    { kind: 'income', amount: Number.NaN },
  ] as const)('refuses an $kind of $amount with "expense.amount_required", writing nothing', async ({ kind, amount }) => {
    // The amount is checked before an id is taken or a transaction opened. 1.5 and NaN fail as
    // non-integers, 0 and -5 as below 1, and income is refused with the same "expense." code.
    await expect(record[kind](amount, null)).rejects.toThrow(new ShopRuleError('expense.amount_required'));
    for (const table of ['expenses', 'other_incomes', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });

  it.each(['expense', 'income'] as const)('takes an %s of 1', async (kind) => {
    // The smallest amount accepted, right next to the refused 0.
    await record[kind](1, null);
    expect(await storedRows(db, 'sync_outbox')).toHaveLength(1);
  });

  it.each(['member.read_only', 'sync.lease_expired'])('writes nothing when the guard refuses with %s', async (code) => {
    refusal = code;
    // 100 is a valid amount, so the error can only carry the guard's code.
    await expect(record.expense(100, null)).rejects.toThrow(new ShopRuleError(code));
    await expect(record.income(100, null)).rejects.toThrow(new ShopRuleError(code));
    for (const table of ['expenses', 'other_incomes', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });

  it('leaves no log row or operation behind when the entry cannot be written', async () => {
    // A shop id without a shop row fails the entry's foreign key.
    const stranger = new Shop({ business: testBusiness({ id: 'nowhere' }), memberId: 'm1', role: 'owner', overrides: null, memberName: 'Awa' });
    // The amount is valid and the guard lets it pass, so the failure arises inside the
    // transaction, whose rollback must leave no trace in the log or the outbox.
    await expect(expenses.recordExpense(stranger, 100, ExpenseCategory.rent, null, 1)).rejects.toThrow();
    for (const table of ['expenses', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });
});

describe('listing', () => {
  const FROM = 10_000;
  const TO = 20_000;

  it('lists the range newest first, reading an unknown category as other', async () => {
    // The range includes its start and excludes its end: e1 at 10_000 and e3 at 19_999 are in, e2
    // at 20_000 and e4 at 9_999 are out. e3 is inserted after e1 yet must be listed first, being
    // newer.
    const rows = [
      { id: 'e1', spentAt: FROM, category: 'rent' },
      { id: 'e2', spentAt: TO, category: 'rent' },
      { id: 'e3', spentAt: TO - 1, category: 'marketing' },
      { id: 'e4', spentAt: FROM - 1, category: 'rent' },
    ];
    for (const row of rows) {
      // Inserting through the table layer allows categories outside the enums, 'marketing' here
      // and 'tips' below, which the typed repository methods would not accept.
      await db.run(insertRow(db.expenses, ExpensesCompanion.insert({ ...row, businessId: 'b1', amount: 10, note: null, memberId: 'm1', createdAt: 1 })));
      await db.run(
        insertRow(db.otherIncomes, OtherIncomesCompanion.insert({ id: row.id, businessId: 'b1', category: row.category === 'rent' ? 'services' : 'tips', amount: 20, receivedAt: row.spentAt, note: 'n', memberId: 'm1' })),
      );
    }
    expect(await firstValue(expenses.watchExpenses('b1', FROM, TO))).toEqual([
      new ExpenseView(ExpenseCategory.other, 10, TO - 1, null),
      new ExpenseView(ExpenseCategory.rent, 10, FROM, null),
    ]);
    expect(await firstValue(income.watchIncome('b1', FROM, TO))).toEqual([
      new IncomeView(IncomeCategory.other, 20, TO - 1, 'n'),
      new IncomeView(IncomeCategory.services, 20, FROM, 'n'),
    ]);
    // The same range under another shop id is empty, which shows that the query also filters by
    // shop.
    expect(await firstValue(expenses.watchExpenses('b2', FROM, TO))).toEqual([]);
  });

  it('follows new entries', async () => {
    const seen: number[] = [];
    const stop = income.watchIncome('b1', 0, 10_000).subscribe((list) => seen.push(list.length));
    // Waiting for the first empty list keeps it apart from the one that follows the insert. The
    // entry's time of 5_000 lies inside the watched range, and the final [0, 1] allows just one
    // further emission for it.
    await expect.poll(() => seen).toEqual([0]);
    await record.income(300, null);
    await expect.poll(() => seen).toEqual([0, 1]);
    stop();
  });
});
