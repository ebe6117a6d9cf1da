/*
 * Pins the two pure helpers behind the sales bars. One turns net sales into pixel heights, the
 * other turns an instant into a day label, so neither test needs to render anything.
 */
import { describe, expect, it } from 'vitest';
import { SalesBucket } from '../domain/report.ts';
import { trendBarHeights, trendDayText } from './sales_trend.tsx';

const buckets = (...sold: number[]) => sold.map((value, index) => new SalesBucket(index * 86_400_000, value));

describe('trendBarHeights', () => {
  // With a best day of 100, 50 gives 50 × 95 / 100 + 1 = 48.5, while -20 gives -18 and is raised
  // to 0.
  it.each([
    { sold: [0, 50, 100], heights: [1, 48.5, 96] },
    { sold: [-20, 100], heights: [0, 96] },
    { sold: [-20, 0, -5], heights: [1, 1, 1] },
    { sold: [0], heights: [1] },
    { sold: [100, -100_000], heights: [96, 0] },
  ])('$sold gives $heights', ({ sold, heights }) => {
    expect(trendBarHeights(buckets(...sold))).toEqual(heights);
  });
});

describe('trendDayText', () => {
  // 23:00 UTC on 31 March is already 1 April in Douala (UTC+1) but still 31 March in New York.
  const instant = Date.UTC(2026, 2, 31, 23, 0);
  it.each([
    ['Africa/Douala', 'en', false, 'Apr 1'],
    ['America/New_York', 'en', false, 'Mar 31'],
    ['Africa/Douala', 'fr', false, '1 avr.'],
    ['Africa/Douala', 'en', true, 'Apr 1, 2026'],
  ])('in %s (%s, year %s) reads %s', (zone, language, withYear, text) => {
    expect(trendDayText(language, zone, instant, withYear)).toBe(text);
  });
});
