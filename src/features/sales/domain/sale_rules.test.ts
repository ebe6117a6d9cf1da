/*
 * Checks the pure sale arithmetic without a database: how a discount is shared over lines, how
 * extra money becomes a higher price, how a payment note is cleaned, and how a return is valued
 * and settled. Tables of cases drive most tests, with the first column as the test's name.
 * Accepted input is compared with amounts worked out by hand. Refused input goes through `codeOf`,
 * which turns the thrown rule error into its code for comparison.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from '../../../core/money/currency.ts';
import { PaymentFormatError, ReturnRuleError, SaleRuleError } from './sale_rule_error.ts';
import { computeReturn, computeSaleTotals, keepExtraAsPrice, paymentDescription } from './sale_rules.ts';
import { CartLine, PaymentMethod, ReturnedPart, type ReturnLine } from './sale_values.ts';

/**
 * `extra` is spread last, so it can override any of the defaults. The usual price equals the
 * charged one unless a case says otherwise.
 */
const line = (qty: number, unitPrice: number, extra: Partial<ConstructorParameters<typeof CartLine>[0]> = {}) =>
  new CartLine({ productId: 'p', productName: 'Beer', qty, defaultUnitPrice: unitPrice, unitPrice, ...extra });

function codeOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof SaleRuleError || error instanceof ReturnRuleError || error instanceof PaymentFormatError) return error.code;
    // An error of another kind is a real failure and is passed on, so it shows up as itself and
    // not as a wrong code.
    throw error;
  }
  // Reached only when the action returned normally, so a missing refusal fails the test.
  throw new Error('expected a rule error');
}

describe('computeSaleTotals', () => {
  // The columns are lines as [qty, unitPrice], discount, shares, line totals, subtotal and total.
  // Shares follow each line's amount, and units lost to rounding down go to the largest
  // remainders. For 100 over 1000 and 2000 the exact shares are 33.33 and 66.67, giving 33 and 67.
  // For 101 over two equal lines both are 50.5, and the earlier line takes the odd unit.
  it.each([
    ['a discount spread by amounts', [[1, 1000], [1, 2000]], 100, [33, 67], [967, 1933], 3000, 2900],
    ['equal amounts share equally', [[1, 1000], [1, 1000]], 100, [50, 50], [950, 950], 2000, 1900],
    ['a tie goes to the earlier line', [[1, 1000], [1, 1000]], 101, [51, 50], [949, 950], 2000, 1899],
    ['a three-way tie', [[1, 100], [1, 100], [1, 100]], 2, [1, 1, 0], [99, 99, 100], 300, 298],
    ['a discount equal to the subtotal', [[2, 500], [1, 1000]], 2000, [1000, 1000], [0, 0], 2000, 0],
    ['no discount', [[3, 250], [1, 99]], 0, [0, 0], [750, 99], 849, 849],
    ['free lines only, no discount', [[1, 0], [4, 0]], 0, [0, 0], [0, 0], 0, 0],
    ['a free line takes no share', [[5, 0], [1, 300]], 30, [0, 30], [0, 270], 300, 270],
    // Singles and a crate of 24 of one product, priced per unit and per crate.
    ['crates and singles of one product', [[3, 600], [1, 13_000]], 500, [61, 439], [1739, 12_561], 14_800, 14_300],
    // One line sold below its usual price weighs by what it is charged.
    ['a price changed on one line', [[2, 800], [1, 400]], 200, [160, 40], [1440, 360], 2000, 1800],
  ])('%s', (_, raw, discount, shares, lineTotals, subtotal, total) => {
    const totals = computeSaleTotals(
      raw.map(([qty, unitPrice]) => ({ qty: qty!, unitPrice: unitPrice! })),
      discount,
      Currency.XAF,
    );
    expect(totals).toEqual({ subtotal, lineDiscounts: shares, lineTotals, total });
    // Holds whatever the table says: sharing the discount must neither lose nor create a unit.
    expect(totals.lineTotals.reduce((a, b) => a + b, 0)).toBe(total);
  });

  // The limits are tested from just outside: lines worth 2000 refuse 2001, while the table above
  // accepts 2000. In the last case each line fits a safe integer and only their sum does not.
  it.each([
    ['a negative discount', [[1, 1000]], -1, 'sale.discount_negative'],
    ['a fractional discount', [[1, 1000]], 0.5, 'sale.discount_invalid'],
    ['a discount that is not a number', [[1, 1000]], Number.NaN, 'sale.discount_invalid'],
    ['one unit above the subtotal', [[2, 500], [1, 1000]], 2001, 'sale.discount_exceeds_subtotal'],
    ['any discount on a free sale', [[1, 0]], 1, 'sale.discount_exceeds_subtotal'],
    ['a line beyond the exact range', [[3, 2 ** 52]], 0, 'sale.amount_too_large'],
    ['a subtotal beyond the exact range', [[1, Number.MAX_SAFE_INTEGER], [1, 1]], 0, 'sale.amount_too_large'],
  ])('refuses %s', (_, raw, discount, code) => {
    const lines = raw.map(([qty, unitPrice]) => ({ qty: qty!, unitPrice: unitPrice! }));
    expect(codeOf(() => computeSaleTotals(lines, discount, Currency.XAF))).toBe(code);
  });

  it('keeps an exact subtotal just inside the safe range', () => {
    // 3 x 3_002_399_751_580_330 is 9_007_199_254_740_990, and the line of 1 brings the subtotal to
    // the largest safe integer. The second line's share of 7 is almost zero, so the first line
    // bears it all. Multiplying its amount by 7 would leave the safe range, so plain number
    // arithmetic could round here.
    const totals = computeSaleTotals([{ qty: 3, unitPrice: 3_002_399_751_580_330 }, { qty: 1, unitPrice: 1 }], 7, Currency.XAF);
    expect(totals.subtotal).toBe(Number.MAX_SAFE_INTEGER);
    expect(totals.lineTotals).toEqual([9_007_199_254_740_983, 1]);
  });
});

