/**
 * Carries a data folder of the earlier default, PGlite in `<data folder>/pglite`, over to the
 * embedded PostgreSQL on its first start: both migrated by our own migrations, every table but
 * the migrator's copied in one transaction and counted, then the PGlite folder set aside.
 */
import { existsSync, renameSync } from 'node:fs';
import { type Kysely, sql } from 'kysely';
import { openPglite } from './database.ts';
import type { Database } from './schema.ts';

/** Rows read from PGlite and written to PostgreSQL at a time. */
const PAGE_ROWS = 2_000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface TableShape {
  readonly name: string;
  /** The columns a row is written with (generated ones are computed again). */
  readonly columns: readonly string[];
  /** Columns filled by a sequence, set past the largest value copied. */
  readonly sequenced: readonly string[];
  readonly hasIdentity: boolean;
}

async function tableShapes(db: Kysely<Database>): Promise<TableShape[]> {
  const { rows } = await sql<{ table_name: string; column_name: string; identity: string; sequenced: boolean }>`
    SELECT c.relname AS table_name, a.attname AS column_name, a.attidentity AS identity,
           pg_get_serial_sequence(quote_ident(c.relname), a.attname) IS NOT NULL AS sequenced
    FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_attribute a ON a.attrelid = c.oid
    WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname NOT LIKE 'kysely_%'
      AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
    ORDER BY c.relname, a.attnum`.execute(db);
  const shapes = new Map<string, { columns: string[]; sequenced: string[]; hasIdentity: boolean }>();
  for (const row of rows) {
    const shape = shapes.get(row.table_name) ?? { columns: [], sequenced: [], hasIdentity: false };
    shape.columns.push(row.column_name);
    if (row.sequenced) shape.sequenced.push(row.column_name);
    if (row.identity !== '') shape.hasIdentity = true;
    shapes.set(row.table_name, shape);
  }
  return [...shapes].map(([name, shape]) => ({ name, ...shape }));
}

async function rowCounts(db: Kysely<Database>, tables: readonly TableShape[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const table of tables) {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int8 AS n FROM ${sql.raw(quoted(table.name))}`.execute(db);
    counts.set(table.name, rows[0]!.n);
  }
  return counts;
}

/** Where the PGlite folder goes once carried over: beside it, never over an earlier one. */
function asidePath(pgliteDir: string): string {
  for (let n = 1; ; n++) {
    const path = `${pgliteDir}-carried-over${n === 1 ? '' : `-${n}`}`;
    if (!existsSync(path)) return path;
  }
}

/**
 * Copies the PGlite database in `pgliteDir` into `target` (migrated, empty) and sets the folder
 * aside. A target that already holds exactly the PGlite rows (a start that stopped before the
 * folder was set aside) only has the folder set aside; one that holds other rows is refused.
 */
export async function carryOverPglite(pgliteDir: string, target: Kysely<Database>, log: (line: string) => void): Promise<void> {
  const source = await openPglite(pgliteDir);
  let rows = 0;
  let tables: TableShape[];
  try {
    tables = await tableShapes(target);
    const sourceCounts = await rowCounts(source.db, tables);
    const targetCounts = await rowCounts(target, tables);
    const same = tables.every((table) => sourceCounts.get(table.name) === targetCounts.get(table.name));
    const empty = [...targetCounts.values()].every((n) => n === 0);
    if (!empty && !same) {
      throw new Error(`Both ${pgliteDir} (the earlier PGlite database) and the embedded PostgreSQL hold data: move one of them aside.`);
    }
    if (empty) {
      await target.transaction().execute(async (trx) => {
        // Rows go in table by table, so foreign keys are checked by the counts instead.
        await sql`SET LOCAL session_replication_role = replica`.execute(trx);
        await source.db.transaction().execute(async (read) => {
          for (const table of tables) {
            const columns = table.columns.map(quoted).join(', ');
            const name = quoted(table.name);
            await sql.raw(`DECLARE carried NO SCROLL CURSOR FOR SELECT to_jsonb(t)::text AS row FROM ${name} t`).execute(read);
            for (;;) {
              const page = await sql.raw<{ row: string }>(`FETCH ${PAGE_ROWS} FROM carried`).execute(read);
              if (page.rows.length === 0) break;
              const json = `[${page.rows.map((each) => each.row).join(',')}]`;
              await sql`INSERT INTO ${sql.raw(name)} (${sql.raw(columns)}) ${sql.raw(table.hasIdentity ? 'OVERRIDING SYSTEM VALUE ' : '')}SELECT ${sql.raw(columns)} FROM jsonb_populate_recordset(NULL::${sql.raw(name)}, ${json}::jsonb)`.execute(trx);
            }
            await sql.raw('CLOSE carried').execute(read);
            for (const column of table.sequenced) {
              await sql`SELECT setval(pg_get_serial_sequence(${name}, ${column}), max_value) FROM (SELECT max(${sql.ref(column)}) AS max_value FROM ${sql.raw(name)}) m WHERE max_value IS NOT NULL`.execute(trx);
            }
          }
        });
        const copied = await rowCounts(trx, tables);
        for (const table of tables) {
          if (copied.get(table.name) !== sourceCounts.get(table.name)) {
            throw new Error(`Carrying ${pgliteDir} over failed: ${table.name} has ${sourceCounts.get(table.name)} rows there and ${copied.get(table.name)} after the copy; nothing was kept.`);
          }
        }
      });
    }
    rows = [...sourceCounts.values()].reduce((sum, n) => sum + n, 0);
  } finally {
    await source.close();
  }
  const aside = asidePath(pgliteDir);
  renameSync(pgliteDir, aside);
  log(`Carried the earlier PGlite database ${pgliteDir} over to the embedded PostgreSQL: ${rows} rows in ${tables.length} tables, every table's count checked; the old folder is kept as ${aside}.`);
}
