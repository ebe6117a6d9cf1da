/*
 * Checks how a delivery's costs are totalled, shared out and validated. Lines go through the
 * landed-cost split, where totals, shares and sums are compared to the unit, and amounts past the
 * safe range must be refused. The input check is tested separately, because it returns a code for
 * the first broken rule where the arithmetic throws.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from '../../../core/money/currency.ts';
import { landedLines, receiveInputProblem, receiveLineTotal } from './landed_cost.ts';
import type { ReceiveInput, ReceiveLine } from './stock_values.ts';

/**
 * Leaving out the crate arguments makes the line total quantity x unit cost; the crate figures
 * count only when both are given.
 */
const line = (qty: number, unitCost: number, packs?: number, packCost?: number): ReceiveLine => ({
  productId: 'p',
  qty,
  unitCost,
  packs,
  packCost,
});

describe('landedLines', () => {
  // The weights are the line totals unless those sum to 0, and only then the quantities: free
  // lines of 1 and 2 units split 90 into 30 and 60. In the crate case 100 splits over 18,003 and
  // 4,000 as about 81.82 and 18.18, and the unit left after rounding down goes to the larger
  // remainder, giving 82 and 18.
  it.each([
    {
      name: 'an extra cost split by line totals, the odd unit to the earlier line',
      lines: [line(10, 100), line(5, 200)],
      extra: 301,
      expected: [
        [1_000, 151, 1_151],
        [1_000, 150, 1_150],
      ],
    },
    {
      name: 'free lines share the extra cost by quantity',
      lines: [line(1, 0), line(2, 0)],
      extra: 90,
      expected: [
        [0, 30, 30],
        [0, 60, 60],
      ],
    },
    {
      name: 'crates keep their exact cost: 3 x 6,001, not 36 x 500',
      lines: [line(36, 500, 3, 6_001), line(4, 1_000)],
      extra: 100,
      expected: [
        [18_003, 82, 18_085],
        [4_000, 18, 4_018],
      ],
    },
    { name: 'no extra cost, no shares', lines: [line(2, 50), line(1, 0)], extra: 0, expected: [[100, 0, 100], [0, 0, 0]] },
    { name: 'a free line beside a paid one takes no share', lines: [line(2, 50), line(7, 0)], extra: 9, expected: [[100, 9, 109], [0, 0, 0]] },
  ])('$name', ({ lines, extra, expected }) => {
    const landed = landedLines(lines, extra, Currency.XAF);
    expect(landed.map((l) => [l.lineTotal, l.extraShare, l.landedTotal])).toEqual(expected);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    // Holds for every row: the split neither loses nor adds a unit of the extra cost.
    expect(sum(landed.map((l) => l.landedTotal))).toBe(sum(landed.map((l) => l.lineTotal)) + extra);
  });

  it('splits weights whose products with the extra cost pass 2^53 exactly', () => {
    // The exact shares lie just below and just above 500,000.5, so the odd unit belongs to the
    // second line. Products rounded to floating point could blur that into a tie, which would
    // favour the first. The weights themselves still sum to less than 2^53.
    const lines = [line(1, 4_000_000_000_000_000), line(1, 4_000_000_000_000_001)];
    const landed = landedLines(lines, 1_000_001, Currency.XAF);
    expect(landed.map((l) => l.extraShare)).toEqual([500_000, 500_001]);
  });

  // Each value is a function, so the error is raised inside the expectation and not while the
  // table is built. The crate row has a harmless quantity x unit cost of 1, so only the crate
  // product can overflow. The sum of line totals is refused even with no extra cost to split.
  it.each([
    { name: 'quantity x unit cost', value: () => receiveLineTotal(line(2, Number.MAX_SAFE_INTEGER)) },
    { name: 'crates x crate cost', value: () => receiveLineTotal(line(1, 1, 3, Number.MAX_SAFE_INTEGER)) },
    { name: 'the sum of line totals', value: () => landedLines([line(1, Number.MAX_SAFE_INTEGER), line(1, 1)], 0, Currency.XAF) },
    { name: 'a line total plus its share', value: () => landedLines([line(1, Number.MAX_SAFE_INTEGER)], 1, Currency.XAF) },
  ])('refuses $name beyond the exact range', ({ value }) => {
    expect(value).toThrow('stock.amount_too_large');
  });
});

describe('receiveInputProblem', () => {
  // The supplier name and reference are fixed because the check reads only the lines and the extra
  // cost.
  const input = (lines: ReceiveLine[], extraCost = 0): ReceiveInput => ({ lines, extraCost, supplierName: '', reference: '' });

  // Rows that break two rules pin the order: quantity before cost within a line, and all lines
  // before the extra cost. Whole-number checks come last, so 1.5 and 2^60 first pass the minimum
  // of 1; the fraction is then reported as invalid and the whole number as too large.
  it.each([
    { name: 'no lines', value: input([]), code: 'stock.lines_required' },
    { name: 'a line of 0 units', value: input([line(1, 5), line(0, 5)]), code: 'stock.qty_required' },
    { name: 'quantity before cost on one line', value: input([line(0, -1)]), code: 'stock.qty_required' },
    { name: 'a negative unit cost', value: input([line(1, -1)]), code: 'stock.cost_invalid' },
    { name: 'a negative crate cost', value: input([line(12, 0, 1, -12)]), code: 'stock.cost_invalid' },
    { name: 'lines before the extra cost', value: input([line(0, 1)], -5), code: 'stock.qty_required' },
    { name: 'a negative extra cost', value: input([line(1, 1)], -5), code: 'stock.cost_invalid' },
    { name: 'a fraction of a unit', value: input([line(1.5, 1)]), code: 'stock.qty_invalid' },
    { name: 'a quantity beyond the exact range', value: input([line(2 ** 60, 1)]), code: 'stock.amount_too_large' },
    { name: 'an extra cost beyond the exact range', value: input([line(1, 1)], 2 ** 54), code: 'stock.amount_too_large' },
    { name: 'a sound delivery', value: input([line(1, 0), line(36, 500, 3, 6_001)], 10), code: null },
  ])('$name: $code', ({ value, code }) => {
    expect(receiveInputProblem(value)).toBe(code);
  });
});
