import type { SqliteEngine } from './sqlite_engine.ts';

/** How the file keeps its journal and how hard each commit is pushed to storage. */
export interface JournalSettings {
  readonly lockingMode: 'NORMAL' | 'EXCLUSIVE';
  readonly journalMode: 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'WAL';
  readonly synchronous: 'OFF' | 'NORMAL' | 'FULL';
}

/**
 * The settings the app runs with, chosen by measurement (`npm run bench` prints the comparison):
 * a 10-line sale of 76 statements took about 4.4 ms inside the worker with SQLite's default
 * (DELETE, synchronous FULL), 3.6 ms with TRUNCATE, 1.9 ms with WAL and FULL, 1.5 ms with WAL and
 * NORMAL.
 *
 * WAL needs shared memory, which the OPFS pool does not offer, so it only works with the
 * connection holding the file exclusively: locking_mode must be set before the first access, on
 * every opening, or SQLite refuses to read a file already in WAL mode. Exclusive access costs
 * nothing here, one tab owns the file anyway (a Web Lock).
 *
 * synchronous NORMAL skips the flush at each commit but still writes the commit's frames to the
 * file before COMMIT returns; a killed tab leaves them in the operating system's hands, so an
 * answered sale survives it (the browser test kills the browser right after a commit). What
 * NORMAL gives up is the last commits on a power cut, never the file's consistency.
 */
export const APP_JOURNAL_SETTINGS: JournalSettings = {
  lockingMode: 'EXCLUSIVE',
  journalMode: 'WAL',
  synchronous: 'NORMAL',
};

/** Applies the settings at opening, before any other statement; returns the journal mode in force. */
export function applyConnectionSettings(engine: SqliteEngine, settings: JournalSettings): string {
  engine.run([
    { sql: `PRAGMA locking_mode = ${settings.lockingMode}` },
    // Temporary tables and sort spills stay in memory: the OPFS pool has few file slots.
    { sql: 'PRAGMA temp_store = MEMORY' },
  ]);
  const journalMode = String(engine.scalar(`PRAGMA journal_mode = ${settings.journalMode}`));
  engine.run([{ sql: `PRAGMA synchronous = ${settings.synchronous}` }]);
  return journalMode;
}
