/**
 * Every form's write, fed generated bad values where the form's fields go: each either writes (the
 * value was fine after all) or is refused with a rule code and writes nothing at all, so the form
 * can show the code's sentence and keep what was typed. Values no form may save (a fraction, an
 * unsafe or non-finite number, a negative amount, a blank name) must be refused.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect, type SqlRow } from '../core/db/query_layer.ts';
import { ShopRuleError } from '../core/db/shop_rule_error.ts';
import { CustomersRepository } from './customers/data/customers_repository.ts';
import { ExpensesRepository, IncomeRepository } from './expenses/data/expenses_repository.ts';
import { ExpenseCategory, IncomeCategory } from './expenses/domain/cash_book.ts';
import { StockCountRepository } from './inventory/data/stock_count_repository.ts';
import { AdjustReason, type ProductInput } from './inventory/domain/stock_values.ts';
import { testProductInput } from './inventory/domain/test_product_inputs.ts';
import { openSalesFixture, saleLine, type SalesFixture } from './sales/data/sales_test_fixture.ts';
import { PaymentMethod, ReturnSettle } from './sales/domain/sale_values.ts';
import { TargetsRepository } from './targets/data/targets_repository.ts';
import { TargetMetric } from './targets/domain/targets.ts';

/** What a field holds, and so which values it may never save. */
type Kind = 'amount' | 'positive' | 'change' | 'name' | 'text' | 'day';

/**
 * Says whether saving the value would be a failure. True means the form has to refuse it; false
 * leaves both outcomes open, since a write may have further reasons to refuse. For example, 0 must
 * be refused as 'positive' but may be saved as 'amount'.
 */
const mustRefuse: Record<Kind, (value: unknown) => boolean> = {
  amount: (v) => !(Number.isSafeInteger(v) && (v as number) >= 0),
  positive: (v) => !(Number.isSafeInteger(v) && (v as number) > 0),
  // Negative whole numbers are fine here, because stock can be adjusted down as well as up. Zero
  // is not a change, and -0 is caught too since it equals 0.
  change: (v) => !(Number.isSafeInteger(v) && v !== 0),
  name: (v) => typeof v !== 'string' || v.trim() === '',
  // Free text has no value that must be refused. Blank or 1,000 characters long, it may be saved,
  // or refused with a code.
  text: () => false,
  // Checks the shape and not the calendar: '2026-1-5' and '05/01/2026' must be refused, while
  // '2026-02-30' fits the pattern and may go either way.
  day: (v) => typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v),
};

/**
 * Mixes fixed edge values with random ones. 2 ** 53 is one past the largest safe integer and must
 * be refused, whereas `Number.MAX_SAFE_INTEGER` and 2 ** 52 are still safe and are not forced
 * either way.
 */
const badNumber = fc.oneof(
  fc.constantFrom(0, -1, 0.5, -0.5, 1e-9, Number.NaN, Infinity, -Infinity, 2 ** 52, 2 ** 53, -(2 ** 53), 1e300, Number.MAX_SAFE_INTEGER),
  fc.double(),
  fc.integer(),
);
/**
 * The fixed samples cover blanks, unusual spaces, great length and near-miss dates; the random
 * strings add arbitrary short input.
 */
const badText = fc.oneof(fc.constantFrom('', ' ', '\u202f\u00a0', '\n\t', 'x'.repeat(1_000), '2026-02-30', '2026-1-5', '05/01/2026'), fc.string({ maxLength: 20 }));
/**
 * Text kinds get strings and number kinds get numbers, so a form is tested with wrong values of
 * the right type, not with wrong types.
 */
const valueFor = (kind: Kind) => (kind === 'name' || kind === 'text' || kind === 'day' ? badText : badNumber);

/**
 * One form as the test sees it. The keys of `fields` are the names that `submit` understands, so a
 * key it does not handle would send an unchanged, valid write and test nothing.
 */
interface Form {
  readonly name: string;
  readonly fields: Readonly<Record<string, Kind>>;
  /** Sends the form's write with `value` in `field` and every other field as a user fills it. */
  submit(field: string, value: unknown): Promise<unknown>;
}

let f: SalesFixture;
let forms: Form[];

/** Every row of every table. */
async function everything(): Promise<Record<string, SqlRow[]>> {
  // Table names come from the schema itself, so a table added later is compared without a change
  // here. SQLite's own bookkeeping tables are left out.
  const tables = await f.db.run(rawSelect("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"));
  const rows: Record<string, SqlRow[]> = {};
  // The fixed order lets two snapshots be compared row by row. It relies on each table having a
  // rowid; one declared WITHOUT ROWID would make this query fail.
  for (const { name } of tables) rows[name as string] = await f.db.run(rawSelect(`SELECT * FROM "${name as string}" ORDER BY rowid`));
  return rows;
}

/**
 * `changes` is spread last, so a bad value passed in replaces the valid default of the same name.
 */
