/*
 * Follows the receipt scene from an empty card to the finished receipt: the order in which its
 * parts appear, the total counting up, and the fixed contents. Opacities stand in for visibility
 * and are gathered by one helper, so a row of the table describes the whole card at one moment.
 */
import { describe, expect, it } from 'vitest';
import { demoProgress } from './demo_motion.ts';
import { receiptDemoAt, receiptDemoScene } from './receipt_demo.ts';

/**
 * Reduces a state to its opacities, so that one comparison covers every part that fades in.
 */
const opacities = (t: number) => {
  const state = receiptDemoAt(t);
  return {
    header: state.headerReveal.opacity,
    lines: state.lines.map((line) => line.reveal.opacity),
    rule: state.ruleReveal.opacity,
    total: state.totalReveal.opacity,
  };
};

describe('receipt demo', () => {
  it('shows nothing at the start', () => {
    const state = receiptDemoAt(0);
    expect(opacities(0)).toEqual({ header: 0, lines: [0, 0, 0], rule: 0, total: 0 });
    expect(state.headerReveal.offsetYPx).toBe(10);
    expect(state.total.minor).toBe(0);
  });

  // The expected values follow 1 - (1 - x)³, with x the share of the window gone. At 0.58 the
  // third line is 0.14 into its 0.16 window, so x is 0.875 and 0.125³ is missing. The rule,
  // running from 0.58 to 0.66, is a quarter through at 0.6 and halfway at 0.62.
  it.each([
    // t, header, lines, rule, total row
    [0.12, 1, [0, 0, 0], 0, 0],
    [0.28, 1, [1, 0, 0], 0, 0],
    [0.44, 1, [1, 1, 0], 0, 0],
    [0.58, 1, [1, 1, 1 - 0.125 ** 3], 0, 0],
    [0.6, 1, [1, 1, 1], 1 - 0.75 ** 3, 0],
    [0.62, 1, [1, 1, 1], 1 - 0.5 ** 3, 0],
    [0.7, 1, [1, 1, 1], 1, 1],
  ])('at t = %s the parts stand revealed in order', (t, header, lines, rule, total) => {
    const seen = opacities(t);
    expect(seen.header).toBeCloseTo(header, 9);
    seen.lines.forEach((opacity, i) => expect(opacity).toBeCloseTo(lines[i], 9));
    expect(seen.rule).toBeCloseTo(rule, 9);
    expect(seen.total).toBeCloseTo(total, 9);
  });

  // At 0.745 a quarter of the window 0.66..1 has passed, which eases to 0.578125; times 7300 that
  // is 4220.3125, rounded to 4220.
  it.each([
    [0.66, 0],
    [0.745, 4220],
    [1, 7300],
  ])('counts the total up from 0.66: at t = %s it is %s FCFA', (t, minor) => {
    const { total } = receiptDemoAt(t);
    expect(total.minor).toBe(minor);
    expect(total.currency.code).toBe('XAF');
  });

  it('lists the three items and a rule of forty dashes', () => {
    const state = receiptDemoAt(1);
    expect(state.lines.map((line) => [line.productName, line.quantity, line.amount.minor])).toEqual([
      ['Bière 65cl', 2, 1300],
      ['Riz parfumé 5kg', 1, 4500],
      ['Savon de ménage', 3, 1500],
    ]);
    // Ties the lines to the total, which the scene holds as a separate constant: 1300 + 4500 +
    // 1500 = 7300.
    expect(state.lines.reduce((sum, line) => sum + line.amount.minor, 0)).toBe(state.total.minor);
    expect(state.ruleText).toBe('- '.repeat(40));
    expect([state.documentNumber, state.time]).toEqual(['B-000214', '09:14']);
  });

  it('shows the final receipt at once with reduced motion', () => {
    const state = receiptDemoScene.stateAt(demoProgress(0, receiptDemoScene.durationMs, true));
    expect(state.total.minor).toBe(7300);
    expect(opacities(1)).toEqual({ header: 1, lines: [1, 1, 1], rule: 1, total: 1 });
    expect([receiptDemoScene.durationMs, receiptDemoScene.cardPaddingPx]).toEqual([2600, 16]);
  });
});
