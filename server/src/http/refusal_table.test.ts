/**
 * Who may do what on the server: every role, and roles with overrides, against every op type and
 * every member route; another shop's ids on every request that carries one; a removed member on
 * every route. A refused request must also leave every table as it was.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Permission, roleCan } from '../../../src/core/permissions/permission.ts';
import { oneOfEach, type OneOfEach, ShopDevice } from '../testing/shop_device.ts';
import { TestServer, type TestUser, type WireOp, wireOp } from '../testing/test_server.ts';

let server: TestServer;
/**
 * seededShop adds to this list and the cleanup after each test empties it.
 */
const devices: ShopDevice[] = [];

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(() => server.reset());
afterEach(async () => {
  // Taking the devices out with splice leaves the list empty, so the next test's cleanup does not
  // close them a second time.
  for (const device of devices.splice(0)) await device.close();
});
afterAll(() => server.close());

/** The permission each op type needs; null: any member but a viewer (viewers are refused everything). */
const OP_PERMISSIONS: Readonly<Record<string, Permission | null>> = {
  'business.create': null,
  'business.update': Permission.manageSettings,
  'category.create': Permission.manageProducts,
  'product.create': Permission.manageProducts,
  'product.update': Permission.manageProducts,
  'stock.receive': Permission.receiveStock,
  'stock.adjust': Permission.adjustStock,
  'sale.complete': Permission.makeSale,
  'sale.void': Permission.voidSale,
  'sale.return': Permission.processReturn,
  // The charge sheet's customer picker adds customers for any seller.
  'customer.create': null,
  'customer.update': Permission.manageCustomers,
  'payment.record': Permission.recordPayment,
  'payment.reverse': Permission.reversePayment,
  'expense.record': Permission.recordExpense,
  'income.record': Permission.recordIncome,
  'target.create': Permission.manageSettings,
  'target.update': Permission.manageSettings,
};

/**
 * Keys are permission names; true grants and false withdraws. Null means the role is used with no
 * overrides.
 */
type Overrides = Record<string, boolean> | null;

/**
 * The first five rows are the plain roles. The override rows for manager, cashier and stock_staff
 * both grant and withdraw, so each direction is tried. The viewer's row grants permissions that
 * must have no effect.
 */
const ROLES: readonly [role: string, overrides: Overrides][] = [
  ['owner', null],
  ['manager', null],
  ['cashier', null],
  ['stock_staff', null],
  ['viewer', null],
  ['manager', { manage_users: true, manage_settings: true, void_sale: false, reverse_payment: false }],
  ['cashier', { make_sale: false, give_discount: true, void_sale: true, process_return: true, record_expense: true, manage_customers: false }],
  ['stock_staff', { adjust_stock: false, make_sale: true, record_income: true, manage_products: false }],
  ['viewer', { make_sale: true, manage_users: true, record_expense: true }],
];

/**
 * The order of the tests carries the rules. A viewer is refused before any override is read, so a
 * viewer with make_sale set to true still may not sell. A null permission is then enough for
 * everyone else: a cashier without manage_customers may still send customer.create. The remaining
 * cases go to roleCan, which takes the overrides as a map.
 */
const mayDo = (role: string, overrides: Overrides, permission: Permission | null) =>
  role !== 'viewer' && (permission === null || roleCan(role, permission, overrides ? new Map(Object.entries(overrides)) : null));

/** Everything but the ledger of refused ops: a refusal writes nothing else. */
const written = () => server.snapshot(['sync_ops']);

/** A shop on its own device, with every record the probes need pushed by its owner. */
async function seededShop(owner: TestUser): Promise<{ device: ShopDevice; made: OneOfEach }> {
  const device = await ShopDevice.create(server, owner);
  // Registered before the seeding, so the device is closed after the test even when a later step
  // here throws.
  devices.push(device);
  const made = await oneOfEach(device);
  const results = await server.pushOk(owner, device.testShop.businessId, made.seed);
  // The probes rest on these records, so a seed op that is not applied stops the test here.
  // Mapping to the error code first makes the failure name the reason.
  expect(results.map((r) => r.error?.code ?? r.status)).toEqual(made.seed.map(() => 'applied'));
  return { device, made };
}

