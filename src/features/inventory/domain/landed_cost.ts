/**
 * The cost of a delivery as it enters stock: each line's own total, plus its share of the
 * delivery's extra costs (transport and the like), split by the lines' totals.
 */
import type { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { exactProduct, exactSum } from './exact_math.ts';
import { AMOUNT_TOO_LARGE } from './stock_rule_error.ts';
import type { ReceiveInput, ReceiveLine } from './stock_values.ts';

/**
 * What a line cost before extra costs: crates x crate cost when it was received by the crate (the
 * exact crate figure, which the truncated unit cost would lose), else quantity x unit cost.
 */
export function receiveLineTotal(line: ReceiveLine): number {
  if (line.packs != null && line.packCost != null) return exactProduct(line.packs, line.packCost);
  return exactProduct(line.qty, line.unitCost);
}

/** One line's figures of a delivery. */
export interface LandedLine {
  readonly lineTotal: number;
  /** Its share of the extra costs. */
  readonly extraShare: number;
  /** Line total plus share: the cost its layer is created with. */
  readonly landedTotal: number;
}

/**
 * The landed figures of every line, in input order. The extra cost is split by the line totals
 * (largest remainder, ties to the earlier line); when every line is free it is split by the
 * quantities instead, so free goods still carry their transport. The landed totals add up to the
 * line totals plus the extra cost exactly.
 */
export function landedLines(lines: readonly ReceiveLine[], extraCost: number, currency: Currency): LandedLine[] {
  return landedFromTotals(
    lines.map(receiveLineTotal),
    lines.map((line) => line.qty),
    extraCost,
    currency,
  );
}

/** The same split over lines given by their totals and quantities, in input order. */
export function landedFromTotals(
  lineTotals: readonly number[],
  quantities: readonly number[],
  extraCost: number,
  currency: Currency,
): LandedLine[] {
  const weights = exactSum(lineTotals) < 1 ? quantities : lineTotals;
  const shares =
    extraCost === 0 ? lineTotals.map(() => 0) : new Money(extraCost, currency).allocate(weights).map((share) => share.minor);
  return lineTotals.map((lineTotal, i) => ({
    lineTotal,
    extraShare: shares[i],
    landedTotal: exactSum([lineTotal, shares[i]]),
  }));
}

/**
 * The first rule a delivery breaks, checked before anything is written, or null: no lines, a line
 * below one unit, a negative unit or crate cost, a negative extra cost.
 */
export function receiveInputProblem(input: ReceiveInput): string | null {
  if (input.lines.length === 0) return 'stock.lines_required';
  for (const line of input.lines) {
    if (!(line.qty >= 1)) return 'stock.qty_required';
    if (!(line.unitCost >= 0)) return 'stock.cost_invalid';
    if (line.packCost != null && !(line.packCost >= 0)) return 'stock.cost_invalid';
  }
  if (!(input.extraCost >= 0)) return 'stock.cost_invalid';
  const values = input.lines.flatMap((line) => [line.qty, line.unitCost, line.packs ?? 0, line.packCost ?? 0]);
  values.push(input.extraCost);
  return values.every(Number.isSafeInteger) ? null : wholeNumberProblem(values);
}

/** A fraction is a malformed value; a whole number beyond the safe range is too large to keep exactly. */
export function wholeNumberProblem(values: readonly number[]): string {
  return values.some((value) => !Number.isInteger(value)) ? 'stock.qty_invalid' : AMOUNT_TOO_LARGE;
}
