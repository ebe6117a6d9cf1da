/**
 * A device of a test server's shop: an app database with the app's own repositories over a real
 * `Writer`, so the operations a server test pushes are exactly the ones the app queues.
 */
import type { ZolvaDatabase } from '../../../src/core/db/database.ts';
import { rawSelect } from '../../../src/core/db/query_layer.ts';
import { selectRows, selectSingle } from '../../../src/core/db/table_layer.ts';
import { openTestDatabase } from '../../../src/core/db/test_database.ts';
import { Writer } from '../../../src/core/db/writer.ts';
import { UuidV7Generator } from '../../../src/core/ids.ts';
import { Shop } from '../../../src/core/shop.ts';
import { BusinessRepository } from '../../../src/features/business/data/business_repository.ts';
import { toDomain } from '../../../src/features/business/domain/business.ts';
import { CustomersRepository } from '../../../src/features/customers/data/customers_repository.ts';
import { ExpensesRepository, IncomeRepository } from '../../../src/features/expenses/data/expenses_repository.ts';
import { ExpenseCategory, IncomeCategory } from '../../../src/features/expenses/domain/cash_book.ts';
import { InventoryRepository } from '../../../src/features/inventory/data/inventory_repository.ts';
import { AdjustReason, type ProductInput } from '../../../src/features/inventory/domain/stock_values.ts';
import { testProductInput } from '../../../src/features/inventory/domain/test_product_inputs.ts';
import { SalesRepository } from '../../../src/features/sales/data/sales_repository.ts';
import { CartLine, PaymentMethod, ReturnSettle } from '../../../src/features/sales/domain/sale_values.ts';
import { newTestBusiness } from '../../../src/features/shell/test_shops.ts';
import { targetFrom, TargetsRepository } from '../../../src/features/targets/data/targets_repository.ts';
import { TargetMetric } from '../../../src/features/targets/domain/targets.ts';
import { outboxWireOp, type TestServer, type TestShop, type TestUser, type WireOp, wireOp } from './test_server.ts';

const DAY_MS = 86_400_000;

/** A product form as a user fills it in, with `changes`. */
export function productInput(changes: Partial<ProductInput> = {}): ProductInput {
  return testProductInput({ name: 'Rice', salePrice: 500, ...changes });
}

/** A cart line of `qty` units at `price`. */
export function cartLine(productId: string, qty: number, price: number): CartLine {
  return new CartLine({ productId, productName: `Product ${productId}`, qty, unitPrice: price, defaultUnitPrice: price, unitSize: 1 });
}

export class ShopDevice {
  readonly db: ZolvaDatabase = openTestDatabase();
  /** The device's clock; tests move it on. */
  now: number;
  readonly writer: Writer;
  readonly inventory: InventoryRepository;
  readonly sales: SalesRepository;
  readonly customers: CustomersRepository;
  readonly expenses: ExpensesRepository;
  readonly income: IncomeRepository;
  readonly targets: TargetsRepository;
  readonly businesses: BusinessRepository;
  private sent = 0;
  private context: { shop: TestShop; owner: Shop; create: WireOp } | null = null;

  private constructor(now: number) {
    this.now = now;
    const ids = new UuidV7Generator();
    const clock = { now: () => new Date(this.now) };
    this.writer = new Writer(this.db, ids, clock, () => null);
    this.inventory = new InventoryRepository(this.writer);
    this.sales = new SalesRepository(this.writer, this.inventory);
    this.customers = new CustomersRepository(this.writer);
    this.expenses = new ExpensesRepository(this.writer);
    this.income = new IncomeRepository(this.writer);
    this.targets = new TargetsRepository(this.writer);
    this.businesses = new BusinessRepository(this.db, ids, clock);
  }

