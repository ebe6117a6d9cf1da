/*
 * Pins the arithmetic that spreads a payment over sales and takes it back, using plain values and
 * no database. Each table row gives sales or payments in, and the shares or the refusal code
 * expected out. Shares are compared as text, so a row checks sale, amount and order together. The
 * spreading cases come in two forms: one refuses an amount above the balance, the other accepts it
 * and must place the excess. The reversal cases start from one received payment and vary what
 * earlier negative payments already took back.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateCustomerPayment,
  allocateReceivedPayment,
  type OpenSale,
  PaymentRuleError,
  PaymentShare,
  reversePayment,
} from './payment_allocation.ts';

const sale = (saleId: string, soldAt: number, due: number): OpenSale => ({ saleId, soldAt, due });
const share = (saleId: string, amount: number) => new PaymentShare(saleId, amount);
/**
 * Relies on the text form of a share, "PaymentShare(a, 3000)"; changing that format breaks the
 * expected lists below even when the amounts are right.
 */
const texts = (shares: readonly PaymentShare[]) => shares.map(String);

describe('allocateCustomerPayment', () => {
  // Several rows list the sales out of order, so passing depends on sorting by time and then by
  // id. In the credit row the balance is 0 + 3000 - 1000 = 2000, so 2000 is accepted although the
  // owing sale alone has 3000 due.
  it.each([
    {
      name: 'oldest sale first, the rest on the next',
      sales: [sale('b', 200, 5_000), sale('a', 100, 3_000)],
      amount: 4_000,
      shares: ['PaymentShare(a, 3000)', 'PaymentShare(b, 1000)'],
    },
    {
      name: 'three open sales, oldest first, the newest taking the remainder',
      sales: [sale('s3', 300, 2_000), sale('s1', 100, 1_000), sale('s2', 200, 1_500)],
      amount: 3_200,
      shares: ['PaymentShare(s1, 1000)', 'PaymentShare(s2, 1500)', 'PaymentShare(s3, 700)'],
    },
    {
      name: 'equal sale times in ascending order of their ids',
      sales: [sale('z', 100, 1_000), sale('m', 100, 1_000)],
      amount: 1_500,
      shares: ['PaymentShare(m, 1000)', 'PaymentShare(z, 500)'],
    },
    {
      name: 'settled and credit sales are skipped, the credit counting in the balance',
      sales: [sale('paid', 50, 0), sale('owing', 100, 3_000), sale('credit', 200, -1_000)],
      amount: 2_000,
      shares: ['PaymentShare(owing, 2000)'],
    },
    {
      name: 'an amount equal to the balance clears every sale',
      sales: [sale('a', 1, 10), sale('b', 2, 20)],
      amount: 30,
      shares: ['PaymentShare(a, 10)', 'PaymentShare(b, 20)'],
    },
  ])('$name', ({ sales, amount, shares }) => {
    // Copies each sale as well as the list, so both a reordering in place and a changed due would
    // show in the last check.
    const before = sales.map((each) => ({ ...each }));
    expect(texts(allocateCustomerPayment(sales, amount))).toEqual(shares);
    expect(sales).toEqual(before);
  });

  // The first row breaks two rules at once, a zero amount and no balance, and its code fixes which
  // check comes first. In the net balance row 3000 - 1000 leaves 2000, so 3000 is refused even
  // though one sale has that much due.
  it.each([
    { name: 'zero, before the balance is looked at', sales: [], amount: 0, code: 'payment.amount_required' },
    { name: 'a negative amount', sales: [sale('a', 1, 500)], amount: -5, code: 'payment.amount_required' },
    { name: 'a fraction', sales: [sale('a', 1, 500)], amount: 2.5, code: 'payment.amount_invalid' },
    { name: 'not a number', sales: [sale('a', 1, 500)], amount: Number.NaN, code: 'payment.amount_invalid' },
    { name: 'more than the net balance', sales: [sale('a', 1, 3_000), sale('b', 2, -1_000)], amount: 3_000, code: 'payment.exceeds_balance' },
    { name: 'a customer without sales', sales: [], amount: 1, code: 'payment.exceeds_balance' },
  ])('refuses $name', ({ sales, amount, code }) => {
    // The call sits in an arrow function so that expect can run it and catch the error.
    expect(() => allocateCustomerPayment(sales, amount)).toThrow(new PaymentRuleError(code));
  });

  it('names its error by class and code', () => {
    const error = new PaymentRuleError('payment.exceeds_balance');
    expect(String(error)).toBe('PaymentRuleError(payment.exceeds_balance)');
    // Two separate instances must be equal by value, and the sign of the amount counts.
    expect(share('s', -3).equals(share('s', -3))).toBe(true);
    expect(share('s', -3).equals(share('s', 3))).toBe(false);
  });
});

