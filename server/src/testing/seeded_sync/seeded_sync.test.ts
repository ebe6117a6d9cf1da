/**
 * Seeded runs of several devices of one account against the real server, over links that lose
 * requests and answers, repeat requests and go offline. After each run every device holds the
 * server's rows, every operation queued anywhere was applied exactly once or stays visible as
 * refused, and the invariants of `operations.ts` hold.
 *
 * SEEDED_SYNC_SEEDS (how many seeds, default 100), SEEDED_SYNC_FROM (the first, default 1) and
 * SEEDED_SYNC_STEPS (steps per seed, default 40) choose the runs; `scripts/seeded_sync.sh` runs
 * any number. A failure prints its seed and the steps taken; keep such a seed in REGRESSIONS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../../../src/core/api/api_error.ts';
import { ShopRuleError } from '../../../../src/core/db/shop_rule_error.ts';
import { rawSelect, type SqlRow } from '../../../../src/core/db/query_layer.ts';
import { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { openNodeDriver } from '../../../../src/core/db/node_driver.ts';
import { PullApplier, type PulledChange } from '../../../../src/core/sync/pull_applier.ts';
import { TestServer } from '../test_server.ts';
import { INVARIANTS, OPERATIONS } from './operations.ts';
import { SyncWorld, type Device } from './sync_world.ts';

const SEEDS = Number(process.env.SEEDED_SYNC_SEEDS ?? 100);
const FROM = Number(process.env.SEEDED_SYNC_FROM ?? 1);
const STEPS = Number(process.env.SEEDED_SYNC_STEPS ?? 40);

/** Seeds that once failed; each stays as a test of its own. */
const REGRESSIONS: readonly number[] = [84, 172, 185, 262, 457, 701];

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

interface Totals {
  seeds: number;
  applied: number;
  rejected: number;
  lostAnswers: number;
  repeats: number;
  offlineSpells: number;
  restores: number;
}

const totals: Totals = { seeds: 0, applied: 0, rejected: 0, lostAnswers: 0, repeats: 0, offlineSpells: 0, restores: 0 };

interface Step {
  readonly name: string;
  readonly weight: number;
  run(world: SyncWorld): Promise<void>;
}

/** A device with at least one finished shop, and one of those shops. */
async function deviceAndShop(world: SyncWorld): Promise<{ device: Device; shopId: string } | null> {
  const device = world.random.pick(world.devices);
  const shops = await device.completeShops();
  if (shops.length === 0 || (await device.kv.account()) === null) return null;
  return { device, shopId: world.random.pick(shops) };
}

