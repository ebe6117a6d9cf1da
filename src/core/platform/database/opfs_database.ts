import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { applyConnectionSettings, APP_JOURNAL_SETTINGS } from './connection_settings.ts';
import { DatabaseInOtherTabError, StorageUnavailableError } from './database_errors.ts';
import type { OpenedDatabase } from './database_host.ts';
import { SqliteEngine } from './sqlite_engine.ts';

/**
 * WARNING: the name of the Web Lock that makes one tab the owner of the file. Every build of the
 * app must use the same name, or an old tab and a new one could write the file at once.
 */
export const DATABASE_LOCK_NAME = 'zolva-database';

/**
 * WARNING: the OPFS directory of the file pool. Changing it orphans the file, and with it every
 * shop's records on the device.
 */
const POOL_DIRECTORY = '.zolva-database';

/**
 * How long a tab waits for the lock before saying the app is open elsewhere. On a reload the old
 * page's worker still holds the lock for a moment; another live tab holds it for good.
 */
const LOCK_WAIT_MS = 2000;

let sqliteLoading: Promise<Sqlite3> | undefined;

/**
 * Loads the engine (fetches and compiles its wasm) once per worker; the worker starts it as soon
 * as it runs, before the page asks to open the file. A failed load is tried again at the next call.
 */
export function loadSqlite(): Promise<Sqlite3> {
  sqliteLoading ??= sqlite3InitModule().catch((error: unknown) => {
    sqliteLoading = undefined;
    throw error;
  });
  return sqliteLoading;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** Why this scope cannot keep files in OPFS, or undefined when it can. */
export function missingOpfsReason(scope: {
  readonly navigator?: { readonly storage?: { readonly getDirectory?: unknown } };
  readonly FileSystemFileHandle?: { readonly prototype: { readonly createSyncAccessHandle?: unknown } };
}): string | undefined {
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') return 'no origin private file system';
  if (typeof scope.FileSystemFileHandle?.prototype.createSyncAccessHandle !== 'function') {
    return 'no synchronous file access';
  }
  return undefined;
}

/**
 * Opens `fileName` in this worker's OPFS pool, after taking the file's lock. Fails with
 * DatabaseInOtherTabError or StorageUnavailableError; never opens anything in memory instead.
 */
export async function openOpfsDatabase(fileName: string): Promise<OpenedDatabase> {
  const missing = missingOpfsReason(globalThis as Parameters<typeof missingOpfsReason>[0]);
  if (missing) throw new StorageUnavailableError(missing);
  try {
    await navigator.storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError(`the browser refused file storage: ${describe(error)}`);
  }

  const releaseLock = await takeFileLock();
  let pool: SAHPoolUtil | undefined;
  try {
    const sqlite3 = await loadSqlite();
    pool = await installPool(sqlite3);
    const engine = new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb(`/${fileName}`));
    const journalMode = applyConnectionSettings(engine, APP_JOURNAL_SETTINGS);
    const openPool = pool;
    return {
      engine,
      journalMode,
      close() {
        try {
          engine.close();
          // Gives the storage handles back so the next tab can open the file without a reload.
          openPool.pauseVfs();
        } finally {
          releaseLock();
        }
      },
    };
  } catch (error) {
    if (pool && !pool.isPaused()) pool.pauseVfs();
    releaseLock();
    throw error;
  }
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  try {
    return await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, preserveOnInitFailure: true });
  } catch (error) {
    // Storage handles are exclusive: if another context still holds them, it owns the file.
    if ((error as { name?: unknown } | null)?.name === 'NoModificationAllowedError') {
      throw new DatabaseInOtherTabError();
    }
    throw new StorageUnavailableError(`the file pool could not start: ${describe(error)}`);
  }
}

/** Resolves with the release function once this worker holds the lock. */
function takeFileLock(): Promise<() => void> {
  // Without the Locks API the exclusive storage handles still keep a second tab out.
  if (!navigator.locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    navigator.locks
      .request(DATABASE_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(release);
        return held;
      })
      .catch((error: unknown) => {
        const name = (error as { name?: unknown } | null)?.name;
        reject(name === 'TimeoutError' || name === 'AbortError' ? new DatabaseInOtherTabError() : error);
      });
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
