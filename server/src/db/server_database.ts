/** The server's database as its settings name it: `DATABASE_URL`, else the embedded PostgreSQL. */
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { homeDataDir, ROOT_DATA_DIR } from '../settings.ts';
import { carryOverPglite } from './carry_over.ts';
import { type DatabaseUser, lockFolder, secureDataFolder } from './data_folder.ts';
import { type DatabaseHandle, openPostgres } from './database.ts';
import { databaseUser, EmbeddedPostgres } from './embedded_postgres.ts';

export interface EmbeddedOptions {
  readonly log?: (line: string) => void;
  readonly poolSize?: number;
  /** Off for throwaway databases of tests and benches only. */
  readonly fsync?: boolean;
}

export interface EmbeddedHandle extends DatabaseHandle {
  readonly postgres: EmbeddedPostgres;
}

/**
 * The embedded PostgreSQL of the data folder `dataDir`: the folder made its owner's alone and
 * locked for this process, the database started (made on first start, an earlier PGlite one
 * carried over), migrated, and reached through the same pool as `DATABASE_URL`. Closing closes
 * the pool, then stops the database, then unlocks.
 */
export async function openEmbedded(givenDir: string, options: EmbeddedOptions = {}): Promise<EmbeddedHandle> {
  // PostgreSQL reads a relative socket folder from inside its own folder, and the pool would take it for a host name.
  const dataDir = resolve(givenDir);
  const log = options.log ?? (() => {});
  const user: DatabaseUser | null = databaseUser(log);
  secureDataFolder(dataDir, user, log);
  const unlock = lockFolder(dataDir);
  try {
    const postgres = await EmbeddedPostgres.start(dataDir, user, { log, fsync: options.fsync });
    try {
      const database = await openPostgres(postgres.url, { poolSize: options.poolSize });
      const pglite = join(dataDir, 'pglite');
      try {
        if (existsSync(pglite)) {
          await carryOverPglite(pglite, database.db, log);
          // PGlite leaves the files it wrote open to all.
          secureDataFolder(dataDir, user, () => {});
        }
      } catch (error) {
        await database.close();
        throw error;
      }
      return {
        ...database,
        postgres,
        close: async () => {
          await database.close();
          await postgres.stop();
          unlock();
        },
      };
    } catch (error) {
      await postgres.stop();
      throw error;
    }
  } catch (error) {
    unlock();
    throw error;
  }
}

/** What the server runs on: a PostgreSQL of one's own at `databaseUrl`, else the embedded one. */
export async function openServerDatabase(settings: { readonly databaseUrl: string | null; readonly dataDir: string }, log: (line: string) => void): Promise<DatabaseHandle> {
  if (settings.databaseUrl) {
    // The secret and the mail folder are still in the data folder.
    secureDataFolder(settings.dataDir, null, log);
    return openPostgres(settings.databaseUrl);
  }
  return openEmbedded(settings.dataDir, { log });
}

/**
 * As root, the data folder was root's home data folder until the database ran as a user of its
 * own, which cannot reach it: the first start without a folder in `ROOT_DATA_DIR` moves it there.
 */
export function moveRootDataFolder(env: NodeJS.ProcessEnv, log: (line: string) => void, target = ROOT_DATA_DIR): void {
  if (process.getuid?.() !== 0 || env.ZOLVA_DATA_DIR) return;
  const old = homeDataDir(env);
  if (existsSync(target) || !existsSync(old)) return;
  mkdirSync(dirname(target), { recursive: true });
  try {
    renameSync(old, target);
    log(`Moved the data folder ${old} to ${target}, where the database's own user can reach it.`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    const partial = `${target}.partial`;
    rmSync(partial, { recursive: true, force: true });
    cpSync(old, partial, { recursive: true, verbatimSymlinks: true, preserveTimestamps: true });
    renameSync(partial, target);
    log(`Copied the data folder ${old} to ${target}, where the database's own user can reach it; the old one can go.`);
  }
}
