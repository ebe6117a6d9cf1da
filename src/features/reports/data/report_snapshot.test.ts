/**
 * The report snapshot's tables against plain folds over the raw rows a seeded random shop wrote,
 * with a neighbour shop whose rows must change nothing, for members with and without cost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/argument_error.ts';
import type { ZolvaDatabase } from '../../../core/db/database.ts';
import { seededRandom } from '../../../core/db/driver_doubles.ts';
import { rawWrite, type SqlRow } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { openTestDatabase, storedRows } from '../../../core/db/test_database.ts';
import { Shop } from '../../../core/shop.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { nodePdfEngine } from '../../../core/platform/pdf_test_engine.ts';
import { ReportRange, type ReportValue } from '../domain/report.ts';
import { PREVIEW_ROWS, REPORT_TABLE_KEYS } from '../domain/report_snapshot.ts';
import { buildReportExcel } from '../presentation/report_excel.ts';
import { buildRequestedFile } from '../presentation/report_file_job.ts';
import { deflateEntry } from '../../../core/xlsx/zip_archive.ts';
import { reportFileRequest, tableBuffers } from '../presentation/report_file_protocol.ts';
import { buildReportPdf } from '../presentation/report_pdf.ts';
import { ReportsRepository } from './reports_repository.ts';
import { ShopLedger } from './report_test_rows.ts';
import { CUSTOMERS, MEMBERS, RandomShop, SPAN_FROM, SPAN_TO } from './report_test_shop.ts';

/**
 * Both variables are replaced before each test, and the helpers below read them directly, so no
 * rows carry over from one test to the next.
 */
let db: ZolvaDatabase;
let reports: ReportsRepository;

beforeEach(() => {
  db = openTestDatabase();
  reports = new ReportsRepository(db);
});
afterEach(() => db.close());

const ZONE = 'Europe/Paris';
/**
 * Each viewer is the same member of the same business. Only the role and the overrides differ, so
 * a difference between two reports comes from permissions.
 */
const shopAs = (role: string, overrides: Map<string, boolean> | null = null) =>
  new Shop({ business: testBusiness({ timezone: ZONE }), memberId: 'm1', role, overrides, memberName: 'Awa' });
const OWNER = shopAs('owner');
/**
 * May read reports but not costs, which is the case where cost columns have to disappear and cost
 * figures have to be 0.
 */
const NO_COST = shopAs('manager', new Map([['view_cost_and_profit', false]]));

/**
 * Writes rows straight into a table without the app's write paths, so a test can store
 * combinations those paths might not produce.
 */
const write = (sql: string, params: (string | number | null)[], table: string) => db.run(rawWrite(sql, { params, writesTo: [table] }));