const STEPS_TABLE: readonly Step[] = [
  {
    name: 'local change',
    weight: 8,
    async run(world) {
      const chosen = await deviceAndShop(world);
      if (!chosen) return;
      const operation = world.random.weighted(OPERATIONS);
      const { device, shopId } = chosen;
      try {
        const ran = await operation.run({ world, device, shopId, memberId: await device.memberId(shopId), random: world.random });
        world.note(`${device.name}: ${operation.name} in ${shopId.slice(-4)}${ran ? '' : ' (nothing to do)'}`);
      } catch (error) {
        if (!(error instanceof ShopRuleError)) throw error;
        world.note(`${device.name}: ${operation.name} refused locally (${error.code})`);
      }
      await device.noteQueued();
    },
  },
  {
    name: 'sync',
    weight: 5,
    async run(world) {
      const chosen = await deviceAndShop(world);
      if (!chosen) return;
      const outcome = await chosen.device.sync(chosen.shopId);
      world.note(`${chosen.device.name}: sync ${chosen.shopId.slice(-4)} → ${outcome}`);
    },
  },
  {
    name: 'two devices sync one shop at once',
    weight: 2,
    async run(world) {
      const [first, second] = world.devices;
      if (!first || !second) return;
      const secondShops = new Set(await second.completeShops());
      const both = (await first.completeShops()).filter((id) => secondShops.has(id));
      if (both.length === 0) return;
      const shopId = world.random.pick(both);
      const outcomes = await Promise.all([first.sync(shopId), second.sync(shopId)]);
      world.note(`${first.name}+${second.name}: sync ${shopId.slice(-4)} at once → ${outcomes.join(', ')}`);
    },
  },
  {
    name: 'offline or back',
    weight: 1,
    async run(world) {
      const device = world.random.pick(world.devices);
      device.link.offline = !device.link.offline;
      if (device.link.offline) totals.offlineSpells += 1;
      world.note(`${device.name}: ${device.link.offline ? 'offline' : 'online again'}`);
    },
  },
  {
    name: 'time passes',
    weight: 1,
    async run(world) {
      // Past the access token's life, so the next call renews the session.
      const minutes = world.random.pick([1, 5, 16, 30]);
      world.advance(minutes * 60_000);
      world.note(`${minutes} minutes pass`);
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
    name: 'new shop',
    weight: 0.3,
    async run(world) {
      const device = world.random.pick(world.devices);
      if ((await device.kv.account()) === null || (await device.completeShops()).length >= 3) return;
      const shopId = await world.createShop(device, `Shop ${world.trail.length}`);
      world.note(`${device.name}: creates shop ${shopId.slice(-4)}`);
    },
  },
];

/** Everything that happens in one seed, then its checks. */
async function runSeed(server: TestServer, seed: number): Promise<void> {
  await server.reset();
  const world = new SyncWorld(server, seed);
  try {
    const first = world.addDevice();
    await first.reliably(() => first.accounts.signUp('Awa', world.owner.identifier, 'en', world.owner.password));
    const shopId = await world.createShop(first, 'Chez Awa');
    world.note(`A: signs up and creates shop ${shopId.slice(-4)}`);
    await first.reliably(() => first.sync(shopId));
    for (let i = 1; i < world.random.between(2, 3); i += 1) {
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
    for (let i = 0; i < STEPS; i += 1) await world.random.weighted(STEPS_TABLE).run(world);
    await settle(world);
    await check(world);
  } catch (error) {
    const trail = world.trail.map((step, i) => `  ${i + 1}. ${step}`).join('\n');
    throw new Error(`seed ${seed} failed: ${error instanceof Error ? error.message : String(error)}\nsteps:\n${trail}`, { cause: error });
  } finally {
    await world.close();
  }
}

/** Every device back online on a good link, synced until nothing is left to push. */
async function settle(world: SyncWorld): Promise<void> {
  world.note('— settling —');
  for (const device of world.devices) {
    device.link.offline = false;
    device.link.perfect = true;
    if ((await device.kv.account()) === null) await device.signInAgain();
  }
  for (let round = 0; round < 6; round += 1) {
    for (const device of world.devices) {
      await device.restoreMissing();
      for (const shopId of await device.completeShops()) await device.sync(shopId);
    }
    let open = 0;
    for (const device of world.devices) open += (await openRows(device)).length;
    // Two quiet rounds: the last pushes of one device reach every other one.
    if (open === 0 && round >= 1) return;
  }
}

function openRows(device: Device): Promise<SqlRow[]> {
  return device.database.run(rawSelect("SELECT op_id FROM sync_outbox WHERE status IN ('pending','in_flight')"));
}

async function check(world: SyncWorld): Promise<void> {
  const server = world.server;
  const shopIds = (await server.ctx.db.selectFrom('businesses').select('id').orderBy('id').execute()).map((row) => row.id);
  for (const device of world.devices) {
    expect(await openRows(device), `${device.name} has nothing left to push`).toEqual([]);
    expect(await device.completeShops(), `${device.name} holds every shop of the account, restored to the end`).toEqual(
      expect.arrayContaining(shopIds),
    );
  }

  // Each queued operation reached the server once: applied and gone, or refused and still shown.
  const ledger = new Map(
    (await server.ctx.db.selectFrom('sync_ops').select(['op_id', 'status', 'error_code']).execute()).map((row) => [row.op_id, row]),
  );
  for (const device of world.devices) {
    const outbox = new Map((await device.database.run(rawSelect('SELECT op_id, status, last_error FROM sync_outbox'))).map((row) => [row['op_id'], row]));
    for (const opId of device.queuedOps) {
      const entry = ledger.get(opId);
      expect(entry, `${device.name}'s operation ${opId} reached the server`).toBeDefined();
      if (entry!.status === 'applied') {
        totals.applied += 1;
        expect(outbox.has(opId), `${device.name}'s applied ${opId} left the outbox`).toBe(false);
      } else {
        totals.rejected += 1;
        expect(outbox.get(opId), `${device.name}'s refused ${opId} stays refused`).toEqual({ op_id: opId, status: 'rejected', last_error: entry!.error_code });
      }
    }
  }

  // Every device holds the server's copy of every row.
  const oracle = await serverCopy(world, shopIds);
  try {
    for (const [table, key] of PULLED_TABLES) {
      const expected = comparable(table, await oracle.run(rawSelect(`SELECT * FROM "${table}" ORDER BY "${key}"`)));
      for (const device of world.devices) {
        const rows = comparable(table, await device.database.run(rawSelect(`SELECT * FROM "${table}" ORDER BY "${key}"`)));
        const byKey = new Map(rows.map((row) => [row[key], row]));
        const held = expected.map((row) => byKey.get(row[key]) ?? { missing: row[key] });
        expect(held, `${device.name}'s ${table}`).toEqual(expected);
        // A row the server no longer has (or never had) must not linger on the device either.
        const serverKeys = new Set(expected.map((row) => row[key]));
        const extra = rows.filter((row) => !serverKeys.has(row[key]));
        expect(extra, `${device.name}'s ${table} rows the server does not have`).toEqual([]);
      }
    }
  } finally {
    await oracle.close();
  }

  for (const invariant of INVARIANTS) await invariant.check({ world, server, shopIds });
  for (const device of world.devices) {
    totals.lostAnswers += device.link.fates['lose-answer'];
    totals.repeats += device.link.fates.repeat;
  }
  totals.restores += world.trail.filter((step) => step.includes('signs in') || step.includes('restore')).length;
  totals.seeds += 1;
}

/** The server's rows of the shops, pulled from the start into a fresh database. */
async function serverCopy(world: SyncWorld, shopIds: readonly string[]): Promise<ZolvaDatabase> {
  const db = ZolvaDatabase.open(() => openNodeDriver());
  const applier = new PullApplier(db);
  const reader = world.devices[0]!;
  for (const shopId of shopIds) {
    let cursor = 0;
    for (;;) {
      const page = await reader.api.syncPull(shopId, cursor, 500);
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

describe('seeded sync of several devices against the server', () => {
  let server: TestServer;

  // Starting the in-memory PostgreSQL takes seconds, many more on a loaded machine.
  beforeAll(async () => {
    server = await TestServer.create();
  }, 180_000);

  afterAll(async () => {
    await server.close();
  });

  const seeds = [...REGRESSIONS, ...Array.from({ length: SEEDS }, (_, i) => FROM + i)];
  it.each(seeds)('seed %i', async (seed) => {
    await runSeed(server, seed);
  }, 60_000);

  it('made something to check: operations applied, answers lost, requests repeated, devices offline', () => {
    if (totals.seeds < 10) return;
    expect(totals.applied).toBeGreaterThan(totals.seeds);
    expect(totals.rejected).toBeGreaterThan(0);
    expect(totals.lostAnswers).toBeGreaterThan(0);
    expect(totals.repeats).toBeGreaterThan(0);
    expect(totals.offlineSpells).toBeGreaterThan(0);
  });
});
