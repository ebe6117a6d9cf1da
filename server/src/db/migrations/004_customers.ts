import { type Kysely, sql } from 'kysely';

// The shop's customers, and the indexes that find a customer's sales and payments and the
// payments that reverse one. Every key starts with business_id. SQL that PostgreSQL 15 runs.
const statements = [
  `CREATE TABLE customers (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    name text NOT NULL,
    phone text,
    email text,
    address text,
    note text,
    version int8 NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX customers_id ON customers (id)`,
  `CREATE INDEX sales_customer ON sales (business_id, customer_id)`,
  `CREATE INDEX payments_reverses ON payments (business_id, reverses_payment_id)`,
  `CREATE INDEX payment_allocations_payment ON payment_allocations (business_id, payment_id)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
