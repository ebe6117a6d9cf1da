/**
 * The periods a report covers and the calendar arithmetic behind them. A report looks at the
 * shop's own calendar days: every day is cut at a local midnight of the shop's IANA zone, never
 * of the device's, so a shop in Douala sees its own Monday whatever the phone is set to.
 */
import { TZDate } from '@date-fns/tz';
import { ArgumentError } from '../../../core/argument_error.ts';

/** The periods a user can pick; weeks start on Monday. */
export const ReportPeriod = {
  today: 'today',
  yesterday: 'yesterday',
  thisWeek: 'thisWeek',
  lastWeek: 'lastWeek',
  thisMonth: 'thisMonth',
  lastMonth: 'lastMonth',
  thisYear: 'thisYear',
  custom: 'custom',
} as const;
export type ReportPeriod = (typeof ReportPeriod)[keyof typeof ReportPeriod];

export const allReportPeriods: readonly ReportPeriod[] = Object.freeze(Object.values(ReportPeriod));

/** A stretch of time: `from` included, `to` excluded, both epoch milliseconds. */
export class ReportRange {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    Object.freeze(this);
  }

  /** Whether the instant lies in the range. */
  holds(ms: number): boolean {
    return this.from <= ms && ms < this.to;
  }
}

/** A zone name the time-zone database does not know. */
export class TimezoneNotFoundError extends Error {
  override readonly name = 'TimezoneNotFoundError';

  constructor(readonly zone: string) {
    super(`Location with the name "${zone}" doesn't exist`);
  }
}

/**
 * A zone of the time-zone database: the platform's own (Intl), which carries every IANA zone
 * with its history. Only built through `reportTimezone`, so its name is known to be valid.
 */
export class ReportZone {
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** The instant's local calendar day and weekday (Monday 1 ... Sunday 7) in this zone. */
  dayOf(ms: number): LocalDay {
    const local = new TZDate(ms, this.name);
    const weekday = local.getDay();
    return { year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate(), weekday: weekday === 0 ? 7 : weekday };
  }

  /**
   * The first instant of a calendar day in this zone. Month and day numbers outside their range
   * roll over (day 0 is the previous month's last, month 13 January of the next year). A
   * midnight skipped by a clock change gives the first instant of the day (01:00 when 00:00 is
   * skipped); a midnight that happens twice gives the earlier one.
   */
  midnight(year: number, month: number, day: number): number {
    return new TZDate(year, month - 1, day, this.name).getTime();
  }

  /** The local midnight that starts the day of the instant. */
  dayStart(ms: number): number {
    const { year, month, day } = this.dayOf(ms);
    return this.midnight(year, month, day);
  }

  /**
   * The local day of the instant as the instants it holds, [start, end), when that day lasts
   * exactly 24 hours: the clock keeps one offset through it, so every instant between has that
   * day and its start. Null for a day the clock changes in.
   */
  steadyDay(ms: number): { readonly start: number; readonly end: number } | null {
    const { year, month, day } = this.dayOf(ms);
    const start = this.midnight(year, month, day);
    const end = this.midnight(year, month, day + 1);
    return end - start === DAY_MS && start <= ms && ms < end ? { start, end } : null;
  }

  /**
   * [from, to) cut at each local midnight inside it, as [start, end) pairs in order: every span
   * lies within one local day, so each day's figures can be kept apart and added up.
   */
  daySpans(from: number, to: number): (readonly [number, number])[] {
    const spans: (readonly [number, number])[] = [];
    for (let start = from; start < to; ) {
      const { year, month, day } = this.dayOf(start);
      const end = Math.min(this.midnight(year, month, day + 1), to);
      spans.push([start, end]);
      start = end;
    }
    return spans;
  }

  /** @internal */
  static of(name: string): ReportZone {
    return new ReportZone(name);
  }
}

/** One calendar day of a zone, with its weekday (Monday 1 ... Sunday 7). */
export interface LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: number;
}

const knownZones = new Map<string, ReportZone>();
const DAY_MS = 86_400_000;

