/**
 * Two devices undoing the same thing offline: the server applies the first to arrive and refuses
 * the other. The refused device must end with the server's rows and figures (not its own undoing
 * on top of the other's), while its change stays listed as refused and can be tried again.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import type { Shop } from '../../../../src/core/shop.ts';
import { RefusedChanges } from '../../../../src/core/sync/refused_changes.ts';
import { customersQuery, CustomersRepository } from '../../../../src/features/customers/data/customers_repository.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { SalesRepository } from '../../../../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod, ReturnSettle } from '../../../../src/features/sales/domain/sale_values.ts';
import { type Device, SyncWorld } from './sync_world.ts';
import { seedServer } from './seed_run.ts';

/**
 * Checks that a refused offline change leaves a device with the server's result. One server runs
 * for the whole file and is emptied before each test; devices A and B then share one shop, and
 * each test records its starting sale with `creditSale`, which needs both links up because it
 * syncs both devices. Conflicting changes are made through the app's repositories while links are
 * off, so each device accepts its own. After syncing in a fixed order, raw queries on each
 * device's own database compare its rows, balances and rejected outbox entries with worked
 * figures.
 */
let target: Awaited<ReturnType<typeof seedServer>>;
let world: SyncWorld;
let a: Device;
let b: Device;
let shopId: string;

beforeAll(async () => {
  target = await seedServer();
});
afterAll(() => target.server.close());

// The server is emptied before the new world is built, and A syncs the new shop before B signs in,
// so the shop is on the server when B looks for it. The fixed seed 7 gives each test the same
// starting world.
beforeEach(async () => {
  await target.server.reset();
  world = new SyncWorld(target.server, 7);
  a = world.addDevice();
  await a.reliably(() => a.accounts.signUp('Awa', world.owner.identifier, 'en', world.owner.password));
  shopId = await world.createShop(a, 'Chez Awa');
  await a.reliably(() => a.sync(shopId));
  b = world.addDevice();
  await b.signInAgain();
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so each
  // world is closed before the next reset.
  return () => world.close();
});

async function shopOf(device: Device): Promise<Shop> {
  const shop = await device.shop(shopId);
  if (shop === null) throw new Error(`${device.name} has no context in the shop`);
  return shop;
}

/**
 * Built anew on each call, so the writer is made from the shop context the device holds at that
 * moment. Sales and inventory share one writer.
 */
async function repositories(device: Device) {
  const shop = await shopOf(device);
  const writer = await device.writer(shop);
  const inventory = new InventoryRepository(writer);
  return { shop, inventory, customers: new CustomersRepository(writer), sales: new SalesRepository(writer, inventory) };
}

/**
 * The tests' figures rest on these prices: 5 opening units at 400 each make a cost layer worth 2
 * 000.
 */
const product = (name: string, isService: boolean, openingQty: number) => ({
  name, isService, salePrice: 1_000, categoryName: '', lowStockThreshold: null, sku: '', barcode: '',
  openingQty, openingUnitCost: 400, openingTotalCost: null, packSize: null, packCost: null, packPrice: null,
});

/** A's sale of 1000 to a customer with 600 paid, synced to both devices. */
async function creditSale(goods: boolean): Promise<{ saleId: string; customerId: string; productId: string }> {
  const { shop, inventory, customers, sales } = await repositories(a);
  // Goods start with 5 units in stock. The service has none, which keeps stock out of the tests
  // that are only about money.
  const productId = await inventory.createProduct(shop, product(goods ? 'Beer' : 'Delivery', !goods, goods ? 5 : 0));
  const customerId = await customers.createCustomer(shop, { name: 'Binta' });
  const line = new CartLine({ productId, productName: 'Beer', qty: 1, unitPrice: 1_000, defaultUnitPrice: 1_000, unitSize: 1 });
  // Paying 600 of 1 000 leaves the customer owing 400, the balance the later expectations start
  // from.
  const { saleId } = await sales.completeSale(shop, { lines: [line], discount: 0, paid: 600, method: PaymentMethod.cash, note: null, customerId });
  // A pushes first; B's sync after it can then bring the sale, its items and its payment to B's
  // database.
  await a.reliably(() => a.sync(shopId));
  await b.reliably(() => b.sync(shopId));
  return { saleId, customerId, productId };
}

