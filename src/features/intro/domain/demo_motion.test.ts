/*
 * Pins the timing and rounding functions the demo scenes are built on: windows, easing, reveals,
 * overall progress and whole-unit rounding. Values that come out of a division by a window's
 * length are compared with a tolerance, as 0.2, 0.3 and 0.4 have no exact binary form.
 */
import { describe, expect, it } from 'vitest';
import { demoProgress, easeOutCubic, phase, reveal, roundHalfAwayFromZero } from './demo_motion.ts';

describe('phase', () => {
  it.each([
    [0, 0],
    [0.1, 0],
    [0.2, 0],
    [0.3, easeOutCubic(0.5)],
    [0.4, 1],
    [0.9, 1],
  ])('over the window 0.2..0.4 at t = %s is %s', (t, expected) => {
    expect(phase(t, 0.2, 0.4)).toBeCloseTo(expected, 12);
  });

  it('eases out: fast at first, settling softly at 1', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(0.5)).toBe(0.875);
    expect(easeOutCubic(1)).toBe(1);
  });
});

describe('reveal', () => {
  // Halfway through the window the eased progress is 0.875, so (1 - 0.875) * 10 leaves an offset
  // of 1.25 px.
  it.each([
    [0, { opacity: 0, offsetYPx: 10 }],
    [0.3, { opacity: 0.875, offsetYPx: 1.25 }],
    [0.4, { opacity: 1, offsetYPx: 0 }],
  ])('at t = %s fades and rises to %o', (t, expected) => {
    const { opacity, offsetYPx } = reveal(t, 0.2, 0.4);
    expect(opacity).toBeCloseTo(expected.opacity, 12);
    expect(offsetYPx).toBeCloseTo(expected.offsetYPx, 12);
  });
});

describe('demoProgress', () => {
  // Times outside 0..2600 ms are clamped, so -16 gives 0 and 9000 gives 1. Reduced motion gives 1
  // whatever the time.
  it.each([
    [0, false, 0],
    [-16, false, 0],
    [1300, false, 0.5],
    [2600, false, 1],
    [9000, false, 1],
    [0, true, 1],
  ])('after %s ms (reduced motion %s) is %s', (elapsedMs, reducedMotion, expected) => {
    expect(demoProgress(elapsedMs, 2600, reducedMotion)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [7300, 7300],
  ])('%s rounds to %s', (x, expected) => {
    // `Object.is` tells -0 from 0, which matters for -0.4: the sign times the rounded size gives
    // -0, and the added 0 in the function turns it into 0.
    expect(Object.is(roundHalfAwayFromZero(x), expected)).toBe(true);
  });
});