/**
 * The named zone of the time-zone database. A name it does not know throws
 * `TimezoneNotFoundError`: there is no fallback zone, since a wrong zone would move every day's
 * figures silently. Zones are checked once per process, then looked up.
 */
export function reportTimezone(name: string): ReportZone {
  const known = knownZones.get(name);
  if (known !== undefined) return known;
  if (name.trim() === '') throw new TimezoneNotFoundError(name);
  try {
    // The platform throws a RangeError for a zone it lacks.
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new TimezoneNotFoundError(name);
  }
  const zone = ReportZone.of(name);
  knownZones.set(name, zone);
  return zone;
}

export interface CustomDays {
  /** The first day; only its year, month and day fields are read, whatever zone it carries. */
  readonly customFrom?: Date | null;
  /** The last day, included; read the same way. */
  readonly customTo?: Date | null;
}

/**
 * The period of `now` as two instants, cut at the local midnights of the shop's zone. Custom
 * dates are read as calendar days of the shop: their own year, month and day fields (the
 * device-local fields of a plain Date, the zone's fields of a TZDate), any time of day ignored.
 */
export function reportRange(period: ReportPeriod, now: Date | number, timezone: string, custom: CustomDays = {}): ReportRange {
  const zone = reportTimezone(timezone);
  const { year: y, month: m, day: d, weekday: w } = zone.dayOf(typeof now === 'number' ? now : now.getTime());
  let first: readonly [number, number, number];
  let after: readonly [number, number, number];
  switch (period) {
    case ReportPeriod.today:
      [first, after] = [[y, m, d], [y, m, d + 1]];
      break;
    case ReportPeriod.yesterday:
      [first, after] = [[y, m, d - 1], [y, m, d]];
      break;
    case ReportPeriod.thisWeek:
      [first, after] = [[y, m, d - w + 1], [y, m, d - w + 8]];
      break;
    case ReportPeriod.lastWeek:
      [first, after] = [[y, m, d - w - 6], [y, m, d - w + 1]];
      break;
    case ReportPeriod.thisMonth:
      [first, after] = [[y, m, 1], [y, m + 1, 1]];
      break;
    case ReportPeriod.lastMonth:
      [first, after] = [[y, m - 1, 1], [y, m, 1]];
      break;
    case ReportPeriod.thisYear:
      [first, after] = [[y, 1, 1], [y + 1, 1, 1]];
      break;
    case ReportPeriod.custom: {
      const { customFrom, customTo } = custom;
      if (customFrom == null || customTo == null) {
        throw new ArgumentError('customFrom', 'Custom report dates are required', customFrom ?? customTo ?? null);
      }
      first = [customFrom.getFullYear(), customFrom.getMonth() + 1, customFrom.getDate()];
      after = [customTo.getFullYear(), customTo.getMonth() + 1, customTo.getDate() + 1];
      break;
    }
    default:
      throw new ArgumentError('period', 'not a report period', period);
  }
  const from = zone.midnight(...first);
  const to = zone.midnight(...after);
  if (!(from < to)) throw new ArgumentError('customTo', 'Report start must not follow its end date', custom.customTo ?? null);
  return new ReportRange(from, to);
}

/** "zolva-report-" with the range's first and last local days, e.g. zolva-report-2025-01-01_2025-01-31. */
export function reportFileStem(range: ReportRange, timezone: string): string {
  const zone = reportTimezone(timezone);
  return `zolva-report-${dayText(zone.dayOf(range.from))}_${dayText(zone.dayOf(range.to - 1))}`;
}

/** A calendar day as year-month-day digits (2025-01-31), the form of file names and date inputs. */
export function dayText({ year, month, day }: Pick<LocalDay, 'year' | 'month' | 'day'>): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** One local day's bounds, [start, end), and its day text when it lasts exactly 24 hours. */
interface FormattedDay {
  readonly start: number;
  readonly end: number;
  /** Null for a day the clock changes in: its times are formatted one by one. */
  readonly text: string | null;
}

