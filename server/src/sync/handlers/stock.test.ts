/*
 * Exercises the server's handling of category, product and stock ops from end to end: ops are
 * pushed through a test server, then the shop's change feed is pulled and compared with the
 * expected rows. One server serves the whole run and is reset before each test, after which a
 * fresh owner and shop are registered into shared variables that the push and pull helpers read.
 * Payload builders supply valid defaults, so a test spells out only what it varies. Success is
 * checked through the pulled changes, refusal through the error code in the push result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import { TestServer, type TestShop, type TestUser, wireOp } from '../../testing/test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
// Registered before the hook that creates the owner and shop, and it has to stay that way:
// beforeEach hooks run in the order they are defined, so a later reset would work on the data that
// hook had just set up.
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * One fixed base time for the payloads. Steps such as T + 10 or T + 2 let a test assert exact
 * timestamps and tell which op a stored time came from.
 */
const T = 1_700_000_000_000;

/**
 * The change is spread last, so it overrides any default, including with invalid values for the
 * refusal tests. An opening of null creates the product without initial stock; otherwise it
 * carries quantity, cost and the ids for its layer and movement.
 */
function productPayload(id: string, change: Record<string, unknown> = {}, opening: Record<string, unknown> | null = null) {
  return {
    product: {
      id,
      name: 'Rice',
      kind: 'goods',
      category_id: null,
      sale_price: 500,
      low_stock_threshold: null,
      sku: null,
      barcode: null,
      pack_size: null,
      pack_cost: null,
      pack_price: null,
      created_at: T,
      ...change,
    },
    opening,
  };
}

/**
 * Builds a receipt with fresh ids for the purchase, each line and each line's layer and movement.
 * The line cost and pack cost go in together and are left out entirely when no line cost is given,
 * in which case the expected line cost is qty times unit cost. An extra of 0 sends an empty
 * expense list.
 */
function receivePayload(lines: { productId: string; qty: number; unitCost: number; lineCost?: number; packCost?: number; landed?: number }[], extra = 0) {
  const purchaseId = uuidv7();
  return {
    purchase: { id: purchaseId, supplier_name: 'Brasserie', reference: null, received_at: T + 10 },
    items: lines.map((line) => ({
      id: uuidv7(),
      product_id: line.productId,
      qty: line.qty,
      unit_cost: line.unitCost,
      ...(line.lineCost !== undefined ? { line_cost: line.lineCost, pack_cost: line.packCost } : {}),
      // What the device computed; the server computes its own.
      landed_total: line.landed ?? 0,
      layer_id: uuidv7(),
      movement_id: uuidv7(),
    })),
    expenses: extra > 0 ? [{ id: uuidv7(), label: 'transport_and_other', amount: extra }] : [],
  };
}

/**
 * Only a positive change gets a layer id, because raising stock adds a cost layer while lowering
 * draws on existing ones. The padded note is deliberate input: the lowering test expects it back
 * trimmed, as the movement's reason.
 */
const adjustPayload = (productId: string, qtyDelta: number, reason: string, at = T + 20) => ({
  movement_id: uuidv7(),
  product_id: productId,
  qty_delta: qtyDelta,
  reason,
  note: ' broke ',
  layer_id: qtyDelta > 0 ? uuidv7() : null,
  at,
});

const categoryPayload = (id: string, name: string, createdAt = T) => ({ category: { id, name, created_at: createdAt } });

/** Joins the shop as a member with this role, through the rows the join route writes. */
async function memberWithRole(shop: TestShop, role: string): Promise<TestUser> {
  const user = await server.register();
  // Written straight to the database, not pushed as an op, so the role can be any string and the
  // owner's feed is not involved. The user must be registered first, since the row refers to its
  // id.
  await server.ctx.db
    .insertInto('members')
    .values({
      business_id: shop.businessId,
      id: uuidv7(),
      user_id: user.userId,
      display_name: role,
      role,
      active: true,
      created_at: T,
      updated_at: T,
    })
    .execute();
  return user;
}

