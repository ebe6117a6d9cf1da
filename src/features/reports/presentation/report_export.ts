/**
 * What the report's exports and previews share: the text of a table value, the summary lines and
 * the tables as the member may see them.
 */
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatAmount } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { methodLabel } from '../../sales/domain/sale_labels.ts';
import { reportDate, type ReportRange, ReportTable, type ReportValue } from '../domain/report.ts';
import type { ReportSnapshot } from '../domain/report_snapshot.ts';

/** Both exports refuse a member who may not see reports. */
export function requireReports(shop: Shop): void {
  if (!shop.can(Permission.viewReports)) throw new ShopRuleError('permission.denied');
}

type Words = Readonly<Record<string, readonly [en: string, fr: string]>>;

const EXPENSE_CATEGORIES: Words = {
  rent: ['Rent', 'Loyer'],
  salaries: ['Salaries', 'Salaires'],
  transport: ['Transport', 'Transport'],
  utilities: ['Electricity and water', 'Électricité et eau'],
  supplies: ['Supplies', 'Fournitures'],
  other: ['Other', 'Autre'],
};
const INCOME_CATEGORIES: Words = {
  services: ['Services', 'Services'],
  rent: ['Rent received', 'Loyer reçu'],
  commission: ['Commission', 'Commission'],
  delivery: ['Delivery fees', 'Frais de livraison'],
  other: ['Other', 'Autre'],
};
const SETTLEMENTS: Words = { refund: ['Give it back', 'Le rendre'], credit: ['Kept as credit', 'Gardé en avoir'] };
const STATUSES: Words = { completed: ['Completed', 'Terminée'], voided: ['Cancelled', 'Annulée'] };

const wordOf = (words: Words, key: string): readonly [string, string] | undefined => (Object.hasOwn(words, key) ? words[key] : undefined);

/** The text of one table value, as the PDF, the workbook's text cells and the previews show it. */
export function reportCell(value: ReportValue | boolean, column: string, shop: Shop, l10n: AppLocalizations, table: string): string {
  if (value === null) return '';
  if ((column === 'date' || column === 'voidedAt') && typeof value === 'number' && Number.isInteger(value)) return reportDate(value, shop, l10n);
  if (typeof value === 'boolean') return value ? l10n.text('Yes', 'Oui') : l10n.text('No', 'Non');
  if (column === 'settlement' && typeof value === 'string') {
    const words = wordOf(SETTLEMENTS, value);
    return words === undefined ? '' : l10n.text(...words);
  }
  if (column === 'estimated' && typeof value === 'number' && Number.isInteger(value)) return value !== 0 ? l10n.text('Yes', 'Oui') : l10n.text('No', 'Non');
  if (column === 'category' && typeof value === 'string' && (table === 'expenses' || table === 'income')) {
    const words = wordOf(table === 'expenses' ? EXPENSE_CATEGORIES : INCOME_CATEGORIES, value);
    return words === undefined ? value : l10n.text(...words);
  }
  if (column === 'method' && typeof value === 'string') return methodLabel(l10n, value);
  if (column === 'status') {
    const words = typeof value === 'string' ? wordOf(STATUSES, value) : undefined;
    if (words !== undefined) return l10n.text(...words);
  }
  return String(value);
}

/** The facts under the report's title, each a label and its text. */
export function reportFacts(range: ReportRange, snapshot: Pick<ReportSnapshot, 'generatedAt'>, shop: Shop, l10n: AppLocalizations): (readonly [label: string, text: string])[] {
  const t = (en: string, fr: string) => l10n.text(en, fr);
  return [
    [t('From', 'Du'), reportDate(range.from, shop, l10n)],
    [t('To (exclusive)', 'Au (exclu)'), reportDate(range.to, shop, l10n)],
    [t('Generated', 'Généré le'), reportDate(snapshot.generatedAt, shop, l10n)],
    [t('Currency', 'Devise'), shop.business.currency.code],
    [t('Shop timezone', 'Fuseau de la boutique'), shop.business.timezone],
  ];
}

