/**
 * Versions, kept by the connection, that move whenever what customers owe may have changed: one
 * for the whole device and one per customer. That figure is read from every sale with a
 * customer, far more rows than anything else the dashboard reads; with these versions it is read
 * again only when it may differ, and then only for the customers whose debt may have changed
 * (`memoizedSql`).
 *
 * A customer owes on their sales of their shop, less the payment allocations and returns of those
 * sales. The device's version moves on a write of a sale that names a customer (before or after),
 * of an allocation or a return whose sale is not known to be a walk-in sale (no sale yet counts
 * as not known), and of any customer; a walk-in sale, paid at the till, with its allocation,
 * leaves it alone. A customer's version moves with a write of one of their sales (before or
 * after), of an allocation or a return of a sale that is theirs at that moment, and of their own
 * row. An allocation written before its sale moves no customer's: the sale's own write moves its
 * customer's. Each move draws a new random version, so a version left behind by a rolled-back
 * transaction is never met again.
 *
 * Temporary objects: made at every opening, gone with the connection, never in the file.
 */

/** The device's version, as an SQL expression. */
export const DEBT_VERSION_SQL = '(SELECT version FROM temp.debt_changes)';

/** The version of the customer whose id the SQL expression `customerId` gives; NULL until it first moves. */
export function customerDebtVersionSql(customerId: string): string {
  return `(SELECT version FROM temp.customer_debt_changes WHERE customer_id = ${customerId})`;
}

/** A random version of 53 bits, a safe integer wherever it is read. */
const NEW_VERSION = '(random() >> 11)';
const MOVE_DEVICE = `UPDATE debt_changes SET version = ${NEW_VERSION};`;
/**
 * Moves the version of the customer `customerId` names, when it names one. An update then an
 * insert of what is missing, never a conflict: in a trigger, the conflict handling of the
 * statement that fired it (an upsert's) would take the place of one written here.
 */
const moveCustomer = (customerId: string) =>
  `UPDATE customer_debt_changes SET version = ${NEW_VERSION} WHERE customer_id = ${customerId};
   INSERT INTO customer_debt_changes (customer_id, version) SELECT ${customerId}, ${NEW_VERSION}
    WHERE ${customerId} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM customer_debt_changes WHERE customer_id = ${customerId});`;
/** Moves the version of the customer of the sale `saleId` names, when it is a customer's. */
const moveSaleCustomer = (saleId: string) => moveCustomer(`(SELECT w.customer_id FROM sales w WHERE w.id = ${saleId})`);
const notWalkIn = (saleId: string) => `NOT EXISTS (SELECT 1 FROM sales w WHERE w.id = ${saleId} AND w.customer_id IS NULL)`;

function trigger(name: string, event: string, table: string, when: string | null, moves: readonly string[]): string {
  return `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table}${when ? ` WHEN ${when}` : ''}
  BEGIN ${MOVE_DEVICE} ${moves.join(' ')} END`;
}

/** The statements that make the versions and their triggers; harmless when run again. */
export const DEBT_CHANGE_TRACKING: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS debt_changes (version INTEGER NOT NULL)',
  `INSERT INTO temp.debt_changes (version) SELECT ${NEW_VERSION} WHERE NOT EXISTS (SELECT 1 FROM temp.debt_changes)`,
  'CREATE TEMP TABLE IF NOT EXISTS customer_debt_changes (customer_id TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  trigger('debt_sale_insert', 'INSERT', 'sales', 'NEW.customer_id IS NOT NULL', [moveCustomer('NEW.customer_id')]),
  trigger('debt_sale_update', 'UPDATE', 'sales', 'OLD.customer_id IS NOT NULL OR NEW.customer_id IS NOT NULL', [
    moveCustomer('OLD.customer_id'),
    moveCustomer('NEW.customer_id'),
  ]),
  trigger('debt_sale_delete', 'DELETE', 'sales', 'OLD.customer_id IS NOT NULL', [moveCustomer('OLD.customer_id')]),
  ...['payment_allocations', 'sale_returns'].flatMap((table) => [
    trigger(`debt_${table}_insert`, 'INSERT', table, notWalkIn('NEW.sale_id'), [moveSaleCustomer('NEW.sale_id')]),
    trigger(`debt_${table}_update`, 'UPDATE', table, `${notWalkIn('OLD.sale_id')} OR ${notWalkIn('NEW.sale_id')}`, [
      moveSaleCustomer('OLD.sale_id'),
      moveSaleCustomer('NEW.sale_id'),
    ]),
    trigger(`debt_${table}_delete`, 'DELETE', table, notWalkIn('OLD.sale_id'), [moveSaleCustomer('OLD.sale_id')]),
  ]),
  trigger('debt_customer_insert', 'INSERT', 'customers', null, [moveCustomer('NEW.id')]),
  trigger('debt_customer_update', 'UPDATE', 'customers', null, [moveCustomer('OLD.id'), moveCustomer('NEW.id')]),
  trigger('debt_customer_delete', 'DELETE', 'customers', null, [moveCustomer('OLD.id')]),
];