/**
 * Gives 200 as a number and any other answer as text such as "403 auth.permission_denied", so one
 * comparison covers both status and code. An empty body is set aside first because JSON.parse
 * throws on it.
 */
const answer = (res: { statusCode: number; body: string }) => {
  const body = res.body === '' ? null : JSON.parse(res.body);
  return res.statusCode === 200 ? 200 : `${res.statusCode} ${body?.code}`;
};

/** A push of one op; its result as the op's code or status. */
async function pushOne(user: TestUser, businessId: string, op: WireOp): Promise<string> {
  // The op goes out under the id of a newly built op instead of its own. Some ops are pushed by
  // shop A and then tried by shop B; under the same op id, B could be answered about the id and
  // not about the record the op names.
  const [result] = await server.pushOk(user, businessId, [{ ...op, op_id: wireOp(op.op_type, null).op_id }]);
  return result!.error?.code ?? result!.status;
}

describe('role × op type and member route', () => {
  // Each row runs as a test of its own, with a newly registered owner and a freshly seeded shop.
  it.each(ROLES)('a %s with overrides %j gets the answer its permissions give, and a refusal writes nothing', async (role, overrides) => {
    const owner = await server.register();
    const { device, made } = await seededShop(owner);
    const shop = device.testShop;
    // The owner acts with the account that made the shop; the other roles join it first. Both ways
    // the actor has a memberId, which the calls on the caller's own row need.
    const actor = role === 'owner' ? { ...owner, memberId: shop.ownerMemberId } : await server.joinAs(owner, shop, role, overrides);
    // Ties the probes to the permission table. An op type present in one and absent from the other
    // fails here instead of being skipped or read as undefined.
    expect([...made.probes.keys()].sort()).toEqual(Object.keys(OP_PERMISSIONS).sort());

    // Pairs of op type and answer are gathered and compared after the loop, so a failure shows the
    // role's whole set of answers.
    const seen: [string, string][] = [];
    const expected: [string, string][] = [];
    for (const [opType, op] of made.probes) {
      const allowed = mayDo(role, overrides, OP_PERMISSIONS[opType]!);
      // Taken again for each op, because the ones applied before it have changed the tables.
      const before = await written();
      const got = await pushOne(actor, shop.businessId, op);
      seen.push([opType, got]);
      // A refused role must get exactly this code; another error would mean that the op got past
      // the permission check or failed for some other reason.
      expected.push([opType, allowed ? 'applied' : 'auth.permission_denied']);
      if (got !== 'applied') expect(await written(), `${opType} refused but wrote`).toEqual(before);
    }
    expect(seen).toEqual(expected);

    // Member routes: "manage_users", never the owner's row nor the caller's own.
    const manages = mayDo(role, overrides, Permission.manageUsers);
    // The owner adds this worker whatever the actor's role is, so the calls below name a member
    // who exists even when the actor may not add one.
    const worker = await server.inject({
      method: 'POST',
      url: `/v1/businesses/${shop.businessId}/members`,
      user: owner,
      payload: { display_name: 'Binta', role: 'cashier', identifier: '+237650000001' },
    });
    const members = `/v1/businesses/${shop.businessId}/members`;
    // The order matters: the worker is changed and invited again before being deleted. The last
    // five calls are marked untouchable and must be refused even to someone who manages members.
    // For the owner's row of the table, the actor's member id is the owner's, so the last two
    // calls aim at that same row again.
    const calls = [
      { method: 'GET', url: members },
      { method: 'POST', url: members, payload: { display_name: 'Chidi', role: 'viewer', identifier: 'chidi@example.com' } },
      { method: 'PATCH', url: `${members}/${worker.json().id}`, payload: { display_name: 'Binta K', role: 'stock_staff' } },
      { method: 'POST', url: `${members}/${worker.json().id}/invite` },
      { method: 'DELETE', url: `${members}/${worker.json().id}` },
      { method: 'PATCH', url: `${members}/${shop.ownerMemberId}`, payload: { display_name: 'Boss' }, untouchable: true },
      { method: 'DELETE', url: `${members}/${shop.ownerMemberId}`, untouchable: true },
      { method: 'POST', url: `${members}/${shop.ownerMemberId}/invite`, untouchable: true },
      { method: 'PATCH', url: `${members}/${actor.memberId}`, payload: { role: 'manager' }, untouchable: true },
      { method: 'DELETE', url: `${members}/${actor.memberId}`, untouchable: true },
    ] as const;
    const routes: [string, unknown][] = [];
    const routesExpected: [string, unknown][] = [];
    // The default false stands before the spread, so a call's own untouchable wins. Taking the
    // flag out here also keeps it from being passed to inject with the request.
    for (const { untouchable, ...call } of calls.map((c) => ({ untouchable: false, ...c }))) {
      const before = await written();
      const res = await server.inject({ ...call, user: actor });
      // The shop's id differs from run to run; replacing it with ":b" keeps the names readable in
      // a failure.
      const name = `${call.method} ${call.url.replace(shop.businessId, ':b')}`;
      routes.push([name, answer(res)]);
      // For the owner, the first five calls expect 200 and the last five 403. For a viewer with
      // manage_users set to true, all ten expect 403, since mayDo refuses viewers whatever their
      // overrides say.
      routesExpected.push([name, manages && !untouchable ? 200 : '403 auth.permission_denied']);
      if (res.statusCode !== 200) expect(await written(), `${name} refused but wrote`).toEqual(before);
    }
    expect(routes).toEqual(routesExpected);

    // Every member, a viewer too, syncs.
    const sync = [
      await server.pull(actor, shop.businessId),
      await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: actor }),
      await server.inject({ method: 'GET', url: '/v1/me', user: actor }),
    ];
    // None of these three asks for a permission, so the expected answers are the same for all nine
    // rows.
    expect(sync.map(answer)).toEqual([200, 200, 200]);
  });
});