/**
 * Reassigned before each test. Helpers must read them when called, not capture them while the
 * tests are being declared.
 */
let owner: TestUser;
let shop: TestShop;

/**
 * Default parameters are evaluated on each call, so these pick up the current test's owner and
 * shop. A refused op does not throw here; it comes back as a result with an error code, in the
 * order of the ops.
 */
async function push(ops: ReturnType<typeof wireOp>[], user = owner, businessId = shop.businessId) {
  return server.pushOk(user, businessId, ops);
}

async function pushApplied(...ops: ReturnType<typeof wireOp>[]) {
  const results = await push(ops);
  // Comparing the code next to the status makes a failed assertion show why an op was refused.
  // Mapping over the ops also demands exactly one result for each.
  expect(results.map((r) => [r.status, r.error?.code ?? null])).toEqual(ops.map(() => ['applied', null]));
}

/**
 * Pulls the shop's feed from the start as the owner and drops the entries that come from creating
 * the shop or its members. The feed holds one entry per change, not just the latest state, so a
 * row changed twice appears twice and .at(-1) gives its newest form. Changes made by a test's own
 * setup are included.
 */
async function changesAfterShop() {
  return (await server.pullAll(owner, shop.businessId)).filter((c) => c.entity !== 'business' && c.entity !== 'member');
}

beforeEach(async () => {
  owner = await server.register();
  shop = await server.createShop(owner);
});

describe('product.create and stock.receive', () => {
  it('keep the server’s own layers, movements and counter, with the landed cost it computes itself', async () => {
    const [rice, beer] = [uuidv7(), uuidv7()];
    await pushApplied(
      wireOp('product.create', productPayload(rice, {}, { qty: 10, unit_cost: 150, layer_id: uuidv7(), movement_id: uuidv7() })),
      wireOp('product.create', productPayload(beer, { name: 'Beer', pack_size: 12, pack_price: 9_000 })),
    );
    // Rice sends no line cost, so it counts as 10 × 100 = 1,000, and its absurd landed figure must
    // be ignored. Beer is three packs of 12 at 6,001, which is 18,003; 36 × 500 would give 18,000
    // and lose 3, so the exact line cost has to win over the unit cost.
    const receipt = receivePayload(
      [
        { productId: rice, qty: 10, unitCost: 100, landed: 999_999 },
        { productId: beer, qty: 36, unitCost: 500, lineCost: 18_003, packCost: 6_001 },
      ],
      301,
    );
    await pushApplied(wireOp('stock.receive', receipt));

    const changes = await changesAfterShop();
    // The order matters as well as the content. Beer was created without opening stock, so it
    // yields a product and a level but no layer or movement. The receipt starts with a product
    // entry because beer's pack cost was updated; rice sent none and gets no such entry. The
    // purchase follows, then layer, movement and level for each line.
    expect(changes.map((c) => c.entity)).toEqual([
      'product', 'cost_layer', 'stock_movement', 'stock_level',
      'product', 'stock_level',
      'product', 'purchase', 'cost_layer', 'stock_movement', 'stock_level', 'cost_layer', 'stock_movement', 'stock_level',
    ]);
    // The shares are 301 × 1,000 / 19,003 ≈ 15.8 and 301 × 18,003 / 19,003 ≈ 285.2. Rounded to 16
    // and 285 they still add up to 301, so no part of the expense is lost.
    const purchase = changes.find((c) => c.entity === 'purchase')!.data;
    // 301 split over 1,000 and 18,003 by the server, whatever the device wrote.
    expect((purchase.items as { landed_total: number }[]).map((i) => i.landed_total)).toEqual([1_000 + 16, 18_003 + 285]);
    expect(purchase).toMatchObject({ id: receipt.purchase.id, supplier_name: 'Brasserie', reference: null, created_at: T + 10 });
    const levels = changes.filter((c) => c.entity === 'stock_level').map((c) => [c.data.product_id, c.data.on_hand]);
    expect(levels.slice(-2)).toEqual([
      [rice, 20],
      [beer, 36],
    ]);
    // Index 6 is the receipt's first entry in the order asserted above. Storing the new pack cost
    // leaves the version at 1, unlike a product.update, which raises it.
    expect(changes[6].data).toMatchObject({ id: beer, pack_cost: 6_001, version: 1 });
    // Layer totals include the landed share: 1,000 + 16 and 18,003 + 285. The opening layer is 10
    // × 150. Nothing has been drawn yet, so remaining cost equals total cost.
    expect(changes.filter((c) => c.entity === 'cost_layer').map((c) => [c.data.source, c.data.qty, c.data.total_cost, c.data.remaining_cost])).toEqual([
      ['opening', 10, 1_500, 1_500],
      ['purchase', 10, 1_016, 1_016],
      ['purchase', 36, 18_288, 18_288],
    ]);
  });

  it.each([
    { name: 'a service', productOf: (ids: { service: string }) => ids.service },
    { name: 'another shop’s product', productOf: (ids: { theirs: string }) => ids.theirs },
    { name: 'a product that does not exist', productOf: () => uuidv7() },
  ])('refuse receiving or adjusting $name with product.not_found', async ({ productOf }) => {
    const other = await server.register();
    const otherShop = await server.createShop(other);
    const ids = { service: uuidv7(), theirs: uuidv7() };
    await pushApplied(wireOp('product.create', productPayload(ids.service, { kind: 'service' })));
    await server.pushOk(other, otherShop.businessId, [wireOp('product.create', productPayload(ids.theirs))]);
    const productId = productOf(ids);
    // The three ops travel in one push but are judged separately: for the service, the edit is
    // applied although the two stock ops before it were refused.
    const results = await push([
      wireOp('stock.receive', receivePayload([{ productId, qty: 1, unitCost: 1 }])),
      wireOp('stock.adjust', adjustPayload(productId, 2, 'correction')),
      wireOp('product.update', { product_id: productId, base_version: 1, fields: { sale_price: 1 }, updated_at: T }),
    ]);
    // A service takes no stock but may still be edited.
    const expected = ['product.not_found', 'product.not_found', productId === ids.service ? null : 'product.not_found'];
    expect(results.map((r) => r.error?.code ?? null)).toEqual(expected);
  });
});

