/**
 * Two devices of one shop sell the same product while offline, each from the same layers; when
 * they sync, the server costs the later sale from what the earlier one left (the rest estimated,
 * never refused), and both devices end with the server's sales, allocations and stock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import type { Shop } from '../../../../src/core/shop.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod } from '../../../../src/features/sales/domain/sale_values.ts';
import { TestServer } from '../test_server.ts';
import { type Device, SyncWorld } from './sync_world.ts';

let server: TestServer;
// One server is started for the whole file and closed after it; the test empties it through
// `reset` instead of starting another.
beforeAll(async () => {
  server = await TestServer.create();
});
afterAll(() => server.close());

/**
 * Throws instead of passing on null, so a device that lacks its membership rows fails here under
 * its own name and not later inside a repository.
 */
async function shopOn(device: Device, shopId: string): Promise<Shop> {
  const shop = await device.shop(shopId);
  if (shop === null) throw new Error(`${device.name} has no member context in ${shopId}`);
  return shop;
}

/**
 * Reads the shop and builds the writer afresh for each sale, from the selling device's own state.
 * `paid` equals the full total (4 at 700 gives 2,800), so nothing is left owed and no customer has
 * to be named.
 */
async function sell(device: Device, shopId: string, productId: string, qty: number): Promise<void> {
  const shop = await shopOn(device, shopId);
  const writer = await device.writer(shop);
  const sales = new SalesRepository(writer, new InventoryRepository(writer));
  const line = new CartLine({ productId, productName: 'Beer', qty, defaultUnitPrice: 700, unitPrice: 700 });
  await sales.completeSale(shop, { lines: [line], discount: 0, paid: qty * 700, method: PaymentMethod.cash });
}

const rowsOf = (device: Device, sql: string) => device.database.run(rawSelect(sql));

it('two devices selling the same stock offline end with the server\u2019s costs and stock', async () => {
  await server.reset();
  const world = new SyncWorld(server, 1);
  try {
    const a = world.addDevice();
    await a.reliably(() => a.accounts.signUp('Awa', world.owner.identifier, 'en', world.owner.password));
    const shopId = await world.createShop(a, 'Chez Awa');
    const shopOfA = await shopOn(a, shopId);
    // The opening stock is the only stock the test brings in: 5 units at 400 each, which both
    // devices will sell from.
    const productId = await new InventoryRepository(await a.writer(shopOfA)).createProduct(shopOfA, {
      name: 'Beer',
      isService: false,
      salePrice: 700,
      categoryName: '',
      lowStockThreshold: null,
      sku: '',
      barcode: '',
      openingQty: 5,
      openingUnitCost: 400,
      openingTotalCost: null,
      packSize: null,
      packCost: null,
      packPrice: null,
    });
    // The product has to reach the server before the second device signs in, or that device would
    // have nothing to sell once offline.
    await a.reliably(() => a.sync(shopId));
    const b = world.addDevice();
    await b.signInAgain();
    expect(await b.completeShops()).toEqual([shopId]);

    // Both links go down before either sale, so each device still counts 5 on hand and accepts its
    // own sale, although 4 + 3 is more than 5.
    a.link.offline = true;
    b.link.offline = true;
    await sell(a, shopId, productId, 4);
    world.advance(1_000);
    await sell(b, shopId, productId, 3);
    a.link.offline = false;
    b.link.offline = false;
    // The devices sync one after the other, with `a` first, so its sale of 4 arrives before the
    // sale of 3. The first round sends both sales; `a` needs the second to receive the one `b`
    // sent after it.
    for (const device of [a, b, a, b]) await device.reliably(() => device.sync(shopId));

    const allocations = 'SELECT i.qty AS sold, a.layer_id IS NULL AS estimated, a.qty, a.cost, a.status FROM cost_allocations a JOIN sale_items i ON i.id = a.sale_item_id ORDER BY i.qty DESC, a.estimated';
    // The sale of 4 takes 4 × 400 = 1,600 from the layer and leaves 1. The sale of 3 takes that
    // one for 400, and its other 2 have no layer and are estimated at 400 each, 800 together.
    const expected = [
      { sold: 4, estimated: 0, qty: 4, cost: 1_600, status: 'final' },
      { sold: 3, estimated: 0, qty: 1, cost: 400, status: 'final' },
      { sold: 3, estimated: 1, qty: 2, cost: 800, status: 'final' },
    ];
    for (const device of [a, b]) {
      expect(await rowsOf(device, allocations), `${device.name}'s allocations`).toEqual(expected);
      // 5 - 4 - 3 = -2: the oversold units stay visible as negative stock and are not cut off at
      // zero.
      expect(await rowsOf(device, 'SELECT on_hand FROM product_stock'), `${device.name}'s stock`).toEqual([{ on_hand: -2 }]);
      // Both counts are needed: a refused sale would pass this first check, and only the next one
      // would show it.
      expect(await rowsOf(device, "SELECT count(*) AS n FROM sync_outbox WHERE status != 'rejected'")).toEqual([{ n: 0 }]);
      expect(await rowsOf(device, "SELECT count(*) AS n FROM sync_outbox WHERE status = 'rejected'")).toEqual([{ n: 0 }]);
    }
  } finally {
    await world.close();
  }
});
