// The dedicated module worker that owns the database file: the page reaches it only by messages.
import { serveDatabase, type MessageEndpoint } from './database_host.ts';
import { openOpfsDatabase } from './opfs_database.ts';

serveDatabase(self as unknown as MessageEndpoint, openOpfsDatabase);