/** Rows the ledger does not write: purchases, cost layers, crate lines, outbox rows, cancellation details. */
async function addExtras(businessId: string, random: () => number): Promise<void> {
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // Ids carry the business id as a prefix, so both shops can hold the same extras without a clash.
  const product = `${businessId}-crate`;
  await write(
    `INSERT INTO products (id, business_id, name, kind, sale_price, pack_size, archived, created_at, updated_at) VALUES (?, ?, 'Beer', 'goods', 500, 12, 0, 1, 1)`,
    [product, businessId],
    'products',
  );
  // The remainders of the index mix the cases: suppliers alternate with null, only purchases 0 and
  // 3 have a note, and lines and expenses come in differing numbers.
  for (let index = 0; index < 6; index += 1) {
    const id = `${businessId}-u${index}`;
    // Stays below SPAN_TO, so every purchase lies inside the widest range tested.
    const at = int(SPAN_FROM, SPAN_TO - 1);
    await write(
      'INSERT INTO purchases (id, business_id, supplier_name, reference, note, received_at, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, businessId, index % 2 === 0 ? 'Brasseries' : null, `R${index}`, index % 3 === 0 ? 'late' : null, at, `m${1 + (index % 3)}${businessId === 'b1' ? '' : 'b'}`, at],
      'purchases',
    );
    // Gives 0, 1, 2, 0, 1 and 2 lines. A purchase without lines must still be listed, with a
    // quantity and cost of 0.
    for (let line = 0; line < index % 3; line += 1) {
      // The landed total is drawn apart from quantity times unit cost, so a report that worked the
      // cost out from those two would not match.
      await write(
        'INSERT INTO purchase_items (id, business_id, purchase_id, product_id, qty, unit_cost, landed_total) VALUES (?, ?, ?, ?, ?, 100, ?)',
        [`${id}/${line}`, businessId, id, product, int(1, 50), int(100, 9_000)],
        'purchase_items',
      );
    }
    // Purchase 5 has two lines and one expense. Joining both to the purchase in one read would
    // count the expense twice.
    if (index % 2 === 1) {
      await write('INSERT INTO purchase_expenses (id, business_id, purchase_id, label, amount) VALUES (?, ?, ?, ?, ?)', [`${id}/x`, businessId, id, 'Truck', int(1, 900)], 'purchase_expenses');
    }
    // Layers 0 and 3 have no quantity left but may still hold a remaining cost, and the stock
    // value has to leave that cost out.
    await write(
      `INSERT INTO cost_layers (id, business_id, product_id, source, source_id, received_at, qty, total_cost, remaining_qty, remaining_cost)
       VALUES (?, ?, ?, 'purchase', ?, ?, 10, 1000, ?, ?)`,
      [`${id}/l`, businessId, product, id, at, index % 3 === 0 ? 0 : int(1, 10), int(0, 1_000)],
      'cost_layers',
    );
  }
  // Three of these five are expected as pending changes. The neighbour gets the same five, so a
  // count across both shops would come out too high.
  for (const [index, status] of ['pending', 'in_flight', 'refused', 'pending', 'sent'].entries()) {
    await write(
      `INSERT INTO sync_outbox (op_id, business_id, op_type, payload, schema_version, created_at, status) VALUES (?, ?, 'sale.complete', '{}', 1, 1, ?)`,
      [`${businessId}-op${index}`, businessId, status],
      'sync_outbox',
    );
  }
  // Two crates of 12 on every tenth sale, and the cancellation details of cancelled sales.
  const sales = await storedRows(db, 'sales');
  // The index counts within one shop because the filter comes first, so the neighbour's sales do
  // not shift which ones get a crate.
  for (const [index, sale] of sales.filter((row) => row.business_id === businessId).entries()) {
    if (index % 10 === 0) {
      // Two crates of 12 are 24 pieces, which is what the product totals must show. The same
      // product is sold under two names, so grouping by name would split it. These lines get no
      // cost allocation.
      await write(
        `INSERT INTO sale_items (id, business_id, sale_id, product_id, product_name, qty, unit_size, default_unit_price, unit_price, line_discount, line_total)
         VALUES (?, ?, ?, ?, ?, 2, 12, 5000, 5000, 0, 10000)`,
        [`${sale.id}/crate`, businessId, sale.id, product, index % 20 === 0 ? 'Beer crate' : 'Beer'],
        'sale_items',
      );
    }
    // The cancellation is dated a minute after the sale and made by the second member, so the two
    // dates cannot be mixed up in the table.
    if (sale.status === 'voided') {
      await write("UPDATE sales SET voided_at = ?, void_reason = 'Mistake', voided_by = ? WHERE id = ?", [Number(sale.sold_at) + 60_000, businessId === 'b1' ? 'm2' : 'm2b', sale.id], 'sales');
    }
  }
}

type Rows = Record<string, SqlRow[]>;
/**
 * Has to name each table that foldTables and shapesOf look up, since a table left out would be
 * undefined there and its filter would throw.
 */
const RAW_TABLES = [
  'sales',
  'sale_items',
  'cost_allocations',
  'payment_allocations',
  'sale_returns',
  'sale_return_items',
  'payments',
  'expenses',
  'other_incomes',
  'products',
  'product_stock',
  'cost_layers',
  'purchases',
  'purchase_items',
  'purchase_expenses',
  'customers',
  'members',
] as const;

