/*
 * Runs the customers repository against a real test database and checks what it stores, what its
 * watched reads return and what it refuses. Each test gets its own database and repository,
 * holding one shop and one member; nested setups add customers and sales. Rows for the reads are
 * mostly written directly, past the repository's rules, while tests of writes call the repository
 * and then compare the stored customers, payments, allocations, log rows and queued sync
 * operations. A fixed clock and counted ids make those comparisons exact, so the order in which
 * the repository draws ids is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { rawSelect, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { CustomersCompanion } from '../../../core/db/tables.ts';
import { CountingIds, fixedClock, insertTestShop, openTestDatabase, storedRows } from '../../../core/db/test_database.ts';
import { Writer } from '../../../core/db/writer.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { PaymentMethod } from '../../sales/domain/sale_values.ts';
import { testShop } from '../../shell/test_shops.ts';
import type { CustomerInput } from '../domain/customers.ts';
import { insertCustomer, insertPayment, insertReturn, insertSale, insertShopWithOwner } from './customer_test_rows.ts';
import { OPEN_SALES_SQL } from './customer_queries.ts';
import { CustomersRepository } from './customers_repository.ts';

const NOW = 1_700_000_000_000;
/**
 * Acts in shop "b1" as member "m1", the ids that `insertShopWithOwner` writes; the stored
 * `business_id` and `actor_member_id` are compared with them.
 */
const owner = testShop('owner');

let db: ZolvaDatabase;
let repository: CustomersRepository;

beforeEach(async () => {
  db = openTestDatabase();
  await insertShopWithOwner(db);
  // The last argument is the writer's guard: null lets a write through, and a code refuses it, as
  // a later test shows.
  repository = new CustomersRepository(new Writer(db, new CountingIds(), fixedClock(NOW), () => null));
});
afterEach(() => db.close());

