/**
 * A load run against a listening server: simulated devices of several shops (an owner and
 * managers, each signed in on a device of their own) push batches of sales, customers, payments,
 * cash book entries, receipts and price changes and pull after each push, all at once, for a
 * bounded time, over HTTP. Afterwards every device pulls to the end, and the run fails unless
 * each device's copy matches the server's tables and every op a device sent was applied once.
 */
import { performance } from 'node:perf_hooks';
import { type Kysely, sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import type { Database } from '../db/schema.ts';
import { apiCall } from '../testing/server_process.ts';
import { TestServer, type WireOp, wireOp } from '../testing/test_server.ts';
import { customerOp, customerUpdateOp, expenseOp, incomeOp, paymentOp, priceOp, productOp, receiveOp, saleOp } from './load_ops.ts';

export interface LoadPlan {
  readonly shops: number;
  /**
   * Counts the owner's device: 4 means the owner and three managers.
   */
  readonly devicesPerShop: number;
  readonly seconds: number;
  /** Operations per push: from 1 to this many. */
  readonly maxBatch?: number;
}

export interface LoadFigures {
  readonly devices: number;
  readonly shops: number;
  /**
   * Measured length of the push and pull phase, not the planned one.
   */
  readonly seconds: number;
  /**
   * Operations answered as applied during the load; those that set up the shops are left out.
   */
  readonly ops: number;
  readonly pushes: number;
  readonly pushP50Ms: number;
  readonly pushP95Ms: number;
  /**
   * Leaves out the first pull after setup but includes the final catch-up, as does `changes`.
   */
  readonly pulls: number;
  readonly changes: number;
}

/**
 * Also enters the ledger check in `runLoad`, which adds these setup operations to the devices'
 * own.
 */
const PRODUCTS_PER_SHOP = 5;

/** Choices of a load run: no replay is needed, so plain `Math.random`. */
const random = {
  float: () => Math.random(),
  int: (n: number) => Math.floor(Math.random() * n),
  // Both ends are included: `between(1, 3)` adds 0, 1 or 2 to 1.
  between: (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1)),
  // An empty list would give undefined in spite of the `!`, so `batch` checks its customer and
  // credit sale lists before picking.
  pick: <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!,
};
/**
 * Carries no `id`, so `deviceFor` inserts a new device row at registration instead of reusing one.
 */
const device = { platform: 'android', name: 'Zolva android' };

class Http {
  constructor(readonly baseUrl: string) {}

  async call(method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
    const { status, text } = await apiCall(this.baseUrl, method, path, token, body);
    // Any status but 200 ends the run, since nothing here retries. The body is cut to 300
    // characters to keep the message readable.
    if (status !== 200) throw new Error(`${method} ${path} answered ${status} ${text.slice(0, 300)}`);
    return JSON.parse(text) as Record<string, unknown>;
  }
}

/**
 * Record key to the JSON text of its latest data, so copies can be compared as plain strings.
 */
type Folded = Map<string, string>;

/** Where a pulled record lands: its kind and id (a stock level by its product). */
const keyOf = (entity: string, data: Record<string, unknown>) => `${entity}:${String(data.id ?? data.product_id)}`;

/** One simulated device: a member's session, its cursor and its copy of the shop. */
class SimDevice {
  /**
   * The server's position marker, sent back unchanged with the next pull.
   */
  cursor = 0;
  readonly copy: Folded = new Map();
  readonly applied: string[] = [];
  readonly refused: string[] = [];
  readonly pushTimes: number[] = [];
  pulls = 0;
  changes = 0;
  private sales = 0;
  private readonly customers: string[] = [];
  /**
   * Sales made with nothing paid, remembered so that later payments have a real sale and customer
   * to name.
   */
  private readonly creditSales: { customerId: string; saleId: string; total: number }[] = [];

  constructor(
    readonly http: Http,
    readonly token: string,
    readonly deviceId: string,
    readonly shopId: string,
    readonly code: string,
    readonly products: readonly string[],
  ) {}

  async push(ops: readonly WireOp[]): Promise<void> {
    const started = performance.now();
    const answer = await this.http.call('POST', '/v1/sync/push', this.token, { device_id: this.deviceId, business_id: this.shopId, ops });
    // Measures the whole round trip, including reading and parsing the answer.
    this.pushTimes.push(performance.now() - started);
    const results = answer.results as { op_id: string; status: string; error: { code: string } | null }[];
    // An answer that skips or repeats an operation would otherwise go unnoticed in the counts
    // below.
    if (results.length !== ops.length) throw new Error(`a push of ${ops.length} ops got ${results.length} results`);
    // Any status other than `applied` counts as refused, which fails the run at the end. The text
    // keeps the operation id and error code for that message.
    for (const result of results) (result.status === 'applied' ? this.applied : this.refused).push(`${result.op_id} ${result.error?.code ?? ''}`);
  }