/** `value` with every occurrence of the text `from` replaced by `to`, however deep. */
function replaced(value: unknown, from: string, to: string): unknown {
  // Only a whole text equal to "from" is replaced, not a longer one that contains it.
  if (value === from) return to;
  if (Array.isArray(value)) return value.map((item) => replaced(item, from, to));
  // Arrays and objects are rebuilt and not changed in place. The same probe is used for several
  // tries, so its payload must stay as it was. Keys are kept even if one equals "from".
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replaced(item, from, to)]));
  return value;
}

/**
 * The id is searched with its quotes on, so "ab" is not found inside "abc". This matches how
 * replaced works: an id that is merely part of a longer text counts in neither.
 */
const mentions = (value: unknown, id: string): boolean => JSON.stringify(value).includes(JSON.stringify(id));

/** The id of the record a create op makes: its first object's "id". */
function createdId(payload: unknown): string | null {
  // Relies on the order of the payload's keys: { product: { id: "p1" }, … } gives "p1". A payload
  // whose first value has no text id gives null.
  const first = Object.values(payload as Record<string, unknown>)[0] as { id?: unknown } | null;
  return typeof first?.id === 'string' ? first.id : null;
}

/** What each op naming another shop's record is answered: it is never applied. */
const FOREIGN_ANSWERS: Readonly<Record<string, string>> = {
  // A's own ops pushed into B: every record they name or make is A's.
  "A's business.create": 'request.invalid',
  "A's category.create": 'sync.conflict',
  "A's product.create": 'category.not_found',
  "A's product.update": 'product.not_found',
  "A's stock.receive": 'product.not_found',
  "A's stock.adjust": 'product.not_found',
  "A's sale.complete": 'product.not_found',
  "A's sale.void": 'sale.not_found',
  "A's sale.return": 'sale.not_found',
  "A's customer.create": 'sync.conflict',
  "A's customer.update": 'customer.not_found',
  "A's payment.record": 'customer.not_found',
  "A's payment.reverse": 'payment.not_found',
  "A's expense.record": 'sync.conflict',
  "A's income.record": 'sync.conflict',
  "A's target.create": 'sync.conflict',
  "A's target.update": 'target.not_found',
  "A's seed #0 category.create": 'sync.conflict',
  "A's seed #1 product.create": 'category.not_found',
  "A's seed #2 product.create": 'sync.conflict',
  "A's seed #3 customer.create": 'sync.conflict',
  "A's seed #4 sale.complete": 'product.not_found',
  "A's seed #5 payment.record": 'sync.conflict',
  "A's seed #6 sale.complete": 'product.not_found',
  "A's seed #7 sale.complete": 'product.not_found',
  "A's seed #8 target.create": 'sync.conflict',
  // B's own ops with one of B's records swapped for A's.
  "product.create naming A's food": 'category.not_found',
  "product.update naming A's rice": 'product.not_found',
  "stock.receive naming A's rice": 'product.not_found',
  "stock.adjust naming A's rice": 'product.not_found',
  "sale.complete naming A's rice": 'product.not_found',
  "sale.complete naming A's customer": 'customer.not_found',
  "sale.void naming A's saleToVoid": 'sale.not_found',
  "sale.return naming A's saleToReturn": 'sale.not_found',
  "sale.return naming A's itemToReturn": 'return.item_not_found',
  "customer.update naming A's customer": 'customer.not_found',
  "payment.record naming A's customer": 'customer.not_found',
  "payment.record naming A's creditSale": 'sale.not_found',
  "payment.reverse naming A's payment": 'payment.not_found',
  "payment.reverse naming A's creditSale": 'sale.not_found',
  "target.update naming A's target": 'target.not_found',
  // B's creates under the id of a record A already has.
  "category.create under A's id": 'sync.conflict',
  "product.create under A's id": 'sync.conflict',
  "customer.create under A's id": 'sync.conflict',
  "expense.record under A's id": 'sync.conflict',
  "income.record under A's id": 'sync.conflict',
  "target.create under A's id": 'sync.conflict',
};

