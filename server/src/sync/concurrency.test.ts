/*
 * Runs many requests at once against one shop to check what the server's locking promises: a
 * reader following its cursor misses and repeats no change, and devices registering together get
 * distinct codes without gaps. Each describe has its own server and database, with a pool wide
 * enough for its requests to overlap. The suites are skipped unless a test database URL is set.
 */
import { v7 as uuidv7 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../db/database.ts';
import { TEST_DATABASE_URL, testDatabase, TestServer, type TestUser, wireOp } from '../testing/test_server.ts';

/** The describe's server, on a database of its own whose pool takes `connections` requests at once. */
function serverWithPool(connections: number): () => TestServer {
  // Filled in by the hook below, after the describe body has already run. That is why a function
  // is returned and not the server: a test must call it from its own body.
  let database: DatabaseHandle | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    database = await testDatabase(connections);
    server = await TestServer.create({ database });
  });
  afterAll(async () => {
    // The server is closed before the database it uses. Either may be undefined if the setup
    // failed halfway.
    await server?.close();
    await database?.close();
  });
  return () => server!;
}

// PGlite has one connection, so only a real PostgreSQL shows pushes truly racing.
describe.skipIf(!TEST_DATABASE_URL)('concurrent pushes on one shop (PostgreSQL)', () => {
  const WRITERS = 24;
  const PUSHES = 20;
  const OPS = 3;
  /** Customer creations in each push too: staged ops, written together at the push's end. */
  const CUSTOMERS = 2;
  // One connection for each of the 24 writers and four to spare, 28 in all, so that the reader
  // need not wait for a writer to finish.
  const serverNow = serverWithPool(WRITERS + 4);

  it('gives a reader following its cursor every change exactly once, in sequence order', async () => {
    const server = serverNow();
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const kinds = ['shop', 'drinks', 'services'];
    let writing = true;

    const writer = async (w: number) => {
      for (let p = 0; p < PUSHES; p++) {
        // `base_version` stays 1 though the shop's version soon moves on; a stale base is no
        // refusal, so all of these must apply. The kinds rotate: writer 0 in its first push sends
        // shop, drinks, services.
        const updates = Array.from({ length: OPS }, (_, i) => wireOp('business.update', { base_version: 1, fields: { kind: kinds[(w + p + i) % 3] }, updated_at: p }));
        const customers = Array.from({ length: CUSTOMERS }, (_, i) =>
          wireOp('customer.create', { customer: { id: uuidv7(), name: `C ${w}-${p}-${i}`, phone: null, email: null, address: null, note: null, created_at: p } }),
        );
        // The order is customer, three updates, customer, so every push has staged ops both before
        // and after the ones that write directly.
        const ops = [customers[0]!, ...updates, ...customers.slice(1)];
        const results = await server.pushOk(owner, shop.businessId, ops);
        expect(results.every((r) => r.status === 'applied')).toBe(true);
      }
    };

    const seen: number[] = [];
    const customerIds: string[] = [];
    const reader = async () => {
      let cursor = 0;
      for (;;) {
        // Read before the pull, not after it. If the writers ended between a pull and a later
        // check, the reader would stop without the changes committed in that gap; this way one
        // full pull always starts after the end.
        const done = !writing;
        const res = await server.pull(owner, shop.businessId, cursor, 37);
        const page = res.json();
        for (const change of page.changes) {
          if (change.entity === 'business') seen.push(change.data.version);
          if (change.entity === 'customer') customerIds.push(change.data.id);
        }
        expect(page.next_cursor).toBeGreaterThanOrEqual(cursor);
        cursor = page.next_cursor;
        if (done && page.has_more !== true) return;
      }
    };

    const readerRun = reader();
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    writing = false;
    await readerRun;

    // Each update counts the version up under the shop's lock, so the versions in pull order are
    // 1, 2, 3 … with none missing or doubled exactly when the changes arrive in commit order.
    const total = 1 + WRITERS * PUSHES * OPS;
    // 1 + 24 × 20 × 3 = 1441 versions, the first being the shop's creation.
    expect(seen).toHaveLength(total);
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // 24 × 20 × 2 = 960 customers. The set shows that none is missing, the length on the next line
    // that none came twice.
    expect(new Set(customerIds).size).toBe(WRITERS * PUSHES * CUSTOMERS);
    expect(customerIds).toHaveLength(WRITERS * PUSHES * CUSTOMERS);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('devices registering on one shop at once (PostgreSQL)', () => {
  const DEVICES = 6;
  // Twelve registrations run at once, two for each device, so the pool of 16 lets them all reach
  // the shop's lock together.
  const serverNow = serverWithPool(2 * DEVICES + 4);

  it('answers a device registering twice at once with one code, and skips no code', async () => {
    const server = serverNow();
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const workers = [];
    for (let i = 0; i < DEVICES; i++) workers.push(await server.joinAs(owner, shop, 'cashier'));
    const register = (user: TestUser) => server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user });

    const answers = await Promise.all(workers.flatMap((worker) => [register(worker), register(worker)]));

    expect(answers.map((res) => res.statusCode)).toEqual(answers.map(() => 200));
    const codes = answers.map((res) => res.json().device_code as string);
    // The answers keep the order of the requests, so worker i has those at 2i and 2i + 1.
    const perDevice = workers.map((_, i) => [codes[2 * i], codes[2 * i + 1]]);
    expect(perDevice.every(([first, second]) => first === second)).toBe(true);
    // The owner's device took "A" with the shop.
    expect(perDevice.map(([code]) => code).sort()).toEqual(['B', 'C', 'D', 'E', 'F', 'G']);
  });
});
