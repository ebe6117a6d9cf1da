/** The report as an XLSX workbook: a summary sheet, then one sheet per table. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { FormulaCell, XlsxWorkbook } from '../../../core/xlsx/xlsx_writer.ts';
import { reportDate, type ReportRange } from '../domain/report.ts';
import type { ReportSnapshot } from '../domain/report_snapshot.ts';
import { reportCell, reportFigures, reportTables, requireReports } from './report_export.ts';
import { reportLabel } from './report_labels.ts';

export function buildReportExcel(l10n: AppLocalizations, range: ReportRange, snapshot: ReportSnapshot, shop: Shop): Uint8Array {
  requireReports(shop);
  const withCost = shop.can(Permission.viewCostAndProfit);
  const workbook = new XlsxWorkbook();
  const summary = workbook.addSheet(reportLabel(l10n, 'summary'));
  summary.layout = { width: (column) => (column === 0 ? 55 : 25) };
  const t = (en: string, fr: string) => l10n.text(en, fr);
  const heading: string[][] = [
    [shop.business.name, t('Reports', 'Rapports')],
    [t('From', 'Du'), reportDate(range.from, shop, l10n)],
    [t('To (exclusive)', 'Au (exclu)'), reportDate(range.to, shop, l10n)],
    [t('Generated', 'Généré le'), reportDate(snapshot.generatedAt, shop, l10n)],
    [t('Currency', 'Devise'), shop.business.currency.code],
    [t('Shop timezone', 'Fuseau de la boutique'), shop.business.timezone],
    [
      t(
        'Uses data available on this device. Other devices and older history may be missing. Sync before exporting for the latest available data.',
        'Utilise les données de cet appareil. Les autres appareils et l’historique ancien peuvent manquer. Synchronisez avant d’exporter pour avoir les données disponibles les plus récentes.',
      ),
    ],
    [
      t(
        'Stock and customer balances are current, not balances at the end of the selected period.',
        'Le stock et les soldes clients sont ceux d’aujourd’hui, pas ceux de la fin de la période choisie.',
      ),
    ],
  ];
  if (withCost && snapshot.summary.hasEstimated) {
    heading.push([
      t(
        'Costs and profit are estimated until stock and sales are synced.',
        'Les coûts et le bénéfice sont estimés tant que le stock et les ventes ne sont pas synchronisés.',
      ),
    ]);
  }
  for (const row of heading) summary.append(row);
  const n = heading.length;
  const figures = reportFigures(snapshot, shop, l10n);
  figures.forEach((figure, index) => {
    const row = n + 1 + index;
    // Profit on sales and estimated profit are worked out in the sheet from the lines above them.
    if (withCost && row === n + 8) summary.append([figure.label, new FormulaCell(`B${n + 1}-B${n + 7}`, figure.value)]);
    else if (withCost && row === n + 9) summary.append([figure.label, new FormulaCell(`B${n + 8}+B${n + 6}-B${n + 5}`, figure.value)]);
    else summary.append([figure.label, figure.value]);
  });
  for (const table of reportTables(snapshot, shop)) {
    const sheet = workbook.addSheet(reportLabel(l10n, table.name));
    sheet.layout = { width: () => 25 };
    sheet.append(table.columns.map((column) => reportLabel(l10n, column)));
    for (const row of table.rows) {
      sheet.append(
        row.map((value, index) => {
          const column = table.columns[index]!;
          if (typeof value === 'number' && Number.isInteger(value) && column !== 'date' && column !== 'voidedAt') return value;
          return reportCell(value, column, shop, l10n, table.name);
        }),
      );
    }
  }
  return workbook.toBytes();
}

