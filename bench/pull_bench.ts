// Applying pulled pages of 500 changes through the pull applier from the page, against the very
// statements it sent, run synchronously inside a worker on a file of the same schema and rows.
import type { ZolvaDatabase } from '../src/core/db/database.ts';
import type { SqlStatement, SqlValue } from '../src/core/db/driver.ts';
import { rawWrite } from '../src/core/db/query_layer.ts';
import { insertRow } from '../src/core/db/table_layer.ts';
import { BusinessesCompanion, MembersCompanion } from '../src/core/db/tables.ts';
import { PullApplier, type PulledChange } from '../src/core/sync/pull_applier.ts';
import { customerChange, paymentChange, productChange, saleChange, stockLevelChange } from '../src/core/sync/test_changes.ts';

export const PULL_PAGE_CHANGES = 500;
const SHOP_ID = '0190f5d2-7c1a-7000-8000-00000000c0c1';

/** Every row a page adds (other benches' rows share the file); the shop and its owner stay. */
export const PULL_BENCH_CLEANUP: readonly SqlStatement[] = [
  'payment_allocations',
  'payments',
  'cost_allocations',
  'sale_items',
  'sales',
  'customers',
  'product_stock',
  'products',
].map((table) => ({ sql: `DELETE FROM ${table} WHERE business_id = '${SHOP_ID}'` }));

/** Writes the shop the pages belong to, with its owner. */
export async function seedPullBench(db: ZolvaDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    void tx.run(
      insertRow(db.businesses, BusinessesCompanion.insert({ id: SHOP_ID, name: 'Bench', currency: 'XAF', timezone: 'Africa/Douala', createdAt: 1, updatedAt: 1 })),
    );
    await tx.run(insertRow(db.members, MembersCompanion.insert({ id: 'm1', businessId: SHOP_ID, displayName: 'Owner', role: 'owner', createdAt: 1 })));
  });
}

/**
 * One page as a busy shop's pull brings it: products with their stock, customers, sales with an
 * item and a cost allocation, and payments settling them; 500 changes in all.
 */
export function pulledPage(): PulledChange[] {
  const changes: PulledChange[] = [];
  for (let i = 0; changes.length < PULL_PAGE_CHANGES; i += 1) {
    const product = `p${i}`;
    const sale = `s${i}`;
    changes.push(
      productChange(product),
      stockLevelChange(product, 10 + i),
      customerChange(`c${i}`, { phone: '+237650000000' }),
      saleChange(sale, product, { customer_id: `c${i}` }),
      paymentChange(`pay${i}`, sale, { customer_id: `c${i}` }),
    );
  }
  return changes.slice(0, PULL_PAGE_CHANGES);
}

export function pageApplier(db: ZolvaDatabase): (page: readonly PulledChange[]) => Promise<void> {
  const applier = new PullApplier(db);
  return (page) => applier.applyPage(SHOP_ID, page);
}

export function clearPulled(db: ZolvaDatabase): Promise<unknown> {
  return db.transaction(async (tx) => {
    await Promise.all(PULL_BENCH_CLEANUP.map((statement) => tx.run(rawWrite(statement.sql, { writesTo: [] }))));
  });
}

/**
 * The rows of the statements a page sent, grouped by the insert or upsert that writes them, in
 * the order each first comes: what one prepared upsert per table writes, row by row. A plain
 * insert (the allocations the applier replaces) becomes an upsert on its id, so the rows can be
 * written over themselves as a page applied again writes them.
 */
export function rowsByStatement(statements: readonly SqlStatement[]): { sql: string; rows: (readonly SqlValue[])[] }[] {
  const groups = new Map<string, (readonly SqlValue[])[]>();
  for (const statement of statements) {
    const written = rowsWritten(statement);
    if (written === undefined) continue;
    let rows = groups.get(written.sql);
    if (rows === undefined) groups.set(written.sql, (rows = []));
    rows.push(...written.rows);
  }
  return [...groups].map(([sql, rows]) => ({ sql: sql.includes('ON CONFLICT') ? sql : upsertOnId(sql), rows }));
}

/**
 * The statement as inserts of one row each: the text of one, and the rows. An insert skipped when
 * the row is stored already becomes the plain insert of the same row, and one of many rows (their
 * values in a JSON text) that of one row. Undefined for what writes no row of its own parameters
 * (a delete, the mark of shares across customers).
 */
function rowsWritten({ sql, params = [] }: SqlStatement): { sql: string; rows: (readonly SqlValue[])[] } | undefined {
  if (sql.startsWith('INSERT') && sql.includes(') VALUES (')) return { sql, rows: [params] };
  const unlessStored = /^(INSERT INTO \S+ \([^)]*\)) SELECT ((?:\?\d+, )*\?\d+) WHERE NOT EXISTS/.exec(sql);
  if (unlessStored) return { sql: `${unlessStored[1]} VALUES (${placeholders(unlessStored[2]!.split(', ').length)})`, rows: [params] };
  const many = /^(INSERT INTO \S+ \(([^)]*)\)) SELECT .* FROM json_each\(\?1\) AS "rows" WHERE .* ORDER BY "rows"\.key( ON CONFLICT .*)?$/s.exec(sql);
  if (many) return { sql: `${many[1]} VALUES (${placeholders(many[2]!.split(', ').length)})${many[3] ?? ''}`, rows: JSON.parse(String(params[0])) as SqlValue[][] };
  return undefined;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function upsertOnId(insertSql: string): string {
  const columns = /\(([^)]*)\) VALUES/.exec(insertSql)![1]!.split(', ').filter((column) => column !== '"id"');
  return `${insertSql} ON CONFLICT ("id") DO UPDATE SET ${columns.map((column) => `${column} = excluded.${column}`).join(', ')}`;
}
