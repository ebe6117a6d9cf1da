/**
 * A stock rule broken by the values a pure stock function was given. Repositories rethrow it as
 * `ShopRuleError` with the same code; the server answers it as a refusal with that code.
 */
export class StockRuleError extends Error {
  override readonly name = 'StockRuleError';

  constructor(
    /** Dotted, area first: "stock.amount_too_large". */
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}, ${detail}`);
  }
}

/** An amount or quantity whose exact value would not fit a safe integer: never stored rounded. */
export const AMOUNT_TOO_LARGE = 'stock.amount_too_large';

/**
 * What `compute` gives, or null when a stock rule refuses its values: for a figure drawn while the
 * user types, which is left out rather than thrown (saving reports the rule).
 */
export function orNullIfRefused<T>(compute: () => T): T | null {
  try {
    return compute();
  } catch (error) {
    if (error instanceof StockRuleError) return null;
    throw error;
  }
}