/**
 * Keeps the rows of both shops; the folds filter them, so a neighbour's row that leaks into a
 * report shows up as a difference.
 */
async function rawRows(): Promise<Rows> {
  const rows: Rows = {};
  for (const table of RAW_TABLES) rows[table] = await storedRows(db, table);
  return rows;
}

/**
 * An empty list gives 0, and a null value counts as 0 through Number.
 */
const sum = (values: readonly ReportValue[]) => values.reduce<number>((total, value) => total + Number(value), 0);
const byText = (a: ReportValue, b: ReportValue) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0);
/**
 * Relies on every dated table having its id in column 0 and its date in column 1. The id settles
 * equal dates, so the order is fully determined.
 */
const byDateThenId = (a: readonly ReportValue[], b: readonly ReportValue[]) => Number(a[1]) - Number(b[1]) || byText(a[0]!, b[0]!);

/** Every table folded from the raw rows of business b1, cost columns included; keyed by column. */
function foldTables(raw: Rows, withCost: boolean, currency: string, from: number, to: number): Map<string, { columns: string[]; rows: ReportValue[][] }> {
  // Every lookup below goes through this filter, so no row of the neighbour can enter the expected
  // tables.
  const mine = (table: string) => raw[table]!.filter((row) => row.business_id === 'b1');
  // The start is included and the end is not. The parameters hide the outer from and to, so
  // callers pass the bounds themselves.
  const inPeriod = (at: ReportValue, from: number, to: number) => Number(at) >= from && Number(at) < to;
  // Gives null when there is no id or no such member in this shop.
  const member = (id: ReportValue) => mine('members').find((m) => m.id === id)?.display_name ?? null;
  const customer = (id: ReportValue) => mine('customers').find((c) => c.id === id)?.name ?? null;
  const itemAllocations = (itemId: ReportValue) => mine('cost_allocations').filter((a) => a.sale_item_id === itemId);
  // Goes from the sale to its lines and from each line to its allocations, because an allocation
  // names only its line.
  const saleAllocations = (saleId: ReportValue) => mine('sale_items').filter((i) => i.sale_id === saleId).flatMap((i) => itemAllocations(i.id));
  // A single estimated or provisional allocation is enough to mark the whole group.
  const estimated = (allocations: SqlRow[]) => (allocations.some((a) => a.estimated === 1 || a.status === 'provisional') ? 1 : 0);
  // Refunds are stored as negative allocations, so this is the net amount: 5,000 paid and 2,000
  // refunded give 3,000.
  const paidOn = (saleId: ReportValue) => sum(mine('payment_allocations').filter((a) => a.sale_id === saleId).map((a) => a.amount));
  const returnsOf = (saleId: ReportValue) => mine('sale_returns').filter((r) => r.sale_id === saleId);
  const tables = new Map<string, { columns: string[]; rows: ReportValue[][] }>();
  // One mask cuts both the headings and the cells of each row, which keeps them aligned when the
  // viewer may not see costs.
  const put = (name: string, columns: string[], rows: ReportValue[][], costColumns: string[] = []) => {
    const keep = columns.map((column) => withCost || !costColumns.includes(column));
    tables.set(name, {
      columns: columns.filter((_, index) => keep[index]),
      rows: rows.map((row) => row.filter((_, index) => keep[index])),
    });
  };
      // Used twice: for the sales table and, further down, to choose the sales behind the product
      // totals.
      const sales = mine('sales').filter((s) => inPeriod(s.sold_at, from, to));
      put(
        'sales',
        ['id', 'date', 'receipt', 'customer', 'status', 'total', 'paid', 'currency', 'actor', 'voidedAt', 'voidReason', 'voidedBy', 'cost', 'profit', 'estimated'],
        sales
          .map((s) => {
            // A cancelled sale stays in the table with its total and what was paid, but has no
            // cost, profit or estimate.
            const done = s.status === 'completed';
            const cost = sum(saleAllocations(s.id).map((a) => a.cost));
            return [s.id, s.sold_at, s.doc_number, customer(s.customer_id), s.status, s.total, paidOn(s.id), s.currency, member(s.member_id), s.voided_at, s.void_reason, member(s.voided_by),
              done ? cost : 0, done ? Number(s.total) - cost : 0, done ? estimated(saleAllocations(s.id)) : 0];
          })
          .sort(byDateThenId),
        ['cost', 'profit', 'estimated'],
      );
      // The return's own date decides, so a return in March of a sale made in February belongs to
      // March.
      const returns = mine('sale_returns').filter((r) => inPeriod(r.returned_at, from, to));
      put(
        'returns',
        ['id', 'date', 'receipt', 'customer', 'items', 'value', 'debtReduced', 'dueBack', 'settlement', 'reason', 'actor', 'restockedCost', 'currency'],
        returns
          .flatMap((r) => {
            // Looks among all sales of the shop, not just those of the period, because the sale
            // may be older than its return.
            const sale = mine('sales').find((s) => s.id === r.sale_id);
            if (sale === undefined) return [];
            const items = mine('sale_return_items').filter((i) => i.return_id === r.id);
            // Two units of Beer read as "2 x Beer", with a comma between items. The name comes
            // from the sale line and not from the product. A return without items gets null
            // instead of an empty text.
            const text = items.map((i) => `${i.qty} x ${mine('sale_items').find((s) => s.id === i.sale_item_id)!.product_name}`).join(', ');
            return [[r.id, r.returned_at, sale.doc_number, customer(sale.customer_id), items.length === 0 ? null : text, r.value, r.debt_reduced, r.due_back, r.settlement, r.reason,
              member(r.member_id), sum(items.filter((i) => i.restock === 1).map((i) => i.cost)), currency]];
          })
          .sort(byDateThenId),
        ['restockedCost'],
      );
      // A reversal is a row of its own that points to the payment it reverses, and both stay in
      // the list.
      put(
        'payments',
        ['id', 'date', 'customer', 'total', 'method', 'note', 'actor', 'reversesPaymentId', 'currency'],
        mine('payments')
          .filter((p) => inPeriod(p.received_at, from, to))
          .map((p) => [p.id, p.received_at, customer(p.customer_id), p.amount, p.method, p.note, member(p.member_id), p.reverses_payment_id, currency])
          .sort(byDateThenId),
      );
      // The two tables have the same columns and differ only in the name of their date.
      for (const [name, table, date] of [['expenses', 'expenses', 'spent_at'], ['income', 'other_incomes', 'received_at']] as const) {
        put(
          name,
          ['id', 'date', 'category', 'total', 'note', 'actor', 'currency'],
          mine(table)
            .filter((e) => inPeriod(e[date], from, to))
            .map((e) => [e.id, e[date], e.category, e.amount, e.note, member(e.member_id), currency])
            .sort(byDateThenId),
        );
      }
      // No period applies here, since stock is that of now. A product without a stock row has 0 on
      // hand, and its value adds up only layers that still have a quantity.
      put(
        'stock',
        ['id', 'product', 'onHand', 'threshold', 'unitPrice', 'stockValue', 'currency'],
        mine('products')
          .filter((p) => p.kind === 'goods' && p.archived === 0)
          .sort((a, b) => byText(String(a.name).toLowerCase(), String(b.name).toLowerCase()) || byText(a.id, b.id))
          .map((p) => [p.id, p.name, mine('product_stock').find((s) => s.product_id === p.id)?.on_hand ?? 0, p.low_stock_threshold, p.sale_price,
            sum(mine('cost_layers').filter((l) => l.product_id === p.id && Number(l.remaining_qty) > 0).map((l) => l.remaining_cost)), currency]),
        ['stockValue'],
      );
      put(
        'receipts',
        ['id', 'date', 'supplier', 'receipt', 'note', 'actor', 'quantity', 'cost', 'extraCosts', 'currency'],
        mine('purchases')
          .filter((u) => inPeriod(u.received_at, from, to))
          .map((u) => {
            // Lines and expenses are summed separately, so the number of one cannot multiply the
            // other.
            const items = mine('purchase_items').filter((i) => i.purchase_id === u.id);
            return [u.id, u.received_at, u.supplier_name, u.reference, u.note, member(u.member_id), sum(items.map((i) => i.qty)), sum(items.map((i) => i.landed_total)),
              sum(mine('purchase_expenses').filter((x) => x.purchase_id === u.id).map((x) => x.amount)), currency];
          })
          .sort(byDateThenId),
        ['cost', 'extraCosts'],
      );
      // The largest balance comes first, then the name without regard to case, then the id.
      // Customers who never bought are listed too, with 0.
      put(
        'customers',
        ['id', 'name', 'phone', 'balance', 'currency'],
        mine('customers')
          .map((c) => {
            // Covers every completed sale, whatever its date. A sale of 5,000 with 1,000 returned
            // and 1,500 paid leaves 2,500 owed.
            const owed = mine('sales')
              .filter((s) => s.customer_id === c.id && s.status === 'completed')
              .map((s) => Number(s.total) - sum(returnsOf(s.id).map((r) => r.value)) - paidOn(s.id));
            return [c.id, c.name, c.phone, sum(owed), currency];
          })
          .sort((a, b) => Number(b[3]) - Number(a[3]) || byText(String(a[1]).toLowerCase(), String(b[1]).toLowerCase()) || byText(a[0]!, b[0]!)),
      );
      // Grouped by product id over completed sales only, so a product sold under several names
      // makes one row.
      const groups = new Map<string, SqlRow[]>();
      for (const sale of sales.filter((s) => s.status === 'completed')) {
        for (const item of mine('sale_items').filter((i) => i.sale_id === sale.id)) groups.set(String(item.product_id), [...(groups.get(String(item.product_id)) ?? []), item]);
      }
      put(
        'topProducts',
        ['id', 'product', 'quantity', 'sold', 'cost', 'profit', 'estimated', 'currency'],
        [...groups.entries()]
          .map(([id, items]) => {
            const cost = sum(items.flatMap((i) => itemAllocations(i.id)).map((a) => a.cost));
            const sold = sum(items.map((i) => i.line_total));
            // The last name in sort order stands for the group, so "Beer crate" wins over "Beer".
            // Quantity is in single pieces, two crates of 12 adding 24, and returns are not taken
            // off.
            return [id, items.map((i) => String(i.product_name)).sort(byText).at(-1)!, sum(items.map((i) => Number(i.qty) * Number(i.unit_size))), sold, cost, sold - cost,
              estimated(items.flatMap((i) => itemAllocations(i.id))), currency];
          })
          .sort((a, b) => Number(b[3]) - Number(a[3]) || byText(a[0]!, b[0]!)),
        ['cost', 'profit', 'estimated'],
      );
      return tables;
}

