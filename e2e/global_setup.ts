import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { TestServer, throwawayEmbeddedDatabase } from '../server/src/testing/test_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Where `ZOLVA_TEST_PAGES=1 vite build` puts the app with its test pages. */
const TEST_BUILD = resolve(import.meta.dirname, '..', 'dist-test');

// One server for every browser test file: the test build and the API from the same origin, as
// `npm start` serves them, on the same database, an embedded PostgreSQL (in a throwaway folder).
export default async function setup(project: TestProject) {
  const database = await throwawayEmbeddedDatabase();
  const server = await TestServer.create({ database, settings: { staticDir: TEST_BUILD, rateLimitPerMinute: 100_000, renewalRateLimitPerMinute: 100_000 }, now: Date.now });
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', url.replace(/\/$/, ''));
  return async () => {
    await server.close();
    await server.database.close();
  };
}
