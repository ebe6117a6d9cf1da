/*
 * Reads one page of a shop's changes for a device catching up, which passes next_cursor back as
 * its cursor while has_more is true.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const PULL_LIMIT_MAX = 500;

export interface PullPage {
  changes: { entity: string; data: Record<string, unknown> }[];
  next_cursor: number;
  has_more: boolean;
}

/** The shop's changes after `cursor`, in sequence order, at most `limit` (capped at 500). */
export async function pullChanges(db: Kysely<Database>, businessId: string, cursor: number, limit: number): Promise<PullPage> {
  // The query fetches one row beyond this: with a limit of 2, a third row sets has_more and is
  // left off the page.
  const take = Math.min(Math.max(limit, 1), PULL_LIMIT_MAX);
  const rows = await db
    .selectFrom('changes')
    .select(['seq', 'entity', 'data'])
    .where('business_id', '=', businessId)
    .where('seq', '>', cursor)
    .orderBy('seq')
    .limit(take + 1)
    .execute();
  const page = rows.slice(0, take);
  return {
    changes: page.map((row) => ({ entity: row.entity, data: row.data })),
    next_cursor: page.length > 0 ? page[page.length - 1].seq : cursor,
    has_more: rows.length > take,
  };
}