async function randomShops(seed: number): Promise<void> {
  const shop = new RandomShop(await ShopLedger.open(db, 'b1', MEMBERS, CUSTOMERS), seededRandom(seed));
  // The neighbour has its own seed, and a b at the end of its member and customer ids keeps them
  // distinct from the first shop's.
  const neighbour = new RandomShop(await ShopLedger.open(db, 'b2', MEMBERS.map((m) => `${m}b`), CUSTOMERS.map((c) => `${c}b`)), seededRandom(seed + 1000));
  await shop.products();
  await neighbour.products();
  // The neighbour acts on every third step, 40 of the 120, so the rows of the two shops lie mixed
  // in the tables.
  for (let step = 0; step < 120; step += 1) {
    await shop.step();
    if (step % 3 === 0) await neighbour.step();
  }
  // Must come after the steps, because the extras add crate lines and cancellation details to the
  // sales already stored.
  await addExtras('b1', seededRandom(seed + 1));
  await addExtras('b2', seededRandom(seed + 2));
}

/**
 * How many of b1's rows have each shape a grouped read could count twice or not at all; the
 * comparison with the folds only proves something when the seeded shop made them all.
 */
function shapesOf(raw: Rows): Record<string, number> {
  const mine = (table: string) => raw[table]!.filter((row) => row.business_id === 'b1');
  // Collects rows that share a value in one column; a value that no row has makes no group, so a
  // sale without payments is not counted as one with zero.
  const groups = (rows: SqlRow[], key: string) => {
    const byKey = new Map<ReportValue, SqlRow[]>();
    for (const row of rows) byKey.set(row[key] as ReportValue, [...(byKey.get(row[key] as ReportValue) ?? []), row]);
    return [...byKey.values()];
  };
  const counts = (rows: SqlRow[], key: string) => groups(rows, key).map((group) => group.length);
  const allocated = new Set(mine('cost_allocations').map((a) => a.sale_item_id));
  // A negative share is how a refund appears, so these are the sales that had money given back.
  const refunded = new Set(mine('payment_allocations').filter((a) => Number(a.amount) < 0).map((a) => a.sale_id));
  // For example, a sale paid in three payments counts once in the first entry, while one paid at a
  // single time does not count at all.
  return {
    'sales paid in several payments': counts(mine('payment_allocations'), 'sale_id').filter((n) => n >= 2).length,
    'sales returned in two steps': counts(mine('sale_returns'), 'sale_id').filter((n) => n >= 2).length,
    'reversed payments': mine('payments').filter((p) => p.reverses_payment_id !== null).length,
    'cancelled sales with a refund': mine('sales').filter((s) => s.status === 'voided' && refunded.has(s.id)).length,
    'lines with several allocations': counts(mine('cost_allocations'), 'sale_item_id').filter((n) => n >= 2).length,
    'sales with two lines that have a cost': counts(mine('sale_items').filter((i) => allocated.has(i.id)), 'sale_id').filter((n) => n >= 2).length,
    'returns partly restocked': groups(mine('sale_return_items'), 'return_id').filter((items) => new Set(items.map((i) => i.restock)).size === 2).length,
  };
}