/** The notes every report file carries: where its data comes from, that stock and balances are today's, and, when costs are estimated, so. */
export function reportNotes(snapshot: Pick<ReportSnapshot, 'summary'>, shop: Shop, l10n: AppLocalizations): string[] {
  const t = (en: string, fr: string) => l10n.text(en, fr);
  const notes = [
    t(
      'Uses data available on this device. Other devices and older history may be missing. Sync before exporting for the latest available data.',
      'Utilise les données de cet appareil. Les autres appareils et l’historique ancien peuvent manquer. Synchronisez avant d’exporter pour avoir les données disponibles les plus récentes.',
    ),
    t(
      'Stock and customer balances are current, not balances at the end of the selected period.',
      'Le stock et les soldes clients sont ceux d’aujourd’hui, pas ceux de la fin de la période choisie.',
    ),
  ];
  if (shop.can(Permission.viewCostAndProfit) && snapshot.summary.hasEstimated) {
    notes.push(t('Costs and profit are estimated until stock and sales are synced.', 'Les coûts et le bénéfice sont estimés tant que le stock et les ventes ne sont pas synchronisés.'));
  }
  return notes;
}

/** The background of the PDF tables' heading rows. */
export const HEADING_FILL = '#EEEEEE';

/** An amount as the PDF prints it: narrow no-break spaces become plain ones, which every viewer and printer shows. */
export function pdfAmount(minor: number, shop: Shop): string {
  return formatAmount(new Money(minor, shop.business.currency)).replaceAll('\u202F', ' ');
}

/** One line of the report's summary: a label and an integer, an amount in minor units unless it is a count. */
export interface ReportFigure {
  readonly label: string;
  readonly value: number;
  readonly count: boolean;
}

/** The summary lines; the four cost lines only for members who may see cost and profit. */
export function reportFigures(snapshot: Pick<ReportSnapshot, 'summary' | 'stockValue' | 'pendingChanges'>, shop: Shop, l10n: AppLocalizations): ReportFigure[] {
  const s = snapshot.summary;
  const line = (en: string, fr: string, value: number, count = false): ReportFigure => ({ label: l10n.text(en, fr), value, count });
  const figures = [
    line('Sold', 'Vendu', s.sold),
    line('Sales', 'Ventes', s.salesCount, true),
    line('Collected', 'Encaissé', s.collected),
    line('Owed to you now', 'On vous doit maintenant', s.owed),
    line('Expenses', 'Dépenses', s.expenses),
    line('Other income', 'Autres revenus', s.otherIncome),
  ];
  if (shop.can(Permission.viewCostAndProfit)) {
    figures.push(
      line('Cost of goods sold', 'Coût des marchandises', s.cogs),
      line('Profit on sales', 'Marge sur ventes', s.sold - s.cogs),
      line('Estimated profit', 'Bénéfice estimé', s.sold + s.otherIncome - s.cogs - s.expenses),
      line('Stock value now', 'Valeur du stock actuel', snapshot.stockValue),
    );
  }
  figures.push(line('Changes not synced', 'Modifications non synchronisées', snapshot.pendingChanges, true));
  return figures;
}

const COST_COLUMNS: ReadonlySet<string> = new Set(['cost', 'profit', 'estimated', 'stockValue', 'extraCosts', 'restockedCost']);

/** The snapshot's tables as the member may see them: without cost and profit, the cost columns dropped. */
export function reportTables(snapshot: ReportSnapshot, shop: Shop): ReportTable[] {
  return memberTables(snapshot.tables, shop);
}

/** Tables as the member may see them, as `reportTables`. */
export function memberTables(tables: readonly ReportTable[], shop: Shop): ReportTable[] {
  return tables.map((table) => memberTable(table, shop));
}

/** A table as the member may see it: without its cost columns unless they may see cost and profit. */
export function memberTable(table: ReportTable, shop: Shop): ReportTable {
  if (shop.can(Permission.viewCostAndProfit)) return table;
  const keep = table.columns.map((column) => !COST_COLUMNS.has(column));
  return new ReportTable(
    table.name,
    table.columns.filter((_, index) => keep[index]),
    table.rows.map((row) => row.filter((_, index) => keep[index])),
  );
}

/** The workbook writer, loaded only when a report is exported. */
export function loadReportExcel(): Promise<typeof import('./report_excel.ts').buildReportExcel> {
  return import('./report_excel.ts').then((module) => module.buildReportExcel);
}

/**
 * Whether the exports carry the depot sheet: only when the snapshot has one and the member may
 * see cost, which is all the sheet is made of, whoever read the snapshot.
 */
export function depotShown(snapshot: Pick<ReportSnapshot, 'depot'>, shop: Shop): boolean {
  return snapshot.depot !== null && shop.can(Permission.viewCostAndProfit);
}

/** The PDF writer, loaded only when a report is exported. */
export function loadReportPdf(): Promise<typeof import('./report_pdf.ts').buildReportPdf> {
  return import('./report_pdf.ts').then((module) => module.buildReportPdf);
}