const product = (changes: Partial<ProductInput> = {}) => testProductInput({ name: 'Rice', salePrice: 500, ...changes });

beforeEach(async () => {
  // Opened once per test, so the forms in the single test below share one database and the rows
  // that earlier runs saved.
  f = await openSalesFixture();
  const shop = f.shop;
  const customers = new CustomersRepository(f.writer);
  const expenses = new ExpensesRepository(f.writer);
  const income = new IncomeRepository(f.writer);
  const targets = new TargetsRepository(f.writer);
  const counts = new StockCountRepository(f.writer, f.repository, f.sales);
  // The 40 units in stock supply the sales, adjustments and counts below. The two cash sales take
  // 2 each, which leaves 36 before the first generated value.
  const rice = await f.repository.createProduct(shop, product({ openingQty: 40, openingUnitCost: 100 }));
  const cut = await f.repository.createProduct(shop, product({ name: 'Haircut', isService: true }));
  const ada = await customers.createCustomer(shop, { name: 'Ada' });
  // Sold with nothing paid, so the customer owes 5,000. The payment of 1,000 that follows leaves
  // 4,000 for the payment sheet to work against, and its id is what the reversal sheet uses.
  await f.sales.completeSale(shop, { lines: [saleLine(cut, 1, 5_000)], discount: 0, paid: 0, method: PaymentMethod.cash, note: null, customerId: ada });
  const payment = await customers.recordPayment(shop, 1_000, ada, PaymentMethod.cash, null);
  // Two units at 500 with 1,000 paid: settled in full, which is why it needs no customer.
  const cashSale = async () => (await f.sales.completeSale(shop, { lines: [saleLine(rice, 2, 500)], discount: 0, paid: 1_000, method: PaymentMethod.cash, note: null, customerId: null })).saleId;
  // Separate sales, so that cancelling one cannot take away the sale the return sheet works on.
  const [toVoid, toReturn] = [await cashSale(), await cashSale()];
  // The return needs the id of the sale's line and not of the sale. This sale has a single line,
  // so the first row is the right one.
  const [item] = await f.db.run(rawSelect('SELECT id FROM sale_items WHERE sale_id = ?1', { params: [toReturn] }));

  // Puts the bad value in one field and a good one in the rest: `pick('qty', -1, 'qty', 5)` gives
  // -1, while `pick('qty', -1, 'unitCost', 120)` gives 120. The cast lets values through that the
  // type would forbid.
  const pick = <T>(field: string, value: unknown, name: string, fallback: T): T => (field === name ? (value as T) : fallback);
  forms = [
    {
      name: 'product form, new',
      fields: { name: 'name', salePrice: 'amount', lowStockThreshold: 'amount', openingQty: 'amount', openingUnitCost: 'amount' },
      // The computed key comes last and so overrides the good value of that name, which does the
      // work of `pick` for input that is one flat object.
      submit: (field, value) => f.repository.createProduct(shop, product({ name: 'Beans', openingQty: 3, openingUnitCost: 50, [field]: value })),
    },
    {
      name: 'product form, edit',
      fields: { name: 'name', salePrice: 'amount', lowStockThreshold: 'amount' },
      submit: (field, value) => f.repository.updateProduct(shop, rice, product({ [field]: value })),
    },
    {
      name: 'receive stock',
      fields: { qty: 'positive', unitCost: 'amount', extraCost: 'amount', supplierName: 'text' },
      submit: (field, value) =>
        f.repository.receiveStock(shop, {
          lines: [{ productId: rice, qty: pick(field, value, 'qty', 5), unitCost: pick(field, value, 'unitCost', 120) }],
          extraCost: pick(field, value, 'extraCost', 0),
          supplierName: pick(field, value, 'supplierName', 'Brasserie'),
          reference: '',
        }),
    },
    {
      name: 'adjust stock',
      fields: { change: 'change', note: 'text' },
      submit: (field, value) => {
        // The reason has to suit the direction, so it is chosen from the sign: 3 goes in as a
        // correction, -1 as damage. NaN and 0 are not above zero, so they go in as damage.
        const change = pick(field, value, 'change', -1);
        return f.repository.adjustStock(shop, pick(field, value, 'note', 'broken'), rice, change, change > 0 ? AdjustReason.correction : AdjustReason.damage);
      },
    },
    {
      name: 'charge sheet',
      fields: { qty: 'positive', unitPrice: 'amount', discount: 'amount', paid: 'amount' },
      submit: (field, value) =>
        f.sales.completeSale(shop, {
          lines: [saleLine(rice, pick(field, value, 'qty', 1), pick(field, value, 'unitPrice', 500))],
          discount: pick(field, value, 'discount', 0),
          paid: pick(field, value, 'paid', 500),
          method: PaymentMethod.cash,
          note: null,
          customerId: ada,
        }),
    },
    { name: 'cancel sheet', fields: { reason: 'name' }, submit: (_, value) => f.sales.voidSale(shop, toVoid, value as string) },
    {
      name: 'return sheet',
      fields: { qty: 'amount', reason: 'name' },
      // `qty` has the kind 'amount', so a returned quantity of 0 is not required to fail, while a
      // fraction or a negative number is.
      submit: (field, value) =>
        f.sales.returnItems(shop, [{ saleItemId: String(item!.id), qty: pick(field, value, 'qty', 1), restock: true }], PaymentMethod.cash, pick(field, value, 'reason', 'Torn'), toReturn, ReturnSettle.refund),
    },
    {
      name: 'customer form, new',
      fields: { name: 'name', phone: 'text', email: 'text', note: 'text' },
      submit: (field, value) => customers.createCustomer(shop, { name: 'Bola', [field]: value }),
    },
    { name: 'customer form, edit', fields: { name: 'name', address: 'text' }, submit: (field, value) => customers.updateCustomer(shop, ada, { name: 'Ada', [field]: value }) },
    {
      name: 'payment sheet',
      fields: { amount: 'positive', note: 'text' },
      submit: (field, value) => customers.recordPayment(shop, pick(field, value, 'amount', 100), ada, PaymentMethod.other, pick(field, value, 'note', 'Goat')),
    },
    { name: 'reversal sheet', fields: { reason: 'name' }, submit: (_, value) => customers.reversePayment(shop, payment, value as string) },
    {
      name: 'expense form',
      fields: { amount: 'positive', note: 'text' },
      submit: (field, value) => expenses.recordExpense(shop, pick(field, value, 'amount', 2_500), ExpenseCategory.transport, pick(field, value, 'note', null), f.now),
    },
    {
      name: 'income form',
      fields: { amount: 'positive', note: 'text' },
      submit: (field, value) => income.recordIncome(shop, pick(field, value, 'amount', 700), IncomeCategory.delivery, pick(field, value, 'note', null), f.now),
    },
    {
      name: 'target editor',
      fields: { amount: 'positive', start: 'day', end: 'day', name: 'text' },
      submit: (field, value) => targets.create(shop, { amount: 50_000, start: '2026-01-01', end: '2026-01-31', metric: TargetMetric.sold, name: null, [field]: value }),
    },
    {
      name: 'stock count',
      fields: { counted: 'amount', handedIn: 'amount' },
      submit: (field, value) => counts.record(shop, { counts: [{ productId: rice, counted: pick(field, value, 'counted', 30) }], sellerId: ada, handedIn: pick(field, value, 'handedIn', 0) }),
    },
  ];
});
afterEach(() => f.db.close());