describe('stock.adjust', () => {
  let rice: string;
  beforeEach(async () => {
    rice = uuidv7();
    // Three units for 100 in total cannot be expressed as a whole unit cost, so the total is what
    // counts, not the unit cost of 0. Pushed before the receipt, this layer is the oldest. Each
    // test here starts with 13 units: 3 costing 100, then 10 costing 1,050.
    await pushApplied(wireOp('product.create', productPayload(rice, {}, { qty: 3, unit_cost: 0, total_cost: 100, layer_id: uuidv7(), movement_id: uuidv7() })));
    await pushApplied(wireOp('stock.receive', receivePayload([{ productId: rice, qty: 10, unitCost: 105 }])));
  });

  it('takes the cost of a lowering from the oldest server layers and estimates beyond them', async () => {
    await pushApplied(wireOp('stock.adjust', adjustPayload(rice, -5, 'damage')));
    let changes = await changesAfterShop();
    const movement = changes.filter((c) => c.entity === 'stock_movement').at(-1)!.data;
    // The opening layer gives its 3 units for 100 and the purchase layer 2 more at 105, so 100 +
    // 210 = 310. That leaves 8 units worth 840.
    expect(movement).toMatchObject({ type: 'adjustment_damage', qty_delta: -5, cost_delta: -310, reason: 'broke' });
    expect(changes.filter((c) => c.entity === 'cost_layer').slice(-2).map((c) => [c.data.remaining_qty, c.data.remaining_cost])).toEqual([
      [0, 0],
      [8, 840],
    ]);

    // The server holds 8; a device that counted a loss of 10 is not refused: the goods are gone.
    await pushApplied(wireOp('stock.adjust', adjustPayload(rice, -10, 'loss')));
    changes = await changesAfterShop();
    // The 8 units held cost 840; the 2 beyond them are valued at the last unit cost, 105 each. The
    // level goes from 8 to -2 instead of stopping at 0.
    expect(changes.filter((c) => c.entity === 'stock_movement').at(-1)!.data).toMatchObject({ qty_delta: -10, cost_delta: -(840 + 2 * 105) });
    expect(changes.filter((c) => c.entity === 'stock_level').at(-1)!.data).toMatchObject({ on_hand: -2 });
  });

  it('sends every layer still holding units with a lowering, so a device that drew from others is put right', async () => {
    const before = (await changesAfterShop()).length;
    await pushApplied(wireOp('stock.adjust', adjustPayload(rice, -1, 'loss')));
    // Counting the feed first and slicing from there isolates the entries of this one op. The
    // purchase layer is expected even though a lowering of 1 never touched it.
    const sent = (await changesAfterShop()).slice(before).filter((c) => c.entity === 'cost_layer');
    expect(sent.map((c) => [c.data.source, c.data.remaining_qty])).toEqual([
      ['opening', 2],
      ['purchase', 10],
    ]);
  });

  it('adds a correction layer at the server’s last unit cost', async () => {
    const payload = adjustPayload(rice, 4, 'correction');
    await pushApplied(wireOp('stock.adjust', payload));
    const changes = await changesAfterShop();
    // The new layer costs 4 × 105 = 420, using the purchase's unit cost, not that of the older
    // opening layer. Its id is the one the device sent, and its source is the movement rather than
    // a purchase.
    expect(changes.filter((c) => c.entity === 'cost_layer').at(-1)!.data).toMatchObject({
      id: payload.layer_id, source: 'correction', source_id: payload.movement_id, qty: 4, total_cost: 420, remaining_qty: 4,
    });
    expect(changes.filter((c) => c.entity === 'stock_level').at(-1)!.data).toMatchObject({ on_hand: 17 });
  });

  it.each([
    { name: 'a change of 0', payload: (p: string) => adjustPayload(p, 0, 'loss') },
    { name: 'raising for a loss', payload: (p: string) => adjustPayload(p, 2, 'loss') },
    { name: 'an unknown reason', payload: (p: string) => adjustPayload(p, -1, 'theft') },
    { name: 'a raise without its layer id', payload: (p: string) => ({ ...adjustPayload(p, 2, 'correction'), layer_id: null }) },
    { name: 'a fraction of a unit', payload: (p: string) => adjustPayload(p, -1.5, 'loss') },
  ])('refuses $name as request.invalid', async ({ payload }) => {
    const [result] = await push([wireOp('stock.adjust', payload(rice))]);
    expect(result.error?.code).toBe('request.invalid');
  });
});