describe("another shop's ids", () => {
  it('refuses every op naming a record of a shop the caller is not in, and changes neither shop', async () => {
    const [ownerA, ownerB] = [await server.register(), await server.register()];
    // Both shops are seeded by the same helper, so each record of A has a counterpart of the same
    // name in B. The swaps below depend on that.
    const a = await seededShop(ownerA);
    const b = await seededShop(ownerB);
    const shopB = b.device.testShop.businessId;
    // A's records made by the probes exist too, so a create reusing one of their ids meets it.
    const creates = ['category.create', 'product.create', 'customer.create', 'expense.record', 'income.record', 'target.create'];
    // Each must be applied, or the later tries under the same id would meet nothing and succeed in
    // B.
    for (const opType of creates) expect(await pushOne(ownerA, a.device.testShop.businessId, a.made.probes.get(opType)!)).toBe('applied');

    // A's ops are tried unchanged in shop B. "business.update" is left out: the ones written out
    // in these tests carry a version, fields and a time but no record id, so such an op would not
    // name anything of A's.
    const tries: [string, WireOp][] = [
      ...[...a.made.probes].filter(([opType]) => opType !== 'business.update').map(([opType, op]): [string, WireOp] => [`A's ${opType}`, op]),
      ...a.made.seed.map((op, i): [string, WireOp] => [`A's seed #${i} ${op.op_type}`, op]),
    ];
    for (const [opType, op] of b.made.probes) {
      // Every probe is paired with every record, and a pair becomes a try when the op mentions
      // that record. One op can give several: "sale.return" is tried once with A's sale and once
      // with A's item.
      for (const [record, id] of Object.entries(b.made.records)) {
        const theirs = a.made.records[record as keyof typeof a.made.records];
        // One record is swapped at a time and the rest stay B's own, so the answer must be about
        // the swapped one. A return with A's item in B's sale gives "return.item_not_found", not
        // "sale.not_found".
        if (mentions(op.payload, id)) tries.push([`${opType} naming A's ${record}`, { ...op, payload: replaced(op.payload, id, theirs) }]);
      }
      // The other way round: the op's own new id is swapped for one that A's record already has,
      // which must end in a conflict and not overwrite it.
      if (creates.includes(opType)) {
        const theirs = createdId(a.made.probes.get(opType)!.payload)!;
        tries.push([`${opType} under A's id`, { ...op, payload: replaced(op.payload, createdId(op.payload)!, theirs) }]);
      }
    }
    const tried: [string, string][] = [];
    // B's owner pushes into B's own shop, where the role allows these ops. The refusals therefore
    // come from the foreign ids and not from a missing permission.
    for (const [name, op] of tries) {
      const before = await written();
      tried.push([name, await pushOne(ownerB, shopB, op)]);
      expect(await written(), `${name} wrote`).toEqual(before);
    }
    // The whole table is compared, so a new probe or record that yields another try needs its
    // answer added to FOREIGN_ANSWERS.
    expect(Object.fromEntries(tried)).toEqual(FOREIGN_ANSWERS);
    // Object.fromEntries keeps one entry per name, so two tries with the same name would hide one
    // answer. The count catches that.
    expect(tried).toHaveLength(Object.keys(FOREIGN_ANSWERS).length);

    // An op id A's ledger holds, under B's own valid op.
    const before = await written();
    // The op itself is valid for B, so the reused op id is the one thing left to refuse. The last
    // check then shows that neither shop's records changed.
    const [reused] = await server.pushOk(ownerB, shopB, [{ ...b.made.probes.get('expense.record')!, op_id: a.made.seed[0]!.op_id }]);
    expect([reused!.status, reused!.error]).toEqual(['rejected', { code: 'sync.conflict' }]);
    expect(await written()).toEqual(before);
  });

  it("answers a shop the caller is not in 404 on every route, and another shop's member 404 on the member routes", async () => {
    const [ownerA, ownerB] = [await server.register(), await server.register()];
    const a = (await seededShop(ownerA)).device.testShop;
    const b = (await seededShop(ownerB)).device.testShop;
    const added = await server.inject({ method: 'POST', url: `/v1/businesses/${a.businessId}/members`, user: ownerA, payload: { display_name: 'Binta', role: 'cashier', identifier: '+237650000001' } });
    // This member really exists in A, so the 404 on the member routes of B comes from the shop
    // they belong to.
    const theirWorker = added.json().id as string;
    const inA = `/v1/businesses/${a.businessId}`;
    const inB = `/v1/businesses/${b.businessId}`;
    // The first eight calls name shop A, which the caller is not in. The last four go through the
    // caller's own shop but name members of A. The expected list below counts on this grouping.
    const calls = [
      { method: 'GET', url: `${inA}/members` },
      { method: 'POST', url: `${inA}/members`, payload: { display_name: 'X', role: 'cashier', identifier: '+237650000002' } },
      { method: 'PATCH', url: `${inA}/members/${theirWorker}`, payload: { display_name: 'X' } },
      { method: 'DELETE', url: `${inA}/members/${theirWorker}` },
      { method: 'POST', url: `${inA}/members/${theirWorker}/invite` },
      { method: 'POST', url: `${inA}/devices` },
      { method: 'GET', url: `/v1/sync/pull?business_id=${a.businessId}&cursor=0&limit=500` },
      { method: 'POST', url: '/v1/sync/push', payload: { device_id: ownerB.deviceId, business_id: a.businessId, ops: [wireOp('business.update', { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1 })] } },
      { method: 'PATCH', url: `${inB}/members/${theirWorker}`, payload: { display_name: 'X' } },
      { method: 'DELETE', url: `${inB}/members/${theirWorker}` },
      { method: 'POST', url: `${inB}/members/${theirWorker}/invite` },
      { method: 'PATCH', url: `${inB}/members/${a.ownerMemberId}`, payload: { role: 'viewer' } },
    ] as const;
    const answers: string[] = [];
    for (const call of calls) {
      const before = await written();
      const res = await server.inject({ ...call, user: ownerB });
      answers.push(`${call.method} ${call.url.replace(a.businessId, 'A').replace(b.businessId, 'B')}: ${answer(res)}`);
      expect(await written()).toEqual(before);
    }
    const shopGone = '404 business.not_found';
    const memberGone = '404 team.member_not_found';
    // Keeps what follows the last ": " of each line, so "GET A/members: 404 …" is reduced to its
    // answer. The eight and the four must follow the calls: one added above needs its place in the
    // right group and a new count here.
    expect(answers.map((line) => line.slice(line.lastIndexOf(': ') + 2))).toEqual([...Array(8).fill(shopGone), ...Array(4).fill(memberGone)]);
  });
});