describe('keepExtraAsPrice', () => {
  // The extra first cancels discount, and only the rest raises a price. With discount 100 and
  // extra 400, the rest is 300, and the single unit goes from 500 to 800. Without a single unit,
  // the quantity must divide the rest: 301 over 2 does not, so the result is null. Among
  // candidates the larger amount wins, then the earlier line.
  it.each([
    ['nothing extra', [line(1, 1000)], 0, 0, null],
    ['a negative extra', [line(1, 1000)], 100, -5, null],
    ['the extra only cancels discount', [line(1, 1000)], 500, 300, { discount: 200, prices: [1000] }],
    ['the extra cancels the whole discount exactly', [line(1, 1000)], 300, 300, { discount: 0, prices: [1000] }],
    ['a single unit is preferred', [line(2, 1000), line(1, 500)], 0, 300, { discount: 0, prices: [1000, 800] }],
    ['the rest after the discount goes into a price', [line(2, 1000), line(1, 500)], 100, 400, { discount: 0, prices: [1000, 800] }],
    ['nothing divides the rest', [line(2, 1000)], 0, 301, null],
    ['a quantity that divides the rest', [line(3, 100), line(2, 1000)], 0, 300, { discount: 0, prices: [100, 1150] }],
    ['the larger amount among singles', [line(1, 200), line(1, 900), line(1, 900)], 0, 50, { discount: 0, prices: [200, 950, 900] }],
    ['the larger amount among larger quantities', [line(2, 100), line(4, 100)], 0, 8, { discount: 0, prices: [100, 102] }],
  ])('%s', (_, lines, discount, extra, expected) => {
    const kept = keepExtraAsPrice(lines, discount, extra);
    if (expected === null) {
      expect(kept).toBeNull();
      return;
    }
    // If null came back where a result is expected, reading its fields throws and the case fails.
    expect({ discount: kept!.discount, prices: kept!.lines.map((each) => each.unitPrice) }).toEqual(expected);
    // The usual prices stay, so the raised line reads as a changed price.
    expect(kept!.lines.map((each) => each.defaultUnitPrice)).toEqual(lines.map((each) => each.defaultUnitPrice));
  });
});

