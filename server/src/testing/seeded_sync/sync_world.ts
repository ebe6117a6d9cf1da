/**
 * A seeded world for sync tests: one real server in process (Fastify `inject` on in-memory
 * PGlite) and several devices, each with its own in-memory app database and the app's real
 * `ApiClient`, `SyncEngine` and `AccountService`. Every request of a device goes through its
 * `DeviceLink`, where the world decides what travels: the request may be lost or cut short, the
 * answer may be lost or cut short after the server acted, the request may arrive twice, the
 * device may be offline, or the device may die while it waits (it then starts again from its
 * database file, as a killed tab does).
 *
 * Everything a seed does follows from the seed: the world's choices, every device's clock and
 * ids, and the server's own ids and clock, so a seed replays exactly.
 */
import { ApiClient, type Fetch } from '../../../../src/core/api/api_client.ts';
import { ApiError } from '../../../../src/core/api/api_error.ts';
import { SecureSessionTokens } from '../../../../src/core/api/session_tokens.ts';
import { AccountService } from '../../../../src/core/auth/account_service.ts';
import { DeviceKv } from '../../../../src/core/auth/device_kv.ts';
import type { Clock } from '../../../../src/core/clock.ts';
import { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { seededRandom } from '../../../../src/core/db/driver_doubles.ts';
import { type NodeSqlDriver, openNodeDriver } from '../../../../src/core/db/node_driver.ts';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { selectSingleOrNull } from '../../../../src/core/db/table_layer.ts';
import { epochMillis, Writer } from '../../../../src/core/db/writer.ts';
import { type IdGenerator, UuidV7Generator } from '../../../../src/core/ids.ts';
import { Currency } from '../../../../src/core/money/currency.ts';
import type { Lease } from '../../../../src/core/permissions/lease.ts';
import { asyncData } from '../../../../src/core/providers.ts';
import { leaseAt, type LeaseReading } from '../../../../src/core/sync/lease_provider.ts';
import { writeRefusal } from '../../../../src/core/db/writer_provider.ts';
import { MemorySecureStorage } from '../../../../src/core/platform/secure_storage.ts';
import {
  cursorKey,
  formatEpochMs,
  memberKey,
  readEpochMs,
  readRemoved,
  removedKey,
  restoringKey,
  syncedAtKey,
} from '../../../../src/core/settings/device_setting_keys.ts';
import { memberRowQuery, type Shop, shopOf } from '../../../../src/core/shop.ts';
import { SyncEngine } from '../../../../src/core/sync/sync_engine.ts';
import { SyncOutcome } from '../../../../src/core/sync/sync_outcome.ts';
import { BusinessRepository } from '../../../../src/features/business/data/business_repository.ts';
import { toDomain } from '../../../../src/features/business/domain/business.ts';
import { TestClock, type TestServer } from '../test_server.ts';

/** A seeded source of choices: the same seed makes the same world. */
export class SeededRandom {
  private readonly next: () => number;

  constructor(readonly seed: number) {
    this.next = seededRandom(seed);
  }

  /** A source of its own for one part of the world, so that part's draws do not shift the others. */
  static derived(seed: number, ...labels: readonly number[]): SeededRandom {
    let mixed = seed >>> 0;
    for (const label of labels) mixed = Math.imul(mixed ^ (label + 0x9e3779b9), 0x85ebca6b) >>> 0;
    return new SeededRandom(mixed ^ (mixed >>> 13));
  }

  /** A number in [0, 1). */
  float(): number {
    return this.next();
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  /** An integer in [min, max]. */
  between(min: number, max: number): number {
    return min + this.int(max - min + 1);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Nothing to pick from');
    return items[this.int(items.length)]!;
  }

  /** One of `items`, each as likely as its weight. */
  weighted<T extends { readonly weight: number }>(items: readonly T[]): T {
    const total = items.reduce((sum, item) => sum + item.weight, 0);
    let at = this.next() * total;
    for (const item of items) {
      at -= item.weight;
      if (at < 0) return item;
    }
    return items[items.length - 1]!;
  }

  /** Random bytes for an id generator. */
  bytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => this.int(256));
  }
}

/** The server's own ids, started again from each seed. */
export class SeededIds implements IdGenerator {
  private generator: UuidV7Generator;

