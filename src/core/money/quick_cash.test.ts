/*
 * Checks which cash amounts are offered for an amount due, in minor units, and that they keep its
 * currency.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from './currency.ts';
import { Money } from './money.ts';
import { quickCashOptions } from './quick_cash.ts';

describe('quickCashOptions', () => {
  // 12300 rounds up to 12500, 13000, 15000 and 20000, and the limit of four drops the last. For
  // 9600 each note leads to 10000, so duplicates collapse into one option.
  it.each([
    ['XAF', 12300, [12300, 12500, 13000, 15000]],
    ['XAF', 10000, [10000, 10500, 11000, 15000]],
    ['XAF', 250, [250, 500, 1000, 5000]],
    ['XAF', 9600, [9600, 10000]],
    ['XAF', 500, [500, 1000, 5000, 10000]],
    ['XAF', 1, [1, 500, 1000, 5000]],
    ['XAF', 0, [0]],
    ['XAF', -300, [-300]],
    ['NGN', 49999, [49999, 50000, 100000, 500000]],
    ['NGN', 50000, [50000, 100000, 500000, 1000000]],
  ])('offers %s %d as %j', (code, due, expected) => {
    const currency = Currency.of(code);
    const options = quickCashOptions(new Money(due, currency));
    expect(options.map((option) => option.minor)).toEqual(expected);
    expect(options.every((option) => option.currency === currency)).toBe(true);
  });
});
