/**
 * One seed of the seeded sync test: an owner's devices and their workers' devices (two to five on
 * a shop) make local changes through the app's repositories and sync over links that lose,
 * repeat and cut requests and answers, go offline, die and start again from their database file,
 * with clocks that step back and members demoted or removed while offline. Then every device
 * settles on a good link and the checks run:
 *
 *   - every device holds the server's copy of every row of its shops, and shows the figures
 *     (sales, money, stock, balances) those rows give;
 *   - every operation queued anywhere reached the server once: applied and gone, or refused and
 *     still listed as refused with its code (or put back and accounted for under its new op id);
 *   - a removed member's device keeps its unsent rows and shows the removed lease;
 *   - the invariants of every area (`operations.ts`) hold.
 *
 * Checks throw; `runSeed` turns a failure into a report that names the seed and its steps.
 */
import { deepStrictEqual, ok } from 'node:assert/strict';
import { ApiError } from '../../../../src/core/api/api_error.ts';
import { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { openNodeDriver } from '../../../../src/core/db/node_driver.ts';
import { rawSelect, type SqlRow } from '../../../../src/core/db/query_layer.ts';
import { ShopRuleError } from '../../../../src/core/db/shop_rule_error.ts';
import { Lease } from '../../../../src/core/permissions/lease.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { PullApplier, type PulledChange } from '../../../../src/core/sync/pull_applier.ts';
import { RefusedChanges } from '../../../../src/core/sync/refused_changes.ts';
import { SyncOutcome } from '../../../../src/core/sync/sync_outcome.ts';
import { CustomersRepository, customersQuery } from '../../../../src/features/customers/data/customers_repository.ts';
import { InventoryRepository } from '../../../../src/features/inventory/data/inventory_repository.ts';
import { summaryQuery } from '../../../../src/features/reports/data/reports_repository.ts';
import { TestServer } from '../test_server.ts';
import { CREDIT_SALE_THEN_PAYMENT } from './credit_operations.ts';
import { INVARIANTS, OPERATIONS, type SeededOperation } from './operations.ts';
import { type Device, SeededIds, SyncWorld, WORLD_START_MS, type Worker } from './sync_world.ts';

/** What happened in one seed, for the totals a run prints. */
export interface SeedStats {
  applied: number;
  rejected: number;
  lostAnswers: number;
  repeats: number;
  cutShort: number;
  deaths: number;
  offlineSpells: number;
  clockSteps: number;
  retries: number;
  demoted: number;
  removed: number;
  devices: number;
  /** Payments the server kept though their device's spread named a sale it refused. */
  paymentsOverRefusedSales: number;
}

export interface SeedReport {
  readonly seed: number;
  readonly converged: boolean;
  /** What broke and the steps that led there; null when the seed converged. */
  readonly failure: string | null;
  readonly stats: SeedStats;
  /** How often the server refused with each code. */
  readonly refusals: Readonly<Record<string, number>>;
  /** How many ops of each type the server applied. */
  readonly appliedTypes: Readonly<Record<string, number>>;
  /** The steps taken, one line each (kept to compare two runs of one seed). */
  readonly trail: readonly string[];
}

export const emptyStats = (): SeedStats => ({
  applied: 0,
  rejected: 0,
  lostAnswers: 0,
  repeats: 0,
  cutShort: 0,
  deaths: 0,
  offlineSpells: 0,
  clockSteps: 0,
  retries: 0,
  demoted: 0,
  removed: 0,
  devices: 0,
  paymentsOverRefusedSales: 0,
});

export function addStats(total: SeedStats, more: SeedStats): void {
  for (const key of Object.keys(total) as (keyof SeedStats)[]) total[key] += more[key];
}

/** The tables the pull writes, with their key. */
const PULLED_TABLES: readonly (readonly [table: string, key: string])[] = [
  ['businesses', 'id'],
  ['members', 'id'],
  ['categories', 'id'],
  ['products', 'id'],
  ['product_stock', 'product_id'],
  ['cost_layers', 'id'],
  ['stock_movements', 'id'],
  ['purchases', 'id'],
  ['purchase_items', 'id'],
  ['purchase_expenses', 'id'],
  ['customers', 'id'],
  ['targets', 'id'],
  ['sales', 'id'],
  ['sale_items', 'id'],
  ['cost_allocations', 'id'],
  ['sale_returns', 'id'],
  ['sale_return_items', 'id'],
  ['payments', 'id'],
  ['payment_allocations', 'id'],
  ['expenses', 'id'],
  ['other_incomes', 'id'],
];

/** Columns each device keeps for itself: never pulled, so they may differ from the server. */
const LOCAL_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  businesses: ['device_code'],
  purchases: ['note'],
};

