import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';
import { tooManyTries } from '../http/failure.ts';

/** A try taken by `FailedTries.claim`: it counts as failed unless given back. */
export type ClaimedTry = number;

/**
 * Tries per identifier (an account's phone or address, a reset's address), kept in the database
 * so every server process counts the same tries.
 */
export class FailedTries {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Takes one try before the password or code is checked, or answers 429 once `limit` tries have
   * failed within the window. Counting and taking happen under a lock of the identifier: read
   * first and written after the check, tries sent at once were all checked.
   */
  async claim(identifier: string, now: number): Promise<ClaimedTry> {
    await this.db.deleteFrom('auth_failures').where('failed_at', '<=', now - this.windowMs).execute();
    return this.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${identifier}, 0))`.execute(trx);
      const row = await trx
        .selectFrom('auth_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('identifier', '=', identifier)
        .where('failed_at', '>', now - this.windowMs)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= this.limit) throw tooManyTries();
      const claimed = await trx.insertInto('auth_failures').values({ identifier, failed_at: now }).returning('id').executeTakeFirstOrThrow();
      return claimed.id;
    });
  }

  /** The try was right: it no longer counts. */
  async giveBack(claimed: ClaimedTry): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('id', '=', claimed).execute();
  }
}