  constructor(private readonly clock: TestClock) {
    this.generator = this.fresh(0);
  }

  reseed(seed: number): void {
    this.generator = this.fresh(seed);
  }

  newId(): string {
    return this.generator.newId();
  }

  private fresh(seed: number): UuidV7Generator {
    const random = SeededRandom.derived(seed, 0x5e7);
    return new UuidV7Generator({ nowMs: () => this.clock.ms, randomBytes: (length) => random.bytes(length) });
  }
}

/** Where every seed's clocks start. */
export const WORLD_START_MS = new TestClock().ms;

/** What happens to one request on its way. */
export type Fate =
  | 'deliver'
  | 'lose-request'
  | 'lose-answer'
  /** Sent twice, one after the other: the first answer is lost. */
  | 'repeat'
  /** Sent twice at the same moment (a retry racing the first attempt). */
  | 'repeat-at-once'
  /** The body breaks off half-way: the server gets half a JSON text. */
  | 'cut-request'
  /** The server acted; its answer breaks off half-way. */
  | 'cut-answer'
  /** The server acted on a push; the answer names only the first few results. */
  | 'cut-results'
  /** The device dies while the request is on its way, before the server gets it. */
  | 'die-before'
  /** The device dies after the server acted, before the answer comes back. */
  | 'die-after';

/** How likely each fate is on a flaky link. */
const FLAKY_FATES: readonly { readonly fate: Fate; readonly weight: number }[] = [
  { fate: 'deliver', weight: 76 },
  { fate: 'lose-request', weight: 6 },
  { fate: 'lose-answer', weight: 6 },
  { fate: 'repeat', weight: 3 },
  { fate: 'repeat-at-once', weight: 2 },
  { fate: 'cut-request', weight: 1.5 },
  { fate: 'cut-answer', weight: 1.5 },
  { fate: 'cut-results', weight: 2 },
  { fate: 'die-before', weight: 1 },
  { fate: 'die-after', weight: 1 },
];

/** Thrown where a device died: what it was doing stops there. */
export class DeviceDied extends Error {
  override readonly name = 'DeviceDied';
}

/** A device's road to the server, where the world decides what travels. */
export class DeviceLink {
  offline = false;
  /** A perfect link delivers everything once (sign-ins and the final settling use it). */
  perfect = false;
  /** Whether the device may die on this link now (only while it syncs). */
  mortal = false;
  readonly fates: Record<Fate, number> = {
    deliver: 0,
    'lose-request': 0,
    'lose-answer': 0,
    repeat: 0,
    'repeat-at-once': 0,
    'cut-request': 0,
    'cut-answer': 0,
    'cut-results': 0,
    'die-before': 0,
    'die-after': 0,
  };

  constructor(
    private readonly device: Device,
    private readonly random: SeededRandom,
  ) {}

  private fateOf(path: string, body: string | undefined): Fate {
    if (this.offline) return 'lose-request';
    if (this.perfect) return 'deliver';
    for (;;) {
      const fate = this.random.weighted(FLAKY_FATES).fate;
      if ((fate === 'die-before' || fate === 'die-after') && !this.mortal) continue;
      if (fate === 'cut-request' && body === undefined) continue;
      if (fate === 'cut-results' && (path !== '/v1/sync/push' || (JSON.parse(body!) as { ops: unknown[] }).ops.length < 2)) continue;
      return fate;
    }
  }

  readonly fetch: Fetch = async (url, init) => {
    const parsed = new URL(url);
    const body = typeof init.body === 'string' ? init.body : undefined;
    const fate = this.fateOf(parsed.pathname, body);
    this.fates[fate] += 1;
    if (fate === 'lose-request') throw new TypeError('fetch failed: no route to the server');
    if (fate === 'die-before') return this.device.die();
    const headers = { ...(init.headers as Record<string, string>) };
    const send = (payload: string | undefined = body) =>
      this.device.world.server.app.inject({
        method: init.method as 'GET' | 'POST' | 'PATCH' | 'DELETE',
        url: parsed.pathname + parsed.search,
        headers,
        ...(payload !== undefined ? { payload } : {}),
      });
    let answer =
      fate === 'repeat-at-once'
        ? (await Promise.all([send(), send()]))[1]
        : await send(fate === 'cut-request' ? body!.slice(0, Math.floor(body!.length / 2)) : body);
    if (fate === 'repeat') answer = await send();
    if (fate === 'lose-answer') throw new TypeError('fetch failed: the connection dropped');
    if (fate === 'die-after') return this.device.die();
    let text = answer.body;
    if (fate === 'cut-answer') text = text.slice(0, Math.floor(text.length / 2));
    if (fate === 'cut-results' && answer.statusCode === 200) {
      const results = (JSON.parse(text) as { results: unknown[] }).results;
      text = JSON.stringify({ results: results.slice(0, this.random.between(1, results.length - 1)) });
    }
    return new Response(text, { status: answer.statusCode });
  };
}

