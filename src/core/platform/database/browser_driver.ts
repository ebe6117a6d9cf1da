import { connectWorkerDriver, type WorkerDriver } from './worker_driver.ts';

/**
 * WARNING: the name of the one database file of the installation. Renaming it starts every
 * device on an empty file and leaves the old one's records out of reach.
 */
export const DATABASE_FILE_NAME = 'zolva.sqlite';

/**
 * The browser's `SqlDriver`: "zolva.sqlite" in OPFS, run by a dedicated worker that this tab owns.
 * Rejects with DatabaseInOtherTabError when another tab owns the file and with
 * StorageUnavailableError when the browser cannot keep files; there is no fallback.
 */
export function openBrowserDriver(): Promise<WorkerDriver> {
  void requestPersistentStorage();
  const early = prestarted;
  prestarted = undefined;
  // A worker that failed to start before anyone listened would never answer: start another.
  const worker = early && !early.failed ? early.worker : startWorker();
  return connectWorkerDriver(worker, DATABASE_FILE_NAME);
}

let prestarted: { readonly worker: Worker; failed: boolean } | undefined;

/**
 * Starts the database worker now, at page load: its script and the engine's wasm then download
 * and compile while the first screen renders, instead of after its first statement. The file
 * itself still opens at the first statement (`openBrowserDriver` takes this worker).
 */
export function prestartDatabaseWorker(): void {
  if (prestarted || typeof Worker === 'undefined') return;
  // The built page starts it before this script has even loaded (see vite.config.ts).
  const scope = globalThis as { zolvaDatabaseWorker?: Worker & { zolvaFailed?: boolean } };
  const fromPage = scope.zolvaDatabaseWorker;
  delete scope.zolvaDatabaseWorker;
  const early = { worker: fromPage ?? startWorker(), failed: fromPage?.zolvaFailed === true };
  early.worker.addEventListener('error', () => {
    early.failed = true;
  });
  prestarted = early;
}

function startWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: 'zolva-database' });
}

/**
 * Asks the browser not to evict the app's storage under pressure. Resolves with whether it is
 * persisted; a refusal is not an error (the records are still written, only less protected).
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return false;
  try {
    // Asking only when not yet granted spares browsers that prompt a second prompt.
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