/** The roles a worker may join with, and what a demotion turns each into. */
const WORKER_ROLES = ['manager', 'cashier', 'stock_staff', 'cashier', 'manager', 'viewer'] as const;
const DEMOTIONS: Readonly<Record<string, readonly string[]>> = {
  manager: ['cashier', 'stock_staff', 'viewer'],
  cashier: ['viewer', 'stock_staff'],
  stock_staff: ['viewer', 'cashier'],
  viewer: ['viewer'],
};

/** Overrides a worker may join with: refined roles. */
const JOIN_OVERRIDES: readonly (Record<string, boolean> | null)[] = [
  null,
  null,
  null,
  { [Permission.adjustStock]: true, [Permission.receiveStock]: true },
  { [Permission.voidSale]: false, [Permission.reversePayment]: false },
  { [Permission.processReturn]: true, [Permission.voidSale]: true },
];

interface Step {
  readonly name: string;
  readonly weight: number;
  run(world: SyncWorld, stats: SeedStats): Promise<void>;
}

/** A device of the world and one of its shops that the server has not said is gone for it. */
async function deviceAndShop(world: SyncWorld, devices: readonly Device[] = world.devices): Promise<{ device: Device; shopId: string } | null> {
  const device = world.random.pick(devices);
  const shops = await device.activeShops();
  if (shops.length === 0 || (await device.kv.account()) === null) return null;
  return { device, shopId: world.random.pick(shops) };
}

/**
 * One local change on the device, as its member may make it there: an operation the member's
 * context allows (a screen hides the others), through the device's write guard; one of
 * `choices` only, when given.
 */
async function localChange(world: SyncWorld, device: Device, shopId: string, choices: readonly SeededOperation[] = OPERATIONS): Promise<void> {
  const shop = await device.shop(shopId);
  if (shop === null) return;
  const allowed = choices.filter((operation) => operation.permission === null || shop.can(operation.permission));
  if (allowed.length === 0) return;
  const operation = world.random.weighted(allowed);
  const writer = await device.writer(shop);
  try {
    const ran = await operation.run({ world, device, shopId, shop, writer, random: world.random });
    world.note(`${device.name}: ${operation.name} in ${shopId.slice(-4)}${ran ? '' : ' (nothing to do)'}`);
  } catch (error) {
    if (!(error instanceof ShopRuleError)) throw error;
    world.note(`${device.name}: ${operation.name} refused locally (${error.code})`);
  }
  await device.noteQueued();
}

/** The owner's devices that hold the shop. */
async function ownerDeviceOf(world: SyncWorld, shopId: string): Promise<Device | null> {
  for (const device of world.ownerDevices) {
    if ((await device.completeShops()).includes(shopId)) return device;
  }
  return null;
}

async function devicesOfShop(world: SyncWorld, shopId: string): Promise<Device[]> {
  const holding: Device[] = [];
  for (const device of world.devices) if ((await device.completeShops()).includes(shopId)) holding.push(device);
  return holding;
}