/**
 * March in Paris, written in UTC. It starts at 23:00 the evening before but ends at 22:00, because
 * summer time begins during the month, so the period is 743 hours long and not 744.
 */
const MARCH = { from: Date.parse('2026-02-28T23:00:00Z'), to: Date.parse('2026-03-31T22:00:00Z') };
const EVERYTHING = { from: SPAN_FROM, to: SPAN_TO };

describe('the report snapshot of a random shop', () => {
  it.each([1, 2])('equals a fold over the raw rows (seed %i)', async (seed) => {
    await randomShops(seed);
    const raw = await rawRows();
    expect(raw.sale_returns!.length).toBeGreaterThan(3);
    for (const [shape, count] of Object.entries(shapesOf(raw))) expect(count, shape).toBeGreaterThan(0);
    for (const [shop, withCost] of [[OWNER, true], [NO_COST, false]] as const) {
      // The last range starts where the shop's activity ends, which tests a period without any
      // rows.
      for (const range of [MARCH, EVERYTHING, { from: SPAN_TO, to: SPAN_TO + 1 }]) {
        // The clock returns a fraction on purpose; the time of generation is expected below as a
        // whole number, 1,234.
        const snapshot = await reports.snapshot(shop, range.from, range.to, () => 1_234.7);
        const expected = foldTables(raw, withCost, 'XAF', range.from, range.to);
        // Compares the order as well as the names, so the tables have to come in the order of the
        // keys.
        expect(snapshot.tables.map((table) => table.name)).toEqual([...REPORT_TABLE_KEYS]);
        for (const table of snapshot.tables) {
          const context = `${table.name} ${withCost ? 'with' : 'without'} cost ${range.from}`;
          expect(table.columns, context).toEqual(expected.get(table.name)!.columns);
          expect(table.rows, context).toEqual(expected.get(table.name)!.rows);
          expect(Object.isFrozen(table.rows), context).toBe(true);
        }
        // The screen's previews and counts, read apart from the rows, are the rows' first and their number.
        const view = await reports.view(shop, range.from, range.to, () => 1_234.7);
        expect(view.previews.map((preview) => preview.table.name)).toEqual([...REPORT_TABLE_KEYS]);
        for (const preview of view.previews) {
          const { columns, rows } = expected.get(preview.table.name)!;
          const context = `${preview.table.name} preview ${withCost ? 'with' : 'without'} cost ${range.from}`;
          expect(preview.table.columns, context).toEqual(columns);
          expect(preview.table.rows, context).toEqual(rows.slice(0, PREVIEW_ROWS));
          expect(preview.count, context).toBe(rows.length);
        }
        // Needed so that the preview checks prove something: a table no longer than a preview
        // would pass even if nothing were cut.
        if (range === EVERYTHING) expect(view.previews.filter((preview) => preview.count > PREVIEW_ROWS).length, 'tables beyond a preview').toBeGreaterThanOrEqual(2);
        expect(snapshot.summary).toEqual(view.summary);
        expect(snapshot.trend).toEqual(view.trend);
        expect(snapshot.depot).toEqual(view.head.depot);
        // Read again as the owner, to show that hiding costs leaves the sales figure alone and
        // changes only the cost figures.
        const summary = (await reports.snapshot(OWNER, range.from, range.to)).summary;
        expect(snapshot.summary.sold).toBe(summary.sold);
        expect(snapshot.summary.cogs).toBe(withCost ? summary.cogs : 0);
        expect(snapshot.summary.hasEstimated).toBe(withCost ? summary.hasEstimated : false);
        // Not limited to the range, so the stock value has to be the same for all three periods.
        const openLayers = raw.cost_layers!.filter((l) => l.business_id === 'b1' && Number(l.remaining_qty) > 0);
        expect(snapshot.stockValue).toBe(withCost ? sum(openLayers.map((l) => l.remaining_cost)) : 0);
        expect(snapshot.pendingChanges).toBe(3);
        expect(snapshot.generatedAt).toBe(1_234);
        // Returns are taken off in the trend as in the summary, so the buckets add up to net sales
        // exactly.
        expect(snapshot.trend.reduce((total, bucket) => total + bucket.sold, 0)).toBe(snapshot.summary.sold);
      }
    }
    // The period's tables of an empty range are empty; stock and balances are those of now.
    const empty = await reports.snapshot(OWNER, SPAN_TO, SPAN_TO + 1);
    expect(empty.tables.filter((table) => table.rows.length > 0).map((table) => table.name)).toEqual(['stock', 'customers']);
    expect(empty.trend).toEqual([]);
  });
});

