/*
 * Checks the product form's crate arithmetic with tables of typed values and expected results. The
 * cases cover rounding, fields left blank, pack sizes at the limits and costs too large for
 * ordinary number arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_TOO_LARGE } from '../domain/stock_rule_error.ts';
import { bottleCost, openingFromCrates, openingUnitCost, packSizeValid } from './product_form_figures.ts';

// 10000 over 24 is 416.67 and gives 417; 3 over 2 is exactly 1.5 and shows that a half goes up. A
// cost of 0 is a real cost and gives 0, unlike a missing one.
describe('bottleCost', () => {
  it.each([
    { pack: 24, cost: 10000, expected: 417 },
    { pack: 24, cost: 9000, expected: 375 },
    { pack: 2, cost: 3, expected: 2 },
    { pack: 12, cost: 0, expected: 0 },
    { pack: 1, cost: 500, expected: null },
    { pack: null, cost: 500, expected: null },
    { pack: 24, cost: null, expected: null },
  ])('crates of $pack at $cost: $expected', ({ pack, cost, expected }) => {
    expect(bottleCost(pack, cost)).toBe(expected);
  });
});

describe('openingFromCrates', () => {
  it.each([
    { pack: 24, crates: 2, loose: 5, cost: 10000, expected: { qty: 53, totalCost: 22083 }, unit: 416 },
    { pack: 12, crates: null, loose: 7, cost: 6000, expected: { qty: 7, totalCost: 3500 }, unit: 500 },
    { pack: 12, crates: 3, loose: null, cost: null, expected: { qty: 36, totalCost: 0 }, unit: 0 },
    { pack: 12, crates: null, loose: null, cost: 6000, expected: { qty: 0, totalCost: 0 }, unit: 0 },
    // 2 x qty x cost passes 2^53 although the cost does not: plain numbers land one off.
    { pack: 76, crates: 767_023, loose: 55, cost: 7_720_913_188, expected: { qty: 58_293_803, totalCost: 5_922_123_583_702_289 }, unit: 101_590_963 },
    { pack: 158, crates: 3_672_158, loose: 20, cost: 2_153_014_287, expected: { qty: 580_200_984, totalCost: 7_906_208_910_654_800 }, unit: 13_626_672 },
  ])('$crates crates of $pack and $loose loose at $cost', ({ pack, crates, loose, cost, expected, unit }) => {
    // For 2 crates of 24 and 5 loose at 10000: 53 bottles, 53 x 10000 / 24 = 22083 in total, and
    // 22083 / 53 = 416 with the remainder dropped.
    const opening = openingFromCrates(pack, crates, loose, cost);
    expect(opening).toEqual(expected);
    expect(openingUnitCost(opening!)).toBe(unit);
  });

  it('refuses a cost too large to hold exactly', () => {
    // The total would be 9,999,999 x 9,999,999,999, about 10^17, well past 2^53 at about 9 x
    // 10^15.
    expect(() => openingFromCrates(200, 9_999_999, 0, 9_999_999_999)).toThrow(expect.objectContaining({ code: AMOUNT_TOO_LARGE }));
  });

  // A pack of 1 is no crate, so it gives null just as a missing size does, even with crates and
  // loose bottles typed.
  it.each([null, 0, 1])('is none for a pack of %s', (pack) => {
    expect(openingFromCrates(pack, 2, 3, 1000)).toBeNull();
  });
});

describe('packSizeValid', () => {
  it.each([
    [null, false],
    [0, false],
    [1, false],
    [2, true],
    [200, true],
    [201, false],
  ])('%s is %s', (pack, valid) => {
    expect(packSizeValid(pack)).toBe(valid);
  });
});
