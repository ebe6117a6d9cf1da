/*
 * Exercises push and pull through a test server backed by a real database, mostly by pushing ops
 * and then pulling the shop's changes to see what was stored. The tests cover replayed and
 * conflicting ops, ops that fail beside good ones, staged writes the database refuses, permissions
 * by role, and paging. Most expectations rest on version numbers and the order of changes, so an
 * op applied twice or not at all shows up there. One server is shared and reset before each test,
 * except where a test needs its own handlers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { insertServerProduct } from '../testing/server_rows.ts';
import { TestServer, type TestUser, wireOp } from '../testing/test_server.ts';
import type { StagedOpHandler } from './handler.ts';
import { allHandlers } from './handlers/index.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * Each call names base version 1, even when the shop has moved on; the tests below expect such
 * updates to be applied all the same.
 */
const kindUpdate = (kind: string, updatedAt = 1000) => wireOp('business.update', { base_version: 1, fields: { kind }, updated_at: updatedAt });

describe('push', () => {
  it('creates a shop from its business.create: the shop, its owner and device code "A"', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const changes = await server.pullAll(owner, shop.businessId);
    // The shop comes before its owner, so a device applying changes in order has the business
    // before the member that refers to it.
    expect(changes.map((c) => c.entity)).toEqual(['business', 'member']);
    expect(changes[0].data).toMatchObject({ id: shop.businessId, name: 'Chez Awa', version: 1, kind: 'shop', allow_negative_stock: false });
    expect(changes[1].data).toEqual({
      id: shop.ownerMemberId,
      business_id: shop.businessId,
      display_name: 'Awa',
      role: 'owner',
      phone: null,
      permissions: null,
      active: true,
      created_at: shop.createdAt,
    });
    // The owner's registration returns the code already given at creation; it does not take a new
    // one.
    const devices = await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: owner });
    expect(devices.json()).toEqual({ device_code: 'A' });
  });

  it('answers a replayed op with its stored result and applies it once', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const op = kindUpdate('drinks');
    const first = await server.pushOk(owner, shop.businessId, [op]);
    // The same object is pushed again, so the op id is identical and the stored answer must come
    // back.
    const again = await server.pushOk(owner, shop.businessId, [op]);
    expect(again).toEqual(first);
    expect(first[0]).toEqual({ op_id: op.op_id, status: 'applied', error: null, data: null });
    const changes = await server.pullAll(owner, shop.businessId);
    // Version 1 is the creation and 2 the update; a second application would add a 3.
    expect(changes.filter((c) => c.entity === 'business').map((c) => c.data.version)).toEqual([1, 2]);
  });

  it('applies an op id sent twice in one push once, answering both alike', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const op = kindUpdate('drinks');
    // The same op stands first and third with another update between. Were it applied again, the
    // shop would end as drinks at version 4 instead of services at version 3.
    const results = await server.pushOk(owner, shop.businessId, [op, kindUpdate('services'), op]);
    expect(results[2]).toEqual(results[0]);
    const versions = (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity === 'business').map((c) => [c.data.kind, c.data.version]);
    expect(versions).toEqual([['shop', 1], ['drinks', 2], ['services', 3]]);
  });

  it('rejects one bad operation of three alone, and an unknown op type as request.invalid', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // Only the second update is bad: it tries to change the currency through a business.update.
    const ops = [kindUpdate('services'), wireOp('business.update', { base_version: 1, fields: { currency: 'EUR' }, updated_at: 5 }), kindUpdate('drinks')];
    const unknown = wireOp('gadget.create', {});
    const results = await server.pushOk(owner, shop.businessId, [...ops, unknown]);
    expect(results.map((r) => [r.status, r.error?.code ?? null])).toEqual([
      ['applied', null],
      ['rejected', 'request.invalid'],
      ['applied', null],
      ['rejected', 'request.invalid'],
    ]);
    const business = (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity === 'business').at(-1);
    // Two updates were applied, so the version goes from 1 to 3; the refused one uses up no
    // version and leaves the currency as it was.
    expect(business?.data).toMatchObject({ kind: 'drinks', version: 3, currency: 'XAF' });
  });

  // An op id is unique across shops, so the second shop gets a conflict and not the first shop's
  // stored answer.
  it('refuses an op id already used by another shop', async () => {
    const [a, b] = [await server.register(), await server.register()];
    const [shopA, shopB] = [await server.createShop(a), await server.createShop(b)];
    const op = kindUpdate('drinks');
    await server.pushOk(a, shopA.businessId, [op]);
    const [result] = await server.pushOk(b, shopB.businessId, [op]);
    expect(result).toMatchObject({ status: 'rejected', error: { code: 'sync.conflict' } });
  });

  // Here the whole request fails with 404 and there are no results per op. In the second case the
  // push is addressed to one shop id while its business.create names another, which does not count
  // as creating the addressed shop.
  it.each([
    ['a shop nobody created', (u: TestUser) => server.push(u, '0190-unknown', [kindUpdate('drinks')])],
    ['a business.create for another shop id', (u: TestUser) => server.push(u, '0190-unknown', [wireOp('business.create', TestServer.businessCreatePayload('0190-other', 'm', 1))])],
  ])('answers 404 business.not_found for %s', async (_, send) => {
    const user = await server.register();
    const res = await send(user);
    expect([res.statusCode, res.json()]).toEqual([404, { code: 'business.not_found' }]);
  });

  // The answer is the same as for a shop that does not exist, so a stranger cannot tell the two
  // apart.
  it('refuses a shop of another account with 404 on push, pull and device registration', async () => {
    const [owner, stranger] = [await server.register(), await server.register()];
    const shop = await server.createShop(owner);
    const answers = [
      await server.push(stranger, shop.businessId, [kindUpdate('drinks')]),
      await server.pull(stranger, shop.businessId),
      await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: stranger }),
    ];
    expect(answers.map((r) => [r.statusCode, r.json().code])).toEqual(Array(3).fill([404, 'business.not_found']));
  });

  // With a new op id there is no stored answer to replay, so the content decides: equal data is
  // accepted and returns the device code again, a different name is a conflict.
  it('accepts the same business.create again under a new op id, and refuses a different one', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const same = wireOp('business.create', TestServer.businessCreatePayload(shop.businessId, shop.ownerMemberId, shop.createdAt));
    const renamed = wireOp('business.create', TestServer.businessCreatePayload(shop.businessId, shop.ownerMemberId, shop.createdAt, { name: 'Other' }));
    const results = await server.pushOk(owner, shop.businessId, [same, renamed]);
    expect(results.map((r) => [r.status, r.error?.code ?? null, r.data])).toEqual([
      ['applied', null, { device_code: 'A' }],
      ['rejected', 'sync.conflict', null],
    ]);
  });
});

