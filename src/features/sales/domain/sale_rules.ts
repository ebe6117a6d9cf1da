/**
 * The pure rules of selling: the totals with the discount spread over the lines, the payment
 * description, keeping an overpayment as price, and the worth of a return. Nothing here touches
 * the database; the device and the server run the same code.
 *
 * Products and sums of amounts run in BigInt: quantity x price passes 2^53 long before either
 * factor does, and a rounded total would be recorded as if it were right.
 */
import { Money } from '../../../core/money/money.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { proRataHalfUp } from '../../inventory/domain/exact_math.ts';
import { PaymentFormatError, ReturnRuleError, SALE_AMOUNT_TOO_LARGE, SaleRuleError } from './sale_rule_error.ts';
import {
  type CartLine,
  type LineInput,
  PaymentMethod,
  type ReturnLine,
  ReturnedPart,
  type ReturnRequest,
  type ReturnResult,
  type SaleTotals,
} from './sale_values.ts';

/** The longest payment description, in UTF-16 units as the database counts text. */
export const PAYMENT_DESCRIPTION_MAX = 200;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The number of an exact result; "sale.amount_too_large" when it does not fit a safe integer. */
export function saleAmount(value: bigint): number {
  if (value > MAX_SAFE || value < -MAX_SAFE) throw new SaleRuleError(SALE_AMOUNT_TOO_LARGE);
  return Number(value);
}

/** qty x unitPrice, exactly. */
export function lineAmount(line: LineInput): number {
  return saleAmount(BigInt(line.qty) * BigInt(line.unitPrice));
}

/**
 * The payment's description: the trimmed note, or null when it is empty. An "other" payment must
 * say what it was; no description may pass 200 characters.
 */
export function paymentDescription(method: PaymentMethod, note: string | null | undefined): string | null {
  const trimmed = note?.trim() ?? null;
  if (method === PaymentMethod.other && (trimmed === null || trimmed === '')) throw new PaymentFormatError('payment.description_required');
  if (trimmed !== null && trimmed.length > PAYMENT_DESCRIPTION_MAX) throw new PaymentFormatError('payment.description_too_long');
  return trimmed === '' ? null : trimmed;
}

/**
 * What becomes of an overpayment (`extra` = handed over minus due) kept as the price instead of
 * given back as change: it first cancels discount, then the rest raises the unit price of one
 * line whose quantity divides it. Null when nothing is extra or no line can take the rest.
 */
export function keepExtraAsPrice(
  lines: readonly CartLine[],
  discount: number,
  extra: number,
): { readonly discount: number; readonly lines: readonly CartLine[] } | null {
  if (extra < 1) return null;
  const taken = Math.min(extra, discount);
  if (taken === extra) return { discount: discount - taken, lines };
  const rest = extra - discount;
  let chosen = -1;
  for (const [index, line] of lines.entries()) {
    if (line.qty < 1 || rest % line.qty !== 0) continue;
    if (chosen < 0 || betterHome(line, lines[chosen]!)) chosen = index;
  }
  if (chosen < 0) return null;
  const line = lines[chosen]!;
  const raised = line.copyWith({ unitPrice: saleAmount(BigInt(line.unitPrice) + BigInt(rest / line.qty)) });
  return { discount: 0, lines: lines.map((each, index) => (index === chosen ? raised : each)) };
}

/** A single unit beats a larger quantity; then the larger amount; an equal one keeps the earlier line. */
function betterHome(candidate: CartLine, current: CartLine): boolean {
  const single = candidate.qty === 1;
  if (single !== (current.qty === 1)) return single;
  return BigInt(candidate.qty) * BigInt(candidate.unitPrice) > BigInt(current.qty) * BigInt(current.unitPrice);
}

/**
 * The sale's totals. The discount is spread over the lines by their amounts with the largest
 * remainder rule (ties to the earlier line), so the line totals add up to the total exactly.
 */
export function computeSaleTotals(lines: readonly LineInput[], discount: number, currency: Currency): SaleTotals {
  const amounts = lines.map(lineAmount);
  const subtotal = saleAmount(amounts.reduce((sum, amount) => sum + BigInt(amount), 0n));
  // A fraction or NaN would otherwise reach `Money` and fail there without a code.
  if (!Number.isInteger(discount)) throw new SaleRuleError('sale.discount_invalid');
  if (discount < 0) throw new SaleRuleError('sale.discount_negative');
  if (discount > subtotal) throw new SaleRuleError('sale.discount_exceeds_subtotal');
  const lineDiscounts =
    discount !== 0 && subtotal !== 0 ? new Money(discount, currency).allocate(amounts).map((share) => share.minor) : amounts.map(() => 0);
  return Object.freeze({
    subtotal,
    lineDiscounts: Object.freeze(lineDiscounts),
    lineTotals: Object.freeze(amounts.map((amount, index) => amount - lineDiscounts[index]!)),
    total: subtotal - discount,
  });
}

/**
 * The worth of a return: each asked-for part of a line carries its share of what is left of the
 * line's value and cost (rounded half up; taking all that is left takes exactly the rest), and
 * the value first lowers what is still owed on the sale, the rest being due back.
 */
export function computeReturn(
  earlier: readonly ReturnedPart[],
  lines: readonly ReturnLine[],
  paid: number,
  total: number,
  requests: readonly ReturnRequest[],
): ReturnResult {
  const parts: ReturnedPart[] = [];
  const seen = new Set<string>();
  for (const request of requests) {
    if (request.qty < 1 || seen.has(request.item)) throw new ReturnRuleError('return.qty_invalid');
    seen.add(request.item);
    const line = lines.find((each) => each.saleItemId === request.item);
    if (line === undefined) throw new ReturnRuleError('return.item_not_found');
    const before = earlier.filter((part) => part.saleItemId === request.item);
    const qtyLeft = line.qty - sumOf(before.map((part) => part.qty));
    const valueLeft = line.value - sumOf(before.map((part) => part.value));
    const costLeft = line.cost - sumOf(before.map((part) => part.cost));
    if (request.qty > qtyLeft) throw new ReturnRuleError('return.too_many');
    const all = request.qty === qtyLeft;
    parts.push(
      new ReturnedPart(
        request.item,
        request.qty,
        all ? valueLeft : proRataHalfUp(request.qty, valueLeft, qtyLeft),
        all ? costLeft : proRataHalfUp(request.qty, costLeft, qtyLeft),
      ),
    );
  }
  const value = sumOf(parts.map((part) => part.value));
  const owed = total - sumOf(earlier.map((part) => part.value)) - paid;
  const debtReduced = owed > 0 ? Math.min(owed, value) : 0;
  return Object.freeze({ parts: Object.freeze(parts), value, debtReduced, dueBack: value - debtReduced });
}

function sumOf(values: readonly number[]): number {
  return saleAmount(values.reduce((sum, value) => sum + BigInt(value), 0n));
}