/** The first value a watched query gives. */
function firstValue<T>(query: WatchedQuery<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe(
      (value) => {
        // Stopping waits for a microtask because `stop` is assigned only when `subscribe` returns.
        // If the first value arrived during that call, using `stop` directly would throw, since
        // the constant would not be initialised yet.
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

/** Resolves with the first value that passes `accept`. */
function valueWhere<T>(query: WatchedQuery<T>, accept: (value: T) => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe((value) => {
      // Values that fail the test are skipped and the subscription stays open. If none ever
      // passes, the promise never settles and the test ends by timeout.
      if (!accept(value)) return;
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
}

/**
 * Returns the names in list order, so the search cases below check the sorting as well as the
 * matches.
 */
const names = async (q: string) => (await firstValue(repository.watchCustomers('b1', q))).map((customer) => customer.name);
/**
 * Comparing parsed payloads ignores the order of keys. Tests that care about that order compare
 * the raw text or the key list instead.
 */
const payloadOf = (row: Readonly<Record<string, unknown>>) => JSON.parse(String(row.payload)) as unknown;

describe('creating and editing customers', () => {
  it('stores the trimmed name and blank fields as NULL, logs it and queues "customer.create"', async () => {
    const id = await repository.createCustomer(owner, {
      name: '  Ada   Obi ',
      phone: '+237699123456',
      email: '   ',
      address: ' Rue 12 ',
      note: null,
    });
    expect(id).toBe('id-001');
    const [row] = await storedRows(db, 'customers');
    expect(row).toMatchObject({ id, business_id: 'b1', name: 'Ada   Obi', phone: '+237699123456', email: null, address: 'Rue 12', note: null, version: 1, created_at: NOW, updated_at: NOW });
    const [log] = await storedRows(db, 'activity_logs');
    expect(log).toMatchObject({ action: 'customer.created', entity: 'customer', entity_id: id, actor_member_id: 'm1', data: null, reason: null });
    const [outbox] = await storedRows(db, 'sync_outbox');
    expect(outbox).toMatchObject({ op_type: 'customer.create', schema_version: 1, business_id: 'b1' });
    // Compared as text, so the key order counts too: the entered fields come first, then `id` and
    // `created_at`.
    expect(String(outbox!.payload)).toBe(
      `{"customer":{"name":"Ada   Obi","phone":"+237699123456","email":null,"address":"Rue 12","note":null,"id":"${id}","created_at":${NOW}}}`,
    );
  });

  // The third name has 81 characters left once its outer spaces are trimmed, one above the limit
  // of 80.
  it.each([
    { name: '   ', code: 'customer.name_required' },
    { name: '', code: 'customer.name_required' },
    { name: ` ${'x'.repeat(81)} `, code: 'customer.name_too_long' },
  ])('refuses the name "$name" with $code before writing', async ({ name, code }) => {
    await expect(repository.createCustomer(owner, { name })).rejects.toEqual(new ShopRuleError(code));
    // No customer "c1" exists here, so getting the name's code rather than the unknown-customer
    // failure shows that the name is checked before the customer is looked up.
    await expect(repository.updateCustomer(owner, 'c1', { name })).rejects.toEqual(new ShopRuleError(code));
    for (const table of ['customers', 'activity_logs', 'sync_outbox']) expect(await storedRows(db, table)).toEqual([]);
  });

  // The typed text has 84 characters, but the limit applies after trimming. The accented letter
  // takes more than one byte in UTF-8, so a limit counted in bytes would refuse this name.
  it('accepts a name of exactly 80 characters once trimmed', async () => {
    await repository.createCustomer(owner, { name: `  ${'é'.repeat(80)}  ` });
    expect((await storedRows(db, 'customers'))[0]!.name).toBe('é'.repeat(80));
  });

  // Creation gives version 1 and the two edits raise it to 3. Each queued edit carries the version
  // it started from, 1 and then 2, along with the full set of fields rather than only the changed
  // ones.
  it('an edit replaces every field, clears a blank one, raises the version and queues "customer.update" without a log row', async () => {
    const id = await repository.createCustomer(owner, { name: 'Ada', email: 'ada@example.com', note: 'Pays Fridays' });
    const edit: CustomerInput = { name: ' Ada Obi ', phone: '+237699123456', email: '  ', address: null, note: 'Pays Fridays' };
    await repository.updateCustomer(owner, id, edit);
    await repository.updateCustomer(owner, id, { ...edit, note: 'Pays Mondays' });
    const [row] = await storedRows(db, 'customers');
    expect(row).toMatchObject({ name: 'Ada Obi', phone: '+237699123456', email: null, note: 'Pays Mondays', version: 3, created_at: NOW });
    // The single log row is the one from the creation.
    expect(await storedRows(db, 'activity_logs')).toHaveLength(1);
    const updates = (await storedRows(db, 'sync_outbox')).filter((each) => each.op_type === 'customer.update');
    expect(updates.map(payloadOf)).toEqual([
      {
        customer_id: id,
        base_version: 1,
        fields: { name: 'Ada Obi', phone: '+237699123456', email: null, address: null, note: 'Pays Fridays' },
        updated_at: NOW,
      },
      {
        customer_id: id,
        base_version: 2,
        fields: { name: 'Ada Obi', phone: '+237699123456', email: null, address: null, note: 'Pays Mondays' },
        updated_at: NOW,
      },
    ]);
    // `toEqual` above does not look at key order, so it is checked here separately.
    expect(Object.keys(payloadOf(updates[0]!) as object)).toEqual(['customer_id', 'base_version', 'fields', 'updated_at']);
  });

  it.each([
    { who: 'an unknown customer', id: 'nobody' },
    { who: 'a customer of a neighbouring shop on this device', id: 'foreign' },
  ])('an edit of $who fails with the generic text, changes no row and queues nothing', async ({ id }) => {
    // The neighbouring shop and its customer are present in both cases; only the id being edited
    // differs.
    await insertTestShop(db, { id: 'b2' });
    await db.run(insertRow(db.customers, CustomersCompanion.insert({ id: 'foreign', businessId: 'b2', name: 'Neighbour', createdAt: 1, updatedAt: 1 })));
    const before = await storedRows(db, 'customers');
    // Turns a rejection into a plain value so its displayed text can be checked. Should the edit
    // wrongly succeed, `failure` is null instead of the error.
    const failure: unknown = await repository.updateCustomer(owner, id, { name: 'Ada' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText('en', failure)).toBe('Something went wrong. Nothing was lost; try again.');
    expect(await storedRows(db, 'customers')).toEqual(before);
    expect(await storedRows(db, 'sync_outbox')).toEqual([]);
  });

  it('a write the guard refuses leaves nothing', async () => {
    // Same database, but with a guard that answers with a code. The code comes back as the
    // `ShopRuleError`, and no customer row remains.
    const refused = new CustomersRepository(new Writer(db, new CountingIds(), fixedClock(NOW), () => 'member.read_only'));
    await expect(refused.createCustomer(owner, { name: 'Ada' })).rejects.toEqual(new ShopRuleError('member.read_only'));
    expect(await storedRows(db, 'customers')).toEqual([]);
  });
});

describe('the customers list', () => {
  // Names come in pairs that expose unescaped LIKE wildcards: a raw "50%" would also find "500
  // Shop", and a raw "a_b" would also find "axb". The backslash name does the same for the escape
  // character itself.
  beforeEach(async () => {
    await insertCustomer(db, 'c1', 'Ada Obi', '699 12 34 56');
    await insertCustomer(db, 'c2', '50% Store');
    await insertCustomer(db, 'c3', '500 Shop', '+237677123123');
    await insertCustomer(db, 'c4', 'a_b');
    await insertCustomer(db, 'c5', 'axb');
    await insertCustomer(db, 'c6', 'back\\slash');
    await insertCustomer(db, 'c7', 'Éric');
  });

  // Digits anywhere in the search are also looked for in the phone without its spaces: "699 12 34
  // 56" becomes "699123456", which contains "91234". That is why "Shop 9" finds the one phone with
  // a 9 although no name matches. "Shop x" and "-" have no digits, and the SQL skips the phone
  // digits test then, since an empty text would be found in every phone. "éric" finds nothing
  // because SQLite's LIKE ignores case for ASCII letters only.
  it.each([
    { q: '', found: ['50% Store', '500 Shop', 'a_b', 'Ada Obi', 'axb', 'back\\slash', 'Éric'] },
    { q: '  ada ', found: ['Ada Obi'] },
    { q: 'ADA', found: ['Ada Obi'] },
    { q: '50%', found: ['50% Store'] },
    { q: '50', found: ['50% Store', '500 Shop'] },
    { q: 'a_b', found: ['a_b'] },
    { q: '_', found: ['a_b'] },
    { q: '%', found: ['50% Store'] },
    { q: '\\', found: ['back\\slash'] },
    { q: 'Éric', found: ['Éric'] },
    { q: 'éric', found: [] },
    { q: '12 34', found: ['Ada Obi'] },
    { q: '91234', found: ['Ada Obi'] },
    { q: '9 1 2', found: ['Ada Obi'] },
    { q: '+237 677', found: ['500 Shop'] },
    { q: 'Shop 9', found: ['Ada Obi'] },
    { q: 'Shop x', found: [] },
    { q: ' - ', found: [] },
  ])('a search for "$q" finds $found', async ({ q, found }) => {
    expect(await names(q)).toEqual(found);
  });

  // The two who owe 2 000 are ordered by name. Among those at 0, "a_b" comes before "Ada Obi" only
  // because case is ignored; by bytes the capital would come first. The last customer paid 1 500
  // on a sale of 1 000, so the balance is -500 and sorts below the settled ones.
  it('lists the most owed first, then by name ignoring ASCII case, credit after everyone settled', async () => {
    await insertCustomer(db, 'd1', 'zed');
    await insertCustomer(db, 'd2', 'Yann');
    await insertCustomer(db, 'd3', 'bola');
    await insertSale(db, { id: 's1', customerId: 'd1', total: 2_000, soldAt: 1 });
    await insertSale(db, { id: 's2', customerId: 'd2', total: 2_000, soldAt: 2 });
    await insertSale(db, { id: 's3', customerId: 'd3', total: 1_000, soldAt: 3 });
    await insertPayment(db, { id: 'p1', customerId: 'd3', amount: 1_500, receivedAt: 4, shares: [['s3', 1_500]] });
    const all = await firstValue(repository.watchCustomers('b1'));
    expect(all.map((customer) => [customer.name, customer.owes])).toEqual([
      ['Yann', 2_000],
      ['zed', 2_000],
      ['50% Store', 0],
      ['500 Shop', 0],
      ['a_b', 0],
      ['Ada Obi', 0],
      ['axb', 0],
      ['back\\slash', 0],
      ['Éric', 0],
      ['bola', -500],
    ]);
  });

  it('lists only the shop asked for', async () => {
    expect(await firstValue(repository.watchCustomers('another shop'))).toEqual([]);
  });
});

describe('balances and the oldest unpaid sale', () => {
  beforeEach(async () => {
    await insertCustomer(db, 'c1', 'Ada');
  });

  const view = () => firstValue(repository.watchCustomer('c1'));

  // With no sales the balance text is "0 ", whose empty second part is read as NULL. An unknown id
  // gives no row at all, which the repository reports as null rather than as an error.
  it('a customer without sales owes nothing and has no unpaid sale; an unknown id reads null', async () => {
    expect(await view()).toMatchObject({ owes: 0, oldestUnpaidAt: null });
    expect(await firstValue(repository.watchCustomer('nobody'))).toBeNull();
  });

  // First 10 000 - 1 000 - 4 000 = 5 000 is open. The second payment of 5 000 brings it to 0, and
  // only amounts above 0 count for the oldest unpaid time. Reading again after a write also checks
  // that the kept balance text is not reused once an allocation has changed it.
  it('a sale of 10 000 paid 4 000 with a return of 1 000 counts 5 000; once allocations reach 9 000 it is no longer unpaid', async () => {
    await insertSale(db, { id: 's1', customerId: 'c1', total: 10_000, soldAt: 100 });
    await insertPayment(db, { id: 'p1', customerId: 'c1', amount: 4_000, receivedAt: 100, shares: [['s1', 4_000]] });
    await insertReturn(db, { id: 'r1', saleId: 's1', value: 1_000, returnedAt: 200 });
    expect(await view()).toMatchObject({ owes: 5_000, oldestUnpaidAt: 100 });
    await insertPayment(db, { id: 'p2', customerId: 'c1', amount: 5_000, receivedAt: 300, shares: [['s1', 5_000]] });
    expect(await view()).toMatchObject({ owes: 0, oldestUnpaidAt: null });
  });

  // The sale "paid" stands at 1 000 - 1 000 - 400 = -400, so the total is -400 + 3 000 + 500 = 3
  // 100. The oldest unpaid time is 30: the sale at 10 is voided, and the one at 20 has a credit,
  // not a debt.
  it('a cancelled sale never counts; a credit on one sale nets against another; the oldest open sale is named', async () => {
    await insertSale(db, { id: 'old-voided', customerId: 'c1', total: 7_000, soldAt: 10, voided: true });
    await insertSale(db, { id: 'paid', customerId: 'c1', total: 1_000, soldAt: 20 });
    await insertPayment(db, { id: 'p1', customerId: 'c1', amount: 1_000, receivedAt: 20, shares: [['paid', 1_000]] });
    await insertReturn(db, { id: 'r1', saleId: 'paid', value: 400, returnedAt: 25 });
    await insertSale(db, { id: 'open', customerId: 'c1', total: 3_000, soldAt: 30 });
    await insertSale(db, { id: 'newer', customerId: 'c1', total: 500, soldAt: 40 });
    expect(await view()).toMatchObject({ owes: 3_100, oldestUnpaidAt: 30 });
    const [listed] = await firstValue(repository.watchCustomers('b1'));
    // The list and the single read must give the same customer object, as both take their figures
    // from one SQL builder.
    expect(listed).toEqual(await view());
  });

  it('the watched customer follows a new allocation', async () => {
    await insertSale(db, { id: 's1', customerId: 'c1', total: 2_000, soldAt: 1 });
    // The watch starts before the payment is written. A first value of 2 000 is passed over, and
    // the promise settles once 2 000 - 1 500 = 500 is reported.
    const settled = valueWhere(repository.watchCustomer('c1'), (customer) => customer?.owes === 500);
    await insertPayment(db, { id: 'p1', customerId: 'c1', amount: 1_500, receivedAt: 2, shares: [['s1', 1_500]] });
    expect(await settled).toMatchObject({ owes: 500, oldestUnpaidAt: 1 });
  });
});

describe('the customers late in paying', () => {
  const DAY = 86_400_000;
  // A customer is late only when the oldest unpaid sale is strictly earlier than this, 30 days
  // before the fixed clock.
  const cutoff = NOW - 30 * DAY;

  it('keeps those owing at least 1 since before the cutoff, in the list order, at most five, of the shop asked for', async () => {
    // Numbers the sale ids, and also lets a later line name the sale that `owing` wrote last.
    let sales = 0;
    const owing = async (name: string, owes: number, daysAgo: number) => {
      await insertCustomer(db, name, name);
      await insertSale(db, { id: `s${++sales}`, customerId: name, total: owes, soldAt: NOW - daysAgo * DAY });
    };
    // Owes the most of this shop's customers, yet the sale is a day too recent, so it must not
    // appear.
    await owing('29 days', 9_000, 29);
    await owing('31 days', 8_000, 31);
    // Owes 1 000 on a sale 60 days old, less a credit of 1 500 on a later one.
    await owing('credit', 1_000, 60);
    // This sale is overpaid by 1 500, so the customer's total is 1 000 - 1 500 = -500. An unpaid
    // sale from 60 days ago is still there, but owing less than 1 keeps the customer out.
    await insertSale(db, { id: 'overpaid', customerId: 'credit', total: 500, soldAt: NOW - 50 * DAY });
    await insertPayment(db, { id: 'p1', customerId: 'credit', amount: 2_000, receivedAt: NOW, shares: [['overpaid', 2_000]] });
    await owing('settled', 700, 90);
    // `s${sales}` is the sale just written for "settled", so this line must directly follow that
    // call. Paid in full, the customer has no unpaid sale left.
    await insertPayment(db, { id: 'p2', customerId: 'settled', amount: 700, receivedAt: NOW, shares: [[`s${sales}`, 700]] });
    // All five are late, and with "31 days" that makes six, so the limit drops "sixth", who owes
    // the least. "C" and "d" owe the same 600 and are ordered by name.
    for (const [name, owes] of [['b', 700], ['C', 600], ['d', 600], ['e', 400], ['sixth', 300]] as const) await owing(name, owes, 40);
    await insertTestShop(db, { id: 'b2' });
    await insertCustomer(db, 'elsewhere', 'elsewhere', null, 'b2');
    // Would head the list with 50 000 if the shop were not filtered.
    await insertSale(db, { id: 'x1', customerId: 'elsewhere', total: 50_000, soldAt: NOW - 90 * DAY, businessId: 'b2' });

    const late = await firstValue(repository.watchLateCustomers('b1', cutoff, 5));
    expect(late.map((customer) => [customer.name, customer.owes])).toEqual([
      ['31 days', 8_000],
      ['b', 700],
      ['C', 600],
      ['d', 600],
      ['e', 400],
    ]);
    // The late list must return the same object as the full list, oldest unpaid time included, not
    // just the same name and debt.
    expect(late[0]).toEqual((await firstValue(repository.watchCustomers('b1'))).find((customer) => customer.id === '31 days'));
  });
});

describe('the timeline', () => {
  beforeEach(async () => {
    await insertCustomer(db, 'c1', 'Ada');
  });

  const timeline = () => firstValue(repository.watchTimeline('c1'));

  it('lists sales, payments, refunds, reversals and returns newest first, with what each payment has left', async () => {
    await insertSale(db, { id: 'sA', customerId: 'c1', total: 5_000, soldAt: 100 });
    await insertSale(db, { id: 'sB', customerId: 'c1', total: 2_000, soldAt: 110, voided: true });
    // One payment covers a live sale and a voided one. The negative payments below are told apart
    // by where their allocations land: "refund" on the voided sB, "rev" on the completed sA.
    await insertPayment(db, { id: 'pay1', customerId: 'c1', amount: 5_000, receivedAt: 120, method: 'mobile_money', shares: [['sA', 3_000], ['sB', 2_000]] });
    await insertPayment(db, { id: 'refund', customerId: 'c1', amount: -2_000, receivedAt: 130, reversesPaymentId: 'pay1', note: 'Wrong items', shares: [['sB', -2_000]] });
    await insertPayment(db, { id: 'pay2', customerId: 'c1', amount: 1_000, receivedAt: 140, shares: [['sA', 1_000]] });
    await insertPayment(db, { id: 'rev', customerId: 'c1', amount: -1_000, receivedAt: 150, reversesPaymentId: 'pay2', note: 'Typed twice', shares: [['sA', -1_000]] });
    await insertReturn(db, { id: 'ret', saleId: 'sA', value: 800, returnedAt: 160, reason: 'Broken' });
    // A sale without a customer, newer than the rest; it must not show up in this customer's
    // timeline.
    await insertSale(db, { id: 'other', customerId: null, total: 9_000, soldAt: 170 });

    const entries = await timeline();
    expect(entries.map((entry) => [entry.kind, entry.id, entry.amount, entry.label, entry.note])).toEqual([
      ['return', 'ret', -800, 'A-sA', 'Broken'],
      ['reversal', 'rev', -1_000, 'cash', 'Typed twice'],
      ['payment', 'pay2', 1_000, 'cash', null],
      ['refund', 'refund', -2_000, 'cash', 'Wrong items'],
      ['payment', 'pay1', 5_000, 'mobile_money', null],
      ['sale', 'sB', 2_000, 'A-sB', null],
      ['sale', 'sA', 5_000, 'A-sA', null],
    ]);
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    // The refund took 2 000 of the 5 000, which leaves 3 000 to reverse. `paid` belongs to sales,
    // so it is null on a payment.
    expect(byId.get('pay1')).toMatchObject({ reversed: -2_000, reversible: 3_000, paid: null, voided: false });
    expect(byId.get('pay2')).toMatchObject({ reversed: -1_000, reversible: 0 });
    expect(byId.get('rev')).toMatchObject({ reversed: 0, reversible: 0 });
    // What a sale counts as paid includes its returns: 3 000 + 1 000 - 1 000 + 800 = 3 800. For sB
    // the refund cancels the allocation, 2 000 - 2 000 = 0.
    expect(byId.get('sA')).toMatchObject({ paid: 3_800, voided: false, reversible: 0 });
    expect(byId.get('sB')).toMatchObject({ paid: 0, voided: true });
  });

  it('keeps the 200 newest events, those of one millisecond in descending id order', async () => {
    for (let i = 0; i < 205; i++) {
      // Two sales share each millisecond, and zero-padding makes text order match number order. Of
      // the 205, s000 to s004 are dropped. The cut falls between s004 and s005, which have the
      // same time, so only the descending id decides which one stays.
      await insertSale(db, { id: `s${String(i).padStart(3, '0')}`, customerId: 'c1', total: 100, soldAt: 1_000 + Math.floor(i / 2) });
    }
    const entries = await timeline();
    expect(entries).toHaveLength(200);
    expect(entries.slice(0, 3).map((entry) => entry.id)).toEqual(['s204', 's203', 's202']);
    expect(entries.at(-1)!.id).toBe('s005');
  });
});

describe('payments', () => {
  beforeEach(async () => {
    await insertCustomer(db, 'c1', 'Ada');
    // The sales are inserted out of date order, so spreading oldest first has to follow `sold_at`.
    // The open ones add up to 4 500; the voided sale is the oldest and largest, and must take no
    // share and add no debt.
    await insertSale(db, { id: 'sC', customerId: 'c1', total: 2_000, soldAt: 300 });
    await insertSale(db, { id: 'sA', customerId: 'c1', total: 1_000, soldAt: 100 });
    await insertSale(db, { id: 'sB', customerId: 'c1', total: 1_500, soldAt: 200 });
    await insertSale(db, { id: 'sV', customerId: 'c1', total: 9_000, soldAt: 50, voided: true });
  });

  const owes = async () => (await firstValue(repository.watchCustomer('c1')))!.owes;
  // Maps each completed sale to what it still owes, using the query meant for spreading payments.
  // Fully paid sales stay in the map with 0.
  const dues = async () =>
    Object.fromEntries(
      (await db.run(rawSelect(OPEN_SALES_SQL, { params: ['c1'] }))).map((row) => [row.sale_id, row.due]),
    );
  // Snapshots every table a payment writes to, so a refused call can be shown to leave all of them
  // unchanged. `PAYMENT_TABLES` is declared below, which works because this runs only inside
  // tests, after the whole `describe` body.
  const written = async () => Object.fromEntries(await Promise.all(PAYMENT_TABLES.map(async (table) => [table, await storedRows(db, table)])));
  const PAYMENT_TABLES = ['payments', 'payment_allocations', 'activity_logs', 'sync_outbox'];

  it('spreads a payment over three open sales, oldest first, the newest taking the remainder', async () => {
    // The 3 200 fills sA with 1 000 and sB with 1 500, and the remaining 700 goes to sC. The
    // payment draws the first id and the allocations the next three in that order. The blank note
    // is stored as null. Afterwards 4 500 - 3 200 = 1 300 is owed.
    const id = await repository.recordPayment(owner, 3_200, 'c1', PaymentMethod.mobileMoney, '  ');
    expect(id).toBe('id-001');
    expect(await storedRows(db, 'payments')).toEqual([
      { id, business_id: 'b1', customer_id: 'c1', amount: 3_200, method: 'mobile_money', received_at: NOW, member_id: 'm1', reverses_payment_id: null, note: null },
    ]);
    expect((await storedRows(db, 'payment_allocations')).map((row) => [row.id, row.payment_id, row.sale_id, row.amount])).toEqual([
      ['id-002', id, 'sA', 1_000],
      ['id-003', id, 'sB', 1_500],
      ['id-004', id, 'sC', 700],
    ]);
    expect(await storedRows(db, 'activity_logs')).toMatchObject([
      { action: 'payment.recorded', entity: 'customer', entity_id: 'c1', actor_member_id: 'm1', data: '{"amount":3200}', reason: null },
    ]);
    const [outbox] = await storedRows(db, 'sync_outbox');
    expect(outbox).toMatchObject({ op_type: 'payment.record', schema_version: 2 });
    expect(String(outbox!.payload)).toBe(
      `{"payment":{"id":"${id}","customer_id":"c1","amount":3200,"method":"mobile_money","received_at":${NOW},"note":null},` +
        '"allocations":[{"id":"id-002","sale_id":"sA","amount":1000},{"id":"id-003","sale_id":"sB","amount":1500},{"id":"id-004","sale_id":"sC","amount":700}]}',
    );
    expect(await owes()).toBe(1_300);
  });

  it('keeps the described note of an "other" payment', async () => {
    await repository.recordPayment(owner, 500, 'c1', PaymentMethod.other, '  Goat  ');
    expect((await storedRows(db, 'payments'))[0]).toMatchObject({ method: 'other', note: 'Goat' });
  });

  // 4 501 is one more than the 4 500 owed. Only the method "other" requires a description, but the
  // length limit of 200 holds for cash as well.
  it.each([
    { name: 'more than is owed', amount: 4_501, method: PaymentMethod.cash, note: null, code: 'payment.exceeds_balance' },
    { name: 'zero', amount: 0, method: PaymentMethod.cash, note: null, code: 'payment.amount_required' },
    { name: 'a fraction', amount: 10.5, method: PaymentMethod.cash, note: null, code: 'payment.amount_invalid' },
    { name: 'other without a description', amount: 100, method: PaymentMethod.other, note: '   ', code: 'payment.description_required' },
    { name: 'a description of 201 characters', amount: 100, method: PaymentMethod.cash, note: 'x'.repeat(201), code: 'payment.description_too_long' },
  ])('refuses $name with $code and writes nothing', async ({ amount, method, note, code }) => {
    await expect(repository.recordPayment(owner, amount, 'c1', method, note)).rejects.toEqual(new ShopRuleError(code));
    for (const rows of Object.values(await written())) expect(rows).toEqual([]);
  });

  it('takes exactly what is owed, and refuses a customer of another shop', async () => {
    // The full 4 500 is the largest amount accepted, one below the refused case above.
    await repository.recordPayment(owner, 4_500, 'c1', PaymentMethod.cash, null);
    expect(await owes()).toBe(0);
    await insertTestShop(db, { id: 'b2' });
    await db.run(insertRow(db.customers, CustomersCompanion.insert({ id: 'foreign', businessId: 'b2', name: 'X', createdAt: 1, updatedAt: 1 })));
    const before = await written();
    await expect(repository.recordPayment(owner, 100, 'foreign', PaymentMethod.cash, null)).rejects.toThrow();
    expect(await written()).toEqual(before);
  });

  it('a reversal brings back what each sale was owed and queues "payment.reverse"', async () => {
    // The reversal should restore the debt sale by sale, not just in total, so the map taken
    // before the payment is compared with the one after.
    const before = await dues();
    const paymentId = await repository.recordPayment(owner, 3_200, 'c1', PaymentMethod.bankTransfer, null);
    const reversalId = await repository.reversePayment(owner, paymentId, '  Counted twice ');
    expect(await dues()).toEqual(before);
    expect(await owes()).toBe(4_500);
    const reversal = (await storedRows(db, 'payments')).find((row) => row.id === reversalId);
    // The reversal keeps the original's customer and method, negates the amount and stores the
    // trimmed reason as its note.
    expect(reversal).toEqual({
      id: reversalId,
      business_id: 'b1',
      customer_id: 'c1',
      amount: -3_200,
      method: 'bank_transfer',
      received_at: NOW,
      member_id: 'm1',
      reverses_payment_id: paymentId,
      note: 'Counted twice',
    });
    // Each allocation of the payment gets its negative on the same sale, which is how every sale
    // returns to its earlier due.
    const allocations = (await storedRows(db, 'payment_allocations')).filter((row) => row.payment_id === reversalId);
    expect(allocations.map((row) => [row.sale_id, row.amount])).toEqual([
      ['sA', -1_000],
      ['sB', -1_500],
      ['sC', -700],
    ]);
    const log = (await storedRows(db, 'activity_logs')).at(-1);
    expect(log).toMatchObject({ action: 'payment.reversed', entity: 'payment', entity_id: paymentId, reason: 'Counted twice', data: `{"amount":-3200,"reversal_id":"${reversalId}"}` });
    const outbox = (await storedRows(db, 'sync_outbox')).at(-1)!;
    expect(outbox).toMatchObject({ op_type: 'payment.reverse', schema_version: 1 });
    expect(payloadOf(outbox)).toEqual({
      reversal_id: reversalId,
      payment_id: paymentId,
      reason: 'Counted twice',
      reversed_at: NOW,
      allocations: allocations.map((row) => ({ id: row.id, sale_id: row.sale_id, amount: row.amount })),
    });
    const timeline = await firstValue(repository.watchTimeline('c1'));
    expect(timeline.find((entry) => entry.id === paymentId)).toMatchObject({ kind: 'payment', reversed: -3_200, reversible: 0 });
    expect(timeline.find((entry) => entry.id === reversalId)).toMatchObject({ kind: 'reversal', amount: -3_200 });
  });

  // Of the 4 000, the refund already took back the 1 000 on sV, so 3 000 on sA is left. The
  // reversal is for -3 000 and writes no row for sV. A payment without allocations is still
  // reversed in full, for -2 500, with no allocation rows.
  it('a reversal takes back only what a cancelled sale\'s refund left, and nothing for a payment without allocations', async () => {
    await insertPayment(db, { id: 'p4000', customerId: 'c1', amount: 4_000, receivedAt: 400, shares: [['sA', 3_000], ['sV', 1_000]] });
    await insertPayment(db, { id: 'refund', customerId: 'c1', amount: -1_000, receivedAt: 500, reversesPaymentId: 'p4000', shares: [['sV', -1_000]] });
    const reversalId = await repository.reversePayment(owner, 'p4000', 'Wrong customer');
    const rows = await storedRows(db, 'payment_allocations');
    expect(rows.filter((row) => row.payment_id === reversalId).map((row) => [row.sale_id, row.amount])).toEqual([['sA', -3_000]]);
    expect((await storedRows(db, 'payments')).find((row) => row.id === reversalId)!.amount).toBe(-3_000);

    await insertPayment(db, { id: 'bare', customerId: 'c1', amount: 2_500, receivedAt: 600 });
    const bareReversal = await repository.reversePayment(owner, 'bare', 'Test');
    expect((await storedRows(db, 'payments')).find((row) => row.id === bareReversal)!.amount).toBe(-2_500);
    expect((await storedRows(db, 'payment_allocations')).filter((row) => row.payment_id === bareReversal)).toEqual([]);
  });

  // The second case breaks two rules at once, a missing permission and a blank reason. Getting the
  // permission code shows that the permission is checked first.
  it.each([
    { name: 'a cashier', shop: testShop('cashier'), reason: 'Typed twice', code: 'auth.permission_denied' },
    { name: 'a manager refused by an override, even with no reason', shop: testShop('manager', 'shop', new Map([['reverse_payment', false]])), reason: ' ', code: 'auth.permission_denied' },
    { name: 'a blank reason', shop: owner, reason: '   ', code: 'payment.reason_required' },
  ])('refuses a reversal by $name with $code', async ({ shop, reason, code }) => {
    const paymentId = await repository.recordPayment(owner, 1_000, 'c1', PaymentMethod.cash, null);
    const before = await written();
    await expect(repository.reversePayment(shop, paymentId, reason)).rejects.toEqual(new ShopRuleError(code));
    expect(await written()).toEqual(before);
  });

  it('lets a manager reverse, refuses the same payment twice, a reversal itself, and an unknown id', async () => {
    const paymentId = await repository.recordPayment(owner, 1_000, 'c1', PaymentMethod.cash, null);
    const reversalId = await repository.reversePayment(testShop('manager'), paymentId, 'Typed twice');
    // Taken after the successful reversal, so the three refused attempts must leave its rows as
    // they are and add none. A payment reversed before and a reversal itself are refused with
    // different codes; the unknown id just has to fail.
    const before = await written();
    await expect(repository.reversePayment(owner, paymentId, 'Again')).rejects.toEqual(new ShopRuleError('payment.already_reversed'));
    await expect(repository.reversePayment(owner, reversalId, 'Undo')).rejects.toEqual(new ShopRuleError('payment.not_reversible'));
    await expect(repository.reversePayment(owner, 'nobody', 'Undo')).rejects.toThrow();
    expect(await written()).toEqual(before);
  });
});
