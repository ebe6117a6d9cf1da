/*
 * Checks the arithmetic behind the scene parts, cross-fade progress and shrink-to-fit scale, as
 * plain functions without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { crossFadeProgress, scaleDownToFit } from './demo_parts.tsx';

describe('crossFadeProgress', () => {
  // A 3400 ms scene switching at 0.62: the fade runs from 2108 ms to 2328 ms.
  it.each([
    [0, 0],
    [0.6199, 0],
    [0.62, 0],
    [0.62 + 110 / 3400, 0.5],
    [0.62 + 220 / 3400, 1],
    [1, 1],
  ])('at t = %s has gone %s of the way', (t, expected) => {
    expect(crossFadeProgress(t, 0.62, 3400)).toBeCloseTo(expected, 9);
  });
});

describe('scaleDownToFit', () => {
  // Content is never enlarged, so 200 px in 300 px stays at 1. A negative space counts as 0, and
  // content without width gives 1 instead of dividing by zero.
  it.each([
    [200, 300, 1],
    [300, 300, 1],
    [400, 300, 0.75],
    [400, -8, 0],
    [0, 100, 1],
  ])('content %s px wide in %s px is scaled by %s', (natural, available, scale) => {
    expect(scaleDownToFit(natural, available)).toBe(scale);
  });
});
