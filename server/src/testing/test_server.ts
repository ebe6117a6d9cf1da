import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import type { ZolvaDatabase } from '../../../src/core/db/database.ts';
import { type IdGenerator, UuidV7Generator } from '../../../src/core/ids.ts';
import { rawSelect, type SqlRow } from '../../../src/core/db/query_layer.ts';
import { AccessTokens } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import { type DatabaseHandle, openPglite, openPostgres } from '../db/database.ts';
import { openEmbedded } from '../db/server_database.ts';
import { type AppOptions, buildApp } from '../http/app.ts';
import { MemoryMailer } from '../mail/mailer.ts';
import { APP_VERSION, type ServerSettings } from '../settings.ts';
import type { OpHandler } from '../sync/handler.ts';
import { allHandlers, HandlerRegistry } from '../sync/handlers/index.ts';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 5, 9)) {}

  readonly now = () => this.ms;

  advance(ms: number): void {
    this.ms += ms;
  }
}

let shared: Promise<DatabaseHandle> | null = null;

/** Set by the test script to run the server's tests on a real PostgreSQL as well. */
export const TEST_DATABASE_URL = process.env.ZOLVA_TEST_DATABASE_URL || null;

/** A database of its own: a schema of the test PostgreSQL when one is set, else an in-memory PGlite. */
export function testDatabase(poolSize?: number): Promise<DatabaseHandle> {
  if (!TEST_DATABASE_URL) return openPglite();
  return openPostgres(TEST_DATABASE_URL, { poolSize, schema: `test_${process.pid}_${randomBytes(4).toString('hex')}` });
}

/**
 * The server's default database, an embedded PostgreSQL, in a data folder of its own that goes
 * with it on close (a folder under the temporary one, which the database's user can reach).
 */