describe('category.create', () => {
  it('keeps the older category for a name the shop already has, and maps later products naming the merged id', async () => {
    const [kept, merged, plain] = [uuidv7(), uuidv7(), uuidv7()];
    await pushApplied(
      wireOp('category.create', categoryPayload(kept, 'Cold drinks')),
      wireOp('category.create', categoryPayload(merged, '  cold   DRINKS ')),
      wireOp('category.create', categoryPayload(plain, 'Food')),
    );
    const product = uuidv7();
    await pushApplied(wireOp('product.create', productPayload(product, { category_id: merged })));
    await pushApplied(wireOp('product.update', { product_id: product, base_version: 1, fields: { category_id: merged }, updated_at: T + 5 }));

    const changes = await changesAfterShop();
    // The merged id never gets a category of its own. Instead the kept category is sent again with
    // that id in merged_ids, while its name keeps its first spelling.
    expect(changes.filter((c) => c.entity === 'category').map((c) => [c.data.id, c.data.name, c.data.merged_ids])).toEqual([
      [kept, 'Cold drinks', []],
      [kept, 'Cold drinks', [merged]],
      [plain, 'Food', []],
    ]);
    // Both the create and the update named the merged id, yet the kept id is stored. The update
    // counts as a new version even though the category ends up the same.
    expect(changes.filter((c) => c.entity === 'product').map((c) => [c.data.category_id, c.data.version])).toEqual([
      [kept, 1],
      [kept, 2],
    ]);
  });

  it('accepts the same category sent again under a new op id, and refuses its id with another name', async () => {
    const id = uuidv7();
    await pushApplied(wireOp('category.create', categoryPayload(id, 'Food')));
    // The id exists in both cases, so the name decides: "food " matches "Food" and is accepted
    // without adding a feed entry, while "Fuel" is a conflict.
    const results = await push([wireOp('category.create', categoryPayload(id, 'food ')), wireOp('category.create', categoryPayload(id, 'Fuel'))]);
    expect(results.map((r) => r.error?.code ?? null)).toEqual([null, 'sync.conflict']);
    expect((await changesAfterShop()).filter((c) => c.entity === 'category')).toHaveLength(1);
  });

  it('refuses a product naming a category the shop does not have', async () => {
    const [result] = await push([wireOp('product.create', productPayload(uuidv7(), { category_id: uuidv7() }))]);
    expect(result.error?.code).toBe('category.not_found');
  });
});

