// Drives the browser database from the browser tests: they call window.databasePage.
import type { SqlStatement, StatementResult } from '../src/core/db/driver.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import type { WorkerDriver } from '../src/core/platform/database/worker_driver.ts';

export interface DatabasePage {
  open(): Promise<{ ok: true; journalMode: string } | { ok: false; name: string; message: string }>;
  run(statements: SqlStatement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

let driver: WorkerDriver | undefined;
const status = document.getElementById('status')!;
const message = document.getElementById('message')!;

const page: DatabasePage = {
  async open() {
    try {
      driver = await openBrowserDriver();
      status.textContent = 'open';
      return { ok: true, journalMode: driver.info.journalMode };
    } catch (error) {
      const { name, message: text } = error as Error;
      status.textContent = 'failed';
      message.textContent = text;
      return { ok: false, name, message: text };
    }
  },
  run(statements) {
    if (!driver) throw new Error('open the database first');
    return driver.run(statements);
  },
  async close() {
    await driver?.close();
    driver = undefined;
  },
};

(window as unknown as { databasePage: DatabasePage }).databasePage = page;
status.textContent = 'ready';
