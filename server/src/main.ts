import { createServer } from 'node:net';
import { AccessTokens } from './auth/tokens.ts';
import { UuidV7Generator } from '../../src/core/ids.ts';
import type { ServerContext } from './context.ts';
import type { DatabaseHandle } from './db/database.ts';
import { moveRootDataFolder, openServerDatabase } from './db/server_database.ts';
import { buildApp } from './http/app.ts';
import { FileMailer, type Mailer } from './mail/mailer.ts';
import { SmtpMailer } from './mail/smtp.ts';
import { settingsFromEnv } from './settings.ts';
import { HandlerRegistry } from './sync/handlers/index.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const settings = (() => {
  try {
    moveRootDataFolder(process.env, (line) => console.log(line));
    return settingsFromEnv();
  } catch (error) {
    return fail(`Cannot start: ${(error as Error).message}`);
  }
})();

function portTaken(): never {
  fail(`Port ${settings.port} on ${settings.host} is taken: is Zolva already running? Stop it, or start with another PORT.`);
}

// Checked before the database opens (seconds for the embedded one), so a second start says so at once.
await new Promise<void>((resolve) => {
  const probe = createServer();
  probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? portTaken() : resolve()));
  probe.listen(settings.port, settings.host, () => probe.close(() => resolve()));
});

// A stop asked for while the database starts is kept until the server can stop it: its
// postmaster runs in a session of its own and would be left running. A second one ends at once.
let stopAsked: string | null = null;
let stop = async (signal: string) => {
  if (stopAsked !== null) fail(`Stopped (${signal}) while the database was starting.`);
  stopAsked = signal;
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

let database: DatabaseHandle;
try {
  database = await openServerDatabase(settings, (line) => console.log(line));
} catch (error) {
  fail(`Cannot open the database: ${(error as Error).message}`);
}

const mailer: Mailer = settings.smtpUrl
  ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
  : new FileMailer(settings.mailDir, settings.mailFrom, (line) => console.log(line));

const ctx: ServerContext = {
  settings,
  db: database.db,
  tokens: new AccessTokens(settings.secret),
  mailer,
  handlers: new HandlerRegistry(),
  now: Date.now,
  ids: new UuidV7Generator(),
};

const app = await buildApp(ctx, { logger: { level: process.env.ZOLVA_LOG_LEVEL || 'warn' } });

let stopping = false;
stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`Stopping (${signal})...`);
  // A connection or query that never ends must not keep the process alive.
  // The database's shutdown checkpoint writes what it holds in memory: seconds on a slow disk.
  setTimeout(() => fail('Stopped without closing cleanly.'), 30_000).unref();
  // Keep-alive connections that go idle once their request is answered would hold the close
  // until their timeout: each is closed as soon as it is idle.
  const closeIdle = setInterval(() => app.server.closeIdleConnections(), 50);
  await app.close();
  clearInterval(closeIdle);
  await database.close();
  process.exit(0);
};
if (stopAsked !== null) await stop(stopAsked);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  await database.close();
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') portTaken();
  fail(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
}

const where = settings.databaseUrl ? 'PostgreSQL' : `the embedded PostgreSQL in ${settings.dataDir}`;
console.log(`Zolva is served at http://${settings.host}:${settings.port}/ (${where})`);
