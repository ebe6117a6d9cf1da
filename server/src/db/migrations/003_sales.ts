/*
 * Builds the tables for selling and getting paid by running a fixed list of SQL statements in
 * array order. A table comes before the ones whose foreign keys name it, so sales precedes
 * sale_items, which precedes cost_allocations, and payment_allocations follows both payments and
 * sales. The businesses and products tables must already exist. Foreign keys between these tables
 * pair business_id with the id, so a row cannot point at another business's sale, line or payment.
 */
import { type Kysely, sql } from 'kysely';

// Sales with their lines and the FIFO cost each line drew on the server, and payments with their
// allocations to sales. Every key starts with business_id. SQL that PostgreSQL 15 runs.
const statements = [
  `CREATE TABLE sales (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    doc_number text NOT NULL,
    customer_id text,
    currency text NOT NULL,
    subtotal int8 NOT NULL,
    discount int8 NOT NULL,
    total int8 NOT NULL,
    status text NOT NULL,
    member_id text NOT NULL,
    sold_at int8 NOT NULL,
    voided_at int8,
    void_reason text,
    voided_by text,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX sales_id ON sales (id)`,
  `CREATE TABLE sale_items (
    business_id text NOT NULL,
    id text NOT NULL,
    sale_id text NOT NULL,
    -- the line's place in its sale: lines are listed in the order they were sold
    position int4 NOT NULL,
    product_id text NOT NULL,
    product_name text NOT NULL,
    qty int8 NOT NULL,
    unit_size int8 NOT NULL,
    default_unit_price int8 NOT NULL,
    unit_price int8 NOT NULL,
    line_discount int8 NOT NULL,
    line_total int8 NOT NULL,
    movement_id text NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, sale_id) REFERENCES sales (business_id, id),
    FOREIGN KEY (business_id, product_id) REFERENCES products (business_id, id)
  )`,
  `CREATE INDEX sale_items_id ON sale_items (id)`,
  `CREATE INDEX sale_items_sale ON sale_items (business_id, sale_id, position)`,
  `CREATE TABLE cost_allocations (
    business_id text NOT NULL,
    id text NOT NULL,
    sale_item_id text NOT NULL,
    -- the place of the piece among its line's allocations: the estimated piece comes last
    position int4 NOT NULL,
    layer_id text,
    qty int8 NOT NULL,
    cost int8 NOT NULL,
    estimated boolean NOT NULL,
    status text NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, sale_item_id) REFERENCES sale_items (business_id, id)
  )`,
  `CREATE INDEX cost_allocations_item ON cost_allocations (business_id, sale_item_id, position)`,
  `CREATE TABLE payments (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    customer_id text,
    amount int8 NOT NULL,
    method text NOT NULL,
    received_at int8 NOT NULL,
    member_id text NOT NULL,
    reverses_payment_id text,
    note text,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX payments_id ON payments (id)`,
  `CREATE TABLE payment_allocations (
    business_id text NOT NULL,
    id text NOT NULL,
    payment_id text NOT NULL,
    sale_id text NOT NULL,
    amount int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, payment_id) REFERENCES payments (business_id, id),
    FOREIGN KEY (business_id, sale_id) REFERENCES sales (business_id, id)
  )`,
  `CREATE INDEX payment_allocations_id ON payment_allocations (id)`,
  `CREATE INDEX payment_allocations_sale ON payment_allocations (business_id, sale_id)`,
];

/**
 * Runs forward only, as no down step is exported. The statements have no IF NOT EXISTS, so a
 * second run against the same database fails at the first CREATE TABLE. A failing statement
 * rejects the promise and the ones after it are not sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next goes out, because an index or foreign key needs its
  // table to be there. sql.raw sends the text as it stands, without parameters, which suits
  // constants; no outside value may be joined into them.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