describe('the values of a snapshot', () => {
  it('come back as stored, whatever the texts hold and however large the amounts', async () => {
    const ledger = await ShopLedger.open(db, 'b1', ['m1'], []);
    // Quotes, a backslash, a control character, a line separator, markup and a character outside
    // the basic plane: each could be lost or altered if texts were escaped or joined carelessly on
    // the way.
    const name = 'Awa "la grande" \\ O\u2019Neil \u{1F37A}\u2028\u202F\u0001 </b>';
    // Looks partly like JSON, and has to come back as plain text without being parsed.
    const note = 'line one\nline\ttwo \'quoted\' {"json": [1]}';
    await write('UPDATE members SET display_name = ? WHERE id = ?', [name, 'm1'], 'members');
    await write('INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES (?, ?, ?, 1, 1)', ['c9', 'b1', name], 'customers');
    const at = Date.parse('2026-03-10T10:00:00Z');
    // The largest integer up to which a number is exact. It would come back changed if the amount
    // were rounded on the way.
    await ledger.addPayment({ id: 'p1', amount: Number.MAX_SAFE_INTEGER, receivedAt: at, memberId: 'm1', customerId: 'c9', shares: [] });
    // Has the same instant as the payment it reverses, so the id alone puts p1 before p2 in the
    // expected rows.
    await ledger.addPayment({ id: 'p2', amount: -Number.MAX_SAFE_INTEGER, receivedAt: at, memberId: 'm1', customerId: 'c9', reversesPaymentId: 'p1', shares: [] });
    await write('UPDATE payments SET note = ? WHERE id = ?', [note, 'p1'], 'payments');

    const snapshot = await reports.snapshot(OWNER, MARCH.from, MARCH.to);
    const payments = snapshot.tables.find((table) => table.name === 'payments')!;
    expect(payments.rows).toEqual([
      ['p1', at, name, Number.MAX_SAFE_INTEGER, 'cash', note, name, null, 'XAF'],
      ['p2', at, name, -Number.MAX_SAFE_INTEGER, 'cash', null, name, 'p1', 'XAF'],
    ]);
    const customers = snapshot.tables.find((table) => table.name === 'customers')!;
    // The balance is 0 because the customer has no sales. Payments without shares settle nothing,
    // so they do not count towards it.
    expect(customers.rows).toEqual([['c9', name, null, 0, 'XAF']]);
  });
});

