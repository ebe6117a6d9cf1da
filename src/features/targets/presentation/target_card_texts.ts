/** What a target card says and how it colours its bar, from the target and its progress. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { parseDay, type Target, TargetMetric, type TargetProgress } from '../domain/targets.ts';

export function metricLabel(language: AppLocalizations, metric: TargetMetric): string {
  switch (metric) {
    case TargetMetric.collected:
      return language.text('Money collected', 'Argent encaissé');
    case TargetMetric.profit:
      return language.text('Estimated profit', 'Bénéfice estimé');
    // Sold targets land here, and so does a metric without a case of its own; achievedOf falls
    // back to the sold figure in the same way, so label and number agree.
    default:
      return language.text('Sales', 'Ventes');
  }
}

/**
 * Building an Intl.DateTimeFormat is costly compared with using one, so each is kept for as long
 * as the module lives. The map stays small: at most two entries per locale.
 */
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A day text ("yyyy-mm-dd") as "MMMd", or "yMMMd" with the year, in the app's language. */
export function dayLabel(language: AppLocalizations, day: string, withYear = false): string {
  const key = `${language.localeName}|${withYear}`;
  let format = dayFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language.localeName, { month: 'short', day: 'numeric', ...(withYear ? { year: 'numeric' } : {}) });
    dayFormats.set(key, format);
  }
  // The formatter has no time zone of its own and so reads the date in the device's zone; parseDay
  // must give a device-local date, or the label could slip by a day.
  return format.format(parseDay(day));
}

/** The target's days: "Jan 1 – Jan 31". */
export function targetPeriodText(language: AppLocalizations, target: Target): string {
  return `${dayLabel(language, target.startDate)} \u2013 ${dayLabel(language, target.endDate)}`;
}

export type BarColor = 'line' | 'brand' | 'warning';

export interface TargetCardTexts {
  readonly title: string;
  /** The metric under a named target's name; null for a target without a name. */
  readonly metricLine: string | null;
  readonly period: string;
  readonly amountLine: string;
  readonly percent: number;
  /** The bar's fill, 0 to 1. */
  readonly fill: number;
  readonly barColor: BarColor;
  readonly statusLine: string;
  readonly behind: boolean;
}

/**
 * Pure: the result depends on the arguments alone, so "today" comes in through the progress and
 * not from the clock. A null progress is allowed and counts as nothing achieved.
 */
export function targetCardTexts(
  language: AppLocalizations,
  target: Target,
  progress: TargetProgress | null,
  currency: Currency,
): TargetCardTexts {
  const money = (amount: number) => formatMoney(new Money(amount, currency));
  const achieved = progress?.achieved ?? 0;
  // Truncation goes towards zero, so 499 999 of 500 000 shows 99% and not a rounded 100%. The
  // value is not clamped: 750 000 of 500 000 gives 150, and a loss of 50 000 against 100 000 gives
  // -50. The check on the amount avoids a division by zero.
  const percent = progress !== null && target.amount > 0 ? Math.trunc((achieved * 100) / target.amount) : 0;
  const reached = progress !== null && achieved >= target.amount;
  // Only a target that is under way can be behind. Once it has ended, daysLeft is 0 and this is
  // false, although an unreached one still gets the warning bar below.
  const behind = progress !== null && !progress.notStarted && progress.daysLeft !== 0 && !progress.onTrack;
  const barColor: BarColor = progress === null ? 'line' : reached || progress.onTrack ? 'brand' : 'warning';

  // Stays empty before the start, after the end and while there is no progress.
  let daysText = '';
  if (progress !== null && !progress.over && !progress.notStarted) {
    daysText =
      progress.daysLeft === 1
        ? language.text('Last day', 'Dernier jour')
        : language.text(`${progress.daysLeft} days left`, `${progress.daysLeft} jours restants`);
  }
  let statusText = '';
  if (progress !== null) {
    // The order decides the words. Reached comes first, so a target met early or already over
    // still reads "Reached"; not started and ended are settled before the pace is looked at, since
    // neither should be told what was expected by today.
    if (reached) statusText = language.text('Reached', 'Atteint');
    else if (progress.notStarted) {
      const start = dayLabel(language, target.startDate);
      statusText = language.text(`Starts ${start}`, `Commence le ${start}`);
    } else if (progress.daysLeft === 0) statusText = language.text('Ended', 'Terminé');
    else if (behind) {
      const expected = money(progress.expectedByNow);
      statusText = language.text(`Behind: ${expected} expected by today`, `En retard : ${expected} attendus aujourd’hui`);
    } else statusText = language.text('On track', 'Dans les temps');
  }
  const metric = metricLabel(language, target.metric);
  // The fill is the percent held within 0 and 1, so 150% fills the bar and -50% leaves it empty
  // while the text keeps the real figure. Empty parts are dropped before joining, which leaves
  // just "0%" while the progress loads, with no stray separators.
  return {
    title: target.name ?? metric,
    metricLine: target.name === null ? null : metric,
    period: targetPeriodText(language, target),
    amountLine: `${money(achieved)}${language.text(' of ', ' sur ')}${money(target.amount)}`,
    percent,
    fill: Math.min(1, Math.max(0, percent / 100)),
    barColor,
    statusLine: [`${percent}%`, daysText, statusText].filter((part) => part !== '').join(' · '),
    behind,
  };
}