describe('paymentDescription', () => {
  const long = 'x'.repeat(200);
  // The length is measured after trimming, so 202 characters with a space at both ends still pass.
  // A blank note becomes null, not an empty string.
  it.each([
    ['cash without a note', PaymentMethod.cash, null, null],
    ['cash with spaces only', PaymentMethod.cash, '   ', null],
    ['a trimmed note', PaymentMethod.mobileMoney, '  MTN 677  ', 'MTN 677'],
    ['other, described', PaymentMethod.other, ' cheque ', 'cheque'],
    ['200 characters', PaymentMethod.bankTransfer, long, long],
    ['200 characters once trimmed', PaymentMethod.other, ` ${long} `, long],
  ])('%s', (_, method, note, expected) => {
    expect(paymentDescription(method, note)).toBe(expected);
  });

  // Only the "other" method requires a note, and spaces do not count as one. The length limit
  // holds for cash as well.
  it.each([
    ['other without a note', PaymentMethod.other, undefined, 'payment.description_required'],
    ['other with spaces only', PaymentMethod.other, ' \t ', 'payment.description_required'],
    ['201 characters', PaymentMethod.cash, `${long}y`, 'payment.description_too_long'],
    ['other with 201 characters', PaymentMethod.other, `${long}y`, 'payment.description_too_long'],
  ])('refuses %s', (_, method, note, code) => {
    expect(codeOf(() => paymentDescription(method, note))).toBe(code);
    // `toThrow` with a string looks at the message, so this also checks that the message carries
    // the code.
    expect(() => paymentDescription(method, note)).toThrow(code);
  });
});

describe('computeReturn', () => {
  // `value` and `cost` are for the whole line, not per unit. Line a's 1000 does not divide by 3,
  // which makes the rounding visible.
  const lines: ReturnLine[] = [
    { saleItemId: 'a', qty: 3, value: 1000, cost: 600 },
    { saleItemId: 'b', qty: 1, value: 500, cost: 200 },
  ];

  it('prices a part by what is left of its line, and the last part takes the rest', () => {
    const first = computeReturn([], lines, 1500, 1500, [{ item: 'a', qty: 1 }]);
    expect(first.parts).toEqual([new ReturnedPart('a', 1, 333, 200)]);
    // The first return's parts are passed as earlier ones, leaving 2 units worth 667 at cost 400.
    // Taking both takes all of it, so the two returns add up to exactly 1000 and 600.
    const second = computeReturn(first.parts, lines, 1500, 1500, [{ item: 'a', qty: 2 }]);
    expect(second.parts).toEqual([new ReturnedPart('a', 2, 667, 400)]);
    expect(String(second.parts[0])).toBe('ReturnedPart(a, 2, 667, 400)');
  });

  // The debt is the total less what was paid. With 1000 and 400 it is 600, so a return of 700
  // clears 600 and leaves 100 due back. An overpaid sale has a debt of 0, not -200, so just the
  // 700 is due back.
  it.each([
    ['part paid: the debt first, the rest due back', 1000, 400, [], 700, 600, 100],
    ['fully paid: all due back', 1000, 1000, [], 700, 0, 700],
    ['nothing paid: nothing due back', 1000, 0, [], 700, 700, 0],
    ['nothing paid, earlier returns used up the debt', 1000, 0, [new ReturnedPart('b', 1, 500, 200)], 700, 500, 200],
    ['overpaid sale', 1000, 1200, [], 700, 0, 700],
  ])('%s', (_, total, paid, earlier, value, debtReduced, dueBack) => {
    // Returning the only unit of x takes its full value, so no rounding enters these cases. Line b
    // is there for the case with an earlier return.
    const single: ReturnLine[] = [
      { saleItemId: 'x', qty: 1, value, cost: 10 },
      { saleItemId: 'b', qty: 1, value: 500, cost: 200 },
    ];
    // `computeReturn` takes paid before total, the reverse of the table's columns; both are plain
    // numbers, so the compiler would not notice a swap.
    const result = computeReturn(earlier, single, paid, total, [{ item: 'x', qty: 1 }]);
    expect({ value: result.value, debtReduced: result.debtReduced, dueBack: result.dueBack }).toEqual({ value, debtReduced, dueBack });
  });

  // One unit of a is already returned in these cases, so 2 are left and asking for 3 is too many.
  // The item asked twice adds up to just 2, which would fit, so it is the repetition that is
  // refused.
  it.each([
    ['a quantity of 0', [{ item: 'a', qty: 0 }], 'return.qty_invalid'],
    ['an item asked twice', [{ item: 'a', qty: 1 }, { item: 'a', qty: 1 }], 'return.qty_invalid'],
    ['an item not on the sale', [{ item: 'zz', qty: 1 }], 'return.item_not_found'],
    ['more than was sold', [{ item: 'b', qty: 2 }], 'return.too_many'],
    ['more than is left', [{ item: 'a', qty: 3 }], 'return.too_many'],
  ])('refuses %s', (_, requests, code) => {
    expect(codeOf(() => computeReturn([new ReturnedPart('a', 1, 333, 200)], lines, 0, 1500, requests))).toBe(code);
  });
});
