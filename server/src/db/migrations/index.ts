import type { Migration } from 'kysely/migration';
import * as core from './001_core.ts';
import * as stock from './002_stock.ts';

/**
 * Every migration, by name; they run in name order. Add a module per change and one line here:
 * never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_stock': stock,
};
