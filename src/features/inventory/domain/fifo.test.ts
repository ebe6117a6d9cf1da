/*
 * Exercises the FIFO allocation by handing it small hand-built layers and comparing the pieces it
 * returns. Layers are listed oldest first, and a case about partly drawn stock states the
 * remaining units and cost explicitly. Nothing is shared between tests; the one that drains a
 * layer carries its own state from take to take, as a caller of the allocation has to.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/argument_error.ts';
import { allocatedCost, allocateFifo, CostAllocation, type LayerState } from './fifo.ts';
import { StockRuleError } from './stock_rule_error.ts';

/**
 * With three arguments the layer is untouched, since what remains defaults to what it was created
 * with. The last two describe a drawn layer: ('a', 4, 10, 2, 5) has 2 of 4 units left, carrying 5
 * of the cost of 10.
 */
function layer(id: string, qty: number, totalCost: number, remainingQty = qty, remainingCost = totalCost): LayerState {
  return { id, qty, totalCost, remainingQty, remainingCost };
}

/**
 * The estimated flag follows from the null layer id, so an expected piece cannot contradict
 * itself.
 */
const piece = (layerId: string | null, qty: number, cost: number) => new CostAllocation(layerId, qty, cost, layerId === null);

describe('allocateFifo', () => {
  // Partial takes are priced from what remains, estimates from what the newest layer was created
  // with. Taking 7 from 5 units at 50 and 5 at 100 empties the first, then costs (2 x 2 x 100 + 5)
  // / 10 = 40. A newest layer of 3 units at 10 gives a truncated unit cost of 3, so 3 missing
  // units cost 9.
  it.each([
    { name: 'a partial take rounds half up: (200 + 3) / 6', layers: [layer('a', 3, 100)], take: 1, expected: [piece('a', 1, 33)] },
    { name: '2.5 rounds up', layers: [layer('a', 4, 10, 2, 5)], take: 1, expected: [piece('a', 1, 3)] },
    { name: 'taking what a layer holds takes its remaining cost', layers: [layer('a', 3, 100, 2, 67)], take: 2, expected: [piece('a', 2, 67)] },
    {
      name: 'the oldest layer first, then a share of the next',
      layers: [layer('a', 5, 50), layer('b', 5, 100)],
      take: 7,
      expected: [piece('a', 5, 50), piece('b', 2, 40)],
    },
    {
      name: 'used-up layers are skipped, the shortfall estimated at the newest unit cost',
      layers: [layer('a', 4, 80, 0, 0), layer('b', 10, 1_000, 0, 0)],
      take: 3,
      expected: [piece(null, 3, 300)],
    },
    { name: 'no layers: the estimate costs nothing', layers: [], take: 4, expected: [piece(null, 4, 0)] },
    {
      name: 'the estimate uses the newest layer even when an older one still holds units',
      layers: [layer('a', 2, 100), layer('b', 3, 10, 0, 0)],
      take: 5,
      expected: [piece('a', 2, 100), piece(null, 3, 9)],
    },
    {
      name: 'a newest layer created with no units estimates at 0',
      layers: [layer('a', 1, 70), layer('b', 0, 0)],
      take: 2,
      expected: [piece('a', 1, 70), piece(null, 1, 0)],
    },
    {
      name: 'the walk stops once the take is covered',
      layers: [layer('a', 5, 50), layer('b', 5, 100)],
      take: 5,
      expected: [piece('a', 5, 50)],
    },
  ])('$name', ({ layers, take, expected }) => {
    const allocations = allocateFifo(layers, take);
    // The printed form carries all four fields, so equal strings mean equal pieces in the same
    // order.
    expect(allocations.map(String)).toEqual(expected.map(String));
    expect(allocations.reduce((sum, a) => sum + a.qty, 0)).toBe(take);
  });

  it('a layer drained in several takes gives up exactly its total cost', () => {
    let state = layer('a', 3, 100);
    const costs: number[] = [];
    for (const take of [1, 1, 1]) {
      const [allocation] = allocateFifo([state], take);
      costs.push(allocation.cost);
      // The allocation leaves the layer as it was, so each take is subtracted here before the next
      // one.
      state = layer('a', 3, 100, state.remainingQty - allocation.qty, state.remainingCost - allocation.cost);
    }
    // 100 over 3 units gives 33, then 67 over 2 gives 33.5, rounded up to 34; the last unit takes
    // the 33 that is left.
    expect(costs).toEqual([33, 34, 33]);
    expect(costs.reduce((a, b) => a + b)).toBe(100);
  });

  it('leaves the layers it reads unchanged', () => {
    // Module code runs in strict mode, so a write to the frozen layer would throw.
    const layers = [Object.freeze(layer('a', 3, 100))];
    allocateFifo(layers, 2);
    expect(layers[0]).toEqual(layer('a', 3, 100));
  });

  it.each([0, -3, 1.5, Number.NaN])('refuses a take of %s as the caller’s mistake', (take) => {
    expect(() => allocateFifo([layer('a', 3, 100)], take)).toThrow(ArgumentError);
    // With no layers the error still comes, because the take is checked before the walk starts.
    expect(() => allocateFifo([], take)).toThrow(/take.*must be positive/);
  });

  it('computes a share whose intermediate product passes 2^53 exactly', () => {
    // 2 x 3 x (2^53 - 1) is far beyond 2^53, where floating point loses the last digits.
    const safe = Number.MAX_SAFE_INTEGER; // 9007199254740991
    // Taking 3 of 7 units forces the pro-rata branch; taking all 7 would just hand back the
    // remaining cost.
    const [allocation] = allocateFifo([layer('a', 7, safe, 7, safe)], 3);
    expect(allocation.cost).toBe(Number((2n * 3n * BigInt(safe) + 7n) / 14n));
  });

  it('refuses an estimate too large to keep exactly instead of rounding it', () => {
    // The layer is used up, so both units are estimated at its full unit cost and the product is
    // twice the largest safe integer.
    const layers = [layer('a', 1, Number.MAX_SAFE_INTEGER, 0, 0)];
    expect(() => allocateFifo(layers, 2)).toThrow(StockRuleError);
    expect(() => allocateFifo(layers, 2)).toThrow('stock.amount_too_large');
  });

  it('sums the pieces, estimate included', () => {
    // 12 units use up both layers and leave 2 to estimate at 100 / 5 = 20 each, 190 in all.
    expect(allocatedCost(allocateFifo([layer('a', 5, 50), layer('b', 5, 100)], 12))).toBe(50 + 100 + 2 * 20);
  });
});

describe('CostAllocation', () => {
  it('compares all four fields and prints them in order', () => {
    const a = new CostAllocation('l1', 2, 40, false);
    expect(a.equals(new CostAllocation('l1', 2, 40, false))).toBe(true);
    expect(a.hashKey()).toBe(new CostAllocation('l1', 2, 40, false).hashKey());
    // Each variant differs in one field only, so a field left out of the comparison or the key
    // fails here.
    for (const other of [
      new CostAllocation('l2', 2, 40, false),
      new CostAllocation('l1', 3, 40, false),
      new CostAllocation('l1', 2, 41, false),
      new CostAllocation('l1', 2, 40, true),
    ]) {
      expect(a.equals(other)).toBe(false);
      expect(a.hashKey()).not.toBe(other.hashKey());
    }
    expect(String(a)).toBe('CostAllocation(l1, 2, 40, false)');
    expect(String(new CostAllocation(null, 4, 0, true))).toBe('CostAllocation(null, 4, 0, true)');
  });
});
