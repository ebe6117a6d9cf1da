import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, type Fetch } from '../api/api_client.ts';
import { SecureSessionTokens } from '../api/session_tokens.ts';
import { Account } from '../auth/account.ts';
import { DeviceKv } from '../auth/device_kv.ts';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect, rawWrite } from '../db/query_layer.ts';
import { insertRow } from '../db/table_layer.ts';
import { SyncOutboxCompanion } from '../db/tables.ts';
import { fixedClock, insertTestShop, openTestDatabase } from '../db/test_database.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { dropRefusedRows } from './refused_rows.ts';
import { SyncEngine } from './sync_engine.ts';
import { SyncOutcome } from './sync_outcome.ts';
import { businessChange, customerChange, memberChange } from './test_changes.ts';

const SHOP = 'shop-1';
const NOW = 1_800_000_000_000;

interface Request {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: Record<string, unknown> | undefined;
}

type Handler = (request: Request) => { status: number; body?: unknown } | 'no-answer' | Promise<{ status: number; body?: unknown }>;

let db: ZolvaDatabase;
let kv: DeviceKv;
let requests: Request[];
let handler: Handler;
let engine: SyncEngine;

/** Accepts every operation and serves one empty pull page, unless a test says otherwise. */
const acceptAll: Handler = (request) => {
  if (request.path === '/v1/sync/push') {
    const ops = request.body!['ops'] as { op_id: string }[];
    return { status: 200, body: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied', error: null, data: null })) } };
  }
  if (request.path === '/v1/sync/pull') return { status: 200, body: { changes: [], next_cursor: Number(request.query.get('cursor')), has_more: false } };
  return { status: 404, body: { code: 'request.not_found' } };
};

beforeEach(async () => {
  db = openTestDatabase();
  kv = new DeviceKv(db);
  requests = [];
  handler = acceptAll;
  const fetch: Fetch = async (url, init) => {
    const parsed = new URL(url);
    const request: Request = {
      method: init.method ?? 'GET',
      path: parsed.pathname,
      query: parsed.searchParams,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    requests.push(request);
    const reply = await handler(request);
    if (reply === 'no-answer') throw new TypeError('fetch failed');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  };
  const tokens = new SecureSessionTokens(new MemorySecureStorage());
  await tokens.save('access', 'refresh');
  engine = new SyncEngine(db, new ApiClient(tokens, 'https://api.test', { fetch }), kv, fixedClock(NOW));
  await insertTestShop(db, { id: SHOP });
  await kv.saveAccount(new Account({ userId: 'u1', displayName: 'Ama', deviceId: 'dev-1', phone: null, email: null }));
});

afterEach(() => db.close());

async function queue(count: number, businessId = SHOP): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const opId = `op-${String(i).padStart(4, '0')}`;
    ids.push(opId);
    await db.run(
      insertRow(
        db.syncOutbox,
        SyncOutboxCompanion.insert({ opId, businessId, opType: 'customer.create', payload: `{"customer":{"id":"c${i}"}}`, schemaVersion: 1, createdAt: i }),
      ),
    );
  }
  return ids;
}

function outbox() {
  return db.run(rawSelect('SELECT op_id, status, last_error FROM sync_outbox ORDER BY op_id'));
}

const paths = () => requests.map((r) => r.path);

