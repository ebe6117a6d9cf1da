import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { lockFolder } from './data_folder.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type DatabaseKind = 'pglite' | 'postgres';

/** An open database: the query builder, a cheap way to empty it (tests) and closing. */
export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly kind: DatabaseKind;
  /** Empties every table but the migrations' own, so one database serves many tests. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function toSafeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Integer beyond 2^53 read from the database: ${text}`);
  return value;
}

function toNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`Number beyond 2^53 read from the database: ${text}`);
  }
  return value;
}

/**
 * Each pool gets its own type parsers: int8 (counts, times, amounts) and numeric (sums of int8)
 * come back as numbers, and a value beyond 2^53 fails rather than losing digits.
 */
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return toSafeInteger;
    if (oid === NUMERIC_OID) return toNumber;
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Runs the migrations not yet applied. With a schema of its own, the migrator's bookkeeping tables
 * are named in that schema: left unnamed, the migrator looks for them in every schema, takes another
 * schema's for its own and then fails to find them in this one.
 */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    allowUnorderedMigrations: true,
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error });
  }
}

async function resetTables(db: Kysely<Database>): Promise<void> {
  const rows = await sql<{ tablename: string }>`
    SELECT tablename FROM pg_tables
    WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%'`.execute(db);
  if (rows.rows.length === 0) return;
  const names = rows.rows.map((row) => `"${row.tablename.replaceAll('"', '""')}"`);
  try {
    // Deleting is several times quicker than TRUNCATE on small tables; with the foreign-key
    // triggers off (a superuser's setting, for this transaction only) the order does not matter.
    await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      for (const name of names) await sql.raw(`DELETE FROM ${name}`).execute(trx);
    });
  } catch {
    await sql.raw(`TRUNCATE ${names.join(', ')} RESTART IDENTITY CASCADE`).execute(db);
  }
}

export interface PostgresOptions {
  readonly poolSize?: number;
  /** A schema of its own (made when missing), so several test runs share one database. */
  readonly schema?: string;
}

/** A real PostgreSQL at `url`. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<DatabaseHandle> {
  const { schema } = options;
  if (schema !== undefined) {
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Not a plain schema name: ${schema}`);
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: typeParsers,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection dropped by the server must not take the process down with it.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // Nor one dropped while in use: the pool listens only while a connection is idle, and an error
  // event with no listener ends the process. The query in flight fails with the error already,
  // and the pool drops the broken connection when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await migrate(db, schema);
  return { db, kind: 'postgres', reset: () => resetTables(db), close: () => db.destroy() };
}

/**
 * PGlite in `dataDir` (a folder, created when missing; only the earlier default's folder, to
 * carry it over), or in memory when it is absent (unit tests). PGlite
 * has one connection, so the pool holds one: a query outside an open transaction waits for it.
 * A folder is locked for this process, as PGlite itself lets a second one open it.
 */
export async function openPglite(dataDir?: string): Promise<DatabaseHandle> {
  let unlock = () => {};
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    unlock = lockFolder(dataDir);
  }
  try {
    const pglite = await PGlite.create(dataDir ? { dataDir } : {});
    const pool = new pg.Pool({ ...createPgConfig(pglite), max: 1, types: typeParsers });
    pool.on('error', (error) => console.error(`Embedded database connection failed: ${error.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db);
    return {
      db,
      kind: 'pglite',
      reset: () => resetTables(db),
      close: async () => {
        await db.destroy();
        await pglite.close();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}