  /** Pulls every page after the cursor into the copy, the server's copy winning. */
  async pull(): Promise<void> {
    for (;;) {
      const page = await this.http.call('GET', `/v1/sync/pull?business_id=${this.shopId}&cursor=${this.cursor}&limit=500`, this.token);
      this.pulls += 1;
      const changes = page.changes as { entity: string; data: Record<string, unknown> }[];
      this.changes += changes.length;
      // Pages are applied in the order received, so a later change to the same record replaces the
      // earlier one.
      for (const change of changes) this.copy.set(keyOf(change.entity, change.data), JSON.stringify(change.data));
      // Moved only after the page is in the copy, so the next request continues behind what has
      // been stored.
      this.cursor = page.next_cursor as number;
      if (page.has_more !== true) return;
    }
  }

  /** The next batch, as a member at the till and in the back office makes it. */
  batch(size: number, now: number): WireOp[] {
    const ops: WireOp[] = [];
    for (let i = 0; i < size; i++) {
      // Operations in a batch get rising times one millisecond apart, in the order they are sent.
      const at = now + i;
      // One roll picks the kind by cumulative bounds: below 0.45 a paid-up sale, then credit sale,
      // new customer, payment, rename, expense, income, goods received and price change. Where a
      // kind needs a record the device has not made yet, its share goes elsewhere: 0.5 with no
      // customers is an ordinary sale, 0.7 with no credit sales adds a customer, and 0.78 with no
      // customers becomes an expense.
      const roll = random.float();
      if (roll < 0.45 || (roll < 0.55 && this.customers.length === 0)) {
        const lines = Array.from({ length: random.between(1, 3) }, () => ({ productId: random.pick(this.products), qty: random.between(1, 4), price: 500 }));
        ops.push(saleOp(this.docNumber(), lines, at));
      } else if (roll < 0.55) {
        const customerId = random.pick(this.customers);
        // `paid: 0` leaves the full 2,000 owed by the customer.
        const op = saleOp(this.docNumber(), [{ productId: random.pick(this.products), qty: 1, price: 2_000 }], at, { customerId, paid: 0 });
        this.creditSales.push({ customerId, saleId: (op.payload as { sale: { id: string } }).sale.id, total: 2_000 });
        ops.push(op);
      } else if (roll < 0.65 || (roll < 0.75 && this.creditSales.length === 0)) {
        const op = customerOp(`Customer ${random.int(10_000)}`, at);
        // The id is known before the push, so a later operation in the same batch may already
        // refer to this customer. The order within the batch therefore matters.
        this.customers.push((op.payload as { customer: { id: string } }).customer.id);
        ops.push(op);
      } else if (roll < 0.75) {
        const sale = random.pick(this.creditSales);
        ops.push(paymentOp(sale.customerId, sale.saleId, random.between(1, sale.total), at));
      } else if (roll < 0.8 && this.customers.length > 0) {
        ops.push(customerUpdateOp(random.pick(this.customers), `Renamed ${random.int(10_000)}`, at));
      } else if (roll < 0.88) {
        ops.push(expenseOp(random.between(100, 20_000), at));
      } else if (roll < 0.92) {
        ops.push(incomeOp(random.between(100, 5_000), at));
      } else if (roll < 0.97) {
        ops.push(receiveOp(random.pick(this.products), random.between(1, 50), random.between(50, 150), at));
      } else {
        ops.push(priceOp(random.pick(this.products), 'Goods', random.between(400, 600), at));
      }
    }
    return ops;
  }

  private docNumber(): string {
    this.sales += 1;
    // The count is kept per device and starts at 1, so a device with code A writes A-000001,
    // A-000002 and so on. Numbers stay distinct within a shop as long as the device codes differ.
    return `${this.code}-${String(this.sales).padStart(6, '0')}`;
  }
}