describe('a removed member', () => {
  it('is answered 404 business.not_found on every route of the shop, and no longer sees it', async () => {
    const owner = await server.register();
    const { device } = await seededShop(owner);
    const shop = device.testShop;
    // The manager is given these permissions explicitly, so once removed they can be refused for
    // not being a member and not for lacking a right.
    const manager = await server.joinAs(owner, shop, 'manager', { manage_users: true, manage_settings: true });
    // This worker stays in the shop, so the member routes below are not answered 404 because their
    // target is gone.
    const worker = (await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/members`, user: owner, payload: { display_name: 'Binta', role: 'cashier', identifier: '+237650000001' } })).json().id as string;
    const removed = await server.inject({ method: 'DELETE', url: `/v1/businesses/${shop.businessId}/members/${manager.memberId}`, user: owner });
    // The removal must have worked before the calls below can say anything about a removed member.
    expect(removed.statusCode).toBe(200);

    const inShop = `/v1/businesses/${shop.businessId}`;
    // Push is tried with an update and also with the device's createOp, so that neither kind of op
    // lets the removed member back into the shop.
    const calls = [
      { method: 'POST', url: '/v1/sync/push', payload: { device_id: manager.deviceId, business_id: shop.businessId, ops: [wireOp('business.update', { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1 })] } },
      { method: 'POST', url: '/v1/sync/push', payload: { device_id: manager.deviceId, business_id: shop.businessId, ops: [device.createOp] } },
      { method: 'GET', url: `/v1/sync/pull?business_id=${shop.businessId}&cursor=0&limit=500` },
      { method: 'POST', url: `${inShop}/devices` },
      { method: 'GET', url: `${inShop}/members` },
      { method: 'POST', url: `${inShop}/members`, payload: { display_name: 'X', role: 'cashier', identifier: '+237650000002' } },
      { method: 'PATCH', url: `${inShop}/members/${worker}`, payload: { display_name: 'X' } },
      { method: 'POST', url: `${inShop}/members/${worker}/invite` },
      { method: 'DELETE', url: `${inShop}/members/${worker}` },
    ] as const;
    for (const call of calls) {
      const before = await written();
      const res = await server.inject({ ...call, user: manager });
      // The method and address stand on both sides so that a failure names the call that was
      // answered differently.
      expect([call.method, call.url, answer(res)]).toEqual([call.method, call.url, '404 business.not_found']);
      expect(await written()).toEqual(before);
    }
    const me = await server.inject({ method: 'GET', url: '/v1/me', user: manager });
    // The removal ends the membership and not the session: the account still signs its requests,
    // and its list of shops is empty.
    expect([me.statusCode, me.json().memberships]).toEqual([200, []]);
  });
});
