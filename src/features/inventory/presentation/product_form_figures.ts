/**
 * The product form's arithmetic on what was typed, kept apart from the screen so it can be checked
 * by tables. Divisions are whole, halves rounded up, and run exactly (a large opening stock's cost
 * passes 2^53 on the way).
 */
import { proRataHalfUp, unitCostOf } from '../domain/exact_math.ts';

/** What one bottle costs at the crate's cost; null unless a crate holds 2 or more and has a cost. */
export function bottleCost(pack: number | null, crateCost: number | null): number | null {
  if (pack === null || pack <= 1 || crateCost === null) return null;
  return proRataHalfUp(1, crateCost, pack);
}

/**
 * Opening stock typed in crates and loose bottles, as bottles and their cost at the crate's cost.
 * A cost too large to hold exactly is refused ("stock.amount_too_large").
 */
export function openingFromCrates(
  pack: number | null,
  crates: number | null,
  loose: number | null,
  crateCost: number | null,
): { qty: number; totalCost: number } | null {
  if (pack === null || pack <= 1) return null;
  const qty = pack * (crates ?? 0) + (loose ?? 0);
  const totalCost = proRataHalfUp(qty, crateCost ?? 0, pack);
  return { qty, totalCost };
}

/** The cost of one unit as sent beside the exact total: the total over the units, remainder dropped. */
export function openingUnitCost(opening: { qty: number; totalCost: number }): number {
  return unitCostOf(opening.totalCost, opening.qty);
}

/** The form's check of bottles per crate. */
export function packSizeValid(pack: number | null): boolean {
  return pack !== null && pack >= 2 && pack <= 200;
}
