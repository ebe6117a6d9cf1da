/*
 * Finds a user's active membership in a shop and turns its stored permissions into a map of
 * overrides. The sync routes answer "business not found" when it gives null.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ActingMember } from '../sync/handler.ts';

/** The caller's active member row in the shop, or null: no membership reads as no shop. */
export async function activeMember(db: Kysely<Database>, businessId: string, userId: string): Promise<ActingMember | null> {
  const row = await db
    .selectFrom('members')
    .innerJoin('businesses', 'businesses.id', 'members.business_id')
    .select(['members.id', 'members.role', 'members.permissions'])
    .where('members.business_id', '=', businessId)
    .where('members.user_id', '=', userId)
    .where('members.active', '=', true)
    .executeTakeFirst();
  if (!row) return null;
  // Only a literal true grants: { give_discount: true, make_sale: 'yes' } maps to true and false.
  // Null permissions stay null, while an empty object gives an empty map.
  const overrides = row.permissions ? new Map(Object.entries(row.permissions).map(([name, value]) => [name, value === true])) : null;
  return { id: row.id, role: row.role, overrides };
}