/**
 * A goes first, so its change is applied and B's, arriving second, is refused. The second round
 * lets each device take what the first left on the server.
 */
async function syncBoth(): Promise<void> {
  for (const device of [a, b, a, b]) await device.reliably(() => device.sync(shopId));
}

/**
 * One figure per customer, so a one-item list here. A negative figure is credit in the customer's
 * favour.
 */
const owed = async (device: Device) => (await device.database.run(customersQuery(shopId, ''))).map((customer) => customer.owes);
const refused = (device: Device) =>
  device.database.run(rawSelect("SELECT op_type, last_error FROM sync_outbox WHERE status = 'rejected' ORDER BY op_id"));
const rows = (device: Device, sql: string) => device.database.run(rawSelect(sql));

it('a payment reversed on two devices offline is taken back once on both, and the refused reversal stays listed', async () => {
  const { saleId } = await creditSale(false);
  // A reversal is stored as a payment with a negative amount, so `amount > 0` picks the original
  // 600.
  const paymentId = String((await rows(a, `SELECT id FROM payments WHERE amount > 0 AND id IN (SELECT payment_id FROM payment_allocations WHERE sale_id = '${saleId}')`))[0]!['id']);
  // Nothing syncs inside the loop, so B reverses the payment without knowing that A already has.
  for (const device of [a, b]) {
    device.link.offline = true;
    const { shop, customers } = await repositories(device);
    await customers.reversePayment(shop, paymentId, 'Typed wrong');
    device.link.offline = false;
  }
  // B's own reversal already shows before any sync: 400 owed plus the 600 taken back is 1 000.
  expect(await owed(b)).toEqual([1_000]);
  await syncBoth();

  for (const device of [a, b]) {
    // If B kept its own reversal on top of A's, it would owe 1 600 and hold two negative payments.
    expect(await owed(device), `${device.name} owes`).toEqual([1_000]);
    expect(await rows(device, 'SELECT count(*) AS n FROM payments WHERE amount < 0')).toEqual([{ n: 1 }]);
  }
  expect(await refused(b)).toEqual([{ op_type: 'payment.reverse', last_error: 'payment.already_reversed' }]);

  // Tried again, it is refused again and takes nothing more back.
  const [change] = await rows(b, "SELECT op_id FROM sync_outbox WHERE status = 'rejected'");
  // A retry puts the change back under a new op id, so the list below must again hold one entry,
  // not the old one and a new one.
  await new RefusedChanges(b.database, b.ids).retry(String(change!['op_id']));
  await syncBoth();
  expect(await owed(b)).toEqual([1_000]);
  expect(await refused(b)).toEqual([{ op_type: 'payment.reverse', last_error: 'payment.already_reversed' }]);
});

it('items returned offline from a sale another device cancelled leave the server’s stock and money, and the return stays listed', async () => {
  const { saleId, productId } = await creditSale(true);
  // Both links go off before either change, so B still sees a completed sale when it records the
  // return.
  a.link.offline = true;
  b.link.offline = true;
  const onA = await repositories(a);
  await onA.sales.voidSale(onA.shop, saleId, 'Wrong customer');
  const onB = await repositories(b);
  const [item] = await rows(b, `SELECT id FROM sale_items WHERE sale_id = '${saleId}'`);
  await onB.sales.returnItems(onB.shop, [{ qty: 1, restock: true, saleItemId: String(item!['id']) }], PaymentMethod.cash, 'Broken', saleId, ReturnSettle.refund);
  a.link.offline = false;
  b.link.offline = false;
  await syncBoth();

  // Covers each place a leftover of B's return could show: balance, stock, sale status, return
  // rows, allocated money and cost layers.
  const figures = (device: Device) =>
    Promise.all([
      owed(device),
      rows(device, `SELECT on_hand FROM product_stock WHERE product_id = '${productId}'`),
      rows(device, `SELECT status FROM sales WHERE id = '${saleId}'`),
      rows(device, 'SELECT count(*) AS n FROM sale_returns'),
      rows(device, `SELECT sum(a.amount) AS paid FROM payment_allocations a WHERE a.sale_id = '${saleId}'`),
      rows(device, 'SELECT sum(remaining_qty) AS units, sum(remaining_cost) AS cost FROM cost_layers'),
    ]);
  expect(await figures(b)).toEqual(await figures(a));
  // Selling 1 of 5 left 4 units, and the cancellation brings back 5, worth 5 × 400 = 2 000. The
  // 600 paid is allocated back to 0 and nothing is owed. With B's restocked unit still counted,
  // stock would be 6.
  expect(await figures(a)).toEqual([[0], [{ on_hand: 5 }], [{ status: 'voided' }], [{ n: 0 }], [{ paid: 0 }], [{ units: 5, cost: 2_000 }]]);
  expect(await refused(b)).toEqual([{ op_type: 'sale.return', last_error: 'sale.already_voided' }]);
});

