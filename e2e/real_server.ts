/**
 * The sync server for browser tests: the real server on its default database (an embedded
 * PostgreSQL in a throwaway data folder), serving the built app (the test build, dist-test/) on
 * its own port, with each mail written as an .eml file into a fresh mail folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AccessTokens } from '../server/src/auth/tokens.ts';
import { UuidV7Generator } from '../src/core/ids.ts';
import type { ServerContext } from '../server/src/context.ts';
import { buildApp } from '../server/src/http/app.ts';
import { FileMailer } from '../server/src/mail/mailer.ts';
import { allHandlers, HandlerRegistry } from '../server/src/sync/handlers/index.ts';
import { testSettings, throwawayEmbeddedDatabase } from '../server/src/testing/test_server.ts';

export interface RealServer {
  readonly url: string;
  /** The newest mail to `to`, its body decoded, once the mails still going out have gone (a reset mail goes after its answer). */
  lastMailTo(to: string): Promise<string>;
  /** The notes of the account-deletion requests stored, oldest first. */
  deletionNotes(): Promise<(string | null)[]>;
  close(): Promise<void>;
}

/** Where the test script builds the app; `dist/` is the served app's own build and may not exist. */
const TEST_BUILD = resolve(import.meta.dirname, '..', 'dist-test');

export async function startRealServer(): Promise<RealServer> {
  const database = await throwawayEmbeddedDatabase();
  const mailDir = mkdtempSync(join(tmpdir(), 'zolva-mail-'));
  const settings = testSettings({ staticDir: TEST_BUILD, mailDir });
  const ctx: ServerContext = {
    settings,
    db: database.db,
    tokens: new AccessTokens(settings.secret, Date.now),
    mailer: new FileMailer(mailDir, settings.mailFrom, () => {}),
    handlers: new HandlerRegistry(allHandlers),
    now: Date.now,
    ids: new UuidV7Generator(),
  };
  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async lastMailTo(to) {
      await app.afterAnswer.settled();
      const files = readdirSync(mailDir).filter((name) => name.endsWith('.eml')).sort();
      for (const name of files.reverse()) {
        const message = readFileSync(join(mailDir, name), 'utf8');
        if (!message.includes(`To: ${to}`)) continue;
        const body = message.split('\r\n\r\n').slice(1).join('').replace(/\s+/g, '');
        return Buffer.from(body, 'base64').toString('utf8');
      }
      throw new Error(`No mail to ${to} in ${mailDir}`);
    },
    async deletionNotes() {
      const rows = await database.db.selectFrom('account_deletion_requests').select('note').orderBy('id').execute();
      return rows.map((row) => row.note);
    },
    async close() {
      await app.close();
      await database.close();
      rmSync(mailDir, { recursive: true, force: true });
    },
  };
}