describe('a push of staged ops', () => {
  // Each call makes a new customer id, so two customers in one push do not collide.
  const customerCreate = (name: string) =>
    wireOp('customer.create', { customer: { id: uuidv7(), name, phone: null, email: null, address: null, note: null, created_at: 1 } });
  /** Stages a customer of a shop that does not exist: only the database finds it wrong. */
  const brokenWrite: StagedOpHandler<null> = {
    opType: 'test.broken_write',
    schemaVersions: [1],
    permission: null,
    // Reading and lookups find nothing to refuse, so the failure comes only when the staged row is
    // written.
    read: () => null,
    lookups: () => {},
    stage(ctx) {
      ctx.writes.insert('customers', [{ business_id: 'no-such-shop', id: uuidv7(), name: 'X', phone: null, email: null, address: null, note: null, version: 1, created_at: 1, updated_at: 1 }]);
      return null;
    },
  };

  it('refuses them "business.not_found" after a refused business.create of a shop the server does not know', async () => {
    const owner = await server.register();
    const businessId = uuidv7();
    // The currency "euro" gets the creation refused, so the shop still does not exist when the
    // customer op is reached. Since the push did carry a business.create for this shop, the answer
    // is given per op and not as a 404.
    const create = wireOp('business.create', TestServer.businessCreatePayload(businessId, uuidv7(), 1, { currency: 'euro' }));
    const results = await server.pushOk(owner, businessId, [create, customerCreate('Ada')]);
    expect(results.map((r) => [r.status, r.error?.code])).toEqual([
      ['rejected', 'request.invalid'],
      ['rejected', 'business.not_found'],
    ]);
    // Read straight from the table, because a shop that was never created cannot be pulled.
    expect(await server.database.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  // The two halves in the second name are separated by a B and so form no pair; each becomes its
  // own U+FFFD.
  it.each([
    ['a text with U+0000, which the database cannot hold', 'A\u0000B', ['rejected', 'request.invalid'], null],
    ['a lone surrogate half, kept as U+FFFD', 'A\uD800B\uDC00', ['applied', null], 'A\uFFFDB\uFFFD'],
  ])('takes %s as a direct op would', async (_, name, answer, stored) => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const [result] = await server.pushOk(owner, shop.businessId, [customerCreate(name)]);
    expect([result!.status, result!.error?.code ?? null]).toEqual(answer);
    const customers = (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity === 'customer');
    expect(customers.map((c) => c.data.name)).toEqual(stored === null ? [] : [stored]);
  });

  it('reads what an earlier run staged when a repeated op id of another type stands between the runs', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // The service is inserted directly, so the push holds only the ops under test. It has no stock
    // to run out of.
    await insertServerProduct(server.database.db, shop.businessId, { id: 'cut', kind: 'service', onHand: null });
    const create = customerCreate('Ada');
    const customerId = (create.payload as { customer: { id: string } }).customer.id;
    // A sale of 500 without payment, to the customer created earlier in the same push. It can be
    // applied only if that customer is already visible to it.
    const creditSale = wireOp(
      'sale.complete',
      {
        sale: { id: uuidv7(), doc_number: 'A-1', customer_id: customerId, currency: 'XAF', subtotal: 500, discount: 0, total: 500, sold_at: 5 },
        items: [{ id: uuidv7(), product_id: 'cut', product_name: 'Cut', qty: 1, unit_size: 1, default_unit_price: 500, unit_price: 500, line_discount: 0, line_total: 500, movement_id: uuidv7() }],
        payment: null,
      },
      2,
    );
    // The op_id comes after the spread so that it replaces the new one. The type is unknown, yet
    // the expected answer is "applied": a known op id is answered from its stored result before
    // the type matters.
    const repeat = { ...wireOp('zzz.unknown', {}), op_id: create.op_id };
    const results = await server.pushOk(owner, shop.businessId, [create, repeat, creditSale]);
    expect(results.map((r) => [r.op_id, r.status, r.error?.code ?? null])).toEqual([
      [create.op_id, 'applied', null],
      [create.op_id, 'applied', null],
      [creditSale.op_id, 'applied', null],
    ]);
    const sales = (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity === 'sale');
    expect(sales.map((c) => c.data.customer_id)).toEqual([customerId]);
  });

  it('is done again op by op when the database refuses a staged write, and only that op is rejected', async () => {
    // The broken handler is needed only here, so this test creates its own server and must close
    // it even when an expectation fails.
    const withBroken = await TestServer.create({ handlers: [...allHandlers, brokenWrite] });
    try {
      const owner = await withBroken.register();
      const shop = await withBroken.createShop(owner);
      // The broken op has good ones on both sides, so both what was staged before it and what
      // follows must survive its failure.
      const ops = [customerCreate('Ada'), wireOp('test.broken_write', {}), kindUpdate('drinks'), customerCreate('Bola')];
      const results = await withBroken.pushOk(owner, shop.businessId, ops);
      expect(results.map((r) => [r.op_id, r.status, r.error?.code ?? null])).toEqual([
        [ops[0]!.op_id, 'applied', null],
        [ops[1]!.op_id, 'rejected', 'server.error'],
        [ops[2]!.op_id, 'applied', null],
        [ops[3]!.op_id, 'applied', null],
      ]);
      const changes = await withBroken.pullAll(owner, shop.businessId);
      // Each good op shows up once and in the order sent, so the failed first attempt left no
      // changes behind. A member change has no version, hence undefined.
      expect(changes.map((c) => [c.entity, c.entity === 'customer' ? c.data.name : c.data.version])).toEqual([
        ['business', 1],
        ['member', undefined],
        ['customer', 'Ada'],
        ['business', 2],
        ['customer', 'Bola'],
      ]);
      // The stored answers are those of the second attempt.
      expect(await withBroken.pushOk(owner, shop.businessId, ops)).toEqual(results);
    } finally {
      await withBroken.close();
    }
  });
});

describe('permissions', () => {
  // An override can grant a manager what the role lacks, but the viewer's last row shows that it
  // cannot lift a viewer's refusal.
  it.each([
    ['manager', null, 'rejected', 'auth.permission_denied'],
    ['manager', { manage_settings: true }, 'applied', null],
    ['cashier', null, 'rejected', 'auth.permission_denied'],
    ['stock_staff', null, 'rejected', 'auth.permission_denied'],
    ['viewer', { manage_settings: true }, 'rejected', 'auth.permission_denied'],
  ])('a %s with overrides %j changing the shop: %s', async (role, permissions, status, code) => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const worker = await server.joinAs(owner, shop, role, permissions);
    const [result] = await server.pushOk(worker, shop.businessId, [kindUpdate('drinks')]);
    expect([result.status, result.error?.code ?? null]).toEqual([status, code]);
  });

  it('refuses a viewer every op, even one any other member may send', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const viewer = await server.joinAs(owner, shop, 'viewer');
    // The owner may send this very op again and have it applied, as tested above, so the refusal
    // here comes from the viewer's role and not from the content.
    const same = wireOp('business.create', TestServer.businessCreatePayload(shop.businessId, shop.ownerMemberId, shop.createdAt));
    const [result] = await server.pushOk(viewer, shop.businessId, [same]);
    expect(result.error?.code).toBe('auth.permission_denied');
  });

  it("gives each device its own code in order of registration, and a worker's device pulls the whole shop", async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const cashier = await server.joinAs(owner, shop, 'cashier');
    const register = (user: TestUser) => server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user });
    const codes = [];
    // Registered one after another, as the codes depend on the order. The owner already holds A
    // from creating the shop, so the cashier gets B, and registering again returns B instead of a
    // C.
    for (const user of [cashier, owner, cashier]) codes.push((await register(user)).json().device_code);
    expect(codes).toEqual(['B', 'A', 'B']);
    const entities = (await server.pullAll(cashier, shop.businessId)).map((c) => c.entity);
    expect(entities).toEqual(['business', 'member', 'member', 'member']);
  });
});