/**
 * Takes an actual sample, without interpolating: for 4 values, p50 is index floor(0.5 × 4) = 2,
 * the third smallest. The cap keeps p = 100 inside the array, and an empty list gives 0. Sorting
 * works on a copy.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

/** Signs up the shop's owner, creates the shop with its goods, and joins its managers. */
async function openShop(http: Http, index: number, plan: LoadPlan): Promise<SimDevice[]> {
  // The random tail keeps addresses from colliding when the load runs again on the same database.
  const tag = `${index}-${uuidv7().slice(-8)}`;
  const owner = await http.call('POST', '/v1/auth/register', null, { identifier: `owner-${tag}@example.com`, password: 'correct horse', display_name: 'Awa', device, language: 'en' });
  const ownerToken = owner.access_token as string;
  const shopId = uuidv7();
  const now = Date.now();
  const goods = Array.from({ length: PRODUCTS_PER_SHOP }, (_, i) => productOp(`Goods ${i}`, 500, 1_000_000, 100, now + i));
  const create = wireOp('business.create', TestServer.businessCreatePayload(shopId, uuidv7(), now));
  // The create goes first in the batch because the goods belong to the shop it makes. This push
  // bypasses `SimDevice`, so it appears in no device's `applied` list.
  await http.call('POST', '/v1/sync/push', ownerToken, { device_id: owner.device_id, business_id: shopId, ops: [create, ...goods] });
  const products = goods.map((op) => (op.payload as { product: { id: string } }).product.id);

  // The owner comes first, which makes `shop[0]` the owner's device in `runLoad`.
  const sessions: { token: string; deviceId: string }[] = [{ token: ownerToken, deviceId: owner.device_id as string }];
  // Starts at 1 because the owner already fills the first place.
  for (let d = 1; d < plan.devicesPerShop; d++) {
    const identifier = `manager-${tag}-${d}@example.com`;
    const added = await http.call('POST', `/v1/businesses/${shopId}/members`, ownerToken, { display_name: `Manager ${d}`, role: 'manager', identifier });
    // Joining needs the invite code from the answer just above, and it signs the manager in on a
    // device of their own.
    const joined = await http.call('POST', '/v1/team/join', null, { identifier, code: added.invite_code, password: 'worker password', device, language: 'en' });
    const session = joined.session as Record<string, unknown>;
    sessions.push({ token: session.access_token as string, deviceId: session.device_id as string });
  }
  const devices: SimDevice[] = [];
  for (const session of sessions) {
    // Each device asks for its code with its own token; the code becomes the prefix of its
    // document numbers.
    const { device_code: code } = await http.call('POST', `/v1/businesses/${shopId}/devices`, session.token);
    devices.push(new SimDevice(http, session.token, session.deviceId, shopId, code as string, products));
  }
  return devices;
}

/** The server's stored rows of the shop, in the keys and values each device's copy holds. */
async function serverRows(db: Kysely<Database>, shopId: string): Promise<Map<string, string>> {
  const rows = new Map<string, string>();
  // Values are compared as JSON text, so the fields and their order here must match those in
  // `deviceRows`. Adding a field on one side alone makes every such row differ.
  const add = (entity: string, id: string, value: unknown) => rows.set(`${entity}:${id}`, JSON.stringify(value));
  for (const r of await db.selectFrom('sales').select(['id', 'total', 'status']).where('business_id', '=', shopId).execute()) add('sale', r.id, [r.total, r.status]);
  for (const r of await db.selectFrom('customers').select(['id', 'name', 'version']).where('business_id', '=', shopId).execute()) add('customer', r.id, [r.name, r.version]);
  for (const r of await db.selectFrom('payments').select(['id', 'amount']).where('business_id', '=', shopId).execute()) add('payment', r.id, [r.amount]);
  for (const r of await db.selectFrom('expenses').select(['id', 'amount']).where('business_id', '=', shopId).execute()) add('expense', r.id, [r.amount]);
  for (const r of await db.selectFrom('other_incomes').select(['id', 'amount']).where('business_id', '=', shopId).execute()) add('income', r.id, [r.amount]);
  for (const r of await db.selectFrom('products').select(['id', 'sale_price', 'version']).where('business_id', '=', shopId).execute()) add('product', r.id, [r.sale_price, r.version]);
  // Keyed by product, as `keyOf` does for a record without an `id`.
  for (const r of await db.selectFrom('stock_levels').select(['product_id', 'on_hand']).where('business_id', '=', shopId).execute()) add('stock_level', r.product_id, [r.on_hand]);
  return rows;
}

/** The same keys and values read from a device's copy. */
function deviceRows(copy: Folded): Map<string, string> {
  const pick: Record<string, (d: Record<string, unknown>) => unknown> = {
    sale: (d) => [d.total, d.status],
    customer: (d) => [d.name, d.version],
    payment: (d) => [d.amount],
    expense: (d) => [d.amount],
    income: (d) => [d.amount],
    product: (d) => [d.sale_price, d.version],
    stock_level: (d) => [d.on_hand],
  };
  const rows = new Map<string, string>();
  for (const [key, text] of copy) {
    const entity = key.slice(0, key.indexOf(':'));
    // Kinds not listed above are left out, because `serverRows` does not read them and they would
    // look like extra rows.
    if (pick[entity]) rows.set(key, JSON.stringify(pick[entity](JSON.parse(text))));
  }
  return rows;
}

