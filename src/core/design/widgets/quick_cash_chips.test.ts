/*
 * Checks the labels and the selection of the quick-cash chips built from one row of four XAF
 * amounts. Labels depend on position and currency, selection on the amount received, so the two
 * are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from '../../money/currency.ts';
import { Money } from '../../money/money.ts';
import { quickCashChips } from './quick_cash_chips.ts';

const xaf = (minor: number) => new Money(minor, Currency.XAF);
const xof = (minor: number) => new Money(minor, Currency.XOF);
const amounts = [xaf(12300), xaf(12500), xaf(13000), xaf(15000)];

describe('quickCashChips', () => {
  it('labels the first chip "Exact" and the others with their grouped digits', () => {
    expect(quickCashChips(amounts, undefined).map((chip) => chip.label)).toEqual([
      'Exact',
      '12\u202F500',
      '13\u202F000',
      '15\u202F000',
    ]);
  });

  it('writes minor digits for a currency that has them', () => {
    // The second chip is read because the first is labelled "Exact" whatever its amount: 50000
    // minor units become "500.00".
    const naira = [new Money(49999, Currency.NGN), new Money(50000, Currency.NGN)];
    expect(quickCashChips(naira, undefined)[1].label).toBe('500.00');
  });

  it.each([
    ['nothing received', undefined, [false, false, false, false]],
    ['nothing received (null)', null, [false, false, false, false]],
    ['the exact amount', xaf(12300), [true, false, false, false]],
    ['a suggested amount', xaf(13000), [false, false, true, false]],
    ['an amount that is no chip', xaf(14000), [false, false, false, false]],
    ['the same units in another currency', xof(12500), [false, false, false, false]],
  ])('with %s received', (_name, selected, expected) => {
    // 12500 XOF has the units of the second chip but another currency, so no chip lights up.
    expect(quickCashChips(amounts, selected).map((chip) => chip.selected)).toEqual(expected);
  });
});
