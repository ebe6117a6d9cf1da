// The dedicated module worker that owns the database file: the page reaches it only by messages.
import { serveDatabase, type MessageEndpoint } from './database_host.ts';
import { loadSqlite, openOpfsDatabase } from './opfs_database.ts';

serveDatabase(self as unknown as MessageEndpoint, openOpfsDatabase);
// The engine loads at once, while the page renders; the file opens only when the page asks.
loadSqlite().catch(() => {
  // The open request loads it again and reports the failure.
});
