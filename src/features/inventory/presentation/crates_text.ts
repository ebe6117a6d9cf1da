/**
 * Stock in words: units, and for goods sold by the crate the crates they make up. Used by the
 * product rows, the stock count and the receive-stock screen; the low-stock line also by the
 * product detail and the dashboard.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';

/** "2 crates + 6"; the plain number below one crate or without a real pack size (under 2). */
export function cratesText(localizations: AppLocalizations, qty: number, packSize: number): string {
  if (packSize < 2 || qty < packSize) return `${qty}`;
  const crates = Math.floor(qty / packSize);
  const one = localizations.pluralForm(crates) === 'one';
  const cratesPart = localizations.isFrench
    ? one
      ? '1 casier'
      : `${crates} casiers`
    : one
      ? '1 crate'
      : `${crates} crates`;
  // qty is at least packSize here, so the remainder is never negative.
  const rest = qty % packSize;
  return rest === 0 ? cratesPart : `${cratesPart} + ${rest}`;
}

/** "30 in stock (2 crates + 6)" once there is a crate's worth, else "5 in stock". */
export function stockText(localizations: AppLocalizations, qty: number, packSize: number | null): string {
  const inStock = `${qty}${localizations.text(' in stock', ' en stock')}`;
  if (packSize !== null && qty >= packSize) return `${inStock} (${cratesText(localizations, qty, packSize)})`;
  return inStock;
}

/** "Low: 3 left", for goods at or below their alert. */
export function lowLeftText(localizations: AppLocalizations, onHand: number): string {
  return localizations.text(`Low: ${onHand} left`, `Faible\u202F: il en reste ${onHand}`);
}
