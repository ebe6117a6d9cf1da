import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The planner's statistics as autovacuum keeps them on a live database. The bench's tables are a
 * few seconds old: left unanalysed, PostgreSQL takes them for nearly empty and checks each sale
 * line's foreign key by scanning the shop's sales through another index, so every push costs more
 * than the one before.
 */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  await sql`ANALYZE`.execute(db);
}
