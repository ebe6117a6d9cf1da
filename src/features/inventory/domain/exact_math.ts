/**
 * Integer arithmetic of stock costs. Amounts are stored as 64-bit integers but a JS number is
 * exact only up to 2^53, and a product such as quantity x unit cost passes that long before either
 * factor does; so products run in BigInt, and a result outside the safe range is refused with
 * "stock.amount_too_large" instead of being rounded.
 */
import { AMOUNT_TOO_LARGE, StockRuleError } from './stock_rule_error.ts';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/** The number of an exact BigInt result; refuses one outside the safe range. */
export function safeNumber(value: bigint): number {
  if (value > MAX_SAFE || value < MIN_SAFE) throw new StockRuleError(AMOUNT_TOO_LARGE);
  return Number(value);
}

/** a x b, exactly. */
export function exactProduct(a: number, b: number): number {
  return safeNumber(BigInt(a) * BigInt(b));
}

/** The sum of the values, exactly. */
export function exactSum(values: readonly number[]): number {
  return safeNumber(values.reduce((sum, value) => sum + BigInt(value), 0n));
}

/**
 * n x amount / m rounded half up, as (2 x n x amount + m) / (2 x m) truncated: the share of
 * `amount` that n of m units carry. `m` must be at least 1; with 0 <= n <= m and amount >= 0 the
 * result lies between 0 and amount, so it always fits.
 */
export function proRataHalfUp(n: number, amount: number, m: number): number {
  if (!(m >= 1)) throw new RangeError(`A pro-rata share needs a whole of at least 1; got ${m}`);
  const whole = BigInt(m);
  return safeNumber((2n * BigInt(n) * BigInt(amount) + whole) / (2n * whole));
}

/** total / qty truncated toward zero; 0 when qty is below 1. */
export function unitCostOf(totalCost: number, qty: number): number {
  return qty < 1 ? 0 : Number(BigInt(totalCost) / BigInt(qty));
}
