/*
 * Checks the exact rows, log entries and queued operations that receiving and adjusting stock
 * produce. Each test starts from a fresh shop; the adjustment tests add two receipts on top, so
 * they begin with 13 units in two layers of different unit cost. Ids come from a counter and time
 * from a clock the tests move, so expected values can be written out in full, and the order in
 * which ids are drawn is part of what is checked. Refusal tests compare snapshots from before and
 * after, which proves that nothing was left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawSelect, rawWrite } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { AdjustReason, type ReceiveInput, type ReceiveLine } from '../domain/stock_values.ts';
import {
  insertTestProduct,
  NOW,
  openInventoryFixture,
  OTHER_SHOP,
  outboxOps,
  snapshotStock,
  type InventoryFixture,
} from './inventory_fixture.ts';

let f: InventoryFixture;

beforeEach(async () => {
  f = await openInventoryFixture();
  await insertTestProduct(f.db, { id: 'p1', name: 'Rice' });
  // The pack size lets this product be received by the crate.
  await insertTestProduct(f.db, { id: 'p2', name: 'Beer', packSize: 12 });
  await insertTestProduct(f.db, { id: 'svc', name: 'Repair', kind: 'service' });
  await insertTestProduct(f.db, { id: 'theirs', businessId: OTHER_SHOP });
  // Has no counter row at all, which differs from having a counter at 0.
  await insertTestProduct(f.db, { id: 'fresh', onHand: null });
});

afterEach(() => f.db.close());

/**
 * Leaving out the crate figures means a line received by the unit, valued at quantity times unit
 * cost.
 */
const line = (productId: string, qty: number, unitCost: number, packs?: number, packCost?: number): ReceiveLine => ({
  productId,
  qty,
  unitCost,
  packs,
  packCost,
});
const delivery = (lines: ReceiveLine[], extraCost = 0, supplierName = '', reference = ''): ReceiveInput => ({
  lines,
  extraCost,
  supplierName,
  reference,
});

const rows = (sql: string, ...params: (string | number)[]) => f.db.run(rawSelect(sql, { params }));

