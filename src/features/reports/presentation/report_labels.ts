/** The words of the reports' periods. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { ReportPeriod } from '../domain/report.ts';

const PERIOD_LABELS: Readonly<Record<ReportPeriod, readonly [en: string, fr: string]>> = {
  today: ['Today', 'Aujourd’hui'],
  yesterday: ['Yesterday', 'Hier'],
  thisWeek: ['This week', 'Cette semaine'],
  lastWeek: ['Last week', 'Semaine dernière'],
  thisMonth: ['This month', 'Ce mois'],
  lastMonth: ['Last month', 'Mois dernier'],
  thisYear: ['This year', 'Cette année'],
  custom: ['Custom dates', 'Dates au choix'],
};

export function reportPeriodLabel(l10n: AppLocalizations, period: ReportPeriod): string {
  const [en, fr] = PERIOD_LABELS[period];
  return l10n.text(en, fr);
}
