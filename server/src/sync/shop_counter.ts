import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Locks the shop's counter row (made at its first use) until the transaction ends: the one lock
 * that orders a shop's writers.
 */
export async function lockShopCounter(trx: Kysely<Database>, businessId: string): Promise<void> {
  const lock = () => sql`SELECT 1 FROM business_counters WHERE business_id = ${businessId} FOR UPDATE`.execute(trx);
  if ((await lock()).rows.length > 0) return;
  await trx.insertInto('business_counters').values({ business_id: businessId }).onConflict((oc) => oc.doNothing()).execute();
  await lock();
}
