import { sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../db/database.ts';
import { TEST_DATABASE_URL, testDatabase, TestServer, wireOp } from '../testing/test_server.ts';
import type { DirectOpHandler } from './handler.ts';
import { allHandlers } from './handlers/index.ts';

/** Hands the test the push's connection, then waits until the test has done with it. */
class Pause {
  private connectionPid: (pid: number) => void = () => {};
  readonly reached = new Promise<number>((resolve) => (this.connectionPid = resolve));
  private resume: () => void = () => {};
  private readonly resumed = new Promise<void>((resolve) => (this.resume = resolve));
  private used = false;

  readonly handler: DirectOpHandler = {
    opType: 'test.pause',
    schemaVersions: [1],
    permission: null,
    apply: async (ctx) => {
      if (this.used) return null;
      this.used = true;
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(ctx.db);
      this.connectionPid(rows[0]!.pid);
      await this.resumed;
      await sql`SELECT 1`.execute(ctx.db);
      return null;
    },
  };

  release(): void {
    this.resume();
  }
}

// PGlite has no second connection to cut this one off from.
describe.skipIf(!TEST_DATABASE_URL)('a push cut off by a dropped connection (PostgreSQL)', () => {
  let database: DatabaseHandle;
  const pause = new Pause();
  let server: TestServer;

  beforeAll(async () => {
    database = await testDatabase();
    server = await TestServer.create({ database, handlers: [...allHandlers, pause.handler] });
  });
  afterAll(async () => {
    await server?.close();
    await database?.close();
  });

  const customerCreate = (name: string) =>
    wireOp('customer.create', { customer: { id: uuidv7(), name, phone: null, email: null, address: null, note: null, created_at: 1 } });

  it('leaves nothing written, and the same push sent again applies each op once', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const before = await server.pullAll(owner, shop.businessId);
    // The first customer and the shop's update are written (uncommitted) when the connection drops.
    const ops = [
      customerCreate('Ada'),
      wireOp('business.update', { base_version: 1, fields: { kind: 'drinks' }, updated_at: 5 }),
      wireOp('test.pause', {}),
      customerCreate('Bola'),
    ];
    const pushing = server.push(owner, shop.businessId, ops);
    const pid = await pause.reached;
    await sql`SELECT pg_terminate_backend(${pid})`.execute(database.db);
    pause.release();
    expect((await pushing).statusCode).toBe(500);

    expect(await server.pullAll(owner, shop.businessId)).toEqual(before);
    expect(await database.db.selectFrom('customers').select('name').execute()).toEqual([]);
    expect(await database.db.selectFrom('sync_ops').select('op_id').where('business_id', '=', shop.businessId).execute()).toHaveLength(1);
    expect(await database.db.selectFrom('businesses').select('version').where('id', '=', shop.businessId).executeTakeFirst()).toEqual({ version: 1 });

    const results = await server.pushOk(owner, shop.businessId, ops);
    expect(results.map((r) => [r.op_id, r.status])).toEqual(ops.map((op) => [op.op_id, 'applied']));
    expect(await server.pushOk(owner, shop.businessId, ops)).toEqual(results);
    const changes = (await server.pullAll(owner, shop.businessId)).slice(before.length);
    expect(changes.map((c) => [c.entity, c.entity === 'customer' ? c.data.name : c.data.kind])).toEqual([
      ['customer', 'Ada'],
      ['business', 'drinks'],
      ['customer', 'Bola'],
    ]);
  });
});
