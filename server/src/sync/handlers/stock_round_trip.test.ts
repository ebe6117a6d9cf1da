/**
 * One device's stock writes pushed to the server and pulled into a second device: the second
 * device must end with the same catalogue and stock rows, so the server's own layers, movements
 * and counters agree with what the device computed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../src/core/db/driver_doubles.ts';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { openTestDatabase } from '../../../../src/core/db/test_database.ts';
import { PullApplier } from '../../../../src/core/sync/pull_applier.ts';
import { openInventoryFixture, type InventoryFixture } from '../../../../src/features/inventory/data/inventory_fixture.ts';
import { AdjustReason } from '../../../../src/features/inventory/domain/stock_values.ts';
import { testProductInput } from '../../../../src/features/inventory/domain/test_product_inputs.ts';
import { deviceOutboxOps, TestServer } from '../../testing/test_server.ts';

/**
 * The server is created once and reset before each test; the device is opened anew each time and
 * closed after it.
 */
let server: TestServer;
let device: InventoryFixture;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(async () => {
  await server.reset();
  device = await openInventoryFixture();
});
afterEach(() => device.db.close());
afterAll(() => server.close());

/**
 * Table names with the columns to compare. The first column of each list is also the sort key, so
 * it must identify a row; product_stock therefore starts with product_id. A column not listed here
 * is not compared.
 */
const COMPARED: Record<string, string> = {
  categories: 'id, business_id, name',
  products: 'id, business_id, name, kind, category_id, sale_price, low_stock_threshold, sku, barcode, pack_size, pack_cost, pack_price, archived, version, created_at, updated_at',
  product_stock: 'product_id, business_id, on_hand',
  cost_layers: 'id, business_id, product_id, source, source_id, received_at, qty, total_cost, remaining_qty, remaining_cost',
  stock_movements: 'id, business_id, product_id, type, qty_delta, cost_delta, ref_type, ref_id, reason, member_id, created_at',
  purchases: 'id, business_id, supplier_name, reference, received_at, member_id, created_at',
  purchase_items: 'id, business_id, purchase_id, product_id, qty, unit_cost, landed_total',
  purchase_expenses: 'id, business_id, purchase_id, label, amount',
};

async function stockRows(db: InventoryFixture['db']): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const [table, columns] of Object.entries(COMPARED)) {
    rows[table] = await db.run(rawSelect(`SELECT ${columns} FROM ${table} ORDER BY ${columns.split(',')[0]}`));
  }
  return rows;
}

describe('stock pushed by one device and pulled by another', () => {
  // Fixed seeds make each run repeat the same steps, so a failing case can be replayed.
  it.each([3, 17, 101])('leaves both devices with the same rows (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)]!;
    const owner = await server.register();
    const { shop } = device;
    // The device's shop already exists locally, so the server must first create it under the same
    // shop and member ids; the device's ops are pushed to that shop at the end.
    const businessCreate = TestServer.businessCreatePayload(shop.business.id, shop.memberId, 1_000);
    expect((await server.pushOk(owner, shop.business.id, [{ op_id: '0000-create', op_type: 'business.create', schema_version: 1, created_at: 1_000, payload: businessCreate }]))[0].status).toBe('applied');

    const goods: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The category names differ in case and spacing ("Drinks", " drinks"), so the server has to
      // settle on the same category rows as the device did.
      goods.push(
        await device.repository.createProduct(
          shop,
          testProductInput({
            name: `Product ${i}`, salePrice: int(0, 900), categoryName: pick(['', 'Drinks', ' drinks', 'Food']),
            openingQty: pick([0, int(1, 20)]), openingUnitCost: int(0, 300), packSize: pick([null, 12]),
          }),
        ),
      );
    }
    for (let step = 0; step < 30; step += 1) {
      // The clock may stand still between steps, so several layers and movements can share a
      // timestamp and their order must still agree on both sides.
      device.now += int(0, 2);
      const productId = pick(goods);
      if (random() < 0.4) {
        const crates = random() < 0.3;
        const packs = int(1, 3);
        const packCost = int(0, 6_001);
        // A crate's unit cost is truncated: 2 crates at 1000 make 24 units at 83, or 1992 against
        // the real 2000, so the exact crate cost has to reach the server. The second line may pick
        // the same product as the first.
        await device.repository.receiveStock(shop, {
          lines: [crates ? { productId, qty: packs * 12, unitCost: Math.trunc(packCost / 12), packs, packCost } : { productId, qty: int(1, 20), unitCost: int(0, 500) }, { productId: pick(goods), qty: int(1, 5), unitCost: int(0, 99) }],
          extraCost: pick([0, int(1, 500)]),
          supplierName: pick(['', 'Brasserie', ' brasserie ']),
          reference: '',
        });
      } else {
        const onHand = (await device.db.run(rawSelect('SELECT on_hand FROM product_stock WHERE product_id = ?1', { params: [productId] })))[0].on_hand as number;
        // A lowering takes at most what is on hand, so stock does not go below zero in this test.
        // With nothing on hand the step falls through to a raise.
        if (onHand > 0 && random() < 0.7) await device.repository.adjustStock(shop, pick(['', 'gone']), productId, -int(1, onHand), pick(AdjustReason.values));
        else await device.repository.adjustStock(shop, '', productId, int(1, 9), AdjustReason.correction);
      }
      if (step === 15) {
        // An edit halfway through changes the pack size and pack cost of a product that later
        // deliveries may still touch.
        await device.repository.updateProduct(
          shop,
          goods[0],
          testProductInput({ name: 'Renamed', salePrice: 1, categoryName: 'Food', lowStockThreshold: 2, sku: 'X', packSize: 6, packCost: 10 }),
        );
      }
    }

    // The outbox is read only after the last step, so the server replays the whole history in one
    // push.
    const ops = await deviceOutboxOps(device.db);
    const results = await server.pushOk(owner, shop.business.id, ops);
    // Filtering first makes a failure print the refused ops themselves.
    expect(results.filter((r) => r.status !== 'applied')).toEqual([]);

    // This database starts without the device's rows, so what it holds afterwards comes from the
    // pulled changes.
    const other = openTestDatabase();
    await new PullApplier(other).applyPage(shop.business.id, await server.pullAll(owner, shop.business.id));
    expect(await stockRows(other)).toEqual(await stockRows(device.db));
    await other.close();
  });
});