/**
 * Returns null when both maps agree. The first loop catches values that differ and keys `b` lacks;
 * the second is needed for keys found in `b` alone. Given a = {x: 1} and b = {x: 1, y: 2}, the
 * first loop passes and the second reports y.
 */
function firstDifference(a: Map<string, string>, b: Map<string, string>): string | null {
  for (const [key, value] of a) if (b.get(key) !== value) return `${key}: ${value} against ${b.get(key) ?? 'nothing'}`;
  for (const key of b.keys()) if (!a.has(key)) return `${key} missing`;
  return null;
}

/**
 * Runs `plan` against the server at `baseUrl`, whose database `db` is read at the end to compare.
 * Throws when anything was refused, lost, doubled or differs between a device and the server.
 */
export async function runLoad(baseUrl: string, db: Kysely<Database>, plan: LoadPlan): Promise<LoadFigures> {
  const http = new Http(baseUrl);
  const shops = await Promise.all(Array.from({ length: plan.shops }, (_, i) => openShop(http, i, plan)));
  const devices = shops.flat();
  // Brings each copy up to date before the clock starts. The counts are noted next, to be
  // subtracted from the final figures.
  for (const each of devices) await each.pull();
  const setUp = { pulls: devices.reduce((n, d) => n + d.pulls, 0), changes: devices.reduce((n, d) => n + d.changes, 0) };

  const maxBatch = plan.maxBatch ?? 20;
  const started = performance.now();
  const deadline = started + plan.seconds * 1000;
  // Devices run at the same time as one another, while each waits for its own push before pulling.
  // The deadline is checked between rounds only, so a round begun in time still finishes and the
  // measured time can exceed the plan.
  await Promise.all(
    devices.map(async (each) => {
      while (performance.now() < deadline) {
        await each.push(each.batch(random.between(1, maxBatch), Date.now()));
        await each.pull();
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // Runs after all pushing has stopped. Without it, a device that finished early would lack the
  // rows others pushed after its last pull.
  for (const each of devices) await each.pull();

  // Checked first, so a refusal is reported as such and not as a later mismatch.
  for (const each of devices) if (each.refused.length > 0) throw new Error(`${each.refused.length} ops refused, first ${each.refused[0]}`);
  for (const shop of shops) {
    const shopId = shop[0]!.shopId;
    const stored = await serverRows(db, shopId);
    for (const each of shop) {
      const difference = firstDifference(stored, deviceRows(each.copy));
      if (difference) throw new Error(`device ${each.code} of shop ${shopId} differs from the server: ${difference}`);
      // Compares the complete records, including fields and kinds the check against the tables
      // leaves out.
      if (firstDifference(shop[0]!.copy, each.copy)) throw new Error(`devices A and ${each.code} of shop ${shopId} pulled different copies`);
    }
    // The cast to int matters: the PostgreSQL driver returns a bigint count as a string, which
    // would never equal `sent` under `!==`.
    const ledger = await db
      .selectFrom('sync_ops')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('business_id', '=', shopId)
      .where('status', '=', 'applied')
      .executeTakeFirstOrThrow();
    // Adds the shop's create and its 5 products to what the devices counted: 100 applied
    // operations should give 106 ledger rows. Fewer means one was lost, more that one was recorded
    // without a matching answer.
    const sent = shop.reduce((n, each) => n + each.applied.length, 0) + 1 + PRODUCTS_PER_SHOP;
    if (ledger.n !== sent) throw new Error(`shop ${shopId}: ${sent} ops applied by the devices' answers, ${ledger.n} in the ledger`);
  }

  const pushTimes = devices.flatMap((each) => each.pushTimes);
  return {
    devices: devices.length,
    shops: plan.shops,
    seconds: elapsed,
    ops: devices.reduce((n, each) => n + each.applied.length, 0),
    pushes: pushTimes.length,
    pushP50Ms: percentile(pushTimes, 50),
    pushP95Ms: percentile(pushTimes, 95),
    pulls: devices.reduce((n, each) => n + each.pulls, 0) - setUp.pulls,
    changes: devices.reduce((n, each) => n + each.changes, 0) - setUp.changes,
  };
}