/** A new worker on the shop, joined on a device of their own; the shop first reaches the server. */
async function joinWorker(world: SyncWorld, shopId: string): Promise<Worker | null> {
  const owner = await ownerDeviceOf(world, shopId);
  if (owner === null) return null;
  // A sync that finds the session ended pushes nothing; the owner signs in again and syncs once more.
  if ((await owner.reliably(() => owner.sync(shopId))) === SyncOutcome.signedOut) await owner.reliably(() => owner.sync(shopId));
  const role = world.random.pick(WORKER_ROLES);
  const permissions = role === 'viewer' ? null : world.random.pick(JOIN_OVERRIDES);
  const worker = await world.addWorker(owner, shopId, role, permissions);
  world.note(`${worker.device.name}: ${worker.user.name} joins ${shopId.slice(-4)} as ${role}${permissions ? ` ${JSON.stringify(permissions)}` : ''}`);
  return worker;
}

const STEPS_TABLE: readonly Step[] = [
  {
    name: 'local change',
    weight: 12,
    async run(world) {
      const chosen = await deviceAndShop(world);
      if (chosen) await localChange(world, chosen.device, chosen.shopId);
    },
  },
  {
    name: 'sync',
    weight: 5,
    async run(world) {
      const chosen = await deviceAndShop(world);
      if (!chosen) return;
      const outcome = await chosen.device.sync(chosen.shopId);
      world.note(`${chosen.device.name}: sync ${chosen.shopId.slice(-4)} → ${outcome ?? 'killed'}`);
    },
  },
  {
    name: 'two devices sync one shop at once',
    weight: 2,
    async run(world) {
      const chosen = await deviceAndShop(world);
      if (!chosen) return;
      const others = (await devicesOfShop(world, chosen.shopId)).filter((device) => device !== chosen.device);
      if (others.length === 0) return;
      const [first, second] = [chosen.device, world.random.pick(others)];
      const outcomes = await Promise.all([first.sync(chosen.shopId), second.sync(chosen.shopId)]);
      world.note(`${first.name}+${second.name}: sync ${chosen.shopId.slice(-4)} at once → ${outcomes.map((outcome) => outcome ?? 'killed').join(', ')}`);
    },
  },
  {
    name: 'offline or back',
    weight: 1,
    async run(world, stats) {
      const device = world.random.pick(world.devices);
      device.link.offline = !device.link.offline;
      if (device.link.offline) stats.offlineSpells += 1;
      world.note(`${device.name}: ${device.link.offline ? 'offline' : 'online again'}`);
    },
  },
  {
    // The tab killed between a local change's COMMIT and its push: the app starts again from its file.
    name: 'app killed',
    weight: 0.8,
    async run(world) {
      const device = world.random.pick(world.devices);
      const open = await device.database.run(rawSelect("SELECT count(*) AS n FROM sync_outbox WHERE status = 'pending'"));
      await device.die().catch(() => {});
      device.restart();
      world.note(`${device.name}: the app is killed with ${String(open[0]!['n'])} changes unsent, and opened again`);
    },
  },
  {
    name: 'time passes',
    weight: 1,
    async run(world) {
      // Past the access token's life, so the next call renews the session; now and then past a worker's lease.
      const minutes = world.random.pick([1, 5, 16, 30, 90, 8 * 24 * 60]);
      world.advance(minutes * 60_000);
      world.note(`${minutes} minutes pass`);
    },
  },
  {
    // Set back by hand, or by the network's time: the device's ids and times go back too.
    name: 'a clock steps back',
    weight: 0.7,
    async run(world, stats) {
      const device = world.random.pick(world.devices);
      const back = world.random.pick([1_000, 60_000, 3_600_000, 86_400_000]) * world.random.between(1, 3);
      device.clock.offsetMs -= back;
      stats.clockSteps += 1;
      world.note(`${device.name}: its clock steps back ${back / 1000} s`);
    },
  },
  {
    name: 'check for missing shops',
    weight: 1,
    async run(world) {
      const device = world.random.pick(world.devices);
      if ((await device.kv.account()) === null) return;
      await device.restoreMissing();
      world.note(`${device.name}: restore missing shops`);
    },
  },
  {
    name: 'try a refused change again',
    weight: 0.7,
    async run(world, stats) {
      const chosen = await deviceAndShop(world);
      if (!chosen) return;
      const { device, shopId } = chosen;
      const refused = await device.database.run(
        rawSelect("SELECT op_id, op_type, last_error FROM sync_outbox WHERE business_id = ?1 AND status = 'rejected' ORDER BY op_id", { params: [shopId] }),
      );
      if (refused.length === 0) return;
      const row = world.random.pick(refused);
      const opId = String(row['op_id']);
      await new RefusedChanges(device.database, device.ids).retry(opId);
      device.retried.add(opId);
      await device.noteQueued();
      stats.retries += 1;
      world.note(`${device.name}: tries ${String(row['op_type'])} again (refused ${String(row['last_error'])})`);
    },
  },
  {
    name: 'new shop',
    weight: 0.3,
    async run(world) {
      const device = world.random.pick(world.ownerDevices);
      if ((await device.kv.account()) === null || (await device.completeShops()).length >= 3) return;
      const shopId = await world.createShop(device, `Shop ${world.trail.length}`);
      world.note(`${device.name}: creates shop ${shopId.slice(-4)}`);
      if (world.ownerDevices.length === 1) await joinWorker(world, shopId);
    },
  },
  {
    name: 'a worker joins',
    weight: 0.2,
    async run(world) {
      const owner = world.random.pick(world.ownerDevices);
      const shops = await owner.completeShops();
      if (shops.length === 0) return;
      const shopId = world.random.pick(shops);
      if ((await devicesOfShop(world, shopId)).length >= 5) return;
      await joinWorker(world, shopId);
    },
  },
  {
    // The worker's device is offline and keeps working; the owner demotes or removes them meanwhile.
    name: 'a worker demoted or removed while offline',
    weight: 0.4,
    async run(world, stats) {
      const active = world.workers.filter((worker) => !worker.removed);
      if (active.length === 0) return;
      const worker = world.random.pick(active);
      const owner = await ownerDeviceOf(world, worker.shopId);
      if (owner === null) return;
      worker.device.link.offline = true;
      world.note(`${worker.device.name}: offline`);
      for (let i = world.random.between(1, 2); i > 0; i -= 1) await localChange(world, worker.device, worker.shopId);
      if (world.random.chance(0.4)) {
        await owner.teamCall(() => owner.api.removeMember(worker.shopId, worker.memberId));
        worker.removed = true;
        stats.removed += 1;
        world.note(`${owner.name}: removes ${worker.user.name}`);
      } else {
        // Sometimes the same role, with a permission taken away.
        const role = world.random.chance(0.3) ? worker.role : world.random.pick(DEMOTIONS[worker.role] ?? ['viewer']);
        const permissions = role === worker.role || world.random.chance(0.3) ? { [Permission.makeSale]: false, [Permission.adjustStock]: false } : null;
        await owner.teamCall(() => owner.api.updateMember(worker.shopId, worker.memberId, { role, ...(permissions ? { permissions } : {}) }));
        worker.role = role;
        stats.demoted += 1;
        world.note(`${owner.name}: makes ${worker.user.name} ${role}${permissions ? ` ${JSON.stringify(permissions)}` : ''}`);
        // The device does not know yet: it sells on credit and takes a payment spread over that sale.
        if (permissions && world.random.chance(0.6)) await localChange(world, worker.device, worker.shopId, [CREDIT_SALE_THEN_PAYMENT]);
      }
      for (let i = world.random.between(0, 2); i > 0; i -= 1) await localChange(world, worker.device, worker.shopId);
    },
  },
];

