/*
 * Checks that `periodRange` returns the local calendar month around a moment, in a zone where some
 * months are an hour short or long. Inputs are built from local calendar fields and results are
 * turned back into them, so the expected values read as wall-clock times.
 */
import { describe, expect, it } from 'vitest';
import { periodRange } from './period.ts';

// A zone whose clocks change inside March and October, so month ends meet the changes.
process.env.TZ = 'Europe/Paris';

/**
 * Takes months from 1 to 12, while `Date` counts them from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const wall = (ms: number) => {
  const date = new Date(ms);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
};

describe('periodRange', () => {
  it.each([
    ['31 December', local(2025, 12, 31, 23, 59), [2025, 12, 1], [2026, 1, 1]],
    ['1 January at midnight', local(2026, 1, 1), [2026, 1, 1], [2026, 2, 1]],
    ['the day clocks go forward', local(2025, 3, 30, 12), [2025, 3, 1], [2025, 4, 1]],
    ['the day clocks go back', local(2025, 10, 26, 12), [2025, 10, 1], [2025, 11, 1]],
    ['29 February', local(2024, 2, 29, 8), [2024, 2, 1], [2024, 3, 1]],
  ])('on %s spans its local month', (_, now, [fy, fm, fd], [ty, tm, td]) => {
    const { fromMs, toMs } = periodRange(now);
    expect(wall(fromMs)).toEqual([fy, fm, fd, 0, 0]);
    expect(wall(toMs)).toEqual([ty, tm, td, 0, 0]);
    expect(fromMs <= now && now < toMs).toBe(true);
  });

  it('ends a month of 31 days with a clock change at its true length', () => {
    const { fromMs, toMs } = periodRange(local(2025, 3, 15));
    // March loses one hour here: 31 × 24 − 1 = 743 hours. Adding 31 days of 24 hours to the start
    // would overshoot midnight.
    expect(toMs - fromMs).toBe((31 * 24 - 1) * 3_600_000);
  });
});