/** A language and zone's formats, with the last few days formatted: report rows come in date order. */
interface DateFormats {
  readonly day: Intl.DateTimeFormat;
  readonly time: Intl.DateTimeFormat;
  /** Whether the time reads as two-digit hours, a colon and two-digit minutes, which can then be written from the day's start. */
  readonly clock: boolean;
  readonly recentDays: FormattedDay[];
}

const dateFormats = new Map<string, DateFormats>();
const RECENT_DAYS = 4;

function formatsFor(zone: ReportZone, localeName: string): DateFormats {
  const key = `${localeName} ${zone.name}`;
  let formats = dateFormats.get(key);
  if (formats === undefined) {
    const timeZone = zone.name;
    const time = new Intl.DateTimeFormat(localeName, { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const parts = time.formatToParts(Date.UTC(2025, 0, 5, 14, 3)).map((part) => (part.type === 'literal' ? part.value : part.type));
    formats = {
      day: new Intl.DateTimeFormat(localeName, { timeZone, year: 'numeric', month: 'short', day: 'numeric' }),
      time,
      clock: parts.join('|') === 'hour|:|minute',
      recentDays: [],
    };
    dateFormats.set(key, formats);
  }
  return formats;
}

/** The local day holding the instant, its text formatted once. */
function formattedDay(formats: DateFormats, zone: ReportZone, ms: number): FormattedDay {
  const found = formats.recentDays.find((day) => day.start <= ms && ms < day.end);
  if (found !== undefined) return found;
  const { year, month, day } = zone.dayOf(ms);
  const start = zone.midnight(year, month, day);
  const end = zone.midnight(year, month, day + 1);
  const inside = start <= ms && ms < end;
  // The bounds are checked against the platform's own reading: an offset of seconds (before
  // 1972) or a clock change inside the day leaves its times to be formatted one by one.
  const text = formats.day.format(ms);
  const steady =
    inside &&
    end - start === DAY_MS &&
    formats.time.format(start) === '00:00' &&
    formats.time.format(end - 1) === '23:59' &&
    formats.day.format(start) === text &&
    formats.day.format(end - 1) === text;
  const formatted: FormattedDay = { start, end, text: steady ? text : null };
  if (!inside) return formatted;
  formats.recentDays.unshift(formatted);
  formats.recentDays.length = Math.min(formats.recentDays.length, RECENT_DAYS);
  return formatted;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The date form of every report output: the instant in the shop's zone as the day ("yMMMd"), a
 * space and the time ("Hm") in the given language, e.g. Jan 5, 2025 14:03 / 5 janv. 2025 14:03.
 * A year's report has hundreds of thousands of dates over a few hundred days: each day's text is
 * formatted once, and within a day that keeps one offset the time is the time since its midnight.
 */
export function reportDate(
  ms: number,
  shop: { readonly business: { readonly timezone: string } },
  l10n: { readonly localeName: string },
): string {
  const zone = reportTimezone(shop.business.timezone);
  const formats = formatsFor(zone, l10n.localeName);
  if (formats.clock && Number.isInteger(ms)) {
    const day = formattedDay(formats, zone, ms);
    if (day.text !== null) {
      const since = ms - day.start;
      return `${day.text} ${twoDigits(Math.floor(since / 3_600_000))}:${twoDigits(Math.floor(since / 60_000) % 60)}`;
    }
  }
  return `${formats.day.format(ms)} ${formats.time.format(ms)}`;
}

/** One day of the sales trend: the local midnight starting it, and its net sales (negative when returns outweigh). */
export class SalesBucket {
  constructor(
    readonly day: number,
    readonly sold: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SalesBucket && other.day === this.day && other.sold === this.sold;
  }
}

/** A value of a report table as the database gives it (truth values as 0 and 1). */
export type ReportValue = number | string | null;

/** One table of a report: its key, its column keys, and one row of values per record, in column order. */
export class ReportTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly ReportValue[])[];

  constructor(
    readonly name: string,
    columns: readonly string[],
    rows: readonly (readonly ReportValue[])[],
  ) {
    this.columns = Object.freeze([...columns]);
    this.rows = Object.freeze(rows.map((row) => Object.freeze([...row])));
    Object.freeze(this);
  }
}
