/**
 * The home dashboard's period and the reads behind it. Every range is worked out when its
 * provider computes (first use, a change of shop or period), so a dashboard left open across
 * midnight keeps the day it started on until one of those changes.
 */
import { atom } from 'jotai/vanilla';
import { clockProvider, streamOf } from '../../../core/core_providers.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { Period } from '../../../core/permissions/period.ts';
import { streamProvider } from '../../../core/providers.ts';
import { customersRepositoryProvider, reportsRepositoryProvider, salesRepositoryProvider } from '../../../core/repositories.ts';
import { type Shop, shopProvider } from '../../../core/shop.ts';
import type { CustomerView } from '../../customers/domain/customers.ts';
import type { PeriodSummary } from '../../reports/domain/period_summary.ts';
import { ReportPeriod, type ReportRange, reportRange, type SalesBucket } from '../../reports/domain/report.ts';
import type { LowStockItem } from '../../reports/data/reports_repository.ts';
import type { SaleSummary } from '../../sales/domain/sale_values.ts';

/** The dashboard's period choice; it starts at today and lasts as long as the process. */
export const periodProvider = atom<Period>(Period.today);
periodProvider.debugLabel = 'periodProvider';

/** Sets the dashboard's period; the period's providers re-run with the new range. */
export class PeriodController {
  constructor(private readonly store: { set(target: typeof periodProvider, value: Period): void }) {}

  select(period: Period): void {
    this.store.set(periodProvider, period);
  }
}

const REPORT_PERIOD: Readonly<Record<Period, ReportPeriod>> = {
  [Period.today]: ReportPeriod.today,
  [Period.thisWeek]: ReportPeriod.thisWeek,
  [Period.thisMonth]: ReportPeriod.thisMonth,
};

/** The period's range at `now` in the shop's zone: today, Monday to Monday, or the month. */
export function homeRange(period: Period, timezone: string, now: Date | number): ReportRange {
  return reportRange(REPORT_PERIOD[period], now, timezone);
}

/** The member filter of the home reads: none with `viewReports`, else the member's own sales. */
export function ownFilter(shop: Shop): string | null {
  return shop.can(Permission.viewReports) ? null : shop.memberId;
}

/** A customer owes for more than this long is late. */
export const LATE_AFTER_MS = 2_592_000_000;
export const LATE_CUSTOMERS_SHOWN = 5;

export const summaryProvider = streamProvider<PeriodSummary | null>((ref) => {
  const shop = ref.require(shopProvider);
  const period = ref.get(periodProvider);
  if (shop === null) return (sink) => sink.next(null);
  const range = homeRange(period, shop.business.timezone, ref.get(clockProvider).now());
  return streamOf(ref.get(reportsRepositoryProvider).watchSummary(shop.business.id, range.from, range.to, { memberId: ownFilter(shop) }));
});
summaryProvider.debugLabel = 'summaryProvider';

export const recentSalesProvider = streamProvider<SaleSummary[]>((ref) => {
  const shop = ref.require(shopProvider);
  const period = ref.get(periodProvider);
  if (shop === null) return (sink) => sink.next([]);
  const range = homeRange(period, shop.business.timezone, ref.get(clockProvider).now());
  return streamOf(
    ref.get(salesRepositoryProvider).watchSales(shop.business.id, { from: range.from, to: range.to, limit: 5, memberId: ownFilter(shop) }),
  );
});
recentSalesProvider.debugLabel = 'recentSalesProvider';

export const homeTrendProvider = streamProvider<SalesBucket[]>((ref) => {
  const shop = ref.require(shopProvider);
  const period = ref.get(periodProvider);
  if (shop === null) return (sink) => sink.next([]);
  const timezone = shop.business.timezone;
  const range = homeRange(period, timezone, ref.get(clockProvider).now());
  return streamOf(
    ref.get(reportsRepositoryProvider).watchTrend(shop.business.id, { from: range.from, to: range.to, timezone, memberId: ownFilter(shop) }),
  );
});
homeTrendProvider.debugLabel = 'homeTrendProvider';

export const lowStockProvider = streamProvider<LowStockItem[]>((ref) => {
  const shop = ref.require(shopProvider);
  if (shop === null || !shop.can(Permission.viewReports)) return (sink) => sink.next([]);
  return streamOf(ref.get(reportsRepositoryProvider).watchLowStock(shop.business.id));
});
lowStockProvider.debugLabel = 'lowStockProvider';

export const lateCustomersProvider = streamProvider<CustomerView[]>((ref) => {
  const shop = ref.require(shopProvider);
  if (shop === null || !shop.can(Permission.viewReports)) return (sink) => sink.next([]);
  const cutoff = ref.get(clockProvider).now().getTime() - LATE_AFTER_MS;
  return streamOf(ref.get(customersRepositoryProvider).watchLateCustomers(shop.business.id, cutoff, LATE_CUSTOMERS_SHOWN));
});
lateCustomersProvider.debugLabel = 'lateCustomersProvider';

/** Every sale of the home period, newest first; only the member's own without `viewReports`. */
export const salesHistoryProvider = streamProvider<SaleSummary[]>((ref) => {
  const shop = ref.require(shopProvider);
  const period = ref.get(periodProvider);
  if (shop === null) return (sink) => sink.next([]);
  const range = homeRange(period, shop.business.timezone, ref.get(clockProvider).now());
  return streamOf(
    ref.get(salesRepositoryProvider).watchSales(shop.business.id, { from: range.from, to: range.to, memberId: ownFilter(shop) }),
  );
});
salesHistoryProvider.debugLabel = 'salesHistoryProvider';
