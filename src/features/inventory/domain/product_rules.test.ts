/*
 * Pins the code productInputProblem gives for a product form, and the null it gives for an
 * acceptable one. Each row lays a small change over one valid form, so the result can only come
 * from the fields the row names. The first rows try single rules at and around their limits; the
 * later ones break two rules at once to fix which is reported.
 */
import { describe, expect, it } from 'vitest';
import { productInputProblem } from './product_rules.ts';
import type { ProductInput } from './stock_values.ts';
import { testProductInput } from './test_product_inputs.ts';

/**
 * Shared by all rows and never written to, since each case spreads it into a new object. Its
 * threshold, opening total and three crate fields are null, so a row that sets only packPrice
 * really has no pack size.
 */
const sound = testProductInput();

describe('productInputProblem', () => {
  // A null code means the form is accepted. The explicit row type lets rows change different
  // fields while their names and types are still checked against ProductInput.
  it.each<{ name: string; change: Partial<ProductInput>; code: string | null }>([
    { name: 'spaces only', change: { name: '   ' }, code: 'product.name_required' },
    { name: '80 characters after trimming', change: { name: `  ${'a'.repeat(80)} ` }, code: null },
    { name: '81 characters', change: { name: 'a'.repeat(81) }, code: 'product.name_too_long' },
    { name: 'a negative price', change: { salePrice: -1 }, code: 'product.price_invalid' },
    { name: 'a negative threshold', change: { lowStockThreshold: -1 }, code: 'product.threshold_invalid' },
    { name: 'a threshold of 0', change: { lowStockThreshold: 0 }, code: null },
    { name: 'a negative opening quantity', change: { openingQty: -1 }, code: 'stock.qty_invalid' },
    { name: 'a negative opening unit cost', change: { openingUnitCost: -1 }, code: 'stock.cost_invalid' },
    { name: 'a negative opening total', change: { openingTotalCost: -1 }, code: 'stock.cost_invalid' },
    { name: 'a pack size of 1', change: { packSize: 1 }, code: 'product.pack_size_invalid' },
    { name: 'a pack size of 2', change: { packSize: 2 }, code: null },
    { name: 'a pack size of 200', change: { packSize: 200 }, code: null },
    { name: 'a pack size of 201', change: { packSize: 201 }, code: 'product.pack_size_invalid' },
    { name: 'a crate price without a pack size', change: { packPrice: 12_000 }, code: 'product.pack_size_required' },
    { name: 'a crate cost without a pack size', change: { packCost: 9_000 }, code: 'product.pack_size_required' },
    { name: 'a negative crate cost', change: { packSize: 12, packCost: -1 }, code: 'product.price_invalid' },
    { name: 'a negative crate price', change: { packSize: 12, packPrice: -1 }, code: 'product.price_invalid' },
    { name: 'a price beyond the exact range', change: { salePrice: 2 ** 53 }, code: 'stock.amount_too_large' },
    // The rules are reported in the form's order: the earlier broken one wins.
    { name: 'name before price', change: { name: '', salePrice: -1 }, code: 'product.name_required' },
    { name: 'price before threshold', change: { salePrice: -1, lowStockThreshold: -1 }, code: 'product.price_invalid' },
    { name: 'threshold before opening quantity', change: { lowStockThreshold: -1, openingQty: -1 }, code: 'product.threshold_invalid' },
    { name: 'quantity before cost', change: { openingQty: -1, openingUnitCost: -1 }, code: 'stock.qty_invalid' },
    { name: 'costs before pack size', change: { openingTotalCost: -1, packSize: 1 }, code: 'stock.cost_invalid' },
    { name: 'pack size range before the missing pack size', change: { packSize: 500, packCost: -1 }, code: 'product.pack_size_invalid' },
    { name: 'missing pack size before the crate figures', change: { packCost: -1 }, code: 'product.pack_size_required' },
  ])('$name: $code', ({ change, code }) => {
    // The change is spread last so that it replaces the valid values. The padded name has 83
    // characters as typed but 80 once trimmed, so it passes.
    expect(productInputProblem({ ...sound, ...change })).toBe(code);
  });
});
