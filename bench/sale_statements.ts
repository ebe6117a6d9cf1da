// A 10-line sale as the app records it, in plain tables: about the statements and the write
// pattern of the real one (76 statements), for comparing journal modes inside the worker.
import type { SqlStatement } from '../src/core/db/driver.ts';

/**
 * The length of SALE_STATEMENTS follows from this: 1 + 10 checks + 1 + 1 + 10 × 6 + 1 + 1 + 1 =
 * 76. The total of 15,000 (10 × 2 × 750), written in both the sale and its payment, and the line
 * count in the outbox payload are literals, so they have to be changed by hand with it.
 */
export const SALE_LINES = 10;

/**
 * Runs once on an empty file, since a CREATE TABLE without IF NOT EXISTS fails the second time.
 * The ids p0 to p9 and l0 to l9 are the ones SALE_STATEMENTS names. No foreign keys are declared,
 * so the tables can be emptied in whatever order. The counters table starts empty: the first sale
 * inserts 1, and later ones take the conflict branch and return 2, 3 and so on, because
 * SALE_CLEANUP leaves it alone. Products and layers are not restored either; each run takes 2 from
 * the 1,000,000,000 of each, which leaves room for 500 million runs.
 */
export const SALE_SETUP: readonly SqlStatement[] = [
  { sql: 'CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL, on_hand INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE layers (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, remaining INTEGER NOT NULL, unit_cost INTEGER NOT NULL, received_at INTEGER NOT NULL)' },
  { sql: 'CREATE INDEX ix_layers_product ON layers (product_id, received_at)' },
  { sql: 'CREATE TABLE counters (business_id TEXT PRIMARY KEY, last_number INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE sales (id TEXT PRIMARY KEY, number TEXT NOT NULL, total INTEGER NOT NULL, sold_at INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE sale_items (id TEXT PRIMARY KEY, sale_id TEXT NOT NULL, product_id TEXT NOT NULL, qty INTEGER NOT NULL, price INTEGER NOT NULL)' },
  { sql: 'CREATE INDEX ix_sale_items_sale ON sale_items (sale_id)' },
  { sql: 'CREATE TABLE allocations (id TEXT PRIMARY KEY, sale_item_id TEXT NOT NULL, layer_id TEXT NOT NULL, qty INTEGER NOT NULL, unit_cost INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE movements (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, qty INTEGER NOT NULL, reason TEXT NOT NULL, created_at INTEGER NOT NULL)' },
  { sql: 'CREATE TABLE payments (id TEXT PRIMARY KEY, sale_id TEXT NOT NULL, amount INTEGER NOT NULL, method TEXT NOT NULL)' },
  { sql: 'CREATE TABLE outbox (op_id TEXT PRIMARY KEY, op_type TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL)' },
  ...Array.from({ length: SALE_LINES }, (_, line) => [
    { sql: 'INSERT INTO products VALUES (?, ?, ?)', params: [`p${line}`, `Product ${line}`, 1_000_000_000] },
    { sql: 'INSERT INTO layers VALUES (?, ?, ?, ?, ?)', params: [`l${line}`, `p${line}`, 1_000_000_000, 450 + line, 1] },
  ]).flat(),
];

/** BEGIN, 10 stock checks, the counter, the sale, 6 statements per line, payment, outbox, COMMIT. */
export const SALE_STATEMENTS: readonly SqlStatement[] = [
  { sql: 'BEGIN' },
  ...Array.from({ length: SALE_LINES }, (_, line) => ({ sql: 'SELECT on_hand FROM products WHERE id = ?', params: [`p${line}`] })),
  {
    sql: 'INSERT INTO counters VALUES (?, 1) ON CONFLICT (business_id) DO UPDATE SET last_number = last_number + 1 RETURNING last_number',
    params: ['shop'],
  },
  { sql: 'INSERT INTO sales VALUES (?, ?, ?, ?)', params: ['s1', 'A-000001', 15_000, 1_700_000_000_000] },
  ...Array.from({ length: SALE_LINES }, (_, line): SqlStatement[] => [
    { sql: 'INSERT INTO sale_items VALUES (?, ?, ?, ?, ?)', params: [`i${line}`, 's1', `p${line}`, 2, 750] },
    { sql: 'SELECT id, remaining, unit_cost FROM layers WHERE product_id = ? AND remaining > 0 ORDER BY received_at LIMIT 5', params: [`p${line}`] },
    { sql: 'UPDATE layers SET remaining = remaining - ? WHERE id = ?', params: [2, `l${line}`] },
    { sql: 'INSERT INTO allocations VALUES (?, ?, ?, ?, ?)', params: [`a${line}`, `i${line}`, `l${line}`, 2, 450] },
    { sql: 'INSERT INTO movements VALUES (?, ?, ?, ?, ?)', params: [`m${line}`, `p${line}`, -2, 'sale', 1_700_000_000_000] },
    { sql: 'UPDATE products SET on_hand = on_hand - ? WHERE id = ?', params: [2, `p${line}`] },
  ]).flat(),
  { sql: 'INSERT INTO payments VALUES (?, ?, ?, ?)', params: ['pay1', 's1', 15_000, 'cash'] },
  { sql: 'INSERT INTO outbox VALUES (?, ?, ?, ?)', params: ['op1', 'sale.complete', '{"id":"s1","lines":10}', 1_700_000_000_000] },
  { sql: 'COMMIT' },
];

/** Removes the sale's rows so that the same statements can run again (not timed). */
export const SALE_CLEANUP: readonly SqlStatement[] = ['sales', 'sale_items', 'allocations', 'movements', 'payments', 'outbox'].map(
  (table) => ({ sql: `DELETE FROM ${table}` }),
);