describe('SyncEngine.sync', () => {
  it('pushes 250 open rows in three requests of 100, 100 and 50, in op id order, then pulls', async () => {
    await queue(250);
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
    const pushes = requests.filter((r) => r.path === '/v1/sync/push');
    expect(pushes.map((p) => (p.body!['ops'] as unknown[]).length)).toEqual([100, 100, 50]);
    expect(pushes[0]!.body).toMatchObject({ device_id: 'dev-1', business_id: SHOP });
    expect((pushes[0]!.body!['ops'] as unknown[])[0]).toEqual({ op_id: 'op-0000', op_type: 'customer.create', schema_version: 1, created_at: 0, payload: { customer: { id: 'c0' } } });
    expect(paths().at(-1)).toBe('/v1/sync/pull');
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['99 answers of 100', (ops: { op_id: string }[]) => ops.slice(1), 1],
    ['answers that name only op ids never sent', (ops: { op_id: string }[]) => ops.map((op) => ({ op_id: `${op.op_id}-other` })), 100],
  ])('with %s the push stops, the pull is skipped and the run still stamps its sync', async (_, pick, left) => {
    await queue(100);
    handler = (request) => {
      if (request.path !== '/v1/sync/push') return acceptAll(request);
      const ops = pick(request.body!['ops'] as { op_id: string }[]);
      return { status: 200, body: { results: ops.map((op) => ({ op_id: op.op_id, status: 'applied' })) } };
    };
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
    expect(paths()).toEqual(['/v1/sync/push']);
    expect(await outbox()).toHaveLength(left);
    expect(await kv.get(`synced_at:${SHOP}`)).toBe(String(NOW));
  });

  it('keeps refused rows with their code, never sends them again, and takes a device code from any result', async () => {
    await queue(3);
    handler = (request) => {
      if (request.path !== '/v1/sync/push') return acceptAll(request);
      return {
        status: 200,
        body: {
          results: [
            { op_id: 'op-0000', status: 'rejected', error: { code: 'customer.not_found' }, data: null },
            { op_id: 'op-0001', status: 'rejected', error: null, data: { device_code: 'C' } },
            { op_id: 'op-0002', status: 'applied', error: null, data: null },
          ],
        },
      };
    };
    await engine.sync(SHOP);
    expect(await outbox()).toEqual([
      { op_id: 'op-0000', status: 'rejected', last_error: 'customer.not_found' },
      { op_id: 'op-0001', status: 'rejected', last_error: null },
    ]);
    expect(await db.run(rawSelect("SELECT device_code FROM businesses"))).toEqual([{ device_code: 'C' }]);
    requests = [];
    handler = acceptAll;
    await engine.sync(SHOP);
    expect(paths()).toEqual(['/v1/sync/pull']);
  });

  it('pushes only the shop’s own rows', async () => {
    await insertTestShop(db, { id: 'shop-2' });
    await queue(2, 'shop-2');
    await engine.sync(SHOP);
    expect(paths()).toEqual(['/v1/sync/pull']);
  });

  it('without a stored account sends nothing and stays free for the next run', async () => {
    await kv.remove('account');
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.notSignedIn);
    expect(requests).toEqual([]);
    await kv.saveAccount(new Account({ userId: 'u1', displayName: 'Ama', deviceId: 'dev-1', phone: null, email: null }));
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
  });

  it('a second run while one is in progress answers ok at once without a request', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    handler = async (request) => {
      await gate;
      return acceptAll(request) as { status: number; body?: unknown };
    };
    const first = engine.sync(SHOP);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
    expect(requests).toHaveLength(1);
    release();
    await first;
  });

  it.each<[string, Handler, SyncOutcome]>([
    ['no answer', () => 'no-answer', SyncOutcome.offline],
    ['a server error', () => ({ status: 500, body: { code: 'server.error' } }), SyncOutcome.offline],
    ['a 401 that no renewal cures', () => ({ status: 401, body: { code: 'auth.unauthorized' } }), SyncOutcome.signedOut],
    ['a 426', () => ({ status: 426, body: { code: 'app.update_required' } }), SyncOutcome.updateRequired],
  ])('ends a run that meets %s with its outcome', async (_, reply, outcome) => {
    handler = reply;
    await expect(engine.sync(SHOP)).resolves.toBe(outcome);
  });

  it('426 on the pull after a push: update required, the pushed rows already deleted', async () => {
    await queue(2);
    handler = (request) => (request.path === '/v1/sync/pull' ? { status: 426, body: { code: 'app.update_required' } } : acceptAll(request));
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.updateRequired);
    expect(await outbox()).toEqual([]);
  });

  it('a 404 "business.not_found" marks the shop removed and ends offline; the next ok run clears the mark', async () => {
    await queue(1);
    handler = () => ({ status: 404, body: { code: 'business.not_found' } });
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.offline);
    expect(await kv.get(`removed:${SHOP}`)).toBe('1');
    handler = acceptAll;
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
    expect(await kv.get(`removed:${SHOP}`)).toBeNull();
  });

  it.each([
    ['no "results" array', { status: 200, body: { ok: true } }],
    ['a result without "op_id"', { status: 200, body: { results: [{ status: 'applied' }] } }],
  ])('a push answer with %s fails the run with an error that is not an outcome, and frees the engine', async (_, reply) => {
    await queue(1);
    handler = (request) => (request.path === '/v1/sync/push' ? reply : acceptAll(request));
    await expect(engine.sync(SHOP)).rejects.toThrow();
    expect(await outbox()).toHaveLength(1);
    handler = acceptAll;
    await expect(engine.sync(SHOP)).resolves.toBe(SyncOutcome.ok);
  });
});