export interface SeedOptions {
  /** Steps taken before settling. */
  readonly steps: number;
}

/** A server for seeds, one after another: its clock and its own ids start again from each seed. */
export async function seedServer(): Promise<{ server: TestServer; ids: SeededIds }> {
  const holder: { ids: SeededIds | null } = { ids: null };
  const server = await TestServer.create({
    // Sign-ins and renewals of thousands of seeds from one address would meet the per-address limits.
    settings: { rateLimitPerMinute: 1_000_000_000, renewalRateLimitPerMinute: 1_000_000_000 },
    ids: { newId: () => holder.ids!.newId() },
  });
  holder.ids = new SeededIds(server.clock);
  return { server, ids: holder.ids };
}

/** Runs one seed on an emptied server; the report says whether everything converged. */
export async function runSeed(target: { server: TestServer; ids: SeededIds }, seed: number, options: SeedOptions): Promise<SeedReport> {
  const { server, ids } = target;
  await server.reset();
  server.clock.ms = WORLD_START_MS;
  ids.reseed(seed);
  const world = new SyncWorld(server, seed);
  const stats = emptyStats();
  const refusals: Record<string, number> = {};
  const appliedTypes: Record<string, number> = {};
  let failure: string | null = null;
  try {
    await setUp(world);
    for (let i = 0; i < options.steps; i += 1) {
      world.advance(world.random.between(0, 5_000));
      await world.random.weighted(STEPS_TABLE).run(world, stats);
    }
    await settle(world);
    await check(world, stats, refusals);
    await countApplied(world, appliedTypes);
  } catch (error) {
    const trail = world.trail.map((step, i) => `  ${i + 1}. ${step}`).join('\n');
    failure = `${describe(error)}\nsteps:\n${trail}`;
  } finally {
    for (const device of world.devices) {
      stats.lostAnswers += device.link.fates['lose-answer'];
      stats.repeats += device.link.fates.repeat + device.link.fates['repeat-at-once'];
      stats.cutShort += device.link.fates['cut-request'] + device.link.fates['cut-answer'] + device.link.fates['cut-results'];
      stats.deaths += device.starts - 1;
    }
    stats.devices = world.devices.length;
    await world.close();
  }
  return { seed, converged: failure === null, failure, stats, refusals, appliedTypes, trail: world.trail };
}