export async function throwawayEmbeddedDatabase(): Promise<DatabaseHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'zolva-db-'));
  chmodSync(dir, 0o755);
  try {
    const database = await openEmbedded(join(dir, 'data'));
    // Its postmaster outlives this process (as the server's does): should this process end
    // without closing it (a failed set-up, a killed test worker), a watcher stops it and removes
    // the folder.
    const watcher = spawn(
      'sh',
      ['-c', 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; kill -QUIT "$2" 2>/dev/null; n=0; while kill -0 "$2" 2>/dev/null && [ $n -lt 100 ]; do n=$((n+1)); sleep 0.1; done; rm -rf "$3"', 'sh', String(process.pid), String(database.postgres.pid), dir],
      { detached: true, stdio: 'ignore' },
    );
    watcher.unref();
    return {
      ...database,
      close: async () => {
        watcher.kill();
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * One database per test file (opening PGlite takes a second or two); `TestServer.reset` or
 * `handle.reset()` empties it between tests.
 */
export function sharedDatabase(): Promise<DatabaseHandle> {
  shared ??= testDatabase();
  return shared;
}

export const testSettings = (overrides: Partial<ServerSettings> = {}): ServerSettings => ({
  port: 0,
  host: '127.0.0.1',
  databaseUrl: null,
  dataDir: '/nonexistent',
  secret: 'test-secret-test-secret-test-secret',
  minAppVersion: APP_VERSION,
  smtpUrl: null,
  mailFrom: 'Zolva <no-reply@localhost>',
  mailDir: '/nonexistent/mail',
  rateLimitPerMinute: 1000,
  renewalRateLimitPerMinute: 1000,
  failedTriesLimit: 10,
  failedTriesWindowMs: 15 * 60_000,
  // Cheap hashes: a test signs up many accounts.
  passwordCost: 2 ** 10,
  staticDir: null,
  ...overrides,
});

export interface TestServerOptions {
  readonly database?: DatabaseHandle;
  readonly settings?: Partial<ServerSettings>;
  readonly handlers?: readonly OpHandler[];
  /** The server's clock; a `TestClock` that moves only when told by default. */
  readonly now?: () => number;
  /** The server's own ids; time-ordered random ones by default. */
  readonly ids?: IdGenerator;
  /** Fastify's logger; none by default. */
  readonly logger?: AppOptions['logger'];
}

/** A user signed up through the API, with the tokens of its session. */
export interface TestUser {
  readonly userId: string;
  readonly deviceId: string;
  readonly identifier: string;
  readonly password: string;
  accessToken: string;
  refreshToken: string;
}

export interface TestShop {
  readonly businessId: string;
  readonly ownerMemberId: string;
  readonly createdAt: number;
}

export interface WireOp {
  op_id: string;
  op_type: string;
  schema_version: number;
  created_at: number;
  payload: unknown;
}

export interface WireResult {
  op_id: string;
  status: string;
  error: { code: string } | null;
  data: Record<string, unknown> | null;
}

/** A device's outbox row as its sync engine sends it. */
export function outboxWireOp(row: SqlRow): WireOp {
  return {
    op_id: row.op_id as string,
    op_type: row.op_type as string,
    schema_version: row.schema_version as number,
    created_at: row.created_at as number,
    payload: JSON.parse(row.payload as string),
  };
}

/** A device's outbox as its sync engine sends it, oldest first. */
export async function deviceOutboxOps(db: ZolvaDatabase): Promise<WireOp[]> {
  const rows = await db.run(rawSelect('SELECT op_id, op_type, schema_version, created_at, payload FROM sync_outbox ORDER BY op_id'));
  return rows.map(outboxWireOp);
}

/** An op as a device sends it, with a fresh time-ordered op id. */
export function wireOp(opType: string, payload: unknown, schemaVersion = 1, createdAt = Date.now()): WireOp {
  return { op_id: uuidv7(), op_type: opType, schema_version: schemaVersion, created_at: createdAt, payload };
}

/** Each call gives what the device's outbox took since the call before, oldest first, each op under a fresh op id. */
export function outboxTail(db: ZolvaDatabase): () => Promise<WireOp[]> {
  let sent = 0;
  return async () => {
    const rows = await db.run(rawSelect('SELECT op_type, payload, schema_version FROM sync_outbox ORDER BY rowid LIMIT -1 OFFSET ?', { params: [sent] }));
    sent += rows.length;
    return rows.map((row) => wireOp(row.op_type as string, JSON.parse(row.payload as string), row.schema_version as number));
  };
}

/** The device a test's sign-ins and joins name. */
export const TEST_DEVICE = { platform: 'android', name: 'Zolva android' };

let counter = 0;

/**
 * The server on an in-memory database, driven through Fastify's `inject` (no port). Build one per
 * test on the shared database; every request carries the app's version header.
 */
export class TestServer {
  private constructor(
    readonly app: FastifyInstance,
    readonly ctx: ServerContext,
    readonly database: DatabaseHandle,
    readonly clock: TestClock,
    readonly mailer: MemoryMailer,
  ) {}

  static async create(options: TestServerOptions = {}): Promise<TestServer> {
    const database = options.database ?? (await sharedDatabase());
    const clock = new TestClock();
    const mailer = new MemoryMailer();
    const settings = testSettings(options.settings);
    const ctx: ServerContext = {
      settings,
      db: database.db,
      tokens: new AccessTokens(settings.secret, options.now ?? clock.now),
      mailer,
      handlers: new HandlerRegistry(options.handlers ?? allHandlers),
      now: options.now ?? clock.now,
      ids: options.ids ?? new UuidV7Generator(),
    };
    const app = await buildApp(ctx, { logger: options.logger });
    await app.ready();
    return new TestServer(app, ctx, database, clock, mailer);
  }

  /** Empties every table; the app (and its in-memory rate limits) stays. */
  reset(): Promise<void> {
    return this.database.reset();
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** Waits for the work the answers so far left running (the reset mail goes out after its answer). */
  settled(): Promise<void> {
    return this.app.afterAnswer.settled();
  }

  /** The six-digit code of the newest mail, once the mails still going out have gone. */
  async mailedCode(): Promise<string> {
    await this.settled();
    const code = /\b(\d{6})\b/.exec(this.mailer.sent.at(-1)?.text ?? '')?.[1];
    if (code === undefined) throw new Error('No mail with a code was sent.');
    return code;
  }

  /**
   * Every row of every table but `except`, each table's rows as sorted JSON texts: two snapshots
   * are equal exactly when nothing was written in between.
   */
  async snapshot(except: readonly string[] = []): Promise<Record<string, string[]>> {
    const tables = await sql<{ tablename: string }>`
      SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY tablename`.execute(this.ctx.db);
    const snapshot: Record<string, string[]> = {};
    for (const { tablename } of tables.rows) {
      if (except.includes(tablename)) continue;
      const rows = await sql<{ row: string }>`SELECT row_to_json(t)::text AS row FROM ${sql.table(tablename)} t`.execute(this.ctx.db);
      snapshot[tablename] = rows.rows.map((r) => r.row).sort();
    }
    return snapshot;
  }

  /** A request with the version header, and the user's bearer token when one is given. */
  inject(options: InjectOptions & { user?: TestUser | null }) {
    const { user, headers, ...rest } = options;
    return this.app.inject({
      ...rest,
      headers: {
        'x-zolva-app-version': APP_VERSION,
        ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
        ...headers,
      },
    });
  }

  async register(options: { identifier?: string; password?: string; displayName?: string } = {}): Promise<TestUser> {
    const identifier = options.identifier ?? `user${++counter}-${uuidv7().slice(-8)}@example.com`;
    const password = options.password ?? 'correct horse';
    const res = await this.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: {
        identifier,
        password,
        display_name: options.displayName ?? 'Awa Test',
        device: TEST_DEVICE,
        language: 'en',
      },
    });
    if (res.statusCode !== 200) throw new Error(`register answered ${res.statusCode} ${res.body}`);
    const body = res.json();
    return {
      userId: body.user.id,
      deviceId: body.device_id,
      identifier,
      password,
      accessToken: body.access_token,
      refreshToken: body.refresh_token,
    };
  }

  /** The payload of a "business.create", as the app queues it. */
  static businessCreatePayload(businessId: string, ownerMemberId: string, createdAt: number, overrides: Record<string, unknown> = {}) {
    return {
      business: {
        id: businessId,
        name: 'Chez Awa',
        currency: 'XAF',
        timezone: 'Africa/Douala',
        phone: null,
        address: null,
        costing_method: 'fifo',
        allow_negative_stock: false,
        kind: 'shop',
        created_at: createdAt,
        ...overrides,
      },
      owner: { id: ownerMemberId, display_name: 'Awa', role: 'owner' },
    };
  }

  /** A shop created by the user's push of its "business.create"; the user is its owner. */
  async createShop(owner: TestUser, overrides: Record<string, unknown> = {}): Promise<TestShop> {
    const shop = { businessId: uuidv7(), ownerMemberId: uuidv7(), createdAt: this.clock.now() };
    const results = await this.pushOk(owner, shop.businessId, [
      wireOp('business.create', TestServer.businessCreatePayload(shop.businessId, shop.ownerMemberId, shop.createdAt, overrides)),
    ]);
    if (results[0].status !== 'applied') throw new Error(`business.create was ${results[0].status}: ${results[0].error?.code}`);
    return shop;
  }

  /**
   * A worker of the shop with this role (and overrides), added by the owner and joined with its
   * invite code, signed in on a device of its own.
   */
  async joinAs(owner: TestUser, shop: TestShop, role: string, permissions: Record<string, boolean> | null = null): Promise<TestUser & { memberId: string }> {
    const identifier = `${role}-${++counter}-${uuidv7().slice(-8)}@example.com`;
    const added = await this.inject({
      method: 'POST',
      url: `/v1/businesses/${shop.businessId}/members`,
      user: owner,
      payload: { display_name: `A ${role}`, role, permissions, identifier },
    });
    if (added.statusCode !== 200) throw new Error(`adding a member answered ${added.statusCode} ${added.body}`);
    const password = 'worker password';
    const joined = await this.inject({
      method: 'POST',
      url: '/v1/team/join',
      payload: { identifier, code: added.json().invite_code, password, device: TEST_DEVICE, language: 'en' },
    });
    if (joined.statusCode !== 200) throw new Error(`join answered ${joined.statusCode} ${joined.body}`);
    const { session, member_id: memberId } = joined.json();
    return {
      userId: session.user.id,
      deviceId: session.device_id,
      identifier,
      password,
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
      memberId,
    };
  }

  /** POST /v1/sync/push; the whole answer. */
  push(user: TestUser, businessId: string, ops: readonly WireOp[]) {
    return this.inject({ method: 'POST', url: '/v1/sync/push', user, payload: { device_id: user.deviceId, business_id: businessId, ops } });
  }

  /** A push that must be answered 200; its results. */
  async pushOk(user: TestUser, businessId: string, ops: readonly WireOp[]): Promise<WireResult[]> {
    const res = await this.push(user, businessId, ops);
    if (res.statusCode !== 200) throw new Error(`push answered ${res.statusCode} ${res.body}`);
    return res.json().results;
  }

  pull(user: TestUser, businessId: string, cursor = 0, limit = 500) {
    return this.inject({ method: 'GET', url: '/v1/sync/pull', user, query: { business_id: businessId, cursor: String(cursor), limit: String(limit) } });
  }

  /** Every change of the shop after `cursor`, following "has_more". */
  async pullAll(user: TestUser, businessId: string, cursor = 0): Promise<{ entity: string; data: Record<string, unknown> }[]> {
    const changes: { entity: string; data: Record<string, unknown> }[] = [];
    for (;;) {
      const res = await this.pull(user, businessId, cursor);
      if (res.statusCode !== 200) throw new Error(`pull answered ${res.statusCode} ${res.body}`);
      const page = res.json();
      changes.push(...page.changes);
      cursor = page.next_cursor;
      if (page.has_more !== true) return changes;
    }
  }
}
