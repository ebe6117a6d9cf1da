/**
 * Versions, kept by the connection, one per day (whole UTC days, counted from the epoch), that
 * move whenever a row a report's figures of that day read may have changed. A year's figures are
 * kept day by day (`memoizedSql`), each under the versions of the days it spans: after a sale,
 * only the figures of its day are read again.
 *
 * A row's day is that of its time, or of the time of the sale or return it belongs to: sales
 * (sold_at), their lines and the lines' cost allocations; returns (returned_at) and their lines;
 * payments, expenses and other income. An update moves the day before and the day after. A line
 * written before its sale moves nothing: the sale's own write moves its day. Days are counted in
 * UTC, not in the shop's zone, so a change of zone leaves every version valid; a figure is kept
 * under the exact bounds of its span, so it holds in any zone. Each move draws a new random
 * version, so a version left behind by a rolled-back transaction is never met again.
 *
 * Temporary objects: made at every opening, gone with the connection, never in the file.
 */

const DAY_MS = 86_400_000;

/** The day of the instant the SQL expression `at` gives, as the versions count days. */
const dayOf = (at: string) => `(${at}) / ${DAY_MS}`;

/**
 * The version of the rows of [from, to) (SQL expressions, from < to): the sum of the versions
 * of the days it touches, 0 until one of them first moves. Versions of 49 bits keep a sum of a
 * few of them a safe integer.
 */
export function dayVersionSql(from: string, to: string): string {
  return `(SELECT COALESCE(SUM(version), 0) FROM temp.day_changes WHERE day BETWEEN ${dayOf(from)} AND ${dayOf(`(${to}) - 1`)})`;
}

const NEW_VERSION = '(random() >> 15)';

/**
 * Moves the version of the day of the instant `at` gives, when it gives one and `also` holds. An
 * update then an insert of what is missing, never a conflict: in a trigger, the conflict
 * handling of the statement that fired it (an upsert's) would take the place of one written here.
 */
const moveDay = (at: string, also = 'TRUE') =>
  `UPDATE day_changes SET version = ${NEW_VERSION} WHERE day = ${dayOf(at)} AND ${also};
   INSERT INTO day_changes (day, version) SELECT ${dayOf(at)}, ${NEW_VERSION}
    WHERE (${at}) IS NOT NULL AND ${also} AND NOT EXISTS (SELECT 1 FROM day_changes WHERE day = ${dayOf(at)});`;

/** The tables whose rows move a day, each with the SQL of its time as a function of the row (`OLD` or `NEW`). */
const TIMES: readonly (readonly [table: string, time: (row: string) => string])[] = [
  ['sales', (row) => `${row}.sold_at`],
  ['sale_items', (row) => `(SELECT w.sold_at FROM sales w WHERE w.id = ${row}.sale_id)`],
  ['cost_allocations', (row) => `(SELECT w.sold_at FROM sale_items wi JOIN sales w ON w.id = wi.sale_id WHERE wi.id = ${row}.sale_item_id)`],
  ['sale_returns', (row) => `${row}.returned_at`],
  ['sale_return_items', (row) => `(SELECT w.returned_at FROM sale_returns w WHERE w.id = ${row}.return_id)`],
  ['payments', (row) => `${row}.received_at`],
  ['expenses', (row) => `${row}.spent_at`],
  ['other_incomes', (row) => `${row}.received_at`],
];

function trigger(table: string, event: string, moves: readonly string[]): string {
  return `CREATE TEMP TRIGGER IF NOT EXISTS day_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
  BEGIN ${moves.join(' ')} END`;
}

/** The statements that make the versions and their triggers; harmless when run again. */
export const DAY_CHANGE_TRACKING: readonly string[] = [
  'CREATE TEMP TABLE IF NOT EXISTS day_changes (day INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
  ...TIMES.flatMap(([table, time]) => [
    trigger(table, 'INSERT', [moveDay(time('NEW'))]),
    // A row rewritten within its day (a pull writing it again, an edit) moves that day once.
    trigger(table, 'UPDATE', [moveDay(time('OLD')), moveDay(time('NEW'), `${dayOf(time('NEW'))} IS NOT ${dayOf(time('OLD'))}`)]),
    trigger(table, 'DELETE', [moveDay(time('OLD'))]),
  ]),
];
