import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fchmodSync, fsyncSync, linkSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import packageJson from '../../package.json' with { type: 'json' };
import { makeDataFolder } from './db/data_folder.ts';

/** Everything the server reads from its environment, each with a default for one machine. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  /** A real PostgreSQL; absent: the embedded database in `dataDir`. */
  readonly databaseUrl: string | null;
  readonly dataDir: string;
  /** Signs the access tokens. */
  readonly secret: string;
  /** The oldest app version served; older ones are told to update. */
  readonly minAppVersion: string;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Where mail goes as `.eml` files when no SMTP server is set. */
  readonly mailDir: string;
  /** Requests a minute per address on the sign-in routes. */
  readonly rateLimitPerMinute: number;
  /** Session renewals a minute per address: many devices may share one. */
  readonly renewalRateLimitPerMinute: number;
  /** Failed tries per identifier within `failedTriesWindowMs`. */
  readonly failedTriesLimit: number;
  readonly failedTriesWindowMs: number;
  /** scrypt's cost (N) for new password hashes. */
  readonly passwordCost: number;
  /** The built app served beside the API; absent: the API alone. */
  readonly staticDir: string | null;
}

export const APP_VERSION: string = packageJson.version;

/** The data folder under the user's own data folder. */
export function homeDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'zolva');
}

/** As root: a folder the database's own user can reach, as root's home folder is closed to it. */
export const ROOT_DATA_DIR = '/var/lib/zolva';

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  return process.getuid?.() === 0 ? ROOT_DATA_DIR : homeDataDir(env);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/**
 * The secret kept in the data folder, made on first use, readable by its owner only. It is
 * written whole or not at all (a cut during the first start must not leave an empty file behind);
 * an empty one, left by an earlier cut write, never signed anything and is made again.
 */
export function storedSecret(dataDir: string): string {
  const path = join(dataDir, 'secret');
  const stored = existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
  if (stored) return stored;
  makeDataFolder(dataDir);
  const secret = randomBytes(32).toString('base64url');
  const partial = `${path}.${process.pid}.partial`;
  const file = openSync(partial, 'w', 0o600);
  try {
    fchmodSync(file, 0o600);
    writeFileSync(file, `${secret}\n`);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  if (stored === '') {
    renameSync(partial, path);
    return secret;
  }
  try {
    // A link, unlike a rename, never replaces a secret another start wrote meanwhile.
    linkSync(partial, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return storedSecret(dataDir);
  } finally {
    rmSync(partial, { force: true });
  }
  return secret;
}

/** The shortest secret taken, in bytes of UTF-8: no shorter than the 256-bit hash of the HS256 tokens it signs. */
export const SECRET_MIN_BYTES = 32;

/** A secret set by hand; the one generated into the data folder is taken as it is. */
function givenSecret(secret: string): string {
  if (Buffer.byteLength(secret, 'utf8') >= SECRET_MIN_BYTES) return secret;
  throw new Error(
    `ZOLVA_SECRET must be at least ${SECRET_MIN_BYTES} bytes long. Make one of 32 random bytes in base64, ` +
      `for instance with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64'))"`,
  );
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = env.ZOLVA_DATA_DIR || defaultDataDir(env);
  return {
    port: integer(env, 'PORT', 4173),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || null,
    dataDir,
    secret: env.ZOLVA_SECRET ? givenSecret(env.ZOLVA_SECRET) : storedSecret(dataDir),
    minAppVersion: env.ZOLVA_MIN_APP_VERSION || APP_VERSION,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Zolva <no-reply@localhost>',
    mailDir: join(dataDir, 'mail'),
    rateLimitPerMinute: integer(env, 'ZOLVA_RATE_LIMIT_PER_MINUTE', 30),
    renewalRateLimitPerMinute: integer(env, 'ZOLVA_RENEWAL_RATE_LIMIT_PER_MINUTE', 300),
    failedTriesLimit: integer(env, 'ZOLVA_FAILED_TRIES_LIMIT', 10),
    failedTriesWindowMs: integer(env, 'ZOLVA_FAILED_TRIES_WINDOW_MINUTES', 15) * 60_000,
    passwordCost: 2 ** 15,
    staticDir: env.ZOLVA_STATIC_DIR || null,
  };
}