describe('product.create and product.update payloads', () => {
  it.each([
    { name: 'an empty name', change: { name: '  ' } },
    { name: 'a name of 81 characters', change: { name: 'x'.repeat(81) } },
    { name: 'a negative price', change: { sale_price: -1 } },
    { name: 'a pack size of 1', change: { pack_size: 1 } },
    { name: 'a crate price without pack size', change: { pack_price: 10 } },
    { name: 'a service with crates', change: { kind: 'service', pack_size: 12 } },
    { name: 'an unknown kind', change: { kind: 'bundle' } },
  ])('refuse $name as request.invalid', async ({ change }) => {
    const [created] = await push([wireOp('product.create', productPayload(uuidv7(), change))]);
    expect(created.error?.code).toBe('request.invalid');
  });

  it('refuses a product id that exists with other content, and accepts an identical one', async () => {
    const id = uuidv7();
    await pushApplied(wireOp('product.create', productPayload(id)));
    const results = await push([wireOp('product.create', productPayload(id)), wireOp('product.create', productPayload(id, { sale_price: 9 }))]);
    expect(results.map((r) => r.error?.code ?? null)).toEqual([null, 'sync.conflict']);
  });

  it('refuses a product id that another shop already uses', async () => {
    const other = await server.register();
    const otherShop = await server.createShop(other);
    const id = uuidv7();
    await server.pushOk(other, otherShop.businessId, [wireOp('product.create', productPayload(id))]);
    // The content matches the other shop's product exactly. Within one shop that would be accepted
    // as a repeat, but across shops the id alone makes it a conflict.
    const [result] = await push([wireOp('product.create', productPayload(id))]);
    expect(result.error?.code).toBe('sync.conflict');
  });

  it('counts versions on the server whatever base version the device read', async () => {
    const id = uuidv7();
    await pushApplied(
      wireOp('product.create', productPayload(id)),
      wireOp('product.update', { product_id: id, base_version: 1, fields: { name: ' Rice 5 kg ', sale_price: 600 }, updated_at: T + 1 }),
      wireOp('product.update', { product_id: id, base_version: 1, fields: { sku: 'R5' }, updated_at: T + 2 }),
    );
    const last = (await changesAfterShop()).filter((c) => c.entity === 'product').at(-1)!.data;
    // The create gives version 1 and each update adds one, although both claim base version 1.
    // Fields merge: setting the sku leaves the earlier name and price in place, and the name is
    // stored trimmed.
    expect(last).toMatchObject({ name: 'Rice 5 kg', sale_price: 600, sku: 'R5', version: 3, updated_at: T + 2 });
  });
});