describe('SyncEngine.sync after a refusal', () => {
  const write = (sql: string, table: string) => db.run(rawWrite(sql, { writesTo: [table] }));
  const refuse = (refused: readonly string[]): Handler => (request) => {
    if (request.path !== '/v1/sync/push') return acceptAll(request);
    const ops = request.body!['ops'] as { op_id: string }[];
    const results = ops.map((op) =>
      refused.includes(op.op_id) ? { op_id: op.op_id, status: 'rejected', error: { code: 'auth.permission_denied' }, data: null } : { op_id: op.op_id, status: 'applied' },
    );
    return { status: 200, body: { results } };
  };
  const enqueue = (opId: string, opType: string, payload: object) =>
    db.run(insertRow(db.syncOutbox, SyncOutboxCompanion.insert({ opId, businessId: SHOP, opType, payload: JSON.stringify(payload), schemaVersion: 1, createdAt: 1 })));
  const pulledFrom = () => requests.filter((r) => r.path === '/v1/sync/pull').map((r) => r.query.get('cursor'));

  beforeEach(async () => {
    await kv.set(`cursor:${SHOP}`, '40');
    await write(`INSERT INTO products (id, business_id, name, sale_price, created_at, updated_at) VALUES ('beer', '${SHOP}', 'Beer', 700, 1, 1)`, 'products');
    await write(`INSERT INTO product_stock (product_id, business_id, on_hand) VALUES ('beer', '${SHOP}', 3)`, 'product_stock');
  });

  it('drops the rows only the refused change wrote; a change that only inserted them leaves the cursor alone', async () => {
    await write(`INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c9', '${SHOP}', 'Binta', 1, 1)`, 'customers');
    await enqueue('op-1', 'customer.create', { customer: { id: 'c9' } });
    handler = refuse(['op-1']);
    await engine.sync(SHOP);
    expect(await db.run(rawSelect('SELECT id FROM customers'))).toEqual([]);
    expect(await outbox()).toEqual([{ op_id: 'op-1', status: 'rejected', last_error: 'auth.permission_denied' }]);
    expect(pulledFrom()).toEqual(['40']);
  });

  it('after a refused change of shared rows (stock), pulls the whole shop again from 0', async () => {
    await write(
      `INSERT INTO stock_movements (id, business_id, product_id, type, qty_delta, member_id, created_at) VALUES ('m1', '${SHOP}', 'beer', 'damage', -1, 'me', 1)`,
      'stock_movements',
    );
    await enqueue('op-1', 'stock.adjust', { movement_id: 'm1', product_id: 'beer', qty_delta: -1, layer_id: null });
    handler = refuse(['op-1']);
    await engine.sync(SHOP);
    expect(await db.run(rawSelect('SELECT id FROM stock_movements'))).toEqual([]);
    expect(pulledFrom()).toEqual(['0']);
    expect(await kv.get(`refused:${SHOP}`)).toBeNull();
  });

  it('leaves the rows alone while a change queued meanwhile waits to be pushed (it may build on them)', async () => {
    await write(`INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c9', '${SHOP}', 'Binta', 1, 1)`, 'customers');
    await enqueue('op-1', 'customer.create', { customer: { id: 'c9' } });
    handler = refuse(['op-1']);
    await engine.sync(SHOP);
    // Refused again later, while a sale for that customer was queued after the push had read the outbox.
    await write(`INSERT INTO customers (id, business_id, name, created_at, updated_at) VALUES ('c9', '${SHOP}', 'Binta', 1, 1)`, 'customers');
    await kv.set(`refused:${SHOP}`, 'rows');
    await enqueue('op-2', 'sale.complete', { sale: { id: 's1', customer_id: 'c9' }, items: [], payment: null });
    await dropRefusedRows(db, SHOP);
    expect(await db.run(rawSelect('SELECT id FROM customers'))).toEqual([{ id: 'c9' }]);
    expect(await kv.get(`refused:${SHOP}`)).toBe('rows');
    handler = refuse(['op-2']);
    await engine.sync(SHOP);
    expect(await db.run(rawSelect('SELECT id FROM customers'))).toEqual([]);
    expect((await outbox()).map((row) => row.status)).toEqual(['rejected', 'rejected']);
  });

  it('a record a refused edit pointed at a refused new row stops pointing at it, and the shop is pulled again', async () => {
    await write(`INSERT INTO categories (id, business_id, name, created_at, updated_at) VALUES ('cat', '${SHOP}', 'Food', 1, 1)`, 'categories');
    await write("UPDATE products SET category_id = 'cat'", 'products');
    await enqueue('op-1', 'category.create', { category: { id: 'cat', name: 'Food' } });
    await enqueue('op-2', 'product.update', { product_id: 'beer', fields: { category_id: 'cat' } });
    handler = refuse(['op-1', 'op-2']);
    await engine.sync(SHOP);
    expect(await db.run(rawSelect('SELECT id, category_id FROM products'))).toEqual([{ id: 'beer', category_id: null }]);
    expect(await db.run(rawSelect('SELECT id FROM categories'))).toEqual([]);
    expect(pulledFrom()).toEqual(['0']);
  });

  it("mends only this shop's rows: another shop's rows already pointing at nothing stay as they are", async () => {
    await insertTestShop(db, { id: 'shop-2' });
    // A file that once ran with the checks off.
    await write('PRAGMA foreign_keys = OFF', 'products');
    await write("INSERT INTO products (id, business_id, name, sale_price, category_id, created_at, updated_at) VALUES ('tea', 'shop-2', 'Tea', 300, 'gone', 1, 1)", 'products');
    await write("INSERT INTO product_stock (product_id, business_id, on_hand) VALUES ('lost', 'shop-2', 4)", 'product_stock');
    await write('PRAGMA foreign_keys = ON', 'products');
    const otherShop = () =>
      Promise.all([
        db.run(rawSelect("SELECT * FROM products WHERE business_id = 'shop-2'")),
        db.run(rawSelect("SELECT * FROM product_stock WHERE business_id = 'shop-2'")),
      ]);
    const before = await otherShop();
    expect(before.map((table) => table.length)).toEqual([1, 1]);

    await write(`INSERT INTO categories (id, business_id, name, created_at, updated_at) VALUES ('cat', '${SHOP}', 'Food', 1, 1)`, 'categories');
    await write(`UPDATE products SET category_id = 'cat' WHERE id = 'beer'`, 'products');
    await enqueue('op-1', 'category.create', { category: { id: 'cat', name: 'Food' } });
    await enqueue('op-2', 'product.update', { product_id: 'beer', fields: { category_id: 'cat' } });
    handler = refuse(['op-1', 'op-2']);
    await engine.sync(SHOP);
    expect(await db.run(rawSelect(`SELECT id, category_id FROM products WHERE business_id = '${SHOP}'`))).toEqual([{ id: 'beer', category_id: null }]);
    expect(await otherShop()).toEqual(before);
    expect(await kv.get(`refused:${SHOP}`)).toBeNull();
  });
});