describe('receiveStock', () => {
  it('writes the purchase, one item, layer and movement per line, the extra cost, the log and the operation', async () => {
    // Both lines are worth 1,000, so the extra 301 splits into 150 each with 1 left over, which
    // goes to the first line: 1,151 and 1,150. The supplier name also has its inner spaces and tab
    // collapsed.
    const purchaseId = await f.repository.receiveStock(
      f.shop,
      delivery([line('p1', 10, 100), line('p2', 4, 250)], 301, '  Brasseries   du\tNord ', ' BL-7 '),
    );

    // The purchase draws its id first, then each line draws item, layer and movement in turn, and
    // the expense comes last. Drawing in another order changes the ids expected below.
    expect(purchaseId).toBe('id-001');
    expect(await rows('SELECT id, business_id, supplier_name, reference, note, received_at, member_id, created_at FROM purchases')).toEqual([
      { id: 'id-001', business_id: 'b1', supplier_name: 'Brasseries du Nord', reference: 'BL-7', note: null, received_at: NOW, member_id: 'm1', created_at: NOW },
    ]);
    // The unit cost stays as entered; the share of the extra cost shows up only in the landed
    // total.
    expect(await rows('SELECT id, purchase_id, product_id, qty, unit_cost, landed_total FROM purchase_items ORDER BY rowid')).toEqual([
      { id: 'id-002', purchase_id: 'id-001', product_id: 'p1', qty: 10, unit_cost: 100, landed_total: 1_151 },
      { id: 'id-005', purchase_id: 'id-001', product_id: 'p2', qty: 4, unit_cost: 250, landed_total: 1_150 },
    ]);
    // A layer starts with the landed total as its cost, so transport is carried into the cost of
    // the goods when they leave.
    expect(await rows('SELECT id, product_id, source, source_id, received_at, qty, total_cost, remaining_qty, remaining_cost FROM cost_layers ORDER BY rowid')).toEqual([
      { id: 'id-003', product_id: 'p1', source: 'purchase', source_id: 'id-001', received_at: NOW, qty: 10, total_cost: 1_151, remaining_qty: 10, remaining_cost: 1_151 },
      { id: 'id-006', product_id: 'p2', source: 'purchase', source_id: 'id-001', received_at: NOW, qty: 4, total_cost: 1_150, remaining_qty: 4, remaining_cost: 1_150 },
    ]);
    // The cost deltas equal the layers' costs, which keeps the stock value equal to the sum of its
    // movements.
    expect(await rows('SELECT id, product_id, type, qty_delta, cost_delta, ref_type, ref_id, reason, member_id, created_at FROM stock_movements ORDER BY rowid')).toEqual([
      { id: 'id-004', product_id: 'p1', type: 'purchase_receipt', qty_delta: 10, cost_delta: 1_151, ref_type: 'purchase', ref_id: 'id-001', reason: null, member_id: 'm1', created_at: NOW },
      { id: 'id-007', product_id: 'p2', type: 'purchase_receipt', qty_delta: 4, cost_delta: 1_150, ref_type: 'purchase', ref_id: 'id-001', reason: null, member_id: 'm1', created_at: NOW },
    ]);
    expect(await rows("SELECT product_id, on_hand FROM product_stock WHERE product_id IN ('p1', 'p2') ORDER BY product_id")).toEqual([
      { product_id: 'p1', on_hand: 10 },
      { product_id: 'p2', on_hand: 4 },
    ]);
    expect(await rows('SELECT id, purchase_id, label, amount FROM purchase_expenses')).toEqual([
      { id: 'id-008', purchase_id: 'id-001', label: 'transport_and_other', amount: 301 },
    ]);
    expect(await rows('SELECT action, entity, entity_id, actor_member_id, reason, data FROM activity_logs')).toEqual([
      { action: 'stock.received', entity: 'purchase', entity_id: 'id-001', actor_member_id: 'm1', reason: null, data: null },
    ]);
    // Read as raw text, since the comparison below covers the exact stored string.
    const [outbox] = await rows('SELECT op_type, schema_version, payload FROM sync_outbox');
    expect(outbox.op_type).toBe('stock.receive');
    expect(outbox.schema_version).toBe(1);
    // Comparing text and not a parsed object also fixes the key order, and shows that lines
    // received by the unit carry no line cost or crate cost.
    expect(outbox.payload).toBe(
      '{"purchase":{"id":"id-001","supplier_name":"Brasseries du Nord","reference":"BL-7","received_at":1700000000000},' +
        '"items":[{"id":"id-002","product_id":"p1","qty":10,"unit_cost":100,"landed_total":1151,"layer_id":"id-003","movement_id":"id-004"},' +
        '{"id":"id-005","product_id":"p2","qty":4,"unit_cost":250,"landed_total":1150,"layer_id":"id-006","movement_id":"id-007"}],' +
        '"expenses":[{"id":"id-008","label":"transport_and_other","amount":301}]}',
    );
  });

  it('keeps the exact crate cost of a line received by the crate and takes it as the product’s crate cost', async () => {
    // Three crates at 6,001 cost 18,003. Going through the rounded unit cost would give 36 × 500 =
    // 18,000 and lose 3.
    await f.repository.receiveStock(f.shop, delivery([line('p2', 36, 500, 3, 6_001)]));

    expect(await rows('SELECT unit_cost, landed_total FROM purchase_items')).toEqual([{ unit_cost: 500, landed_total: 18_003 }]);
    expect(await rows('SELECT total_cost FROM cost_layers')).toEqual([{ total_cost: 18_003 }]);
    // The new crate cost is saved without raising the version or moving the update time to the
    // time of the receipt.
    expect(await rows("SELECT pack_cost, version, updated_at FROM products WHERE id = 'p2'")).toEqual([
      { pack_cost: 6_001, version: 1, updated_at: 1_000 },
    ]);
    const [[, payload]] = await outboxOps(f.db);
    // A crate line sends its exact line cost and crate cost, because the total cannot be rebuilt
    // from the unit cost of 500.
    expect((payload as { items: unknown[] }).items).toEqual([
      { id: 'id-002', product_id: 'p2', qty: 36, unit_cost: 500, line_cost: 18_003, pack_cost: 6_001, landed_total: 18_003, layer_id: 'id-003', movement_id: 'id-004' },
    ]);
  });

  it('stores and sends a blank supplier and reference as null, and no extra cost as no expense row', async () => {
    // The supplier is spaces and the reference a tab: both are empty once trimmed. A unit cost of
    // 0 is accepted.
    await f.repository.receiveStock(f.shop, delivery([line('p1', 1, 0)], 0, '   ', '\t'));

    expect(await rows('SELECT supplier_name, reference FROM purchases')).toEqual([{ supplier_name: null, reference: null }]);
    expect(await rows('SELECT * FROM purchase_expenses')).toEqual([]);
    const [[, payload]] = await outboxOps(f.db);
    expect(payload).toMatchObject({ purchase: { supplier_name: null, reference: null }, expenses: [] });
  });

  it('gives a product without a counter row one from its first movement', async () => {
    // The receipt must create the counter row, since an update alone would find nothing to change.
    await f.repository.receiveStock(f.shop, delivery([line('fresh', 3, 10)]));
    expect(await rows("SELECT business_id, on_hand FROM product_stock WHERE product_id = 'fresh'")).toEqual([
      { business_id: 'b1', on_hand: 3 },
    ]);
  });

  // Several cases put a valid line before the bad one, so the whole delivery must be refused and
  // not just that line. In the exact range case, 3 and 2^52 are each exact, but their product is
  // beyond the largest safe integer.
  it.each([
    { name: 'no lines', input: delivery([]), code: 'stock.lines_required' },
    { name: 'a line of 0 units', input: delivery([line('p1', 2, 5), line('p2', 0, 5)]), code: 'stock.qty_required' },
    { name: 'a negative unit cost', input: delivery([line('p1', 1, -1)]), code: 'stock.cost_invalid' },
    { name: 'a negative crate cost', input: delivery([line('p2', 12, 0, 1, -5)]), code: 'stock.cost_invalid' },
    { name: 'a negative extra cost', input: delivery([line('p1', 1, 1)], -1), code: 'stock.cost_invalid' },
    { name: 'a line total beyond the exact range', input: delivery([line('p1', 3, 2 ** 52)]), code: 'stock.amount_too_large' },
    { name: 'a service', input: delivery([line('p1', 1, 1), line('svc', 1, 1)]), code: 'product.not_found' },
    { name: 'another shop’s product', input: delivery([line('theirs', 1, 1)]), code: 'product.not_found' },
    { name: 'a product that does not exist', input: delivery([line('nope', 1, 1)]), code: 'product.not_found' },
  ])('refuses $name with $code and writes nothing', async ({ input, code }) => {
    const before = await snapshotStock(f.db);
    await expect(f.repository.receiveStock(f.shop, input)).rejects.toEqual(new ShopRuleError(code));
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('refuses a receipt that would take the stock past the exact range, and writes nothing', async () => {
    // Leaves room for exactly one more unit. The cost is 0, so the limit reached next is that of
    // the quantity and not of the amount.
    await f.repository.receiveStock(f.shop, delivery([line('p1', Number.MAX_SAFE_INTEGER - 1, 0)]));
    const before = await snapshotStock(f.db);
    // The first delivery goes one past the limit on top of stored stock. In the second, each line
    // fits alone but together they reach 2^53, so lines of the same product must be added up
    // within one receipt.
    for (const lines of [[line('p1', 2, 0)], [line('p2', 2 ** 52, 0), line('p2', 2 ** 52, 0)]]) {
      await expect(f.repository.receiveStock(f.shop, delivery(lines))).rejects.toEqual(new ShopRuleError('stock.amount_too_large'));
    }
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('writes nothing when the guard refuses', async () => {
    // Makes the fixture's guard refuse with this code, although the delivery itself is valid.
    f.refusal = 'member.read_only';
    const before = await snapshotStock(f.db);
    await expect(f.repository.receiveStock(f.shop, delivery([line('p1', 1, 1)]))).rejects.toEqual(new ShopRuleError('member.read_only'));
    expect(await snapshotStock(f.db)).toEqual(before);
  });
});

describe('adjustStock', () => {
  // Runs after the outer setup. The first delivery has a unit cost of 0, so its extra cost of 100
  // becomes the whole cost of the layer. The two receipts use up thirteen ids, which is why the
  // first adjustment below gets id-014.
  beforeEach(async () => {
    // Two layers: 3 units for 100, then 10 units for 1,050.
    await f.repository.receiveStock(f.shop, delivery([line('p1', 3, 0)], 100));
    // Makes the second layer later than the first, so the oldest layer is clear.
    f.now += 1_000;
    await f.repository.receiveStock(f.shop, delivery([line('p1', 10, 105)]));
    // Adjustments then happen at NOW + 2,000, apart from both receipts.
    f.now += 1_000;
  });

  // Insertion order puts the oldest layer first, so the last entry is the newest layer.
  const layers = () => rows("SELECT source, source_id, qty, total_cost, remaining_qty, remaining_cost FROM cost_layers WHERE product_id = 'p1' ORDER BY rowid");
  // The type filter leaves out the movements of the two receipts made in the setup.
  const movements = () => rows("SELECT id, type, qty_delta, cost_delta, reason FROM stock_movements WHERE product_id = 'p1' AND type LIKE 'adjustment%' ORDER BY rowid");
  // Gives undefined when the product has no counter row, which is distinct from 0.
  const onHand = async (productId = 'p1') => (await rows('SELECT on_hand FROM product_stock WHERE product_id = ?', productId))[0]?.on_hand;

  it('lowers stock from the oldest layers first, with the cost taken as the movement’s cost', async () => {
    // The first layer gives its 3 units for 100, and the second gives 2 of its 10 for 210.
    // Together that is the 310 taken, with 840 left on 8 units.
    await f.repository.adjustStock(f.shop, '  broke in transit ', 'p1', -5, AdjustReason.damage);

    expect(await layers()).toEqual([
      { source: 'purchase', source_id: 'id-001', qty: 3, total_cost: 100, remaining_qty: 0, remaining_cost: 0 },
      { source: 'purchase', source_id: 'id-008', qty: 10, total_cost: 1_050, remaining_qty: 8, remaining_cost: 840 },
    ]);
    // The cost is negative because it leaves the stock, and the note is trimmed.
    expect(await movements()).toEqual([
      { id: 'id-014', type: 'adjustment_damage', qty_delta: -5, cost_delta: -310, reason: 'broke in transit' },
    ]);
    expect(await onHand()).toBe(8);
    // Unlike the movement, the log keeps the note with its spaces as typed, after the reason.
    expect(await rows("SELECT action, entity, entity_id, reason, data FROM activity_logs WHERE action = 'stock.adjusted'")).toEqual([
      { action: 'stock.adjusted', entity: 'product', entity_id: 'p1', reason: 'damage:   broke in transit ', data: '{"qty_delta":-5}' },
    ]);
    // No layer is created when stock is lowered, so the operation sends a null layer id.
    expect((await outboxOps(f.db)).at(-1)).toEqual([
      'stock.adjust',
      { movement_id: 'id-014', product_id: 'p1', qty_delta: -5, reason: 'damage', note: 'broke in transit', layer_id: null, at: NOW + 2_000 },
    ]);
  });

  it('raises stock by a correction layer at the last layer’s unit cost', async () => {
    // The last layer cost 1,050 for 10 units, so 4 more units at 105 are worth 420.
    await f.repository.adjustStock(f.shop, '', 'p1', 4, AdjustReason.correction);

    // The layer names the movement as its source, so the movement's id has to be drawn before the
    // layer's.
    expect((await layers()).at(-1)).toEqual({ source: 'correction', source_id: 'id-014', qty: 4, total_cost: 420, remaining_qty: 4, remaining_cost: 420 });
    expect(await movements()).toEqual([{ id: 'id-014', type: 'adjustment_correction', qty_delta: 4, cost_delta: 420, reason: null }]);
    expect(await onHand()).toBe(17);
    expect((await outboxOps(f.db)).at(-1)).toEqual([
      'stock.adjust',
      { movement_id: 'id-014', product_id: 'p1', qty_delta: 4, reason: 'correction', note: null, layer_id: 'id-015', at: NOW + 2_000 },
    ]);
  });

  it('raises a product without layers at a cost of 0', async () => {
    // Without an earlier layer there is no unit cost to go by, so the units come in at 0.
    await f.repository.adjustStock(f.shop, 'found', 'fresh', 2, AdjustReason.correction);
    expect(await rows("SELECT qty, total_cost FROM cost_layers WHERE product_id = 'fresh'")).toEqual([{ qty: 2, total_cost: 0 }]);
    expect(await onHand('fresh')).toBe(2);
  });

  it('lets the counter take more than the layers hold, estimating the rest at the last unit cost', async () => {
    // The counter says 15 while the layers hold 13: a sale allowed to sell beyond the layers did that.
    await f.db.run(rawWrite("UPDATE product_stock SET on_hand = 15 WHERE product_id = 'p1'", { writesTo: ['product_stock'] }));
    // The layers give 13 units for 1,150, and the 2 units beyond them are estimated at 105 each,
    // making 1,360 in total.
    await f.repository.adjustStock(f.shop, '', 'p1', -15, AdjustReason.loss);

    // The layers stop at 0 and do not go negative; the shortage shows up only in the movement's
    // cost.
    expect((await layers()).map((l) => [l.remaining_qty, l.remaining_cost])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(await movements()).toEqual([{ id: 'id-014', type: 'adjustment_loss', qty_delta: -15, cost_delta: -(100 + 1_050 + 2 * 105), reason: null }]);
    expect(await onHand()).toBe(0);
  });

  // Lowering by 14 is one more than the 13 on hand, and the refusal carries that 13 as its detail
  // so a caller can show what is left.
  it.each([
    { name: 'a change of 0', change: 0, reason: AdjustReason.correction, code: 'stock.qty_required', detail: undefined },
    { name: 'raising with the reason loss', change: 2, reason: AdjustReason.loss, code: 'stock.reason_invalid', detail: undefined },
    { name: 'raising with the reason damage', change: 2, reason: AdjustReason.damage, code: 'stock.reason_invalid', detail: undefined },
    { name: 'lowering below 0 units', change: -14, reason: AdjustReason.loss, code: 'stock.not_enough', detail: '13' },
    { name: 'a change beyond the exact range', change: 2 ** 60, reason: AdjustReason.correction, code: 'stock.amount_too_large', detail: undefined },
  ])('refuses $name with $code and writes nothing', async ({ change, reason, code, detail }) => {
    const before = await snapshotStock(f.db);
    await expect(f.repository.adjustStock(f.shop, 'x', 'p1', change, reason)).rejects.toEqual(new ShopRuleError(code, detail));
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('refuses raising a stock of no cost past the exact range, and writes nothing', async () => {
    // At a cost of 0 even the largest exact quantity passes the amount check, so the next unit
    // tests the quantity limit alone.
    await f.repository.adjustStock(f.shop, '', 'fresh', Number.MAX_SAFE_INTEGER, AdjustReason.correction);
    const before = await snapshotStock(f.db);
    await expect(f.repository.adjustStock(f.shop, '', 'fresh', 1, AdjustReason.correction)).rejects.toEqual(new ShopRuleError('stock.amount_too_large'));
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('refuses a cost beyond the exact range instead of rounding it, and writes nothing', async () => {
    // One unit now holds the largest exact cost, so raising by 2 at that unit cost would need
    // twice as much.
    await f.repository.receiveStock(f.shop, delivery([line('p2', 1, Number.MAX_SAFE_INTEGER)]));
    const before = await snapshotStock(f.db);
    await expect(f.repository.adjustStock(f.shop, '', 'p2', 2, AdjustReason.correction)).rejects.toEqual(
      new ShopRuleError('stock.amount_too_large'),
    );
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it.each([
    { name: 'a service', productId: 'svc' },
    { name: 'another shop’s product', productId: 'theirs' },
    { name: 'a product that does not exist', productId: 'nope' },
  ])('refuses $name with product.not_found and writes nothing', async ({ productId }) => {
    const before = await snapshotStock(f.db);
    // A raise of 1 as a correction is otherwise valid, so the product is the reason for the
    // refusal.
    await expect(f.repository.adjustStock(f.shop, '', productId, 1, AdjustReason.correction)).rejects.toEqual(
      new ShopRuleError('product.not_found'),
    );
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('joins an outer transaction, so a later failure there undoes the adjustments and the receipt', async () => {
    const before = await snapshotStock(f.db);
    // The promise is kept and not awaited here, so the expectation below can catch its rejection.
    const counted = f.writer.transaction(async (tx) => {
      await f.repository.adjustStock(f.shop, '', 'p1', -2, AdjustReason.loss, tx);
      await f.repository.receiveStock(f.shop, delivery([line('p2', 5, 10)]), tx);
      // The first call already lowered 13 to 11 inside the same transaction, so this one is
      // refused with 11 as the detail. That shows nested calls see each other's uncommitted rows.
      await f.repository.adjustStock(f.shop, '', 'p1', -20, AdjustReason.loss, tx);
    }, null);
    await expect(counted).rejects.toEqual(new ShopRuleError('stock.not_enough', '11'));
    // The lowering and the receipt had each succeeded by themselves, yet both are gone once the
    // outer transaction fails.
    expect(await snapshotStock(f.db)).toEqual(before);
  });

  it('commits what it wrote inside an outer transaction together with the outer rows', async () => {
    await f.writer.transaction(async (tx) => {
      await f.repository.adjustStock(f.shop, '', 'p1', -2, AdjustReason.loss, tx);
      await f.repository.adjustStock(f.shop, '', 'p1', 1, AdjustReason.correction, tx);
    }, null);
    // 13 - 2 + 1 leaves 12.
    expect(await onHand()).toBe(12);
    // The two receipts come from the setup. Each nested adjustment queues its own operation, in
    // the order of the calls.
    expect((await outboxOps(f.db)).map(([type]) => type)).toEqual(['stock.receive', 'stock.receive', 'stock.adjust', 'stock.adjust']);
  });
});
