/*
 * Creates the return header table, then its items, which refer both to that header and to the sale
 * line the goods came from. The sales and sale_items tables must exist first. The foreign keys
 * include business_id, so a return and its items stay within one business. refund_payment_id has
 * no foreign key, so the database does not check that the payment exists.
 */
import { type Kysely, sql } from 'kysely';

// Goods that came back from a sale: one row per return, one item per sale line it took from.
// Every key starts with business_id. SQL that PostgreSQL 15 runs.
const statements = [
  `CREATE TABLE sale_returns (
    business_id text NOT NULL,
    id text NOT NULL,
    sale_id text NOT NULL,
    member_id text NOT NULL,
    reason text NOT NULL,
    returned_at int8 NOT NULL,
    value int8 NOT NULL,
    debt_reduced int8 NOT NULL,
    due_back int8 NOT NULL,
    -- "refund", "credit", or "none" when nothing was due back
    settlement text NOT NULL,
    refund_payment_id text,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, sale_id) REFERENCES sales (business_id, id)
  )`,
  `CREATE INDEX sale_returns_id ON sale_returns (id)`,
  `CREATE INDEX sale_returns_sale ON sale_returns (business_id, sale_id)`,
  `CREATE TABLE sale_return_items (
    business_id text NOT NULL,
    id text NOT NULL,
    return_id text NOT NULL,
    -- the item's place in its return
    position int4 NOT NULL,
    sale_item_id text NOT NULL,
    product_id text NOT NULL,
    qty int8 NOT NULL,
    value int8 NOT NULL,
    cost int8 NOT NULL,
    restock boolean NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, return_id) REFERENCES sale_returns (business_id, id),
    FOREIGN KEY (business_id, sale_item_id) REFERENCES sale_items (business_id, id)
  )`,
  `CREATE INDEX sale_return_items_id ON sale_return_items (id)`,
  `CREATE INDEX sale_return_items_return ON sale_return_items (business_id, return_id, position)`,
  `CREATE INDEX sale_return_items_item ON sale_return_items (business_id, sale_item_id)`,
];

/**
 * Stops at the first statement that fails, leaving the later ones unsent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The order of the array matters here: sale_return_items cannot be created before the
  // sale_returns table it references.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
