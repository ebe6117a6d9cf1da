/*
 * Pins the calendar arithmetic of reports to fixed UTC instants, in zones on both sides of UTC and
 * on days when the clock changes. Periods are turned into ranges, ranges into day spans and file
 * names, and single instants into date text. Expected values are mostly written out by hand; the
 * last group instead compares the date text with what fresh platform formatters give, because
 * `reportDate` keeps formatters and recent days between calls.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/argument_error.ts';
import { ReportPeriod, ReportRange, reportDate, reportFileStem, reportRange, reportTimezone, TimezoneNotFoundError } from './report.ts';

const iso = (ms: number) => new Date(ms).toISOString();
const at = (text: string) => Date.parse(text);
const HOUR = 3_600_000;

describe('reportRange', () => {
  // now is a UTC instant; the expected bounds are the UTC instants of the shop's local midnights.
  it.each([
    // Douala is UTC+1 all year. 2025-01-15 is a Wednesday.
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'today', from: '2025-01-14T23:00:00Z', to: '2025-01-15T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'yesterday', from: '2025-01-13T23:00:00Z', to: '2025-01-14T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'thisWeek', from: '2025-01-12T23:00:00Z', to: '2025-01-19T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'lastWeek', from: '2025-01-05T23:00:00Z', to: '2025-01-12T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'thisMonth', from: '2024-12-31T23:00:00Z', to: '2025-01-31T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'lastMonth', from: '2024-11-30T23:00:00Z', to: '2024-12-31T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-15T09:00:00Z', period: 'thisYear', from: '2024-12-31T23:00:00Z', to: '2025-12-31T23:00:00Z' },
    // A Sunday (2025-01-19): this week began on the Monday six days earlier.
    { zone: 'Africa/Douala', now: '2025-01-19T20:00:00Z', period: 'thisWeek', from: '2025-01-12T23:00:00Z', to: '2025-01-19T23:00:00Z' },
    // A Monday (2025-01-20): this week starts that day, last week is the Monday before.
    { zone: 'Africa/Douala', now: '2025-01-20T08:00:00Z', period: 'thisWeek', from: '2025-01-19T23:00:00Z', to: '2025-01-26T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2025-01-20T08:00:00Z', period: 'lastWeek', from: '2025-01-12T23:00:00Z', to: '2025-01-19T23:00:00Z' },
    // At 23:30 UTC the shop is already in the next day, and here in the next month and year.
    { zone: 'Africa/Douala', now: '2024-12-31T23:30:00Z', period: 'today', from: '2024-12-31T23:00:00Z', to: '2025-01-01T23:00:00Z' },
    { zone: 'Africa/Douala', now: '2024-12-31T23:30:00Z', period: 'lastMonth', from: '2024-11-30T23:00:00Z', to: '2024-12-31T23:00:00Z' },
    // The first of a month: yesterday is the last day of the month before (29 February of a leap year).
    { zone: 'Africa/Douala', now: '2024-03-01T10:00:00Z', period: 'yesterday', from: '2024-02-28T23:00:00Z', to: '2024-02-29T23:00:00Z' },
    // West of UTC: at 03:00 UTC on 1 March, New York is still on the last day of February.
    { zone: 'America/New_York', now: '2025-03-01T03:00:00Z', period: 'today', from: '2025-02-28T05:00:00Z', to: '2025-03-01T05:00:00Z' },
    { zone: 'America/New_York', now: '2025-03-01T03:00:00Z', period: 'thisMonth', from: '2025-02-01T05:00:00Z', to: '2025-03-01T05:00:00Z' },
    // East of UTC: at 20:00 UTC on 31 January, Tokyo is already on 1 February.
    { zone: 'Asia/Tokyo', now: '2025-01-31T20:00:00Z', period: 'thisMonth', from: '2025-01-31T15:00:00Z', to: '2025-02-28T15:00:00Z' },
    { zone: 'Asia/Tokyo', now: '2025-01-31T20:00:00Z', period: 'yesterday', from: '2025-01-30T15:00:00Z', to: '2025-01-31T15:00:00Z' },
    { zone: 'Pacific/Kiritimati', now: '2025-06-30T10:30:00Z', period: 'today', from: '2025-06-30T10:00:00Z', to: '2025-07-01T10:00:00Z' },
    // Clock changes: the day of the change is 23 or 25 hours; a week across it 167 hours.
    { zone: 'Europe/Paris', now: '2026-03-29T12:00:00Z', period: 'today', from: '2026-03-28T23:00:00Z', to: '2026-03-29T22:00:00Z' },
    { zone: 'Europe/Paris', now: '2026-10-25T12:00:00Z', period: 'today', from: '2026-10-24T22:00:00Z', to: '2026-10-25T23:00:00Z' },
    { zone: 'Europe/Paris', now: '2026-03-26T12:00:00Z', period: 'thisWeek', from: '2026-03-22T23:00:00Z', to: '2026-03-29T22:00:00Z' },
    { zone: 'America/New_York', now: '2026-03-08T15:00:00Z', period: 'today', from: '2026-03-08T05:00:00Z', to: '2026-03-09T04:00:00Z' },
    // Santiago skips its midnight: the day starts at 01:00, the first instant it has.
    { zone: 'America/Santiago', now: '2026-09-06T15:00:00Z', period: 'today', from: '2026-09-06T04:00:00Z', to: '2026-09-07T03:00:00Z' },
  ] as const)('$period at $now in $zone', ({ zone, now, period, from, to }) => {
    // On Wednesday 15 January the weekday is 3, so this week runs from day 15 − 3 + 1 = 13 up to
    // day 15 − 3 + 8 = 20, excluded. Last month asks for month 0 of 2025, which rolls over to
    // December 2024.
    const range = reportRange(period, new Date(now), zone);
    // Parsing and printing the expected text again adds the milliseconds that `toISOString`
    // writes, so both sides have one form and a failure shows readable dates instead of epoch
    // numbers.
    expect([iso(range.from), iso(range.to)]).toEqual([iso(at(from)), iso(at(to))]);
  });

  // The same day serves as first and last date. The last day is included, so the range ends at the
  // next local midnight, and its length shows the hour lost or gained by the clock change.
  it.each([
    { zone: 'Europe/Paris', day: '2026-03-29', hours: 23 },
    { zone: 'Europe/Paris', day: '2026-10-25', hours: 25 },
    { zone: 'Africa/Douala', day: '2026-03-29', hours: 24 },
  ])('the custom day $day in $zone lasts $hours hours', ({ zone, day, hours }) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // A plain Date built from device-local fields gives the same fields back when read, so the
    // result does not depend on the zone of the machine running the test.
    const date = new Date(y, m - 1, d);
    const range = reportRange(ReportPeriod.custom, Date.now(), zone, { customFrom: date, customTo: date });
    expect((range.to - range.from) / HOUR).toBe(hours);
  });

  it('reads custom dates by their own calendar fields, whatever their time and zone', () => {
    // 15:00 on 5 January in Tokyo counts as 5 January in Douala, whose midnight is 23:00 UTC on
    // the 4th. The last date's 23:59 is dropped too: the range ends at the midnight opening 8
    // January, 23:00 UTC on the 7th.
    const range = reportRange(ReportPeriod.custom, Date.now(), 'Africa/Douala', {
      customFrom: new TZDate(2025, 0, 5, 15, 0, 'Asia/Tokyo'),
      customTo: new Date(2025, 0, 7, 23, 59),
    });
    expect([iso(range.from), iso(range.to)]).toEqual(['2025-01-04T23:00:00.000Z', '2025-01-07T23:00:00.000Z']);
  });

  // Null and undefined both count as a missing date. In the last row the end is the day after 1
  // January, which is 2 January, the same midnight as the start; the range would be empty, so the
  // strict `from < to` check refuses it.
  it.each([
    { customFrom: null, customTo: new Date(2025, 0, 1), message: 'Custom report dates are required' },
    { customFrom: new Date(2025, 0, 1), customTo: undefined, message: 'Custom report dates are required' },
    { customFrom: new Date(2025, 0, 2), customTo: new Date(2025, 0, 1), message: 'Report start must not follow its end date' },
  ])('refuses custom dates $customFrom to $customTo', ({ customFrom, customTo, message }) => {
    // Kept as a function because `toThrow` must make the call itself; it runs once for the error's
    // class and once for its message.
    const call = () => reportRange(ReportPeriod.custom, Date.now(), 'Africa/Douala', { customFrom, customTo });
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow(message);
  });

  // The empty name is refused before the platform is asked, the other two because
  // `Intl.DateTimeFormat` throws for them. The `%j` prints the name in quotes, so the empty one
  // still shows in the test title.
  it.each(['Nowhere/City', '', 'UTC+1'])('fails on the unknown zone %j without a fallback', (zone) => {
    expect(() => reportRange(ReportPeriod.today, Date.now(), zone)).toThrow(TimezoneNotFoundError);
  });
});

describe('reportTimezone', () => {
  it('cuts an instant to the local midnight of its day', () => {
    const zone = reportTimezone('America/New_York');
    // The instant is 19:59 local time, after the clock moved to UTC−4, but the day began at UTC−5.
    // Its midnight is therefore 05:00 UTC; applying the instant's own offset would give 04:00.
    expect(iso(zone.dayStart(at('2026-03-08T23:59:00Z')))).toBe('2026-03-08T05:00:00.000Z');
    // One millisecond before the next local midnight still belongs to 8 March. That day is a
    // Sunday, which `getDay` calls 0 and `dayOf` returns as 7.
    expect(zone.dayOf(at('2026-03-09T03:59:59.999Z'))).toEqual({ year: 2026, month: 3, day: 8, weekday: 7 });
  });

  // Noon to noon gives spans of 12, 23 and 12 hours. The Kathmandu range ends exactly on a
  // midnight and must not gain an empty span after it; the shortest range, of one millisecond,
  // stays a single span.
  it.each([
    {
      what: 'a range from noon to noon, over the clock change (a day of 23 hours)',
      zone: 'America/New_York',
      from: '2026-03-07T17:00:00Z',
      to: '2026-03-09T16:00:00Z',
      spans: ['2026-03-07T17:00:00Z', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z', '2026-03-09T16:00:00Z'],
    },
    { what: 'a whole day of a zone three quarters off the hour', zone: 'Asia/Kathmandu', from: '2026-03-09T18:15:00Z', to: '2026-03-10T18:15:00Z', spans: ['2026-03-09T18:15:00Z', '2026-03-10T18:15:00Z'] },
    { what: 'an instant', zone: 'Europe/Paris', from: '2026-03-09T18:15:00Z', to: '2026-03-09T18:15:00.001Z', spans: ['2026-03-09T18:15:00Z', '2026-03-09T18:15:00.001Z'] },
  ])('cuts $what at its local midnights', ({ zone, from, to, spans }) => {
    const bounds = spans.map(at);
    // Each bound after the first is paired with the one before it, so four bounds make three
    // [start, end) spans.
    expect(reportTimezone(zone).daySpans(at(from), at(to))).toEqual(bounds.slice(1).map((end, index) => [bounds[index], end]));
  });
});

describe('reportFileStem', () => {
  // Only month and day are padded to two digits, so the year 999 stays three digits long in the
  // name.
  it.each([
    { zone: 'Africa/Douala', from: '2025-01-01', to: '2025-01-31', stem: 'zolva-report-2025-01-01_2025-01-31' },
    { zone: 'Africa/Douala', from: '2025-03-04', to: '2025-03-04', stem: 'zolva-report-2025-03-04_2025-03-04' },
    { zone: 'Pacific/Kiritimati', from: '0999-12-31', to: '1000-01-02', stem: 'zolva-report-999-12-31_1000-01-02' },
  ])('$from to $to in $zone', ({ zone, from, to, stem }) => {
    const day = (text: string) => {
      const [y, m, d] = text.split('-').map(Number) as [number, number, number];
      const date = new Date(2000, 0, 1);
      // Year, month and day are set in one call, so no half-changed date can roll over in between.
      // `setFullYear` also takes the year as given, whereas the Date constructor reads years 0 to
      // 99 as 1900 to 1999.
      date.setFullYear(y, m - 1, d);
      return date;
    };
    const range = reportRange(ReportPeriod.custom, Date.now(), zone, { customFrom: day(from), customTo: day(to) });
    expect(reportFileStem(range, zone)).toBe(stem);
  });

  it('names this month of January 2025 by its last day, not by the exclusive end', () => {
    const range = reportRange(ReportPeriod.thisMonth, at('2025-01-20T12:00:00Z'), 'Africa/Douala');
    // The range ends at 23:00 UTC on 31 January, which is already 1 February in Douala. The name
    // is taken from one millisecond earlier, the last instant the range holds.
    expect(reportFileStem(range, 'Africa/Douala')).toBe('zolva-report-2025-01-01_2025-01-31');
    expect(range).toBeInstanceOf(ReportRange);
  });
});

describe('reportDate', () => {
  const shop = { business: { timezone: 'Africa/Douala' } };
  it.each([
    { locale: 'en', text: 'Jan 5, 2025 14:03' },
    { locale: 'fr', text: '5 janv. 2025 14:03' },
  ])('writes an instant in the shop zone in $locale', ({ locale, text }) => {
    // The local day starts at 23:00 UTC on 4 January, 50,580,000 ms before this instant. That is
    // 14 whole hours and 843 whole minutes, and 843 % 60 leaves 3, hence 14:03.
    expect(reportDate(at('2025-01-05T13:03:00Z'), shop, { localeName: locale })).toBe(text);
  });
});

describe('reportDate over many instants', () => {
  /** What the platform writes for the instant, formatted afresh. */
  function formattedAfresh(ms: number, timeZone: string, locale: string): string {
    const day = new Intl.DateTimeFormat(locale, { timeZone, year: 'numeric', month: 'short', day: 'numeric' }).format(ms);
    const time = new Intl.DateTimeFormat(locale, { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
    return `${day} ${time}`;
  }

  // Clock changes by an hour and by half an hour, offsets of 45 minutes, an offset of seconds
  // (before 1972), and instants in date order, then shuffled, through days the clock changes in.
  it.each([
    ['Europe/Paris', '2025-03-29T00:00:00Z'],
    ['Europe/Paris', '2025-10-25T00:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T00:00:00Z'],
    ['America/St_Johns', '2025-11-01T12:00:00Z'],
    ['Asia/Kathmandu', '2025-06-01T00:00:00Z'],
    ['Africa/Monrovia', '1971-12-30T00:00:00Z'],
    ['Africa/Douala', '2025-12-31T20:00:00Z'],
  ])('writes what the platform writes in %s from %s', (zone, from) => {
    const start = Date.parse(from);
    // Steps of just under three minutes cover a little over three days. The added 0 to 5,994 ms
    // vary the seconds and milliseconds but stay far below one step, so the instants keep rising.
    const inOrder = Array.from({ length: 1_500 }, (_, i) => start + i * 173_731 + (i % 7) * 999);
    // 613 and 1,500 share no factor, so every index comes up exactly once, and neighbours lie more
    // than a day apart. The two extra instants are one just before the first and one that is not a
    // whole millisecond, which `reportDate` passes straight to the formatters.
    const shuffled = inOrder.map((ms, i) => inOrder[(i * 613) % inOrder.length]!).concat([start - 1, start + 0.5]);
    for (const locale of ['en', 'fr']) {
      // The run in date order mostly finds its day among the recent ones; the shuffled run then
      // jumps between days, so a day kept with wrong bounds or text would show up.
      for (const ms of [...inOrder, ...shuffled]) {
        // One test makes 6,004 comparisons, so the message names the instant and language that
        // failed.
        expect(reportDate(ms, { business: { timezone: zone } }, { localeName: locale }), `${ms} ${locale}`).toBe(formattedAfresh(ms, zone, locale));
      }
    }
  });
});
