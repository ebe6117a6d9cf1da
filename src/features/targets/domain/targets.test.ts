/*
 * Checks the day arithmetic behind a target's progress, then the reading of day and metric texts.
 * The progress cases build a target and a current day from texts, wrap them in a TargetProgress
 * and compare its computed getters with figures worked out by hand. One group repeats the day
 * counts under a time zone with clock changes, which needs the process's zone switched for its
 * duration and put back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayFormatError, dayKey, parseDay, Target, TargetMetric, targetMetricFromWire, TargetProgress } from './targets.ts';

const target = (startDate: string, endDate: string, amount = 500_000, metric: TargetMetric = TargetMetric.sold) =>
  new Target({ id: 't1', name: null, metric, amount, startDate, endDate, version: 1 });

const progressOn = (today: string, achieved: number, t: Target) => new TargetProgress(t, achieved, parseDay(today));

describe('target progress', () => {
  // In the worked example 20 days lie between 10 and 30 June, so daysLeft is 21 and 30 - 21 + 1 =
  // 10 days are due: 500 000 * 10 / 30, cut down to 166 666. Once a one-day target is over,
  // daysLeft is 0 and the share is 1 - 0 + 1 = 2 days, hence 1 000 000; a reached goal is still on
  // track because achieved is also compared with the amount itself. Before the start 0 is
  // expected, so achieving 0 is on track and -1 is not.
  it.each([
    // 500 000 over June, seen on 10 June: 10 days' share is due.
    { what: 'the worked example, behind', start: '2026-06-01', end: '2026-06-30', today: '2026-06-10', achieved: 150_000, totalDays: 30, daysLeft: 21, expected: 166_666, onTrack: false, notStarted: false, over: false },
    { what: 'the worked example, on track', start: '2026-06-01', end: '2026-06-30', today: '2026-06-10', achieved: 166_666, totalDays: 30, daysLeft: 21, expected: 166_666, onTrack: true, notStarted: false, over: false },
    { what: 'a one-day target on its day', start: '2026-05-04', end: '2026-05-04', today: '2026-05-04', achieved: 0, totalDays: 1, daysLeft: 1, expected: 500_000, onTrack: false, notStarted: false, over: false },
    { what: 'a one-day target the day after', start: '2026-05-04', end: '2026-05-04', today: '2026-05-05', achieved: 499_999, totalDays: 1, daysLeft: 0, expected: 1_000_000, onTrack: false, notStarted: false, over: true },
    { what: 'a reached target after its end', start: '2026-05-04', end: '2026-05-04', today: '2026-06-01', achieved: 500_000, totalDays: 1, daysLeft: 0, expected: 1_000_000, onTrack: true, notStarted: false, over: true },
    { what: 'the day before the start', start: '2026-06-01', end: '2026-06-30', today: '2026-05-31', achieved: 0, totalDays: 30, daysLeft: 31, expected: 0, onTrack: true, notStarted: true, over: false },
    { what: 'a negative profit before the start', start: '2026-06-01', end: '2026-06-30', today: '2026-05-31', achieved: -1, totalDays: 30, daysLeft: 31, expected: 0, onTrack: false, notStarted: true, over: false },
    { what: 'a negative profit once started', start: '2026-06-01', end: '2026-06-30', today: '2026-06-01', achieved: -10, totalDays: 30, daysLeft: 30, expected: 16_666, onTrack: false, notStarted: false, over: false },
    { what: 'the last day of a leap February', start: '2024-02-01', end: '2024-02-29', today: '2024-02-29', achieved: 0, totalDays: 29, daysLeft: 1, expected: 500_000, onTrack: false, notStarted: false, over: false },
    { what: 'a year across New Year', start: '2025-12-31', end: '2026-12-30', today: '2026-01-01', achieved: 0, totalDays: 365, daysLeft: 364, expected: 2_739, onTrack: false, notStarted: false, over: false },
  ])('$what', ({ start, end, today, achieved, totalDays, daysLeft, expected, onTrack, notStarted, over }) => {
    const progress = progressOn(today, achieved, target(start, end));
    expect({
      totalDays: progress.totalDays,
      daysLeft: progress.daysLeft,
      expectedByNow: progress.expectedByNow,
      onTrack: progress.onTrack,
      notStarted: progress.notStarted,
      over: progress.over,
    }).toEqual({ totalDays, daysLeft, expectedByNow: expected, onTrack, notStarted, over });
  });

  it('works out the share of a goal near the safe integer limit exactly', () => {
    // On the second of three days two thirds are due. Multiplying the amount by 2 leaves the safe
    // integer range, so plain number arithmetic could round; the quotient fits the range again and
    // converts back exactly.
    const progress = progressOn('2026-01-02', 0, target('2026-01-01', '2026-01-03', Number.MAX_SAFE_INTEGER));
    expect(progress.expectedByNow).toBe(Number((BigInt(Number.MAX_SAFE_INTEGER) * 2n) / 3n));
  });

  describe('on a device whose zone changes its clocks', () => {
    // Kept so the zone can be restored for whatever runs later in the same process.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // From midnight on 28 March to midnight on 30 March only 47 hours pass in Paris, yet the days
    // are 2 apart and totalDays is 3. Dividing elapsed local hours by 24 and cutting down would
    // give one day too few.
    it.each([
      // 29 March has 23 hours and 25 October 25 hours in Paris: each still counts as one day.
      { start: '2026-03-28', end: '2026-03-30', today: '2026-03-30', totalDays: 3, daysLeft: 1 },
      { start: '2026-03-29', end: '2026-04-04', today: '2026-03-29', totalDays: 7, daysLeft: 7 },
      { start: '2026-10-24', end: '2026-10-26', today: '2026-10-24', totalDays: 3, daysLeft: 3 },
      { start: '2026-03-01', end: '2026-11-30', today: '2026-10-26', totalDays: 275, daysLeft: 36 },
    ])('counts calendar days from $start to $end', ({ start, end, today, totalDays, daysLeft }) => {
      // Proves the switch took effect: Paris is two hours ahead of UTC on 30 March 2026, the month
      // index 2 being March. Without this check the cases could pass in a zone that has no clock
      // changes.
      expect(new Date(2026, 2, 30).getTimezoneOffset()).toBe(-120);
      const progress = progressOn(today, 0, target(start, end));
      expect([progress.totalDays, progress.daysLeft]).toEqual([totalDays, daysLeft]);
    });
  });
});

describe('day texts', () => {
  // Unpadded parts are accepted and come back padded. Year 42 must not turn into 1942, and 30
  // February rolls over to 2 March, as 2026 has 28 days in that month.
  it.each([
    { text: '2026-03-07', key: '2026-03-07' },
    { text: '2026-3-7', key: '2026-03-07' },
    { text: '0042-01-31', key: '0042-01-31' },
    { text: '2026-02-30', key: '2026-03-02' },
  ])('reads $text as the day $key', ({ text, key }) => {
    expect(dayKey(parseDay(text))).toBe(key);
  });

  // The texts fail either on the number of parts between the dashes or on a part that is not
  // purely digits. "07T00:00", "0x" and " 3" matter most, since parseInt alone would read a number
  // from each.
  it.each(['', '2026-03', '2026-03-07-01', '2026-0x-07', '2026-03-07T00:00', '2026/03/07', '2026- 3-07'])('refuses %j', (text) => {
    expect(() => parseDay(text)).toThrow(DayFormatError);
  });

  // Names match exactly, capitals included, so "Profit" falls back to sold like any unknown text.
  it.each([
    { text: 'sold', metric: 'sold' },
    { text: 'collected', metric: 'collected' },
    { text: 'profit', metric: 'profit' },
    { text: 'revenue', metric: 'sold' },
    { text: 'Profit', metric: 'sold' },
    { text: '', metric: 'sold' },
  ])('reads the metric $text as $metric', ({ text, metric }) => {
    expect(targetMetricFromWire(text)).toBe(metric);
  });
});