/**
 * Two lower-case words joined by a dot, such as 'sale.not_found'. A plain sentence or a database
 * message does not match.
 */
const CODE = /^[a-z_]+\.[a-z_]+$/;

describe('every form', () => {
  it('writes a bad value never: refused with a rule code, with every table as it was', async () => {
    // Tallies for the log line at the end; no assertion depends on them.
    const tried = { forms: 0, refused: 0, written: 0 };
    for (const form of forms) {
      tried.forms += 1;
      const fields = Object.keys(form.fields);
      // Draws a field first, then a value suited to that field's kind. If a run fails, fast-check
      // repeats it with simpler values to report a small example, so the callback has to stand
      // being run again on the same database.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...fields).chain((field) => fc.tuple(fc.constant(field), valueFor(form.fields[field]!))),
          async ([field, value]) => {
            // Taken anew in each run, because values that were fine in earlier runs have left rows
            // behind. One snapshot for the whole test would blame a later refusal for them.
            const before = await everything();
            // Turns a rejection into a plain value, so that both outcomes can be judged below.
            // Null means the write went through.
            const outcome = await form.submit(field, value).then(
              () => null,
              (error: unknown) => error,
            );
            // Names the form, the field and the start of the value, cut to 40 characters so the
            // 1,000-character sample does not flood a failure message.
            const where = `${form.name}: ${field} = ${String(value).slice(0, 40)}`;
            if (outcome === null) {
              tried.written += 1;
              // A saved value is a failure if its kind says it had to be refused; otherwise the
              // run ends here.
              expect(mustRefuse[form.fields[field]!](value), `${where} was saved`).toBe(false);
              return;
            }
            tried.refused += 1;
            // A TypeError or a raw database error fails here: the form can word a rule code, but
            // not those.
            expect(outcome, where).toBeInstanceOf(ShopRuleError);
            expect((outcome as ShopRuleError).code, where).toMatch(CODE);
            // Catches a write that stored some of its rows before it was refused, in whichever
            // table they landed.
            expect(await everything(), `${where} was refused but wrote`).toEqual(before);
          },
        ),
        { numRuns: 25 },
      );
    }
    // With 15 forms at 25 runs each, a passing test reports 375 outcomes split between the two
    // tallies.
    console.log(`bad form values: ${tried.refused} refused with a code and nothing written, ${tried.written} fine values saved, over ${tried.forms} forms`);
  });
});
