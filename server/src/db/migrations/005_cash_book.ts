/*
 * Creates three tables that depend on businesses but not on one another, each followed by its
 * index on id alone. The database itself refuses an amount of 0 or less, so the direction of money
 * is told by the table and not by a sign. A target may start and end on the same day, but may not
 * end before it starts.
 */
import { type Kysely, sql } from 'kysely';

// The shop's cash book (expenses and other income) and its targets. Every key starts with
// business_id. SQL that PostgreSQL 15 runs.
const statements = [
  `CREATE TABLE expenses (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    category text NOT NULL,
    amount int8 NOT NULL CHECK (amount >= 1),
    spent_at int8 NOT NULL,
    note text,
    member_id text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX expenses_id ON expenses (id)`,
  `CREATE TABLE other_incomes (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    category text NOT NULL,
    amount int8 NOT NULL CHECK (amount >= 1),
    received_at int8 NOT NULL,
    note text,
    member_id text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX other_incomes_id ON other_incomes (id)`,
  `CREATE TABLE targets (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    name text,
    metric text NOT NULL,
    amount int8 NOT NULL CHECK (amount >= 1),
    currency text NOT NULL,
    -- year-month-day texts, zero-padded, so they compare as days
    start_date text NOT NULL,
    end_date text NOT NULL,
    archived boolean NOT NULL DEFAULT false,
    version int8 NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    CHECK (start_date <= end_date)
  )`,
  `CREATE INDEX targets_id ON targets (id)`,
];

/**
 * Needs the businesses table from an earlier migration, and fails if any of these tables already
 * exists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One at a time and in order, since each index names the table made just before it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
