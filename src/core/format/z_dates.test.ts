/*
 * Checks the texts ZDates writes in both languages, with the process pinned to a zone other than
 * the shops' so that a mix-up of the two changes the result. The zone is set before the first
 * formatter is built, because ZDates creates formatters on first use and then keeps them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZDates } from './z_dates.ts';

// The device zone of these tests; the shops' zone (Africa/Douala, UTC+1) differs on purpose.
process.env.TZ = 'America/New_York';

const MIDDLE_DOT = '\u00B7';
/** A local date-time of the test zone. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// Puts the real clock back, so the date frozen by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ZDates', () => {
  it.each([
    ['en', 'Jan 5, 2025', 'Jan 5', '14:05'],
    ['fr', '5 janv. 2025', '5 janv.', '14:05'],
  ] as const)('writes date, day and time in %s', (language, date, day, time) => {
    const ms = local(2025, 1, 5, 14, 5);
    expect([ZDates.date(language, ms), ZDates.day(language, ms), ZDates.time(language, ms)]).toEqual([date, day, time]);
  });

  it.each([
    ['en', 0, 5, '00:05'],
    ['fr', 9, 0, '09:00'],
    ['en', 23, 59, '23:59'],
  ] as const)('writes the time of day in 24 hours with two-digit hours (%s %d:%d)', (language, hour, minute, text) => {
    expect(ZDates.time(language, local(2025, 3, 1, hour, minute))).toBe(text);
  });

  it('shows an instant in the device zone, not the shop zone', () => {
    const ms = Date.UTC(2025, 0, 6, 2, 30); // 6 Jan 03:30 in Douala, 5 Jan 21:30 in New York
    expect(ZDates.date('en', ms)).toBe('Jan 5, 2025');
    expect(ZDates.time('en', ms)).toBe('21:30');
  });

  // The last row has today's day and month but another year, so only the year comparison sends it
  // to the long form, which prints no year.
  it.each([
    ['en', local(2025, 6, 10, 0, 0), '00:00'],
    ['en', local(2025, 6, 10, 23, 59), '23:59'],
    ['en', local(2025, 6, 9, 23, 59), `Jun 9 ${MIDDLE_DOT} 23:59`],
    ['fr', local(2025, 6, 9, 23, 59), `9 juin ${MIDDLE_DOT} 23:59`],
    ['en', local(2024, 6, 10, 8, 0), `Jun 10 ${MIDDLE_DOT} 08:00`],
  ] as const)('when, seen at noon on 10 June 2025 (%s, %d)', (language, ms, text) => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2025, 6, 10, 12, 0));
    expect(ZDates.when(language, ms)).toBe(text);
  });
});