function describe(error: unknown): string {
  const text = error instanceof Error ? `${error.message}${error.stack ? `\n${error.stack.split('\n').slice(1, 8).join('\n')}` : ''}` : String(error);
  return text.length > 6_000 ? `${text.slice(0, 6_000)}…` : text;
}

/**
 * The owner signs up on a first device and creates a shop; one to three devices of the owner's
 * account, and workers on devices of their own, make two to five devices on that shop.
 */
async function setUp(world: SyncWorld): Promise<void> {
  const first = world.addDevice();
  await first.reliably(() => first.accounts.signUp(world.owner.name, world.owner.identifier, 'en', world.owner.password));
  const shopId = await world.createShop(first, 'Chez Awa');
  world.note(`A: signs up and creates shop ${shopId.slice(-4)}`);
  await stockTheShop(world, first, shopId);
  await first.reliably(() => first.sync(shopId));
  const ownerDevices = world.random.between(1, 3);
  for (let i = 1; i < ownerDevices; i += 1) {
    const device = world.addDevice();
    // A sign-in over a bad link may fail midway; the user tries again, in the end on a good one.
    let signedIn = false;
    for (let attempt = 0; attempt < 2 && !signedIn; attempt += 1) {
      try {
        await device.accounts.signIn(world.owner.identifier, 'en', world.owner.password);
        signedIn = true;
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        world.note(`${device.name}: sign-in failed (${error.code})`);
      }
    }
    if (!signedIn) await device.signInAgain();
    world.note(`${device.name}: signs in`);
  }
  const workers = world.random.between(Math.max(0, 2 - ownerDevices), Math.min(2, 5 - ownerDevices));
  for (let i = 0; i < workers; i += 1) await joinWorker(world, shopId);
}