describe('allocateReceivedPayment', () => {
  // In the second row 4000 is open and 5000 arrives: the extra 1000 joins b's own 1000 as one
  // share of 2000, not a second share for the same sale.
  it.each([
    {
      name: 'within the balance: the same spread as on the device',
      sales: [sale('b', 200, 5_000), sale('a', 100, 3_000)],
      amount: 4_000,
      shares: ['PaymentShare(a, 3000)', 'PaymentShare(b, 1000)'],
    },
    {
      name: 'beyond the balance: the excess on the newest sale, added to its share',
      sales: [sale('a', 100, 3_000), sale('b', 200, 1_000)],
      amount: 5_000,
      shares: ['PaymentShare(a, 3000)', 'PaymentShare(b, 2000)'],
    },
    {
      name: 'nothing open: all of it on the newest sale',
      sales: [sale('a', 100, 0), sale('b', 200, -500)],
      amount: 700,
      shares: ['PaymentShare(b, 700)'],
    },
    {
      name: 'the newest sale settled: the excess is a share of its own',
      sales: [sale('a', 100, 300), sale('b', 200, 0)],
      amount: 1_000,
      shares: ['PaymentShare(a, 300)', 'PaymentShare(b, 700)'],
    },
  ])('$name', ({ sales, amount, shares }) => {
    const result = allocateReceivedPayment(sales, amount);
    expect(texts(result)).toEqual(shares);
    // No money may be lost or invented: the shares add up to the amount received whenever there is
    // a sale to hold it.
    expect(result.reduce((sum, each) => sum + each.amount, 0)).toBe(amount);
  });

  it('keeps a payment no completed sale could hold, unallocated, rather than refusing cash received', () => {
    expect(allocateReceivedPayment([], 700)).toEqual([]);
  });

  it('still refuses an amount below 1', () => {
    expect(() => allocateReceivedPayment([sale('a', 1, 100)], 0)).toThrow(new PaymentRuleError('payment.amount_required'));
    // Without sales a valid amount gives an empty list, so this shows that the amount is checked
    // before that result is returned.
    expect(() => allocateReceivedPayment([], 0)).toThrow(new PaymentRuleError('payment.amount_required'));
  });
});

describe('reversePayment', () => {
  // Used by both tables below; its shares add up to its amount, 3000 + 1000 = 4000.
  const received = { amount: 4_000, shares: [share('A', 3_000), share('B', 1_000)] };

  // Earlier amounts are negative and are netted per sale: A keeps 3000 - 400 = 2600 to take back.
  // A sale netted to zero gets no share at all, as with B in the second row.
  it.each([
    {
      name: 'a payment never taken back: every share negated',
      earlier: [],
      shares: ['PaymentShare(A, -3000)', 'PaymentShare(B, -1000)'],
      amount: -4_000,
    },
    {
      name: 'a cancelled sale already refunded: only what is still settled',
      earlier: [{ amount: -1_000, shares: [share('B', -1_000)] }],
      shares: ['PaymentShare(A, -3000)'],
      amount: -3_000,
    },
    {
      name: 'a partial refund on one sale leaves the rest of it',
      earlier: [{ amount: -400, shares: [share('A', -400)] }],
      shares: ['PaymentShare(A, -2600)', 'PaymentShare(B, -1000)'],
      amount: -3_600,
    },
  ])('$name', ({ earlier, shares, amount }) => {
    const reversal = reversePayment(received, earlier);
    expect(texts(reversal.shares)).toEqual(shares);
    expect(reversal.amount).toBe(amount);
  });

  it('a payment without allocations is reversed for its whole amount with no shares', () => {
    // With no shares to add up, the -2500 has to come from the payment's own amount.
    expect(reversePayment({ amount: 2_500, shares: [] }, [])).toEqual({ shares: [], amount: -2_500 });
  });

  // The last row needs all earlier payments counted together: neither -3000 nor -1000 alone uses
  // up the 4000.
  it.each([
    { name: 'a reversal', payment: { amount: -4_000, shares: [share('A', -4_000)] }, earlier: [], code: 'payment.not_reversible' },
    { name: 'a zero payment', payment: { amount: 0, shares: [] }, earlier: [], code: 'payment.not_reversible' },
    {
      name: 'a payment already reversed',
      payment: received,
      earlier: [{ amount: -4_000, shares: [share('A', -3_000), share('B', -1_000)] }],
      code: 'payment.already_reversed',
    },
    {
      name: 'a payment refunded in full by cancelled sales',
      payment: received,
      earlier: [
        { amount: -3_000, shares: [share('A', -3_000)] },
        { amount: -1_000, shares: [share('B', -1_000)] },
      ],
      code: 'payment.already_reversed',
    },
  ])('refuses $name', ({ payment, earlier, code }) => {
    expect(() => reversePayment(payment, earlier)).toThrow(new PaymentRuleError(code));
  });
});
