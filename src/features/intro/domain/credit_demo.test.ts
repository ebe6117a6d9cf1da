/*
 * Samples the credit scene at chosen progress values to pin the falling balance, the payment's
 * fade and the fixed texts. The last case goes through `demoProgress` and `stateAt`, the same path
 * the player takes.
 */
import { describe, expect, it } from 'vitest';
import { creditDemoAt, creditDemoScene } from './credit_demo.ts';
import { demoProgress } from './demo_motion.ts';

describe('credit demo', () => {
  // At 0.725 half of the window 0.5..0.95 has passed, which eases to 0.875: 8750 of the 10000 is
  // paid, leaving 14750. The payment is fully visible at 0.45, before the balance starts to move
  // at 0.5.
  it.each([
    // t, balance, payment opacity
    [0, 23500, 0],
    [0.2, 23500, 0],
    [0.45, 23500, 1],
    [0.5, 23500, 1],
    [0.725, 14750, 1],
    [0.95, 13500, 1],
    [1, 13500, 1],
  ])('at t = %s the customer owes %s FCFA', (t, balance, paymentOpacity) => {
    const state = creditDemoAt(t);
    expect(state.balance.minor).toBe(balance);
    expect(state.payment.reveal.opacity).toBeCloseTo(paymentOpacity, 9);
  });

  it('shows the earlier credit sale from the start', () => {
    const { earlierSale, customerName, badgeStatus } = creditDemoAt(0);
    expect([earlierSale.documentNumber, earlierSale.subtitle, earlierSale.amount.minor]).toEqual(['B-000198', '09/10 · 17:40', 23500]);
    expect([customerName, badgeStatus]).toEqual(['Mama Ekwalla', 'partPaid']);
  });

  it('ends on the balance of 13 500 at once with reduced motion', () => {
    const state = creditDemoScene.stateAt(demoProgress(0, creditDemoScene.durationMs, true));
    expect(state.balance.minor).toBe(13500);
    expect([state.payment.subtitle, state.payment.amount.minor]).toEqual(['Mobile money · 10:05', 10000]);
    expect([creditDemoScene.durationMs, creditDemoScene.cardPaddingPx]).toEqual([2800, 0]);
  });
});
