import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { tooManyTries } from '../http/failure.ts';

/**
 * Failed tries per identifier (an account's phone or address, a reset's address), kept in the
 * database so every server process counts the same tries.
 */
export class FailedTries {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** 429 once the identifier has failed `limit` times within the window. */
  async check(identifier: string, now: number): Promise<void> {
    const row = await this.db
      .selectFrom('auth_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('identifier', '=', identifier)
      .where('failed_at', '>', now - this.windowMs)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= this.limit) throw tooManyTries();
  }

  async record(identifier: string, now: number): Promise<void> {
    await this.db.deleteFrom('auth_failures').where('failed_at', '<=', now - this.windowMs).execute();
    await this.db.insertInto('auth_failures').values({ identifier, failed_at: now }).execute();
  }
}
