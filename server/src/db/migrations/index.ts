import type { Migration } from 'kysely/migration';
import * as core from './001_core.ts';
import * as stock from './002_stock.ts';
import * as sales from './003_sales.ts';
import * as customers from './004_customers.ts';
import * as cashBook from './005_cash_book.ts';
import * as returns from './006_returns.ts';
import * as claimedTries from './007_claimed_tries.ts';

/**
 * Every migration, by name; they run in name order. Add a module per change and one line here:
 * never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_stock': stock,
  '003_sales': sales,
  '004_customers': customers,
  '005_cash_book': cashBook,
  '006_returns': returns,
  '007_claimed_tries': claimedTries,
};
