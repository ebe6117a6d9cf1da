/**
 * A seeded world for sync tests: one real server in process (Fastify `inject` on in-memory
 * PGlite) and several devices, each with its own in-memory app database and the app's real
 * `ApiClient`, `SyncEngine` and `AccountService`. Every request of a device goes through its
 * `DeviceLink`, where the world decides what travels: the request may be lost, the answer may be
 * lost after the server acted, the request may arrive twice, or the device may be offline.
 */
import { ApiClient, type Fetch } from '../../../../src/core/api/api_client.ts';
import { ApiError } from '../../../../src/core/api/api_error.ts';
import { SecureSessionTokens } from '../../../../src/core/api/session_tokens.ts';
import { AccountService } from '../../../../src/core/auth/account_service.ts';
import { DeviceKv } from '../../../../src/core/auth/device_kv.ts';
import type { Clock } from '../../../../src/core/clock.ts';
import { ZolvaDatabase } from '../../../../src/core/db/database.ts';
import { seededRandom } from '../../../../src/core/db/driver_doubles.ts';
import { openNodeDriver } from '../../../../src/core/db/node_driver.ts';
import { rawSelect } from '../../../../src/core/db/query_layer.ts';
import { Writer } from '../../../../src/core/db/writer.ts';
import { UuidV7Generator } from '../../../../src/core/ids.ts';
import { MemorySecureStorage } from '../../../../src/core/platform/secure_storage.ts';
import { memberKey, restoringKey } from '../../../../src/core/settings/device_setting_keys.ts';
import { SyncEngine } from '../../../../src/core/sync/sync_engine.ts';
import { SyncOutcome } from '../../../../src/core/sync/sync_outcome.ts';
import { BusinessRepository } from '../../../../src/features/business/data/business_repository.ts';
import { Currency } from '../../../../src/core/money/currency.ts';
import type { TestServer } from '../test_server.ts';

/** A seeded source of choices: the same seed makes the same world. */
export class SeededRandom {
  private readonly next: () => number;

  constructor(readonly seed: number) {
    this.next = seededRandom(seed);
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
}

/** What happens to one request on its way. */
export type Fate = 'deliver' | 'lose-request' | 'lose-answer' | 'repeat';

/** How likely each fate is on a flaky link. */
const FLAKY_FATES: readonly { readonly fate: Fate; readonly weight: number }[] = [
  { fate: 'deliver', weight: 80 },
  { fate: 'lose-request', weight: 7 },
  { fate: 'lose-answer', weight: 8 },
  { fate: 'repeat', weight: 5 },
];

/** A device's road to the server, where the world decides what travels. */
export class DeviceLink {
  offline = false;
  /** A perfect link delivers everything once (sign-ins and the final settling use it). */
  perfect = false;
  readonly fates: Record<Fate, number> = { deliver: 0, 'lose-request': 0, 'lose-answer': 0, repeat: 0 };

  constructor(
    private readonly server: TestServer,
    private readonly random: SeededRandom,
  ) {}

  readonly fetch: Fetch = async (url, init) => {
    const fate: Fate = this.offline ? 'lose-request' : this.perfect ? 'deliver' : this.random.weighted(FLAKY_FATES).fate;
    this.fates[fate] += 1;
    if (fate === 'lose-request') throw new TypeError('fetch failed: no route to the server');
    const parsed = new URL(url);
    const headers = { ...(init.headers as Record<string, string>) };
    const send = () =>
      this.server.app.inject({
        method: init.method as 'GET' | 'POST' | 'PATCH' | 'DELETE',
        url: parsed.pathname + parsed.search,
        headers,
        ...(typeof init.body === 'string' ? { payload: init.body } : {}),
      });
    let answer = await send();
    if (fate === 'repeat') answer = await send();
    if (fate === 'lose-answer') throw new TypeError('fetch failed: the connection dropped');
    return new Response(answer.body, { status: answer.statusCode });
  };
}

/** One device: its own database, session, link, engine and account service. */
export class Device {
  readonly database = ZolvaDatabase.open(() => openNodeDriver());
  readonly kv = new DeviceKv(this.database);
  readonly ids = new UuidV7Generator();
  readonly link: DeviceLink;
  readonly api: ApiClient;
  readonly engine: SyncEngine;
  readonly accounts: AccountService;
  readonly businesses: BusinessRepository;
  /** Every op id this device queued, in order. */
  readonly queuedOps: string[] = [];

