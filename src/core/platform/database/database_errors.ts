/**
 * Why the device's database cannot be used here. The app frame turns these into the screen the
 * user sees; the codes follow the app's dotted error codes so one module can word them.
 */

/** Another tab or window of the app holds the database file; this one must not touch it. */
export class DatabaseInOtherTabError extends Error {
  readonly code = 'database.open_in_other_tab';
  constructor() {
    super('Zolva is already open in another tab or window. Close it there, then reload this page.');
    this.name = 'DatabaseInOtherTabError';
  }
}

/**
 * The browser offers no lasting file storage (no OPFS, or it refused access, as private windows
 * may). The app then keeps no records at all: a database in memory would lose every sale when the
 * tab closes while looking like success.
 */
export class StorageUnavailableError extends Error {
  readonly code = 'database.storage_unavailable';
  constructor(readonly reason: string) {
    super(`This browser cannot keep Zolva's records on this device (${reason}).`);
    this.name = 'StorageUnavailableError';
  }
}

/** The database worker stopped, failed to start, or answers in another protocol version. */
export class DatabaseWorkerError extends Error {
  readonly code = 'database.worker_failed';
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseWorkerError';
  }
}

/** A statement the engine refused; `resultCode` is SQLite's (extended) result code when known. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
