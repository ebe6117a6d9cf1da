/**
 * A version, kept by the connection, that moves whenever what customers owe may have changed.
 * That figure is read from every sale with a customer, far more rows than anything else the
 * dashboard reads; with this version it is read again only when it may differ (`memoizedSql`).
 *
 * Owed covers the sales that name a customer of their shop, the payment allocations and returns
 * of those sales, and which customers the shop has. The version moves on a write of a sale that
 * names a customer (before or after), of an allocation or a return whose sale is not known to be
 * a walk-in sale (no sale yet counts as not known), and of any customer. A walk-in sale, paid at
 * the till, with its allocation, leaves it alone. Each move draws a new random version, so
 * a version left behind by a rolled-back transaction is never met again.
 *
 * Temporary objects: made at every opening, gone with the connection, never in the file.
 */

/** The current version, as an SQL expression. */
export const DEBT_VERSION_SQL = '(SELECT version FROM temp.debt_changes)';

/** A random version of 53 bits, a safe integer wherever it is read. */
const NEW_VERSION = '(random() >> 11)';
const MOVE = `BEGIN UPDATE debt_changes SET version = ${NEW_VERSION}; END`;
const notWalkIn = (saleId: string) => `NOT EXISTS (SELECT 1 FROM sales w WHERE w.id = ${saleId} AND w.customer_id IS NULL)`;

function trigger(name: string, event: string, table: string, when?: string): string {
  return `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table}${when ? ` WHEN ${when}` : ''} ${MOVE}`;
}

/** The statements that make the version and its triggers; harmless when run again. */
export const DEBT_CHANGE_TRACKING: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS debt_changes (version INTEGER NOT NULL)',
  `INSERT INTO temp.debt_changes (version) SELECT ${NEW_VERSION} WHERE NOT EXISTS (SELECT 1 FROM temp.debt_changes)`,
  trigger('debt_sale_insert', 'INSERT', 'sales', 'NEW.customer_id IS NOT NULL'),
  trigger('debt_sale_update', 'UPDATE', 'sales', 'OLD.customer_id IS NOT NULL OR NEW.customer_id IS NOT NULL'),
  trigger('debt_sale_delete', 'DELETE', 'sales', 'OLD.customer_id IS NOT NULL'),
  ...['payment_allocations', 'sale_returns'].flatMap((table) => [
    trigger(`debt_${table}_insert`, 'INSERT', table, notWalkIn('NEW.sale_id')),
    trigger(`debt_${table}_update`, 'UPDATE', table, `${notWalkIn('OLD.sale_id')} OR ${notWalkIn('NEW.sale_id')}`),
    trigger(`debt_${table}_delete`, 'DELETE', table, notWalkIn('OLD.sale_id')),
  ]),
  trigger('debt_customer_insert', 'INSERT', 'customers'),
  trigger('debt_customer_update', 'UPDATE', 'customers'),
  trigger('debt_customer_delete', 'DELETE', 'customers'),
];