/** A device's own clock: the world's time plus how far this one is off, which may step back. */
export class DeviceClock implements Clock {
  offsetMs = 0;

  constructor(private readonly world: TestClock) {}

  get ms(): number {
    return this.world.ms + this.offsetMs;
  }

  now(): Date {
    return new Date(this.ms);
  }
}

/** Someone who signs in: the shop owner, or a worker with an account of their own. */
export interface WorldUser {
  readonly name: string;
  readonly identifier: string;
  readonly password: string;
}

/** The device settings, where the world may kill the device just before a pulled page's cursor is stored. */
class MortalKv extends DeviceKv {
  constructor(
    database: ZolvaDatabase,
    private readonly device: Device,
  ) {
    super(database);
  }

  override async set(key: string, value: string): Promise<void> {
    if (key.startsWith(cursorKey('')) && this.device.link.mortal && this.device.dieAtNextCursor) {
      this.device.dieAtNextCursor = false;
      return this.device.die();
    }
    return super.set(key, value);
  }
}

/**
 * One device: its own database, session, link, engine and account service. A device that dies
 * keeps only what its database file held and the refresh token in its secure storage; `restart`
 * builds everything else again.
 */
export class Device {
  readonly clock: DeviceClock;
  readonly link: DeviceLink;
  /** What survives the device dying: the database file and the secure storage. */
  private image: Uint8Array | null = null;
  private readonly storage = new MemorySecureStorage();
  private driver: NodeSqlDriver | null = null;
  database!: ZolvaDatabase;
  kv!: DeviceKv;
  ids!: UuidV7Generator;
  api!: ApiClient;
  engine!: SyncEngine;
  accounts!: AccountService;
  businesses!: BusinessRepository;
  /** How often it was started; each start has id bytes of its own. */
  starts = 0;
  dead = false;
  dieAtNextCursor = false;
  /** Every op id this device queued, in order. */
  readonly queuedOps: string[] = [];
  /** The type and payload text of each op it queued, by op id. */
  readonly queuedChanges = new Map<string, { readonly opType: string; readonly payload: string }>();
  /** Refused op ids put back into the queue (each went back under a new op id, queued in its turn). */
  readonly retried = new Set<string>();

  constructor(
    readonly name: string,
    readonly index: number,
    readonly user: WorldUser,
    readonly world: SyncWorld,
  ) {
    this.clock = new DeviceClock(world.server.clock);
    this.link = new DeviceLink(this, SeededRandom.derived(world.seed, 0x11e, index));
    this.start();
  }

  private start(): void {
    const image = this.image;
    this.database = ZolvaDatabase.open(async () => {
      this.driver = await openNodeDriver(image ?? undefined);
      return this.driver;
    });
    this.kv = new MortalKv(this.database, this);
    const random = SeededRandom.derived(this.world.seed, 0x1d5, this.index, this.starts);
    this.ids = new UuidV7Generator({ nowMs: () => this.clock.ms, randomBytes: (length) => random.bytes(length) });
    this.api = new ApiClient(new SecureSessionTokens(this.storage), 'http://server.test', { fetch: this.link.fetch });
    this.engine = new SyncEngine(this.database, this.api, this.kv, this.clock);
    this.accounts = new AccountService(this.database, this.api, this.kv, this.engine);
    this.businesses = new BusinessRepository(this.database, this.ids, this.clock);
    this.starts += 1;
  }

