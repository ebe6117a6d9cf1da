/*
 * Checks currency lookup, then the arithmetic and limits of `Money`, then how an amount is split
 * over weights. Refusals are tested by their error class and, for argument and currency errors, by
 * their fields or text too, so changing a reason string or the order of the checks in `allocate`
 * can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../argument_error.ts';
import { Currency } from './currency.ts';
import { CurrencyMismatchError, Money } from './money.ts';

const xaf = (minor: number) => new Money(minor, Currency.XAF);
const minors = (parts: Money[]) => parts.map((part) => part.minor);

describe('Currency.of', () => {
  it.each([
    ['XAF', 0, 'FCFA'],
    ['XOF', 0, 'FCFA'],
    ['NGN', 2, '\u20A6'],
  ])('knows %s', (code, decimals, symbol) => {
    const currency = Currency.of(code);
    expect([currency.code, currency.decimals, currency.symbol]).toEqual([code, decimals, symbol]);
    // `toBe` compares identity: a second lookup must return the same object, not an equal copy.
    expect(Currency.of(code)).toBe(currency);
  });

  // Codes are matched as given, without trimming or changing case.
  it.each(['xaf', 'EUR', '', ' XAF'])('refuses %j as an unsupported code', (code) => {
    const error = catchError(() => Currency.of(code));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'code', reason: 'Unsupported currency', invalidValue: code });
  });
});

describe('Money', () => {
  it('compares by amount and currency code', () => {
    expect(xaf(12500).equals(xaf(12500))).toBe(true);
    expect(xaf(12500).equals(new Money(12500, Currency.XOF))).toBe(false);
    expect(xaf(-0).equals(xaf(0))).toBe(true);
    expect([xaf(1).compareTo(xaf(2)), xaf(2).compareTo(xaf(2)), xaf(3).compareTo(xaf(2))]).toEqual([-1, 0, 1]);
    expect(xaf(12500).minus(xaf(500)).toString()).toBe('12000 XAF');
    expect(xaf(12500).plus(xaf(-500)).minor).toBe(12000);
  });

  it.each([
    ['minus', (a: Money, b: Money) => a.minus(b)],
    ['plus', (a: Money, b: Money) => a.plus(b)],
    ['compareTo', (a: Money, b: Money) => a.compareTo(b)],
  ])('%s of two currencies names this value\u2019s currency first', (_, operation) => {
    const error = catchError(() => operation(xaf(100), new Money(100, Currency.NGN)));
    expect(error).toBeInstanceOf(CurrencyMismatchError);
    // `String(error)` joins the error's name and message, so this pins both, with the currency of
    // the left operand first.
    expect(String(error)).toBe('CurrencyMismatchError: XAF vs NGN');
    expect(error).toMatchObject({ thisCurrency: Currency.XAF, otherCurrency: Currency.NGN });
  });

  // The first two values are whole numbers but lie outside the safe range, so a plain integer
  // check would let them through.
  it.each([Number.MAX_SAFE_INTEGER + 1, -(2 ** 63), 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the amount %d instead of rounding it',
    (minor) => {
      expect(() => xaf(minor)).toThrow(RangeError);
    },
  );

  it('refuses a difference that leaves the exact range', () => {
    // Both operands are valid; the difference is 2^53, one above the limit, and is refused when
    // the result is constructed.
    expect(() => xaf(Number.MAX_SAFE_INTEGER).minus(xaf(-1))).toThrow(RangeError);
  });
});

describe('Money.allocate', () => {
  // Splitting 10 by [1, 2] gives whole shares 3 and 6 with remainders 1 and 2; the one unit left
  // goes to the larger remainder, hence [3, 7].
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [10, [1, 2], [3, 7]],
    [5, [1, 1], [3, 2]],
    [-5, [1, 1], [-3, -2]],
    [7, [0, 3], [0, 7]],
    [2, [1, 1, 1], [1, 1, 0]],
    [0, [3, 5], [0, 0]],
    [1, [5], [1]],
    [10, [3, 0, 3], [5, 0, 5]],
    // Weight x amount passes 2^53 here: float arithmetic misplaces the leftover unit.
    [9_007_199_254_740_447, [33, 55, 7], [3_128_816_583_225_629, 5_214_694_305_376_048, 663_688_366_138_770]],
    [-9_007_199_254_740_447, [33, 55, 7], [-3_128_816_583_225_629, -5_214_694_305_376_048, -663_688_366_138_770]],
  ])('splits %d by %j into %j', (minor, weights, expected) => {
    expect(minors(xaf(minor).allocate(weights))).toEqual(expected);
  });

  // The row [-1, 0] fixes the order of the checks: the negative weight is reported before the
  // total is looked at.
  it.each([
    [[], 'must not be empty'],
    [[2, -1], 'must not be negative'],
    [[0, 0], 'must not all be zero'],
    [[-1, 0], 'must not be negative'],
    [[1.5, 1], 'must be whole numbers'],
    [[2 ** 60], 'must be whole numbers'],
  ])('refuses the weights %j: %s', (weights, reason) => {
    const error = catchError(() => xaf(100).allocate(weights));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'weights', reason, invalidValue: weights });
  });
});

/**
 * Returns the thrown value so that several assertions can inspect it.
 */
function catchError(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as if the action had
  // thrown it.
  throw new Error('expected the action to throw');
}