/** The shop's first goods (some by the crate), a service and customers, so the steps sell from the start. */
async function stockTheShop(world: SyncWorld, device: Device, shopId: string): Promise<void> {
  const { random } = world;
  const shop = (await device.shop(shopId))!;
  const writer = await device.writer(shop);
  const inventory = new InventoryRepository(writer);
  const customers = new CustomersRepository(writer);
  for (let i = random.between(1, 3); i > 0; i -= 1) {
    const crates = random.chance(0.3);
    await inventory.createProduct(shop, {
      name: `Beer ${i}`, isService: false, salePrice: random.between(3, 30) * 100, categoryName: random.pick(['', 'Drinks']),
      lowStockThreshold: null, sku: '', barcode: '', openingQty: random.between(5, 40), openingUnitCost: random.between(100, 800),
      openingTotalCost: null, packSize: crates ? 12 : null, packCost: crates ? random.between(1_000, 9_000) : null,
      packPrice: crates ? random.between(2_000, 12_000) : null,
    });
  }
  await inventory.createProduct(shop, {
    name: 'Delivery', isService: true, salePrice: 1_000, categoryName: '', lowStockThreshold: null, sku: '', barcode: '',
    openingQty: 0, openingUnitCost: 0, openingTotalCost: null, packSize: null, packCost: null, packPrice: null,
  });
  for (let i = random.between(1, 2); i > 0; i -= 1) await customers.createCustomer(shop, { name: `Customer ${i}` });
  await device.noteQueued();
  world.note(`A: stocks shop ${shopId.slice(-4)}`);
}

/** Every device back online on a good link, synced until nothing is left to push. */
async function settle(world: SyncWorld): Promise<void> {
  world.note('— settling —');
  for (const device of world.devices) {
    device.link.offline = false;
    device.link.perfect = true;
    if ((await device.kv.account()) === null) await device.signInAgain();
  }
  // Until two rounds in a row end with nothing left to push: the second brings the first's last
  // pushes to every device (a device signed out in a round pushes only in the next).
  let quiet = 0;
  for (let round = 0; round < 8 && quiet < 2; round += 1) {
    for (const device of world.devices) {
      await device.restoreMissing();
      for (const shopId of await device.completeShops()) await device.sync(shopId);
    }
    let open = 0;
    for (const device of world.devices) open += (await openRows(device)).length;
    quiet = open === 0 ? quiet + 1 : 0;
  }
}

/** The device's rows still to push, less those of shops the server said are gone for it (they stay). */
async function openRows(device: Device): Promise<SqlRow[]> {
  const rows = await device.database.run(rawSelect("SELECT op_id, business_id FROM sync_outbox WHERE status IN ('pending','in_flight')"));
  const removed = new Set<string>();
  for (const row of rows) if (await device.isRemoved(String(row['business_id']))) removed.add(String(row['business_id']));
  return rows.filter((row) => !removed.has(String(row['business_id'])));
}