  constructor(
    readonly name: string,
    readonly world: SyncWorld,
  ) {
    this.link = new DeviceLink(world.server, world.random);
    this.api = new ApiClient(new SecureSessionTokens(new MemorySecureStorage()), 'http://server.test', { fetch: this.link.fetch });
    this.engine = new SyncEngine(this.database, this.api, this.kv, world.clock);
    this.accounts = new AccountService(this.database, this.api, this.kv, this.engine);
    this.businesses = new BusinessRepository(this.database, this.ids, world.clock);
  }

  /** A `Writer` for this device; its guard lets every write through (the lease is not under test). */
  writer(): Writer {
    return new Writer(this.database, this.ids, this.world.clock, () => null);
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

  /** The shops here whose restore finished, oldest first. */
  async completeShops(): Promise<string[]> {
    const rows = await this.database.run(
      rawSelect("SELECT id FROM businesses WHERE NOT EXISTS (SELECT 1 FROM device_settings WHERE key = 'restoring:' || businesses.id) ORDER BY created_at, id"),
    );
    return rows.map((row) => String(row['id']));
  }

  /** This device's member id in the shop: the stored one, else the owner's row. */
  async memberId(shopId: string): Promise<string> {
    const stored = await this.kv.get(memberKey(shopId));
    if (stored !== null) return stored;
    const rows = await this.database.run(rawSelect("SELECT id FROM members WHERE business_id = ?1 AND role = 'owner'", { params: [shopId] }));
    if (rows.length === 0) throw new Error(`${this.name} has no member row in ${shopId}`);
    return String(rows[0]!['id']);
  }

  /** Notes the outbox rows queued since the last call, so the checks can account for each. */
  async noteQueued(): Promise<void> {
    const known = new Set(this.queuedOps);
    const rows = await this.database.run(rawSelect('SELECT op_id FROM sync_outbox ORDER BY op_id'));
    for (const row of rows) {
      const opId = String(row['op_id']);
      if (!known.has(opId)) this.queuedOps.push(opId);
    }
  }

  /**
   * One sync run of the shop. A device whose session the server ended (a renewal answer lost
   * for good) is signed in again, as its user would.
   */
  async sync(shopId: string): Promise<SyncOutcome> {
    const outcome = await this.engine.sync(shopId);
    if (outcome === SyncOutcome.signedOut) await this.signInAgain();
    return outcome;
  }

  async signInAgain(): Promise<void> {
    await this.reliably(() => this.accounts.signIn(this.world.owner.identifier, 'en', this.world.owner.password));
  }

  /** Restores the account's missing shops as the sync controller does on resume; failures are dropped. */
  async restoreMissing(): Promise<void> {
    try {
      await this.accounts.restoreMissing();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  async isRestoring(shopId: string): Promise<boolean> {
    return (await this.kv.get(restoringKey(shopId))) !== null;
  }

  close(): Promise<void> {
    return this.database.close();
  }
}

/** The world's one clock: devices and server read the same time, which the world moves. */
class WorldClock implements Clock {
  constructor(private readonly server: TestServer) {}

  now(): Date {
    return new Date(this.server.clock.ms);
  }
}

export interface WorldOwner {
  readonly identifier: string;
  readonly password: string;
}

/**
 * The server, the devices of one owner's account, and the random choices of one seed. Each step
 * taken is written to `trail`, printed when a check fails.
 */
export class SyncWorld {
  readonly random: SeededRandom;
  readonly clock: Clock;
  readonly devices: Device[] = [];
  readonly trail: string[] = [];
  readonly owner: WorldOwner;

  constructor(
    readonly server: TestServer,
    seed: number,
  ) {
    this.random = new SeededRandom(seed);
    this.clock = new WorldClock(server);
    this.owner = { identifier: `owner-${seed}@example.com`, password: 'correct horse' };
  }

  note(step: string): void {
    this.trail.push(step);
  }

  addDevice(): Device {
    const device = new Device(String.fromCharCode(65 + this.devices.length), this);
    this.devices.push(device);
    return device;
  }

  /** Moves every clock on. */
  advance(ms: number): void {
    this.server.clock.advance(ms);
  }

  /** Creates a shop on `device` through the app's own path, and notes its queued operation. */
  async createShop(device: Device, name: string): Promise<string> {
    const shopId = await device.businesses.createWithOwner({
      shopName: name,
      ownerName: 'Awa',
      phone: null,
      address: null,
      kind: 'shop',
      currency: Currency.of('XAF'),
      timezone: 'Africa/Douala',
    });
    await device.noteQueued();
    return shopId;
  }

  async close(): Promise<void> {
    for (const device of this.devices) await device.close();
  }
}
