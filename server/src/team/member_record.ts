import type { Selectable } from 'kysely';
import type { MembersTable } from '../db/schema.ts';

export type MemberRow = Selectable<MembersTable>;

/** A member as the change log carries it (the device's `members` row). */
export function memberChange(row: MemberRow): Record<string, unknown> {
  return {
    id: row.id,
    business_id: row.business_id,
    display_name: row.display_name,
    role: row.role,
    phone: row.phone,
    permissions: row.permissions ?? null,
    active: row.active,
    created_at: row.created_at,
  };
}