async function check(world: SyncWorld, stats: SeedStats, refusals: Record<string, number>): Promise<void> {
  const server = world.server;
  const shopIds = (await server.ctx.db.selectFrom('businesses').select('id').orderBy('id').execute()).map((row) => row.id);
  const removedWorkers = new Map(world.workers.filter((worker) => worker.removed).map((worker) => [worker.device, worker]));

  for (const device of world.devices) {
    deepStrictEqual(await openRows(device), [], `${device.name} has nothing left to push`);
    const expected = device.user === world.owner ? shopIds : world.workers.filter((w) => w.device === device && !w.removed).map((w) => w.shopId);
    const held = await device.activeShops();
    for (const shopId of expected) ok(held.includes(shopId), `${device.name} holds shop ${shopId}, restored to the end`);
  }

  // Each queued operation reached the server once: applied and gone, or refused and still shown;
  // only a removed member's device keeps rows the server never got, unsent.
  const ledger = new Map(
    (await server.ctx.db.selectFrom('sync_ops').select(['op_id', 'business_id', 'status', 'error_code']).execute()).map((row) => [row.op_id, row]),
  );
  for (const device of world.devices) {
    const outbox = new Map(
      (await device.database.run(rawSelect('SELECT op_id, business_id, status, last_error FROM sync_outbox'))).map((row) => [row['op_id'], row]),
    );
    const removedShop = removedWorkers.get(device)?.shopId;
    for (const opId of device.queuedOps) {
      const entry = ledger.get(opId);
      const row = outbox.get(opId);
      // A removed member's device keeps what it could not send, and never heard the answers it lost.
      const unsent = row?.['status'] === 'pending' && row['business_id'] === removedShop;
      if (entry === undefined) {
        ok(unsent, `${device.name}'s operation ${opId} reached the server, or stays unsent on a removed member's device: ${JSON.stringify(row)}`);
      } else if (unsent) {
        continue;
      } else if (entry.status === 'applied') {
        stats.applied += 1;
        ok(row === undefined, `${device.name}'s applied ${opId} left the outbox: ${JSON.stringify(row)}`);
      } else {
        stats.rejected += 1;
        refusals[entry.error_code ?? 'none'] = (refusals[entry.error_code ?? 'none'] ?? 0) + 1;
        if (device.retried.has(opId)) ok(row === undefined, `${device.name}'s refused ${opId} was put back under a new op id`);
        else deepStrictEqual([row?.['status'], row?.['last_error']], ['rejected', entry.error_code], `${device.name}'s refused ${opId} stays refused`);
      }
    }
  }

  await checkPaymentSpreads(world, stats, ledger);

  // A removed member's device shows the removed lease for that shop.
  for (const [device, worker] of removedWorkers) {
    const shop = await device.shop(worker.shopId);
    ok(shop !== null, `${device.name} still has ${worker.user.name}'s context in the shop it was removed from`);
    deepStrictEqual(await device.lease(shop), Lease.removed, `${device.name} shows the removed lease`);
  }

  // Every device holds the server's copy of every row of its shops, and nothing else of them.
  const oracle = await serverCopy(world, shopIds);
  try {
    const held = new Map<Device, Set<string>>();
    for (const device of world.devices) held.set(device, new Set(await device.activeShops()));
    for (const [table, key] of PULLED_TABLES) {
      const shopColumn = table === 'businesses' ? 'id' : 'business_id';
      const all = comparable(table, await oracle.run(rawSelect(`SELECT * FROM "${table}" ORDER BY "${key}"`)));
      for (const device of world.devices) {
        const shops = held.get(device)!;
        const expected = all.filter((row) => shops.has(String(row[shopColumn])));
        const rows = comparable(table, await device.database.run(rawSelect(`SELECT * FROM "${table}" ORDER BY "${key}"`))).filter((row) =>
          shops.has(String(row[shopColumn])),
        );
        const byKey = new Map(rows.map((row) => [row[key], row]));
        deepStrictEqual(expected.map((row) => byKey.get(row[key]) ?? { missing: row[key] }), expected, `${device.name}'s ${table}`);
        const serverKeys = new Set(expected.map((row) => row[key]));
        deepStrictEqual(rows.filter((row) => !serverKeys.has(row[key])), [], `${device.name}'s ${table} rows the server does not have`);
      }
    }
    await checkFigures(world, oracle, held);
  } finally {
    await oracle.close();
  }

  for (const invariant of INVARIANTS) await invariant.check({ world, server, shopIds });
}

type LedgerEntry = { readonly business_id: string; readonly status: string; readonly error_code: string | null };

/**
 * No payment or reversal was refused only because a sale its device's allocations named is one
 * the server does not hold (a sale it refused): the server spreads the money over its own rows.
 * Only a named sale it holds for another shop or another customer may refuse it.
 */