describe('every stock and catalogue op', () => {
  // Pushes a product with 5 units as the owner, so the update, receipt and adjustment have a valid
  // target whoever sends them later. The entries are functions, so each call builds a new op with
  // new ids.
  const opsFor = async () => {
    const product = uuidv7();
    await pushApplied(wireOp('product.create', productPayload(product, {}, { qty: 5, unit_cost: 10, layer_id: uuidv7(), movement_id: uuidv7() })));
    return {
      'category.create': () => wireOp('category.create', categoryPayload(uuidv7(), `Cat ${uuidv7()}`)),
      'product.create': () => wireOp('product.create', productPayload(uuidv7())),
      'product.update': () => wireOp('product.update', { product_id: product, base_version: 1, fields: { sale_price: 700 }, updated_at: T }),
      'stock.receive': () => wireOp('stock.receive', receivePayload([{ productId: product, qty: 2, unitCost: 10 }])),
      'stock.adjust': () => wireOp('stock.adjust', adjustPayload(product, -1, 'loss')),
    };
  };

  it.each(['category.create', 'product.create', 'product.update', 'stock.receive', 'stock.adjust'] as const)(
    '%s is applied once when replayed',
    async (opType) => {
      const op = (await opsFor())[opType]();
      // Counted after opsFor has pushed its product, so that setup is not mistaken for an effect
      // of the op under test.
      const before = (await changesAfterShop()).length;
      const first = await push([op]);
      const afterFirst = (await changesAfterShop()).length;
      // Sends the very same op object, not a rebuilt one. The replay must return the first result
      // unchanged and add nothing to the feed.
      const again = await push([op]);
      expect(again).toEqual(first);
      expect(first[0].status).toBe('applied');
      expect(afterFirst).toBeGreaterThan(before);
      expect((await changesAfterShop()).length).toBe(afterFirst);
    },
  );

  // What each role may do, by op type: true is applied, false refused "auth.permission_denied".
  const ROLES = {
    manager: { 'category.create': true, 'product.create': true, 'product.update': true, 'stock.receive': true, 'stock.adjust': true },
    stock_staff: { 'category.create': true, 'product.create': true, 'product.update': true, 'stock.receive': true, 'stock.adjust': true },
    cashier: { 'category.create': false, 'product.create': false, 'product.update': false, 'stock.receive': false, 'stock.adjust': false },
    viewer: { 'category.create': false, 'product.create': false, 'product.update': false, 'stock.receive': false, 'stock.adjust': false },
  } as const;

  it.each(Object.entries(ROLES))('as %s', async (role, allowed) => {
    const ops = await opsFor();
    const member = await memberWithRole(shop, role);
    const types = Object.keys(allowed) as (keyof typeof allowed)[];
    // All five ops go in one push by the member, and results are matched to op types by position.
    // A refusal must therefore not stop or reorder the ops after it.
    const results = await push(types.map((type) => ops[type]()), member);
    expect(Object.fromEntries(results.map((r, i) => [types[i], r.error?.code ?? 'applied']))).toEqual(
      Object.fromEntries(types.map((type) => [type, allowed[type] ? 'applied' : 'auth.permission_denied'])),
    );
  });

  it('lets an override refuse a stock keeper the one permission it names', async () => {
    const ops = await opsFor();
    const member = await memberWithRole(shop, 'stock_staff');
    // The override is laid over the role's permissions rather than replacing them: adjusting is
    // refused, while receiving still works although the override does not mention it.
    await server.ctx.db.updateTable('members').set({ permissions: JSON.stringify({ adjust_stock: false }) }).where('user_id', '=', member.userId).execute();
    const results = await push([ops['stock.adjust'](), ops['stock.receive']()], member);
    expect(results.map((r) => r.error?.code ?? null)).toEqual(['auth.permission_denied', null]);
  });
});
