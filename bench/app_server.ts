// The server of the start-up and load benchmarks: the real one, serving a built app under the
// headers `npm start` sends, on an in-memory database. It keeps the status of each answer to a GET,
// so a bench can tell a file sent whole (200) from one the browser's cache only checked (304).
import type { AddressInfo } from 'node:net';
import { openPglite } from '../server/src/db/database.ts';
import { TestServer } from '../server/src/testing/test_server.ts';

export interface BenchAppServer {
  /** With a trailing slash. */
  readonly url: string;
  /** The statuses of the answers to GETs of a path that matches, since the last call. */
  takeAnswers(path: RegExp): number[];
  close(): Promise<void>;
}

export async function serveBuiltApp(staticDir: string): Promise<BenchAppServer> {
  const server = await TestServer.create({ database: await openPglite(), settings: { staticDir, rateLimitPerMinute: 100_000 }, now: Date.now });
  let answers: { path: string; status: number }[] = [];
  // The app is ready, so no hook can join it: the answers are read off the HTTP server once sent.
  server.app.server.on('request', (request, response) => {
    if (request.method === 'GET') response.once('finish', () => answers.push({ path: request.url!.split('?')[0], status: response.statusCode }));
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    takeAnswers(path) {
      const statuses = answers.filter((answer) => path.test(answer.path)).map((answer) => answer.status);
      answers = [];
      return statuses;
    },
    async close() {
      await server.close();
      await server.database.close();
    },
  };
}
