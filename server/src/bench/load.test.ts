/*
 * Runs a short load against a real listening server and its PostgreSQL database. The correctness
 * checks are inside `runLoad`, which throws on a mismatch; the expectations here mainly show that
 * work was done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../db/database.ts';
import { TEST_DATABASE_URL, testDatabase, TestServer } from '../testing/test_server.ts';
import { runLoad } from './load.ts';

// Pushes racing for real need a real PostgreSQL; the figures are the bench's (`npm run bench`).
describe.skipIf(!TEST_DATABASE_URL)('devices of several shops pushing and pulling at once over HTTP (PostgreSQL)', () => {
  let database: DatabaseHandle;
  let server: TestServer;
  let baseUrl: string;

  beforeAll(async () => {
    database = await testDatabase(16);
    server = await TestServer.create({ database, now: Date.now });
    // Port 0 lets the system pick a free port.
    baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // Optional calls, because a failed setup can leave either one unassigned.
    await server?.close();
    await database?.close();
  });

  it('ends with every device holding the server’s rows and every op applied once', async () => {
    const figures = await runLoad(baseUrl, database.db, { shops: 3, devicesPerShop: 4, seconds: 3, maxBatch: 10 });
    // 3 shops × 4 devices.
    expect(figures.devices).toBe(12);
    expect(figures.ops).toBeGreaterThan(12);
    expect(figures.changes).toBeGreaterThan(0);
  });
});