describe('a snapshot that cannot be read', () => {
  // Each case breaks one rule only: the refused members ask for a valid range, and the bad ranges
  // are asked for by the owner.
  it.each([
    { name: 'a member without reports', shop: shopAs('cashier'), from: 0, to: 1, error: ShopRuleError },
    { name: 'a viewer whose override denies reports', shop: shopAs('manager', new Map([['view_reports', false]])), from: 0, to: 1, error: ShopRuleError },
    { name: 'an empty range', shop: OWNER, from: 5, to: 5, error: ArgumentError },
    { name: 'a reversed range', shop: OWNER, from: 6, to: 5, error: ArgumentError },
  ])('fails for $name', async ({ shop, from, to, error }) => {
    await expect(reports.snapshot(shop, from, to)).rejects.toBeInstanceOf(error);
  });

  it('names the code of the refused permission', async () => {
    await expect(reports.snapshot(shopAs('cashier'), 0, 1)).rejects.toMatchObject({ code: 'permission.denied' });
    await expect(reports.snapshot(OWNER, 1, 0)).rejects.toThrow('Report range must be non-empty');
  });
});

describe('the files of a random shop', () => {
  // Runs even when the test fails, so the fixed date cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('are the same bytes built in the file worker’s way, from the rows as they cross to it, as from the snapshot', async () => {
    // The writers stamp files with the time they are written.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both ways of building get this same time, otherwise their bytes would differ by the stamp
    // alone. Only Date is faked, so real timers still run for the asynchronous work.
    vi.setSystemTime(Date.parse('2026-04-11T08:30:00Z'));
    await randomShops(3);
    const range = new ReportRange(EVERYTHING.from, EVERYTHING.to);
    for (const shop of [OWNER, NO_COST]) {
      for (const language of ['en', 'fr'] as const) {
        const l10n = AppLocalizations.forLanguage(language);
        const snapshot = await reports.snapshot(shop, range.from, range.to, () => 1_234.7);
        // Read with the same clock as the snapshot, because a different time of generation could
        // change the file.
        const view = await reports.view(shop, range.from, range.to, () => 1_234.7);
        for (const format of ['xlsx', 'pdf'] as const) {
          const before = format === 'xlsx' ? buildReportExcel(l10n, range, snapshot, shop) : await buildReportPdf(l10n, range, snapshot, shop, nodePdfEngine);
          // The request is made from the view's head and its tables, which are awaited separately,
          // and not from the snapshot used for the direct build.
          const request = reportFileRequest(format, l10n, range, view.head, await view.tables, shop);
          // Stands in for the passage to a worker. For PDF the buffers are transferred, which
          // detaches them on the sending side, while for Excel everything is copied.
          const crossed = structuredClone(request, { transfer: format === 'pdf' ? tableBuffers(request.tables) : [] });
          const after = await buildRequestedFile(crossed, nodePdfEngine);
          expect(Buffer.from(after).equals(Buffer.from(before)), `${format} ${language} ${shop.role}`).toBe(true);
          if (format === 'xlsx') {
            // Compressing entries through a function passed in, which may be asynchronous, has to
            // give the very same archive as compressing them in place.
            const deflatedApart = await buildRequestedFile(crossed, nodePdfEngine, async (bytes) => deflateEntry(bytes));
            expect(Buffer.from(deflatedApart).equals(Buffer.from(before)), `deflated apart, ${language} ${shop.role}`).toBe(true);
          }
        }
      }
    }
  });
});