it('a payment spread over a sale refused for a right withdrawn offline is kept on the device, spread as the server spread it', async () => {
  const { saleId: olderSale, customerId, productId } = await creditSale(false);
  const cashier = await world.addWorker(a, shopId, 'cashier', null);
  const w = cashier.device;
  // The cashier's link goes off before the owner withdraws `make_sale`, so the device keeps
  // working with the old right.
  w.link.offline = true;
  world.advance(60_000);
  await a.teamCall(() => a.api.updateMember(shopId, cashier.memberId, { role: 'cashier', permissions: { make_sale: false } }));

  // Offline, the device still lets the cashier sell: 1 000 on credit, then a payment of 800
  // spread as 400 over the older sale and 400 over the new one.
  const { shop, customers, sales } = await repositories(w);
  const line = new CartLine({ productId, productName: 'Delivery', qty: 1, unitPrice: 1_000, defaultUnitPrice: 1_000, unitSize: 1 });
  const { saleId: newSale } = await sales.completeSale(shop, { lines: [line], discount: 0, paid: 0, method: PaymentMethod.cash, note: null, customerId });
  const paymentId = await customers.recordPayment(shop, 800, customerId, PaymentMethod.cash, null);
  // Both amounts are 400, so the sale id decides the row order, which is why the expected ids are
  // sorted too.
  expect(await rows(w, `SELECT sale_id, amount FROM payment_allocations WHERE payment_id = '${paymentId}' ORDER BY amount, sale_id`)).toEqual(
    [olderSale, newSale].sort().map((sale_id) => ({ sale_id, amount: 400 })),
  );
  w.link.offline = false;

  // The join gives one row per allocation, so a payment still split over two sales would show as
  // two rows.
  const kept = async (device: Device) => ({
    refused: await refused(device),
    owes: await owed(device),
    payment: await rows(device, `SELECT p.amount, a.sale_id, a.amount AS allocated FROM payments p JOIN payment_allocations a ON a.payment_id = p.id WHERE p.id = '${paymentId}'`),
    newSale: await rows(device, `SELECT id FROM sales WHERE id = '${newSale}'`),
  });
  // 400 settles the older sale, the other 400 stays on it as credit.
  const expected = { payment: [{ amount: 800, sale_id: olderSale, allocated: 800 }], owes: [-400], newSale: [] };
  // The cashier's device pushes first, A then pulls the outcome, and the last sync brings the
  // cashier's device any rows still to come. The balance ends at 400 − 800 = −400, as the refused
  // 1 000 no longer counts.
  for (const device of [w, a, w]) await device.reliably(() => device.sync(shopId));
  // Only the sale is listed as refused: the payment went through although its device had spread
  // half of it over that sale.
  expect(await kept(w)).toEqual({ ...expected, refused: [{ op_type: 'sale.complete', last_error: 'auth.permission_denied' }] });
  expect(await kept(a)).toEqual({ ...expected, refused: [] });

  // Tried again while the right is still withdrawn: the sale is refused again, the payment stays.
  const [change] = await rows(w, "SELECT op_id FROM sync_outbox WHERE status = 'rejected'");
  await new RefusedChanges(w.database, w.ids).retry(String(change!['op_id']));
  await w.reliably(() => w.sync(shopId));
  expect(await kept(w)).toEqual({ ...expected, refused: [{ op_type: 'sale.complete', last_error: 'auth.permission_denied' }] });
});
