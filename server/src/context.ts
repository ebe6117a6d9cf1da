import type { Kysely } from 'kysely';
import type { IdGenerator } from '../../src/core/ids.ts';
import type { AccessTokens } from './auth/tokens.ts';
import type { Database } from './db/schema.ts';
import type { Mailer } from './mail/mailer.ts';
import type { ServerSettings } from './settings.ts';
import type { HandlerRegistry } from './sync/handlers/index.ts';

/** What every route reaches: no state of its own between requests, everything is in the database. */
export interface ServerContext {
  readonly settings: ServerSettings;
  readonly db: Kysely<Database>;
  readonly tokens: AccessTokens;
  readonly mailer: Mailer;
  readonly handlers: HandlerRegistry;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** The ids of the rows the server makes itself (members, allocations, layers it adds). */
  readonly ids: IdGenerator;
}
