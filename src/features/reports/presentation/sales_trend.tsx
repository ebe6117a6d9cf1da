import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import type { Currency } from '../../../core/money/currency.ts';
import { formatAmount } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import type { SalesBucket } from '../domain/report.ts';
import { reportTimezone } from '../domain/report.ts';
import styles from './sales_trend.module.css';

export const TREND_BOX_HEIGHT = 96;

/**
 * Each day's bar height in px, against the best day: sold × 95 / max + 1, every bar 1 when no day
 * is above 0, and never below 0 or above the box, so a day of net returns shows no bar.
 */
export function trendBarHeights(buckets: readonly SalesBucket[]): number[] {
  const max = buckets.reduce((best, bucket) => Math.max(best, bucket.sold), 0);
  return buckets.map((bucket) => {
    const height = max === 0 ? 1 : (bucket.sold * 95) / max + 1;
    return Math.min(TREND_BOX_HEIGHT, Math.max(0, height));
  });
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The day of a bucket in the shop's zone: "MMMd" for the label, "yMMMd" for screen readers. */
export function trendDayText(language: string, timezone: string, dayMs: number, withYear: boolean): string {
  const zone = reportTimezone(timezone).name;
  const key = `${language}|${zone}|${withYear}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, {
      timeZone: zone,
      month: 'short',
      day: 'numeric',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    formats.set(key, format);
  }
  return format.format(dayMs);
}

/** Net sales by day as bars, in the order given (days ascending). */
export function SalesTrend({ buckets, currency, timezone }: { buckets: readonly SalesBucket[]; currency: Currency; timezone: string }) {
  const language = l10n();
  const heights = trendBarHeights(buckets);
  return (
    <ZSection title={language.text('Sales by day', 'Ventes par jour')}>
      <div className={styles.row} data-z="sales-trend">
        {buckets.map((bucket, index) => {
          const amount = `${formatAmount(new Money(bucket.sold, currency))} ${currency.symbol}`;
          return (
            <div
              key={bucket.day}
              className={styles.column}
              title={amount}
              role="img"
              aria-label={`${trendDayText(language.localeName, timezone, bucket.day, true)}: ${amount}`}
              data-z="trend-day"
            >
              <div className={styles.box}>
                <div className={styles.bar} style={{ height: `${heights[index]}px` }} data-z="trend-bar" />
              </div>
              <span className={`${styles.day} ${zText(14, 500)}`} aria-hidden="true">
                {trendDayText(language.localeName, timezone, bucket.day, false)}
              </span>
            </div>
          );
        })}
      </div>
    </ZSection>
  );
}
