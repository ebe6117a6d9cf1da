/*
 * Adds the catalogue and stock tables on top of an existing businesses table, which the foreign
 * keys of categories, products and purchases point to, so the core tables must be made first.
 * Within the list, categories comes before products, and products before the levels, layers,
 * movements and purchase items that refer to it. These references carry business_id along with the
 * id, so a row of one shop cannot point to a product of another. The extra indexes on id alone
 * serve lookups without a shop, which a primary key led by business_id serves poorly, and they do
 * not make the id unique.
 */
import { type Kysely, sql } from 'kysely';

// The shop's catalogue and stock as the server keeps them: categories (with the ids merged into
// each), products, the on-hand counter, FIFO cost layers, stock movements and stock receipts.
// Every key starts with business_id. SQL that PostgreSQL 15 runs.
const statements = [
  `CREATE TABLE categories (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    name text NOT NULL,
    -- lower-cased, trimmed, inner runs of white space made one space: one category per key
    name_key text NOT NULL,
    version int8 NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    UNIQUE (business_id, name_key)
  )`,
  `CREATE TABLE category_merges (
    business_id text NOT NULL,
    merged_id text NOT NULL,
    kept_id text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, merged_id),
    FOREIGN KEY (business_id, kept_id) REFERENCES categories (business_id, id)
  )`,
  `CREATE TABLE products (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    name text NOT NULL,
    kind text NOT NULL,
    category_id text,
    sale_price int8 NOT NULL,
    low_stock_threshold int8,
    sku text,
    barcode text,
    pack_size int8,
    pack_cost int8,
    pack_price int8,
    archived boolean NOT NULL DEFAULT false,
    version int8 NOT NULL,
    created_at int8 NOT NULL,
    updated_at int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, category_id) REFERENCES categories (business_id, id)
  )`,
  `CREATE INDEX products_id ON products (id)`,
  `CREATE TABLE stock_levels (
    business_id text NOT NULL,
    product_id text NOT NULL,
    on_hand int8 NOT NULL DEFAULT 0,
    PRIMARY KEY (business_id, product_id),
    FOREIGN KEY (business_id, product_id) REFERENCES products (business_id, id)
  )`,
  `CREATE TABLE cost_layers (
    business_id text NOT NULL,
    id text NOT NULL,
    product_id text NOT NULL,
    source text NOT NULL,
    source_id text,
    received_at int8 NOT NULL,
    qty int8 NOT NULL,
    total_cost int8 NOT NULL,
    remaining_qty int8 NOT NULL,
    remaining_cost int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, product_id) REFERENCES products (business_id, id),
    CHECK (remaining_qty >= 0 AND remaining_qty <= qty AND remaining_cost >= 0 AND remaining_cost <= total_cost)
  )`,
  `CREATE INDEX cost_layers_fifo ON cost_layers (business_id, product_id, received_at, id)`,
  `CREATE INDEX cost_layers_id ON cost_layers (id)`,
  `CREATE TABLE stock_movements (
    business_id text NOT NULL,
    id text NOT NULL,
    product_id text NOT NULL,
    type text NOT NULL,
    qty_delta int8 NOT NULL,
    cost_delta int8,
    ref_type text,
    ref_id text,
    reason text,
    member_id text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, product_id) REFERENCES products (business_id, id)
  )`,
  `CREATE INDEX stock_movements_id ON stock_movements (id)`,
  `CREATE TABLE purchases (
    business_id text NOT NULL REFERENCES businesses(id),
    id text NOT NULL,
    supplier_name text,
    reference text,
    received_at int8 NOT NULL,
    member_id text NOT NULL,
    created_at int8 NOT NULL,
    PRIMARY KEY (business_id, id)
  )`,
  `CREATE INDEX purchases_id ON purchases (id)`,
  `CREATE TABLE purchase_items (
    business_id text NOT NULL,
    id text NOT NULL,
    purchase_id text NOT NULL,
    product_id text NOT NULL,
    qty int8 NOT NULL,
    unit_cost int8 NOT NULL,
    landed_total int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, purchase_id) REFERENCES purchases (business_id, id),
    FOREIGN KEY (business_id, product_id) REFERENCES products (business_id, id)
  )`,
  `CREATE INDEX purchase_items_id ON purchase_items (id)`,
  `CREATE TABLE purchase_expenses (
    business_id text NOT NULL,
    id text NOT NULL,
    purchase_id text NOT NULL,
    label text NOT NULL,
    amount int8 NOT NULL,
    PRIMARY KEY (business_id, id),
    FOREIGN KEY (business_id, purchase_id) REFERENCES purchases (business_id, id)
  )`,
  `CREATE INDEX purchase_expenses_id ON purchase_expenses (id)`,
];

/**
 * The database itself keeps a cost layer within its bounds: with qty 10 and total_cost 1000, a
 * remainder of 4 and 400 is accepted, while 11 left, or -1, is refused. on_hand has no such check
 * and may go below zero. A product with a null category_id passes its foreign key, and a merged_id
 * need not exist in categories, though its kept_id must.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Runs in list order, stopping at the first error. The text goes out with its line breaks, and
  // the categories statement needs them: it holds a `--` comment, which would swallow the rest of
  // the statement if the lines were joined into one.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
