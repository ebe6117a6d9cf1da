/**
 * Targets: a money goal over a stretch of the shop's calendar days, and how far along it is.
 * Days are plain calendar days ("2026-03-07"); their arithmetic counts calendar days, never
 * hours, so a day of 23 or 25 hours around a clock change is still one day.
 */
import { readTargetMetric, TargetMetric } from '../../../core/db/tables/cash_book_tables.ts';

export { TargetMetric } from '../../../core/db/tables/cash_book_tables.ts';

export const allTargetMetrics: readonly TargetMetric[] = Object.freeze(Object.values(TargetMetric));

/** The metric a stored or sent text names; any other text, the empty one included, is sold. */
export function targetMetricFromWire(text: string): TargetMetric {
  return readTargetMetric(text);
}

/**
 * One target as read from its row. No value equality on purpose: each read is its own key for
 * the progress provider.
 */
export class Target {
  readonly id: string;
  /** null when the user gave none. */
  readonly name: string | null;
  readonly metric: TargetMetric;
  /** The goal in minor units. */
  readonly amount: number;
  /** First day, "yyyy-mm-dd". */
  readonly startDate: string;
  /** Last day, included. */
  readonly endDate: string;
  /** The row version as read: the base version of the next change. */
  readonly version: number;

  constructor(fields: TargetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.metric = fields.metric;
    this.amount = fields.amount;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.version = fields.version;
    Object.freeze(this);
  }
}

export type TargetFields = Pick<Target, 'id' | 'name' | 'metric' | 'amount' | 'startDate' | 'endDate' | 'version'>;

/** A day text that is not three numbers joined by "-". */
export class DayFormatError extends Error {
  override readonly name = 'DayFormatError';

  constructor(readonly text: string) {
    super(`Not a day (year-month-day): ${JSON.stringify(text)}`);
  }
}

const NUMBER = /^[+-]?\d+$/;

/** Whether the text is "yyyy-mm-dd" of a day the calendar has (no 30 February). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The device-local midnight of the day the text names; out-of-range parts roll over as dates do. */
export function parseDay(text: string): Date {
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((part) => NUMBER.test(part))) throw new DayFormatError(text);
  const [year, month, day] = parts.map((part) => Number.parseInt(part, 10)) as [number, number, number];
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The day text of a date's own calendar fields, zero-padded so texts order as days. */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

const DAY_MS = 86_400_000;

/** Calendar days from one date's day to another's: their fields compared on a uniform calendar. */
function daysBetween(from: Date, to: Date): number {
  const utc = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

/** A target on one day of the shop, with what it reached over its whole period. */
export class TargetProgress {
  constructor(
    readonly target: Target,
    /** The metric over the target's days, minor units; a profit can be negative. */
    readonly achieved: number,
    /** The shop's current calendar day (a local date; only its fields count). */
    readonly today: Date,
  ) {
    Object.freeze(this);
  }

  get totalDays(): number {
    return daysBetween(parseDay(this.target.startDate), parseDay(this.target.endDate)) + 1;
  }

  /** Days from today to the last day, both counted; 0 once the last day has passed. */
  get daysLeft(): number {
    const left = daysBetween(this.today, parseDay(this.target.endDate));
    return left < 0 ? 0 : left + 1;
  }

  get notStarted(): boolean {
    return daysBetween(this.today, parseDay(this.target.startDate)) > 0;
  }

  get over(): boolean {
    return this.daysLeft === 0;
  }

  /**
   * The straight-line share of the goal due by the end of today: one day's share on the first
   * day, the whole amount on the last, more than the amount once it is over.
   */
  get expectedByNow(): number {
    if (this.notStarted) return 0;
    const total = this.totalDays;
    // In BigInt: a large goal times a long period can pass the safe integer range.
    return Number((BigInt(this.target.amount) * BigInt(total - this.daysLeft + 1)) / BigInt(total));
  }

  get onTrack(): boolean {
    return this.achieved >= this.target.amount || this.achieved >= this.expectedByNow;
  }
}
