/** The words of the reports: periods, tables and their columns. */
import { ArgumentError } from '../../../core/argument_error.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { ReportPeriod } from '../domain/report.ts';

/**
 * Keyed by ReportPeriod itself, so a period added to that type without its two words here fails
 * type checking. The pairs are positional, English first and French second, and swapping them
 * would still compile because both are strings.
 */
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

/**
 * The key is limited by its type, so unlike reportLabel there is no check at run time. A string
 * cast to ReportPeriod that has no entry would fail on the destructuring with a plain TypeError.
 */
export function reportPeriodLabel(l10n: AppLocalizations, period: ReportPeriod): string {
  const [en, fr] = PERIOD_LABELS[period];
  return l10n.text(en, fr);
}

/** Table and column keys of the reports, with their English and French labels. */
const REPORT_LABELS: Readonly<Record<string, readonly [en: string, fr: string]>> = {
  summary: ['Summary', 'Résumé'],
  sales: ['Sales', 'Ventes'],
  returns: ['Returns', 'Retours'],
  payments: ['Payments', 'Paiements'],
  expenses: ['Expenses', 'Dépenses'],
  income: ['Other income', 'Autres revenus'],
  stock: ['Stock now', 'Stock actuel'],
  receipts: ['Stock received', 'Stock reçu'],
  customers: ['Customer balances now', 'Soldes clients actuels'],
  topProducts: ['Top products', 'Produits les plus vendus'],
  id: ['Record ID', 'Identifiant'],
  date: ['Date', 'Date'],
  receipt: ['Receipt', 'Reçu'],
  customer: ['Customer', 'Client'],
  status: ['Status', 'Statut'],
  total: ['Total', 'Total'],
  paid: ['Paid', 'Payé'],
  currency: ['Currency', 'Devise'],
  actor: ['Recorded by', 'Enregistré par'],
  voidedAt: ['Cancelled at', 'Annulée le'],
  voidReason: ['Reason', 'Motif'],
  voidedBy: ['Cancelled by', 'Annulée par'],
  cost: ['Cost', 'Coût'],
  profit: ['Profit on sales', 'Marge sur ventes'],
  estimated: ['Estimated cost', 'Coût estimé'],
  items: ['Items', 'Articles'],
  value: ['Value returned', 'Valeur retournée'],
  debtReduced: ['Lowers what they owe', "Réduit ce qu'il doit"],
  dueBack: ['Due back to the customer', 'À rendre au client'],
  settlement: ['Money', 'Argent'],
  reason: ['Reason', 'Motif'],
  restockedCost: ['Cost back in stock', 'Coût remis en stock'],
  method: ['Payment method', 'Mode de paiement'],
  note: ['Note', 'Note'],
  reversesPaymentId: ['Reverses payment ID', 'Identifiant du paiement annulé'],
  category: ['Category', 'Catégorie'],
  product: ['Product', 'Produit'],
  onHand: ['In stock', 'En stock'],
  threshold: ['Low stock threshold', 'Seuil de stock faible'],
  unitPrice: ['Unit price', 'Prix unitaire'],
  stockValue: ['Stock value now', 'Valeur du stock actuel'],
  supplier: ['Supplier', 'Fournisseur'],
  quantity: ['Quantity', 'Quantité'],
  extraCosts: ['Associated costs', 'Frais associés'],
  name: ['Name', 'Nom'],
  phone: ['Phone', 'Téléphone'],
  balance: ['Balance', 'Solde'],
  sold: ['Sold', 'Vendu'],
};

/** The label of a report table or column key; an unknown key is a caller's mistake. */
export function reportLabel(l10n: AppLocalizations, key: string): string {
  // The key can be any string, so the own-property test matters: a plain lookup of 'constructor'
  // or 'toString' would find the member inherited from Object.prototype, which is not undefined
  // and would pass the check below.
  const labels = Object.hasOwn(REPORT_LABELS, key) ? REPORT_LABELS[key] : undefined;
  // Failing here makes a new table or column without an entry in REPORT_LABELS show up at once
  // with the key in the error, instead of printing a raw key or an empty heading in a report.
  if (labels === undefined) throw new ArgumentError('key', 'Unknown report label', key);
  // Both words are handed over in the table's order, and the choice of language is left to l10n.
  return l10n.text(labels[0], labels[1]);
}
