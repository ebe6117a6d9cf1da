/** The dashboard's period choice; the dashboard maps them by position to its report periods. */
export const Period = {
  today: 'today',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
} as const;

export type Period = (typeof Period)[keyof typeof Period];

export const allPeriods: readonly Period[] = Object.freeze(Object.values(Period));

/** A span of time, `fromMs` included and `toMs` excluded. */
export interface MonthRange {
  readonly fromMs: number;
  readonly toMs: number;
}

/**
 * The local calendar month of `nowMs` (the device's zone): from its first day's midnight to the
 * next month's. Built from calendar fields, so a month with a clock change still ends at midnight.
 */
export function periodRange(nowMs: number): MonthRange {
  const now = new Date(nowMs);
  return {
    fromMs: new Date(now.getFullYear(), now.getMonth(), 1).getTime(),
    toMs: new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime(),
  };
}
