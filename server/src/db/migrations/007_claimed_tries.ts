import { type Kysely, sql } from 'kysely';

// A failed try is claimed before the password or code is checked and given back when it was
// right: each row needs a key of its own to be given back by. SQL that PostgreSQL 15 runs.
const statements = [`ALTER TABLE auth_failures ADD COLUMN id int8 GENERATED ALWAYS AS IDENTITY PRIMARY KEY`];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
