/**
 * The current shop's targets and each one's live progress. A target's progress is the whole
 * shop's period summary over the target's days, cut at the shop's local midnights, re-computed
 * whenever that summary changes. Profit figures stay hidden from a member who may not see cost
 * and profit: such a member gets neither profit targets nor their progress.
 */
import { clockProvider, streamOf } from '../../../core/core_providers.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { providerFamily, streamProvider } from '../../../core/providers.ts';
import { reportsRepositoryProvider, targetsRepositoryProvider } from '../../../core/repositories.ts';
import { type Shop, shopProvider } from '../../../core/shop.ts';
import type { PeriodSummary } from '../../reports/domain/period_summary.ts';
import { ReportPeriod, reportRange, reportTimezone, TimezoneNotFoundError } from '../../reports/domain/report.ts';
import { dayKey, parseDay, type Target, TargetMetric, TargetProgress } from '../domain/targets.ts';

/**
 * The shop's calendar day now, in its own zone, as a device-local date with those fields. An
 * unknown zone throws `TimezoneNotFoundError`.
 */
export function shopToday(shop: Shop, nowMs: number = Date.now()): Date {
  const { year, month, day } = reportTimezone(shop.business.timezone).dayOf(nowMs);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * `shopToday`, or null when this device's zone database lacks the shop's zone (one a newer app or
 * server accepted): the screens then show what they show without a shop day instead of failing.
 */
export function knownShopToday(shop: Shop, nowMs: number = Date.now()): Date | null {
  try {
    return shopToday(shop, nowMs);
  } catch (error) {
    if (error instanceof TimezoneNotFoundError) return null;
    throw error;
  }
}

/** The targets whose days include the shop's today; none when that day cannot be known. */
export function runningTargets(targets: readonly Target[], shop: Shop, nowMs: number = Date.now()): Target[] {
  const today = knownShopToday(shop, nowMs);
  if (today === null) return [];
  const day = dayKey(today);
  return targets.filter((target) => target.startDate <= day && target.endDate >= day);
}

function mayView(shop: Shop, target: Target): boolean {
  return target.metric !== TargetMetric.profit || shop.can(Permission.viewCostAndProfit);
}

/** The figure a target counts. */
export function achievedOf(metric: TargetMetric, summary: PeriodSummary): number {
  switch (metric) {
    case TargetMetric.collected:
      return summary.collected;
    case TargetMetric.profit:
      return summary.estimatedProfit;
    default:
      return summary.sold;
  }
}

/** The shop's targets not archived; none without a shop or for a member who may not view reports. */
export const targetsProvider = streamProvider<Target[]>((ref) => {
  const shop = ref.require(shopProvider);
  if (shop === null || !shop.can(Permission.viewReports)) return (sink) => sink.next([]);
  const watched = ref.get(targetsRepositoryProvider).watchTargets(shop.business.id);
  return (sink) =>
    watched.subscribe(
      (targets) => sink.next(targets.filter((target) => mayView(shop, target))),
      (error) => sink.error(error, { keepOpen: true }),
    );
});
targetsProvider.debugLabel = 'targetsProvider';

/**
 * One target's progress, keyed by the value as read; null without a shop and for a profit
 * target the member may not see. A day text that cannot be read, or an unknown shop zone, fails
 * the provider. Dropped when no one watches it, since every read of the targets builds new keys.
 */
export const targetProgressProvider = providerFamily((target: Target) => {
  const member = streamProvider<TargetProgress | null>(
    (ref) => {
      const shop = ref.require(shopProvider);
      if (shop === null || !mayView(shop, target)) return (sink) => sink.next(null);
      const clock = ref.get(clockProvider);
      const reports = ref.get(reportsRepositoryProvider);
      return (sink) => {
        let range;
        try {
          range = reportRange(ReportPeriod.custom, clock.now(), shop.business.timezone, {
            customFrom: parseDay(target.startDate),
            customTo: parseDay(target.endDate),
          });
        } catch (error) {
          sink.error(error);
          return;
        }
        return streamOf(reports.watchSummary(shop.business.id, range.from, range.to))({
          next: (summary) => {
            try {
              sink.next(new TargetProgress(target, achievedOf(target.metric, summary), shopToday(shop, clock.now().getTime())));
            } catch (error) {
              sink.error(error, { keepOpen: true });
            }
          },
          error: (error, options) => sink.error(error, options),
        });
      };
    },
    { dropWhenUnwatched: true },
  );
  member.debugLabel = `targetProgressProvider(${target.id})`;
  return member;
});
