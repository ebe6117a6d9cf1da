/**
 * Figures a statement keeps from one run to the next on the same connection, for sub-selects
 * that cost far more than the rest of their statement and whose rows seldom change. Each value
 * is kept under a key with the version of the rows it was read from; a run whose version differs
 * reads the rows again and keeps the new value. The engine (`SqliteEngine`) gives every
 * connection its own memo, so a new connection (a new worker) starts with none.
 *
 * The two functions are the engine's:
 * - `zolva_memo(key, version)`: the value kept under `key` for exactly `version`, else NULL;
 * - `zolva_remember(key, version, value)`: keeps `value` under `key` for `version`; gives it back.
 * Values are integers or text (what crosses from the engine to JavaScript and back unchanged).
 */
export const MEMO_FUNCTION = 'zolva_memo';
export const REMEMBER_FUNCTION = 'zolva_remember';

/**
 * `value` (an SQL expression) as kept under `key` for `version` (both SQL expressions), read
 * again only when the version moved. COALESCE evaluates its arguments lazily, so a kept value
 * skips the expression altogether; the value must never be NULL, or it is read every time.
 */
export function memoizedSql(key: string, version: string, value: string): string {
  return `COALESCE(${MEMO_FUNCTION}(${key}, ${version}), ${REMEMBER_FUNCTION}(${key}, ${version}, ${value}))`;
}

/**
 * The most keys one connection keeps, the oldest kept going first: room for a figure per
 * customer of the largest shops (a value is a few dozen bytes).
 */
export const MEMO_CAPACITY = 50_000;

/** The connection's kept values (used by the engine behind the two functions). */
export class SqlMemo {
  private readonly kept = new Map<unknown, { readonly version: unknown; readonly value: unknown }>();

  get(key: unknown, version: unknown): unknown {
    const entry = this.kept.get(key);
    return entry !== undefined && entry.version === version ? entry.value : null;
  }

  remember(key: unknown, version: unknown, value: unknown): unknown {
    this.kept.delete(key);
    this.kept.set(key, { version, value });
    if (this.kept.size > MEMO_CAPACITY) this.kept.delete(this.kept.keys().next().value);
    return value;
  }
}
