/** Short texts about sales that the sales, customer, home and report screens share. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { PaymentMethod } from './sale_values.ts';

/** The label of a payment method's wire name; an unknown name reads as "Other". */
export function methodLabel(l10n: AppLocalizations, wire: string): string {
  const method = PaymentMethod.fromWire(wire);
  return l10n.text(method.labelEn, method.labelFr);
}

/** The badge of an amount due and what was paid of it (one of the `ZStatus` values). */
export type SaleBadge = 'paid' | 'partPaid' | 'unpaid';

/** Callers pass the total less returns, or the total, as `due`. */
export function statusOf(due: number, paid: number): SaleBadge {
  if (paid >= due) return 'paid';
  return paid < 1 ? 'unpaid' : 'partPaid';
}

/** A sale line's name: a crate line says so, with its size. */
export function lineName(l10n: AppLocalizations, name: string, unitSize: number): string {
  if (unitSize < 2) return name;
  return `${name} \u00B7 ${l10n.text('Crate of ', 'Casier de ')}${unitSize}`;
}