describe('SyncEngine.pullAll', () => {
  it('stores the cursor of an empty page with more to come and asks for the next page from it', async () => {
    const pages = [
      { changes: [], next_cursor: 42, has_more: true },
      { changes: [customerChange('cu1')], next_cursor: 43, has_more: false },
    ];
    handler = () => ({ status: 200, body: pages.shift() });
    await engine.pullAll(SHOP);
    expect(requests.map((r) => r.query.get('cursor'))).toEqual(['0', '42']);
    expect(requests[0]!.query.get('limit')).toBe('500');
    expect(await kv.get(`cursor:${SHOP}`)).toBe('43');
  });

  it('reads a stored cursor that is not an integer as 0', async () => {
    await kv.set(`cursor:${SHOP}`, '12abc');
    await engine.pullAll(SHOP);
    expect(requests[0]!.query.get('cursor')).toBe('0');
  });

  it('a page that fails keeps the cursor of the last committed page', async () => {
    const pages = [
      { changes: [customerChange('cu1')], next_cursor: 5, has_more: true },
      { changes: [customerChange('cu2', { name: 7 })], next_cursor: 9, has_more: false },
    ];
    handler = () => ({ status: 200, body: pages.shift() });
    await expect(engine.pullAll(SHOP)).rejects.toThrow();
    expect(await kv.get(`cursor:${SHOP}`)).toBe('5');
    expect(await db.run(rawSelect('SELECT id FROM customers'))).toEqual([{ id: 'cu1' }]);
  });
});

describe('SyncEngine.restore', () => {
  const shop2 = 'shop-2';

  it('registers the device, pulls the whole shop from 0, then writes the device code and the member id', async () => {
    await kv.set(`cursor:${shop2}`, '77');
    handler = (request) => {
      if (request.path === `/v1/businesses/${shop2}/devices`) return { status: 200, body: { device_code: 'B' } };
      return { status: 200, body: { changes: [businessChange(shop2), memberChange('m2', shop2)], next_cursor: 2, has_more: false } };
    };
    await engine.restore(shop2, 'm2');
    expect(requests.map((r) => [r.path, r.query.get('cursor')])).toEqual([
      [`/v1/businesses/${shop2}/devices`, null],
      ['/v1/sync/pull', '0'],
    ]);
    expect(await db.run(rawSelect('SELECT device_code FROM businesses WHERE id = ?1', { params: [shop2] }))).toEqual([{ device_code: 'B' }]);
    expect([await kv.get(`member:${shop2}`), await kv.get(`restoring:${shop2}`)]).toEqual(['m2', null]);
  });

  it('a restore that fails midway keeps the shop marked as being restored and writes no member id', async () => {
    handler = (request) => {
      if (request.path.endsWith('/devices')) return { status: 200, body: { device_code: 'B' } };
      return request.query.get('cursor') === '0'
        ? { status: 200, body: { changes: [businessChange(shop2)], next_cursor: 1, has_more: true } }
        : 'no-answer';
    };
    await expect(engine.restore(shop2, 'm2')).rejects.toMatchObject({ code: 'network.unreachable' });
    expect([await kv.get(`member:${shop2}`), await kv.get(`restoring:${shop2}`)]).toEqual([null, '1']);
  });
});
