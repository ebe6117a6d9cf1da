/**
 * The shape of the database file: every table in the database class's order, the secondary
 * indexes, how a fresh file is created and how an older file is brought up to date.
 */
import type { AnyTableDecl } from './table_schema.ts';
import { ActivityLogs, Businesses, DeviceSettings, DocCounters, Members, SyncOutbox } from './tables/core_tables.ts';

export const SCHEMA_VERSION = 7;

/** Runs one statement; creation and upgrade run inside the caller's transaction. */
export interface SchemaExecutor {
  execute(sql: string): Promise<void>;
}

export const ALL_TABLES: readonly AnyTableDecl[] = [Businesses, Members, ActivityLogs, SyncOutbox, DeviceSettings, DocCounters];
