/*
 * Checks how ProductView derives its stock state from kind, on-hand count and threshold, and how
 * AdjustReason maps to movement types and back from names. The first table walks the edges around
 * zero and around the threshold; the second part fixes order and spelling, because the names end
 * up in stored movement types.
 */
import { describe, expect, it } from 'vitest';
import { AdjustReason, ProductView } from './stock_values.ts';

const view = (kind: string, onHand: number, lowStockThreshold: number | null) =>
  new ProductView({ id: 'p', name: 'Soap', kind, salePrice: 500, onHand, lowStockThreshold });

describe('ProductView', () => {
  it.each([
    { kind: 'goods', onHand: 0, threshold: 5, out: true, low: false },
    { kind: 'goods', onHand: -2, threshold: 5, out: true, low: false },
    { kind: 'goods', onHand: 1, threshold: 5, out: false, low: true },
    { kind: 'goods', onHand: 5, threshold: 5, out: false, low: true },
    { kind: 'goods', onHand: 6, threshold: 5, out: false, low: false },
    { kind: 'goods', onHand: 1, threshold: null, out: false, low: false },
    { kind: 'goods', onHand: 0, threshold: null, out: true, low: false },
    { kind: 'service', onHand: 0, threshold: 5, out: false, low: false },
    { kind: 'service', onHand: -1, threshold: null, out: false, low: false },
  ])('$kind with $onHand on hand, threshold $threshold: out $out, low $low', ({ kind, onHand, threshold, out, low }) => {
    const product = view(kind, onHand, threshold);
    // All three flags are compared together, so a row also fails if a product is both out and low.
    // With a threshold of 5, on hand 0 is out, 1 to 5 is low and 6 is neither.
    expect([product.isOut, product.isLow, product.isService]).toEqual([out, low, kind === 'service']);
  });
});

describe('AdjustReason', () => {
  it('names its members in the sheet’s order and writes them into the movement type', () => {
    expect(AdjustReason.values.map(String)).toEqual(['AdjustReason.loss', 'AdjustReason.damage', 'AdjustReason.correction']);
    expect(AdjustReason.values.map((reason) => reason.movementType)).toEqual([
      'adjustment_loss',
      'adjustment_damage',
      'adjustment_correction',
    ]);
    // toBe compares identity: byName must hand back the shared instance, since code elsewhere
    // compares reasons with ===.
    expect(AdjustReason.byName('damage')).toBe(AdjustReason.damage);
    expect(AdjustReason.byName('theft')).toBeUndefined();
  });
});