  /**
   * The device dies where it stands: its database file keeps what was committed, the rest is
   * gone. Throws, so whatever the device was doing stops there.
   */
  async die(): Promise<never> {
    if (!this.dead) {
      this.dead = true;
      this.image = await this.driver!.exportBytes();
      await this.database.close();
    }
    throw new DeviceDied(`${this.name} died`);
  }

  /** Starts again from the database file, as the app does when the tab is opened again. */
  restart(): void {
    this.dead = false;
    this.dieAtNextCursor = false;
    this.start();
  }

  /**
   * Runs `action` (a sync, a restore) during which the device may die; when it does, it starts
   * again and the action's result is `null`.
   */
  async mayDie<T>(action: () => Promise<T>): Promise<T | null> {
    const mortal = this.link.mortal;
    this.link.mortal = !this.link.perfect;
    this.dieAtNextCursor = this.link.mortal && this.world.random.chance(0.05);
    try {
      return await action();
    } catch (error) {
      if (!this.dead) throw error;
      return null;
    } finally {
      this.link.mortal = mortal;
      if (this.dead) {
        this.restart();
        this.world.note(`${this.name}: the app was killed and starts again from its file`);
      }
    }
  }

  /** A `Writer` for this device with the app's write guard over `shop` and its lease. */
  async writer(shop: Shop): Promise<Writer> {
    const reading = asyncData(await this.leaseReading(shop));
    const refusal = writeRefusal(asyncData(shop), reading, epochMillis(this.clock), asyncData(shop.business));
    return new Writer(this.database, this.ids, this.clock, () => refusal);
  }

  /** The lease of this device in the shop, as the lease banner shows it. */
  async lease(shop: Shop): Promise<Lease> {
    return leaseAt(await this.leaseReading(shop), epochMillis(this.clock));
  }

  /** What the lease is computed from; a worker's last sync starts when it is first read, as in the app. */
  private async leaseReading(shop: Shop): Promise<LeaseReading> {
    const businessId = shop.business.id;
    if (shop.role !== 'owner' && (await this.kv.get(syncedAtKey(businessId))) === null) {
      await this.kv.set(syncedAtKey(businessId), formatEpochMs(epochMillis(this.clock)));
    }
    const [syncedAt, removed] = await Promise.all([this.kv.get(syncedAtKey(businessId)), this.kv.get(removedKey(businessId))]);
    return { businessId, role: shop.role, syncedAt: readEpochMs(syncedAt), removed: readRemoved(removed) };
  }

  /** The shop context the app builds on this device: its member row's role and overrides; null without an active row. */
  async shop(shopId: string): Promise<Shop | null> {
    const db = this.database;
    const business = await db.run(selectSingleOrNull(db.businesses, { where: 'id = ?', params: [shopId] }));
    if (business === null) return null;
    const member = await db.run(memberRowQuery(db, shopId, await this.kv.get(memberKey(shopId))));
    return shopOf(toDomain(business), member);
  }

  /** Runs `action` over a perfect link: what a user retries until it works. */
  async reliably<T>(action: () => Promise<T>): Promise<T> {
    const { offline, perfect } = this.link;
    this.link.offline = false;
    this.link.perfect = true;
    try {
      return await action();
    } finally {
      this.link.offline = offline;
      this.link.perfect = perfect;
    }
  }