describe('pull', () => {
  it('pages by cursor with has_more and next_cursor', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // Creating the shop takes sequence numbers 1 and 2 (business and member), so these three
    // updates are 3, 4 and 5.
    await server.pushOk(owner, shop.businessId, ['drinks', 'services', 'shop'].map((kind) => kindUpdate(kind)));
    const page = async (cursor: number, limit: number) => (await server.pull(owner, shop.businessId, cursor, limit)).json();
    // Rows 1 and 2 fill the page and row 3 exists, so has_more is true; the next page continues
    // with 3 and 4.
    expect(await page(0, 2)).toMatchObject({ next_cursor: 2, has_more: true });
    const second = await page(2, 2);
    expect([second.changes.map((c: { data: { kind: string } }) => c.data.kind), second.next_cursor, second.has_more]).toEqual([['drinks', 'services'], 4, true]);
    expect(await page(4, 500)).toMatchObject({ next_cursor: 5, has_more: false });
    // An empty page hands back the cursor it was given, so a device that is up to date keeps its
    // place.
    expect(await page(5, 500)).toEqual({ changes: [], next_cursor: 5, has_more: false });
  });

  // The values travel as query text. 9007199254740993 is 2^53 + 1, which a double would round to
  // ...992, and 1e400 would become Infinity, so each must be refused before it reaches the query.
  it.each([
    ['a cursor past the largest integer', 'cursor', '99999999999999999999'],
    ['a cursor past the safe integers', 'cursor', '9007199254740993'],
    ['a limit past the largest integer', 'limit', '1e20'],
    ['a negative cursor', 'cursor', '-1'],
    ['a cursor past the doubles', 'cursor', '1e400'],
    ['an infinite limit', 'limit', 'Infinity'],
  ])('answers %s 422 request.invalid', async (_, key, value) => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // The computed key comes last, so the case's value replaces the valid cursor or limit and the
    // rest of the query stays correct.
    const query = { business_id: shop.businessId, cursor: '0', limit: '500', [key]: value };
    const res = await server.inject({ method: 'GET', url: '/v1/sync/pull', user: owner, query });
    expect([res.statusCode, res.json()]).toEqual([422, { code: 'request.invalid' }]);
  });
});