  /** Creates a shop on a new device and pushes its "business.create" as `owner`, who becomes its owner. */
  static async create(server: TestServer, owner: TestUser, name = 'Chez Awa'): Promise<ShopDevice> {
    const device = new ShopDevice(server.clock.now());
    const businessId = await device.businesses.createWithOwner(newTestBusiness({ shopName: name }));
    const [create] = await device.queued();
    const [result] = await server.pushOk(owner, businessId, [create!]);
    if (result!.status !== 'applied') throw new Error(`business.create was ${result!.status}: ${result!.error?.code}`);
    const [member] = await device.db.run(rawSelect("SELECT id FROM members WHERE role = 'owner'"));
    const business = toDomain(await device.db.run(selectSingle(device.db.businesses, { where: 'id = ?', params: [businessId] })));
    const ownerMemberId = String(member!.id);
    device.context = {
      shop: { businessId, ownerMemberId, createdAt: device.now },
      owner: new Shop({ business, memberId: ownerMemberId, role: 'owner', overrides: null, memberName: 'Awa' }),
      create: create!,
    };
    return device;
  }

  /** The shop as the server knows it. */
  get testShop(): TestShop {
    return this.opened().shop;
  }

  /** The owner's shop context on this device. */
  get shop(): Shop {
    return this.opened().owner;
  }

  /** The "business.create" that brought the shop to the server. */
  get createOp(): WireOp {
    return this.opened().create;
  }

  private opened() {
    if (!this.context) throw new Error('The device has no shop yet');
    return this.context;
  }

  /** Every op the device queued since the last call, oldest first, as its sync engine sends them. */
  async queued(): Promise<WireOp[]> {
    const rows = await this.db.run(rawSelect('SELECT op_id, op_type, payload, schema_version, created_at FROM sync_outbox ORDER BY rowid LIMIT -1 OFFSET ?', { params: [this.sent] }));
    this.sent += rows.length;
    return rows.map(outboxWireOp);
  }

