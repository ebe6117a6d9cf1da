/**
 * The receive screen's line and live figures, from what was typed. The total is worked out by the
 * same split the repository stores, so the screen shows what the layer will hold.
 */
import type { Currency } from '../../../core/money/currency.ts';
import { proRataHalfUp } from '../domain/exact_math.ts';
import { landedLines } from '../domain/landed_cost.ts';
import { orNullIfRefused } from '../domain/stock_rule_error.ts';
import type { ReceiveLine } from '../domain/stock_values.ts';

/**
 * The delivery's one line. By the crate (a product with a pack size, `byCrate`), `quantity` is
 * crates and `cost` a crate's cost: the units are crates x pack size and the unit cost the crate
 * cost over the pack size, remainder dropped, while the exact crate figures travel beside them.
 */
export function receiveLine(
  productId: string,
  packSize: number | null,
  byCrate: boolean,
  quantity: number | null,
  cost: number | null,
): ReceiveLine {
  const q = quantity ?? 0;
  const c = cost ?? 0;
  if (packSize === null || !byCrate) return { productId, qty: q, unitCost: c };
  return { productId, qty: q * packSize, unitCost: Math.floor(c / packSize), packs: q, packCost: c };
}

/**
 * The total the stock takes on and one unit's share of it (halves up); null when there is nothing
 * to show, or when the total is too large to hold exactly (saving then says so).
 */
export function receiveFigures(line: ReceiveLine, extraCost: number | null, currency: Currency): { total: number; perUnit: number } | null {
  if (line.qty < 1) return null;
  const total = orNullIfRefused(() => landedLines([line], extraCost ?? 0, currency)[0].landedTotal);
  if (total === null || total < 1) return null;
  return { total, perUnit: proRataHalfUp(1, total, line.qty) };
}
