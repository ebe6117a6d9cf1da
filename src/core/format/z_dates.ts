import type { AppLanguage } from '../l10n/app_language.ts';

type Pattern = 'date' | 'day' | 'time';

// Intl equivalents of the skeletons yMMMd, MMMd and Hm. `hourCycle` rather than `hour12: false`,
// which writes midnight as 24:05 in English.
const OPTIONS: Record<Pattern, Intl.DateTimeFormatOptions> = {
  date: { year: 'numeric', month: 'short', day: 'numeric' },
  day: { month: 'short', day: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

/**
 * Record times as shown on screen, in the device's time zone (not the shop's) and the app's
 * language. Formatters are made on first use and kept: lists call these for every row.
 */
export class ZDates {
  private static readonly formatters = new Map<string, Intl.DateTimeFormat>();

  private constructor() {}

  /** Jan 5, 2025 / 5 janv. 2025 */
  static date(language: AppLanguage, ms: number): string {
    return ZDates.format('date', language, ms);
  }

  /** Jan 5 / 5 janv. */
  static day(language: AppLanguage, ms: number): string {
    return ZDates.format('day', language, ms);
  }

  /** 14:05 in both languages. */
  static time(language: AppLanguage, ms: number): string {
    return ZDates.format('time', language, ms);
  }

  /** The time alone for an instant of today's local date, else the day, " · " and the time. */
  static when(language: AppLanguage, ms: number): string {
    const then = new Date(ms);
    const now = new Date();
    const sameDay =
      then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate();
    return sameDay ? ZDates.time(language, ms) : `${ZDates.day(language, ms)} \u00B7 ${ZDates.time(language, ms)}`;
  }

  private static format(pattern: Pattern, language: AppLanguage, ms: number): string {
    const key = `${pattern}:${language}`;
    let formatter = ZDates.formatters.get(key);
    if (formatter === undefined) {
      formatter = new Intl.DateTimeFormat(language, OPTIONS[pattern]);
      ZDates.formatters.set(key, formatter);
    }
    return formatter.format(ms);
  }
}
