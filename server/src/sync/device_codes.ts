import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { lockShopCounter } from './shop_counter.ts';

/** The n-th device code (0-based): "A" … "Z", then "AA", "AB" … */
export function deviceCodeAt(index: number): string {
  let code = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    code = String.fromCharCode(65 + ((n - 1) % 26)) + code;
  }
  return code;
}

/**
 * This device's code in the shop, given once in order of registration and kept. Runs inside a
 * transaction. The shop's counter row is locked before the device is looked up, so a second
 * registration of the same device waits for the first and then finds its code.
 */
export async function deviceCodeFor(db: Kysely<Database>, businessId: string, deviceId: string, now: number): Promise<string> {
  await lockShopCounter(db, businessId);
  const known = await db
    .selectFrom('business_devices')
    .select('code')
    .where('business_id', '=', businessId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (known) return known.code;
  const counter = await db
    .updateTable('business_counters')
    .set({ devices: sql`devices + 1` })
    .where('business_id', '=', businessId)
    .returning('devices')
    .executeTakeFirstOrThrow();
  const code = deviceCodeAt(counter.devices - 1);
  await db.insertInto('business_devices').values({ business_id: businessId, device_id: deviceId, code, created_at: now }).execute();
  return code;
}
