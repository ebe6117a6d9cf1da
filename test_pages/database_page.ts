// Drives the app's database in the browser for the browser tests: they call window.databasePage.
import { ZolvaDatabase } from '../src/core/db/database.ts';
import { rawSelect } from '../src/core/db/query_layer.ts';
import { selectSingleOrNull, upsertRow } from '../src/core/db/table_layer.ts';
import { DeviceSettingsCompanion } from '../src/core/db/tables.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import type { WorkerDriver } from '../src/core/platform/database/worker_driver.ts';

/**
 * The error arrives here as a value, so a caller in the browser gets its name and message as plain
 * strings instead of a rejected promise.
 */
export type OpenOutcome =
  | { readonly ok: true; readonly journalMode: string; readonly tables: number }
  | { readonly ok: false; readonly name: string; readonly message: string };

export interface DatabasePage {
  /** Opens the file (its first statement) and counts its tables. */
  open(): Promise<OpenOutcome>;
  /** Writes the settings in one transaction. */
  writeSettings(entries: readonly (readonly [string, string])[]): Promise<void>;
  readSetting(key: string): Promise<string | null>;
  close(): Promise<void>;
}

/**
 * Stays undefined until the opener below has run. `open()` reads it only once its query has
 * returned, which is what makes the `!` there hold.
 */
let driver: WorkerDriver | undefined;
const db = ZolvaDatabase.open(async () => (driver = await openBrowserDriver()));
const status = document.getElementById('status')!;
const message = document.getElementById('message')!;

const page: DatabasePage = {
  async open() {
    try {
      // An aggregate without GROUP BY yields exactly one row, even for an empty schema, so taking
      // the first element is sound.
      const [{ n }] = await db.run(rawSelect("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"));
      status.textContent = 'open';
      return { ok: true, journalMode: driver!.info.journalMode, tables: Number(n) };
    } catch (error) {
      const { name, message: text } = error as Error;
      status.textContent = 'failed';
      message.textContent = text;
      return { ok: false, name, message: text };
    }
  },
  writeSettings(entries) {
    return db.transaction(async (tx) => {
      // The callback resolves only after each upsert has, and one failure rejects it. An empty
      // list runs no upsert.
      await Promise.all(
        entries.map(([key, value]) => tx.run(upsertRow(db.deviceSettings, DeviceSettingsCompanion.insert({ key, value })))),
      );
    });
  },
  async readSetting(key) {
    const row = await db.run(selectSingleOrNull(db.deviceSettings, { where: 'key = ?', params: [key] }));
    // A missing row and a null value both read as null, while an empty string comes back as ''.
    return row?.value ?? null;
  },
  close: () => db.close(),
};

(window as unknown as { databasePage: DatabasePage }).databasePage = page;
// Set after `databasePage` is assigned, so a test that waits for 'ready' can call it; the database
// need not be open yet.
status.textContent = 'ready';
