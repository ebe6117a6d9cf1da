/** The rules a product's typed values must keep before anything is saved. */
import { wholeNumberProblem } from './landed_cost.ts';
import type { ProductInput } from './stock_values.ts';

/**
 * Compared with the trimmed name's length in UTF-16 units, so an emoji outside the basic plane
 * counts as two.
 */
export const PRODUCT_NAME_MAX = 80;
export const CATEGORY_NAME_MAX = 40;
/**
 * Both pack size limits are inclusive: 2 and 200 pass, 1 and 201 are refused.
 */
export const PACK_SIZE_MIN = 2;
export const PACK_SIZE_MAX = 200;

/** The first rule the input breaks, in the order the form reports them, or null. */
export function productInputProblem(input: ProductInput): string | null {
  const name = input.name.trim();
  if (name.length === 0) return 'product.name_required';
  if (name.length > PRODUCT_NAME_MAX) return 'product.name_too_long';
  // Written as a negated >= because NaN fails every comparison: NaN < 0 would be false and let it
  // through.
  if (!(input.salePrice >= 0)) return 'product.price_invalid';
  if (input.lowStockThreshold != null && !(input.lowStockThreshold >= 0)) return 'product.threshold_invalid';
  if (!(input.openingQty >= 0)) return 'stock.qty_invalid';
  if (!(input.openingUnitCost >= 0)) return 'stock.cost_invalid';
  if (input.openingTotalCost != null && !(input.openingTotalCost >= 0)) return 'stock.cost_invalid';
  if (input.packSize != null && !(input.packSize >= PACK_SIZE_MIN && input.packSize <= PACK_SIZE_MAX)) {
    return 'product.pack_size_invalid';
  }
  // A pack size that is not null has already passed the range check, so only its absence is left
  // to refuse.
  if (input.packSize == null && (input.packCost != null || input.packPrice != null)) return 'product.pack_size_required';
  if ((input.packCost != null && !(input.packCost >= 0)) || (input.packPrice != null && !(input.packPrice >= 0))) {
    return 'product.price_invalid';
  }
  // Absent figures become 0, a safe integer, so they cannot fail the check below.
  const values = [
    input.salePrice,
    input.lowStockThreshold ?? 0,
    input.openingQty,
    input.openingUnitCost,
    input.openingTotalCost ?? 0,
    input.packSize ?? 0,
    input.packCost ?? 0,
    input.packPrice ?? 0,
  ];
  // Fractions such as 2.5 and values such as 2 ** 53 pass the sign checks above and are stopped
  // here.
  return values.every(Number.isSafeInteger) ? null : wholeNumberProblem(values);
}