  /** The single op that `write` queues. */
  async queuedBy(write: () => Promise<unknown>): Promise<WireOp> {
    await write();
    const ops = await this.queued();
    if (ops.length !== 1) throw new Error(`expected one queued op, got ${ops.map((op) => op.op_type).join(', ')}`);
    return ops[0]!;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** The records `oneOfEach` makes first, which its probes refer to. */
export interface SeededRecords {
  readonly food: string;
  readonly rice: string;
  readonly delivery: string;
  readonly customer: string;
  readonly creditSale: string;
  readonly payment: string;
  readonly saleToVoid: string;
  readonly saleToReturn: string;
  readonly itemToReturn: string;
  readonly target: string;
}

export interface OneOfEach {
  /** The ops that make the seeded records, in order; push them as the owner first. */
  readonly seed: readonly WireOp[];
  readonly records: SeededRecords;
  /** One op of every op type the server applies, each valid on its own once `seed` is applied. */
  readonly probes: ReadonlyMap<string, WireOp>;
}

/**
 * Records on the device a shop's worth of everything (goods with stock, a service, a customer who
 * owes, a payment, sales, a target), then one op of every op type over those records, the way the
 * app's screens make them.
 */
export async function oneOfEach(device: ShopDevice): Promise<OneOfEach> {
  const shop = device.shop;
  const day = (offset: number) => new Date(device.now + offset * DAY_MS).toISOString().slice(0, 10);
  const tick = () => {
    device.now += 1_000;
  };

  const rice = await device.inventory.createProduct(shop, productInput({ openingQty: 50, openingUnitCost: 100, categoryName: 'Food' }));
  const [category] = await device.db.run(rawSelect('SELECT category_id FROM products WHERE id = ?1', { params: [rice] }));
  tick();
  const delivery = await device.inventory.createProduct(shop, productInput({ name: 'Delivery', isService: true, salePrice: 5_000 }));
  tick();
  const customer = await device.customers.createCustomer(shop, { name: 'Ada', phone: '+237699123456' });
  tick();
  const creditSale = (await device.sales.completeSale(shop, { lines: [cartLine(delivery, 1, 5_000)], discount: 0, paid: 0, method: PaymentMethod.cash, note: null, customerId: customer })).saleId;
  tick();
  const payment = await device.customers.recordPayment(shop, 1_000, customer, PaymentMethod.mobileMoney, null);
  tick();
  const cashSale = () => device.sales.completeSale(shop, { lines: [cartLine(rice, 2, 500)], discount: 0, paid: 1_000, method: PaymentMethod.cash, note: null, customerId: null });
  const saleToVoid = (await cashSale()).saleId;
  tick();
  const saleToReturn = (await cashSale()).saleId;
  tick();
  const target = await device.targets.create(shop, { amount: 100_000, start: day(0), end: day(30), metric: TargetMetric.sold, name: 'June' });
  tick();
  const seed = await device.queued();

  const probes = new Map<string, WireOp>();
  const probe = async (write: () => Promise<unknown>) => {
    tick();
    const op = await device.queuedBy(write);
    probes.set(op.op_type, op);
  };
  // The shop's own creation sent again (a refused change put back): accepted as the same shop.
  probes.set('business.create', wireOp('business.create', device.createOp.payload));
  await probe(() => device.businesses.setKind(shop.business.id, shop.memberId, 'drinks'));
  // A category met while saving a product queues its own op first; the probe is that one alone.
  tick();
  await device.inventory.createProduct(shop, productInput({ name: 'Beer', categoryName: 'Drinks' }));
  const [newCategory] = await device.queued();
  probes.set(newCategory!.op_type, newCategory!);
  await probe(() => device.inventory.createProduct(shop, productInput({ name: 'Beans', salePrice: 300, categoryName: 'Food' })));
  await probe(() => device.inventory.updateProduct(shop, rice, productInput({ salePrice: 550 })));
  await probe(() => device.inventory.receiveStock(shop, { lines: [{ productId: rice, qty: 10, unitCost: 120 }], extraCost: 0, supplierName: 'Brasserie', reference: '' }));
  await probe(() => device.inventory.adjustStock(shop, 'broken', rice, -1, AdjustReason.damage));
  await probe(() => device.sales.completeSale(shop, { lines: [cartLine(rice, 1, 550)], discount: 0, paid: 500, method: PaymentMethod.cash, note: null, customerId: customer }));
  await probe(() => device.sales.voidSale(shop, saleToVoid, 'Typed twice'));
  const [item] = await device.db.run(rawSelect('SELECT id FROM sale_items WHERE sale_id = ?1', { params: [saleToReturn] }));
  const itemToReturn = String(item!.id);
  await probe(() => device.sales.returnItems(shop, [{ saleItemId: itemToReturn, qty: 1, restock: true }], PaymentMethod.cash, 'Torn bag', saleToReturn, ReturnSettle.refund));
  await probe(() => device.customers.createCustomer(shop, { name: 'Bola' }));
  await probe(() => device.customers.updateCustomer(shop, customer, { name: 'Ada Obi', phone: '+237699123456' }));
  await probe(() => device.customers.recordPayment(shop, 500, customer, PaymentMethod.cash, null));
  await probe(() => device.customers.reversePayment(shop, payment, 'Typed wrong'));
  await probe(() => device.expenses.recordExpense(shop, 2_500, ExpenseCategory.transport, 'taxi', device.now));
  await probe(() => device.income.recordIncome(shop, 700, IncomeCategory.delivery, null, device.now));
  await probe(() => device.targets.create(shop, { amount: 50_000, start: day(0), end: day(7), metric: TargetMetric.collected, name: null }));
  const [targetRow] = await device.db.run(selectRows(device.db.targets, { where: 'id = ?', params: [target] }));
  await probe(() => device.targets.update(shop, targetFrom(targetRow!), { amount: 120_000, start: day(0), end: day(30), metric: TargetMetric.sold, name: 'June' }));

  return { seed, records: { food: String(category!.category_id), rice, delivery, customer, creditSale, payment, saleToVoid, saleToReturn, itemToReturn, target }, probes };
}