async function checkPaymentSpreads(world: SyncWorld, stats: SeedStats, ledger: ReadonlyMap<string, LedgerEntry>): Promise<void> {
  const db = world.server.ctx.db;
  const sales = new Map((await db.selectFrom('sales').select(['id', 'business_id', 'customer_id']).execute()).map((row) => [row.id, row]));
  const payers = new Map((await db.selectFrom('payments').select(['id', 'customer_id']).execute()).map((row) => [row.id, row.customer_id]));
  for (const device of world.devices) {
    for (const [opId, { opType, payload }] of device.queuedChanges) {
      const entry = ledger.get(opId);
      if ((opType !== 'payment.record' && opType !== 'payment.reverse') || entry === undefined) continue;
      const sent = JSON.parse(payload) as { payment?: { customer_id: string }; payment_id?: string; allocations: { sale_id: string }[] };
      const named = sent.allocations.map((allocation) => allocation.sale_id);
      if (entry.status === 'applied') {
        if (named.some((saleId) => !sales.has(saleId))) stats.paymentsOverRefusedSales += 1;
        continue;
      }
      if (entry.error_code !== 'sale.not_found') continue;
      const customerId = sent.payment?.customer_id ?? payers.get(sent.payment_id ?? '');
      const foreign = named.some((saleId) => {
        const sale = sales.get(saleId);
        return sale !== undefined && (sale.business_id !== entry.business_id || sale.customer_id !== customerId);
      });
      ok(foreign, `${device.name}'s ${opType} ${opId} was refused sale.not_found for sales the server does not hold: ${named.filter((id) => !sales.has(id)).join(', ')}`);
    }
  }
}

async function countApplied(world: SyncWorld, counts: Record<string, number>): Promise<void> {
  const rows = await world.server.ctx.db.selectFrom('sync_ops').select('op_type').where('status', '=', 'applied').execute();
  for (const { op_type: opType } of rows) counts[opType] = (counts[opType] ?? 0) + 1;
}

/**
 * What each device shows of money and stock (the period summary over all time, each customer's
 * balance, each product's units on hand) is what the server's rows give.
 */
async function checkFigures(world: SyncWorld, oracle: ZolvaDatabase, held: ReadonlyMap<Device, ReadonlySet<string>>): Promise<void> {
  const figures = async (db: ZolvaDatabase, shopId: string) => ({
    summary: await db.run(summaryQuery(shopId, 0, Number.MAX_SAFE_INTEGER)),
    balances: (await db.run(customersQuery(shopId, ''))).map((customer) => [customer.id, customer.owes]).sort(),
    onHand: await db.run(rawSelect('SELECT product_id, on_hand FROM product_stock WHERE business_id = ?1 ORDER BY product_id', { params: [shopId] })),
  });
  for (const device of world.devices) {
    for (const shopId of held.get(device)!) {
      deepStrictEqual(await figures(device.database, shopId), await figures(oracle, shopId), `${device.name}'s figures of ${shopId}`);
    }
  }
}

/** The server's rows of the shops, pulled from the start into a fresh database by an owner's device. */
async function serverCopy(world: SyncWorld, shopIds: readonly string[]): Promise<ZolvaDatabase> {
  const db = ZolvaDatabase.open(() => openNodeDriver());
  const applier = new PullApplier(db);
  const reader = world.ownerDevices[0]!;
  for (const shopId of shopIds) {
    let cursor = 0;
    for (;;) {
      const page = await reader.reliably(() => reader.api.syncPull(shopId, cursor, 500));
      await applier.applyPage(shopId, page['changes'] as PulledChange[]);
      cursor = page['next_cursor'] as number;
      if (page['has_more'] !== true) break;
    }
  }
  return db;
}

function comparable(table: string, rows: readonly SqlRow[]): Record<string, unknown>[] {
  const local = LOCAL_COLUMNS[table] ?? [];
  return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !local.includes(column))));
}
