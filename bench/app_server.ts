// The server of the start-up and load benchmarks: the real one, serving a built app under the
// headers `npm start` sends, on an in-memory database. It keeps the status of each answer to a GET,
// so a bench can tell a file sent whole (200) from one the browser's cache only checked (304).
import type { AddressInfo } from 'node:net';
import { UuidV7Generator } from '../src/core/ids.ts';
import { AccessTokens } from '../server/src/auth/tokens.ts';
import type { ServerContext } from '../server/src/context.ts';
import { openPglite } from '../server/src/db/database.ts';
import { buildApp } from '../server/src/http/app.ts';
import { MemoryMailer } from '../server/src/mail/mailer.ts';
import { allHandlers, HandlerRegistry } from '../server/src/sync/handlers/index.ts';
import { testSettings } from '../server/src/testing/test_server.ts';

export interface BenchAppServer {
  /** With a trailing slash. */
  readonly url: string;
  /** The statuses of the answers to GETs of a path that matches, since the last call. */
  takeAnswers(path: RegExp): number[];
  close(): Promise<void>;
}

export async function serveBuiltApp(staticDir: string): Promise<BenchAppServer> {
  const database = await openPglite();
  const settings = testSettings({ staticDir, rateLimitPerMinute: 100_000 });
  const ctx: ServerContext = {
    settings,
    db: database.db,
    tokens: new AccessTokens(settings.secret, Date.now),
    mailer: new MemoryMailer(),
    handlers: new HandlerRegistry(allHandlers),
    now: Date.now,
    ids: new UuidV7Generator(),
  };
  const app = await buildApp(ctx);
  let answers: { path: string; status: number }[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'GET') answers.push({ path: request.url.split('?')[0], status: reply.statusCode });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    takeAnswers(path) {
      const statuses = answers.filter((answer) => path.test(answer.path)).map((answer) => answer.status);
      answers = [];
      return statuses;
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
