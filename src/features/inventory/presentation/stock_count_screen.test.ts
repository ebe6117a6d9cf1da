/*
 * Covers the arithmetic behind the stock count screen without rendering it: typed crates and loose
 * units into one count, counts into a plan of sales and surpluses, and the plan into the sentence
 * shown above the save button.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { AMOUNT_TOO_LARGE } from '../domain/stock_rule_error.ts';
import { ProductView } from '../domain/stock_values.ts';
import { countedOf, previewPlan, soldSummary } from './stock_count_screen.tsx';

// The rows keep "nothing typed" apart from "typed 0": the first gives null and skips the product,
// the second is a real count of 0. One crate and 2 loose of a pack of 24 gives 1 × 24 + 2 = 26.
describe('countedOf', () => {
  it.each([
    { crates: null, left: null, pack: 24, counted: null },
    { crates: 1, left: 2, pack: 24, counted: 26 },
    { crates: 2, left: null, pack: 12, counted: 24 },
    { crates: null, left: 0, pack: 12, counted: 0 },
    { crates: null, left: 7, pack: null, counted: 7 },
  ])('$crates crates and $left left of $pack: $counted', ({ crates, left, pack, counted }) => {
    expect(countedOf(crates, left, pack)).toBe(counted);
  });
});

describe('previewPlan', () => {
  const view = (id: string, onHand: number, salePrice: number) => new ProductView({ id, name: id, kind: 'goods', salePrice, onHand });
  // Soap starts below zero on purpose, so that counting 0 of it is a surplus of 3 rather than a
  // match.
  const products = [view('beer', 30, 500), view('rice', 10, 1_000), view('soap', -3, 300)];

  // In the last row beer is short by 30 - 26 = 4, worth 2000, and rice by 10 - 3 = 7, worth 7000,
  // which makes 11 units and 9000. Soap's surplus is listed under `extra` and does not reduce the
  // sold figures.
  it.each([
    { case: 'nothing typed', typed: {}, soldQty: 0, soldValue: 0, extra: [], changesNothing: true },
    { case: 'all at their stock', typed: { beer: 30, rice: 10 }, soldQty: 0, soldValue: 0, extra: [], changesNothing: true },
    { case: 'a shortfall', typed: { beer: 23 }, soldQty: 7, soldValue: 3_500, extra: [], changesNothing: false },
    { case: 'shortfall and surplus', typed: { beer: 26, rice: 3, soap: 0 }, soldQty: 11, soldValue: 9_000, extra: ['soap'], changesNothing: false },
  ])('$case', ({ typed, soldQty, soldValue, extra, changesNothing }) => {
    const counts = typed as Record<string, number>;
    const plan = previewPlan(products, (product) => counts[product.id] ?? null);
    expect([plan.soldQty, plan.soldValue, plan.extra.map((line) => line.productId), plan.changesNothing]).toEqual([soldQty, soldValue, extra, changesNothing]);
  });
});

describe('the sold line', () => {
  const view = (onHand: number, salePrice: number) => new ProductView({ id: 'p', name: 'p', kind: 'goods', salePrice, onHand });

  it('reads the quantity and the value at today’s prices', () => {
    // Counting 23 of 30 leaves 7 sold, and 7 × 500 gives the 3500 in both sentences.
    const plan = previewPlan([view(30, 500)], () => 23);
    expect(soldSummary(new AppLocalizationsEn(), plan, Currency.XAF)).toBe(`Sold 7 \u00B7 3\u202F500 FCFA`);
    expect(soldSummary(new AppLocalizationsFr(), plan, Currency.XAF)).toBe(`Vendu 7 \u00B7 3\u202F500 FCFA`);
  });

  it('leaves out a value past 2^53, which the plan refuses instead of rounding', () => {
    // The product is about 10^17, while 2^53 is about 9 × 10^15. Building the plan still succeeds;
    // the error comes from reading `soldValue`, which is why the next line wraps the read in a
    // function.
    const plan = previewPlan([view(9_999_999, 9_999_999_999)], () => 0);
    expect(() => plan.soldValue).toThrow(expect.objectContaining({ code: AMOUNT_TOO_LARGE }));
    expect(soldSummary(new AppLocalizationsEn(), plan, Currency.XAF)).toBe('Sold 9999999');
  });
});