  /**
   * A call the team screen makes, over a good link; a session the server ended (a renewal's
   * answer lost for good) signs the user in again first, as the app would send them to.
   */
  async teamCall<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await this.reliably(call);
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      await this.signInAgain();
      return this.reliably(call);
    }
  }

  /** The shops here whose restore finished, oldest first. */
  async completeShops(): Promise<string[]> {
    const rows = await this.database.run(
      rawSelect("SELECT id FROM businesses WHERE NOT EXISTS (SELECT 1 FROM device_settings WHERE key = 'restoring:' || businesses.id) ORDER BY created_at, id"),
    );
    return rows.map((row) => String(row['id']));
  }

  /** The shops here the server has not said are gone for this device's member. */
  async activeShops(): Promise<string[]> {
    const shops = await this.completeShops();
    const removed = await Promise.all(shops.map((id) => this.isRemoved(id)));
    return shops.filter((_, i) => !removed[i]);
  }

  async isRemoved(shopId: string): Promise<boolean> {
    return readRemoved(await this.kv.get(removedKey(shopId)));
  }

  /** Notes the outbox rows queued since the last call, so the checks can account for each. */
  async noteQueued(): Promise<void> {
    const rows = await this.database.run(rawSelect('SELECT op_id, op_type, payload FROM sync_outbox ORDER BY op_id'));
    for (const row of rows) {
      const opId = String(row['op_id']);
      if (this.queuedChanges.has(opId)) continue;
      this.queuedOps.push(opId);
      this.queuedChanges.set(opId, { opType: String(row['op_type']), payload: String(row['payload']) });
    }
  }

  /**
   * One sync run of the shop, during which the device may die. A device whose session the server
   * ended (a renewal answer lost for good) is signed in again, as its user would.
   */
  async sync(shopId: string): Promise<SyncOutcome | null> {
    const outcome = await this.mayDie(() => this.engine.sync(shopId));
    if (outcome === SyncOutcome.signedOut) await this.signInAgain();
    return outcome;
  }

  async signInAgain(): Promise<void> {
    await this.reliably(() => this.accounts.signIn(this.user.identifier, 'en', this.user.password));
  }

  /** Restores the account's missing shops as the sync controller does on resume; failures are dropped. */
  async restoreMissing(): Promise<void> {
    try {
      await this.mayDie(() => this.accounts.restoreMissing());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  async isRestoring(shopId: string): Promise<boolean> {
    return (await this.kv.get(restoringKey(shopId))) !== null;
  }

  close(): Promise<void> {
    return this.dead ? Promise.resolve() : this.database.close();
  }
}

/** A worker the owner added to a shop, with the one device they work on. */
export interface Worker {
  readonly user: WorldUser;
  readonly shopId: string;
  readonly memberId: string;
  readonly device: Device;
  role: string;
  removed: boolean;
}

/**
 * The server, the devices of the owner's account and of the workers, and the random choices of
 * one seed. Each step taken is written to `trail`, printed when a check fails.
 */
export class SyncWorld {
  readonly random: SeededRandom;
  readonly devices: Device[] = [];
  readonly workers: Worker[] = [];
  readonly trail: string[] = [];
  readonly owner: WorldUser;

  constructor(
    readonly server: TestServer,
    readonly seed: number,
  ) {
    this.random = new SeededRandom(seed);
    this.owner = { name: 'Awa', identifier: `owner-${seed}@example.com`, password: 'correct horse' };
  }

  note(step: string): void {
    this.trail.push(step);
  }

  /** The owner's devices. */
  get ownerDevices(): Device[] {
    return this.devices.filter((device) => device.user === this.owner);
  }

  addDevice(user: WorldUser = this.owner): Device {
    const device = new Device(String.fromCharCode(65 + this.devices.length), this.devices.length, user, this);
    this.devices.push(device);
    return device;
  }

  /** Moves the world's time on; every device clock follows at its own offset. */
  advance(ms: number): void {
    this.server.clock.advance(ms);
  }

  /** Creates a shop on `device` through the app's own path, and notes its queued operation. */
  async createShop(device: Device, name: string): Promise<string> {
    const shopId = await device.businesses.createWithOwner({
      shopName: name,
      ownerName: this.owner.name,
      phone: null,
      address: null,
      kind: 'shop',
      currency: Currency.of('XAF'),
      timezone: 'Africa/Douala',
    });
    await device.noteQueued();
    return shopId;
  }

  /**
   * The owner adds a worker on the team screen (over a good link, as the owner tries again until
   * it works), and the worker joins on a new device with the invite code.
   */
  async addWorker(ownerDevice: Device, shopId: string, role: string, permissions: Record<string, boolean> | null): Promise<Worker> {
    const n = this.workers.length + 1;
    const user: WorldUser = { name: `Worker ${n}`, identifier: `worker-${this.seed}-${n}@example.com`, password: 'worker password' };
    const added = await ownerDevice.teamCall(() =>
      ownerDevice.api.addMember(shopId, { display_name: user.name, role, permissions, identifier: user.identifier }),
    );
    const device = this.addDevice(user);
    await device.reliably(() => device.accounts.join(String(added['invite_code']), user.identifier, 'en', user.password));
    const worker: Worker = { user, shopId, memberId: String(added['id']), device, role, removed: false };
    this.workers.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    for (const device of this.devices) await device.close();
  }
}
