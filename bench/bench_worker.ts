// Runs statements synchronously inside a worker, on the same engine, VFS and settings as the
// app's database worker, to give the benchmarks their baseline. Its files live in a pool of their
// own, apart from the app's.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue } from '../src/core/db/driver.ts';
import { applyConnectionSettings, type JournalSettings } from '../src/core/platform/database/connection_settings.ts';
import { SqliteEngine } from '../src/core/platform/database/sqlite_engine.ts';
import { medianOfBatches } from './timing.ts';

export type BenchRequest =
  | { readonly kind: 'open'; readonly fileName: string; readonly settings: JournalSettings; readonly setup: readonly SqlStatement[] }
  | { readonly kind: 'closeAll' }
  /** Median ms of running the statements, then (untimed) the cleanup. */
  | {
      readonly kind: 'timeStatements';
      readonly fileName: string;
      readonly statements: readonly SqlStatement[];
      readonly cleanup: readonly SqlStatement[];
      readonly iterations: number;
    }
  /** Median ms of stepping through every row of each read in one read transaction, reading no value. */
  | {
      readonly kind: 'timeSteppedReads';
      readonly fileName: string;
      readonly statements: readonly SqlStatement[];
      readonly iterations: number;
    }
  /**
   * Median ms of one transaction that writes each group's rows through the group's statement,
   * prepared once and bound row by row, the groups in turn.
   */
  | {
      readonly kind: 'timePreparedGroups';
      readonly fileName: string;
      readonly groups: readonly { readonly sql: string; readonly rows: readonly (readonly SqlValue[])[] }[];
      readonly cleanup: readonly SqlStatement[];
      readonly iterations: number;
    };

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const files = new Map<string, { engine: SqliteEngine; db: Database }>();

async function answer(request: BenchRequest): Promise<unknown> {
  switch (request.kind) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule();
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'zolva-bench', directory: '.zolva-bench' });
      // Every file the benches open stays open until closeAll, each with its journal beside it.
      await pool.reserveMinimumCapacity(32);
      files.get(request.fileName)?.engine.close();
      pool.unlink(`/${request.fileName}`);
      const db = new pool.OpfsSAHPoolDb(`/${request.fileName}`);
      const engine = new SqliteEngine(sqlite3, db);
      const journalMode = applyConnectionSettings(engine, request.settings);
      engine.run(request.setup);
      files.set(request.fileName, { engine, db });
      return { journalMode };
    }
    case 'closeAll':
      for (const file of files.values()) file.engine.close();
      files.clear();
      return {};
    case 'timeStatements': {
      const { engine } = fileFor(request.fileName);
      return medianOfBatches(request.iterations, () => {
        const start = performance.now();
        engine.run(request.statements);
        const elapsed = performance.now() - start;
        engine.run(request.cleanup);
        return elapsed;
      });
    }
    case 'timeSteppedReads': {
      const { db } = fileFor(request.fileName);
      return medianOfBatches(request.iterations, () => {
        const start = performance.now();
        db.exec('BEGIN');
        try {
          for (const statement of request.statements) {
            const stmt = db.prepare(statement.sql);
            try {
              if (statement.params?.length) stmt.bind(statement.params as SqlValue[]);
              while (stmt.step()) {
                // Each row is produced and left unread.
              }
            } finally {
              stmt.finalize();
            }
          }
        } finally {
          db.exec('COMMIT');
        }
        return performance.now() - start;
      });
    }
    case 'timePreparedGroups': {
      const { engine, db } = fileFor(request.fileName);
      return medianOfBatches(request.iterations, () => {
        const start = performance.now();
        db.exec('BEGIN');
        for (const group of request.groups) {
          const stmt = db.prepare(group.sql);
          try {
            for (const row of group.rows) {
              stmt.bind(row as SqlValue[]);
              stmt.step();
              stmt.reset();
            }
          } finally {
            stmt.finalize();
          }
        }
        db.exec('COMMIT');
        const elapsed = performance.now() - start;
        engine.run(request.cleanup);
        return elapsed;
      });
    }
  }
}

function fileFor(fileName: string): { engine: SqliteEngine; db: Database } {
  const file = files.get(fileName);
  if (!file) throw new Error(`open ${fileName} first`);
  return file;
}

self.addEventListener('message', (event: MessageEvent<{ id: number; request: BenchRequest }>) => {
  const { id, request } = event.data;
  answer(request).then(
    (body) => self.postMessage({ id, ok: true, body }),
    (error: unknown) => self.postMessage({ id, ok: false, message: String(error) }),
  );
});
