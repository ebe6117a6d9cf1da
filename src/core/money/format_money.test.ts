/*
 * Pins the exact characters of written amounts, with and without the currency symbol. Inputs are
 * minor units, and both sides are turned into code points before comparison, so lookalike spaces
 * and dashes can't pass for each other.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from './currency.ts';
import { formatAmount, formatMoney } from './format_money.ts';
import { Money } from './money.ts';

const NNBSP = '\u202F';
const MINUS = '\u2212';

/** Code points in hex, so a hyphen-minus or an ordinary space shows up in a failure. */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('formatAmount', () => {
  // For NGN, with two decimals, 5 is padded to "005" and cut into "0" and "05", hence "0.05". XAF
  // has no decimals, so no point is written. The amounts 500 and 100000 check that no separator
  // comes first.
  it.each([
    ['XAF', 12500, `12${NNBSP}500`],
    ['XAF', 1234567, `1${NNBSP}234${NNBSP}567`],
    ['XAF', -5000, `${MINUS}5${NNBSP}000`],
    ['XAF', 0, '0'],
    ['XAF', 500, '500'],
    ['XAF', 1000, `1${NNBSP}000`],
    ['XAF', 100000, `100${NNBSP}000`],
    ['XAF', -7, `${MINUS}7`],
    ['XAF', Number.MAX_SAFE_INTEGER, `9${NNBSP}007${NNBSP}199${NNBSP}254${NNBSP}740${NNBSP}991`],
    ['NGN', 5, '0.05'],
    ['NGN', 123456, `1${NNBSP}234.56`],
    ['NGN', -7, `${MINUS}0.07`],
    ['NGN', 0, '0.00'],
    ['NGN', 100000, `1${NNBSP}000.00`],
  ])('writes %s %d as %j', (code, minor, expected) => {
    expect(codePoints(formatAmount(new Money(minor, Currency.of(code))))).toEqual(codePoints(expected));
  });
});

describe('formatMoney', () => {
  it.each([
    ['XAF', 12500, `12${NNBSP}500 FCFA`],
    ['XOF', -250, `${MINUS}250 FCFA`],
    ['NGN', 150000, `1${NNBSP}500.00 \u20A6`],
  ])('writes %s %d as %j, an ordinary space before the symbol', (code, minor, expected) => {
    expect(codePoints(formatMoney(new Money(minor, Currency.of(code))))).toEqual(codePoints(expected));
  });
});
