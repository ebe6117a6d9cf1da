/** The dashboard's wordings that depend on a number. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { lowLeftText } from '../../inventory/presentation/crates_text.ts';

const DAY_MS = 86_400_000;

/** "No sales", "1 sale", "<n> sales". */
export function salesCountText(language: AppLocalizations, count: number): string {
  if (count === 0) return language.text('No sales', 'Aucune vente');
  if (count === 1) return language.text('1 sale', '1 vente');
  return language.text(`${count} sales`, `${count} ventes`);
}

/** "1 item", "<n> items". */
export function itemCountText(language: AppLocalizations, count: number): string {
  if (language.pluralForm(count) === 'one') return language.text(`${count} item`, `${count} article`);
  return language.text(`${count} items`, `${count} articles`);
}

/** What a low-stock row says of the units on hand: oversold, out, or how many are left. */
export function lowStockText(language: AppLocalizations, onHand: number): string {
  if (onHand < 0) {
    return language.text(
      `${-onHand} more sold than you had in stock. Count it and adjust.`,
      `${-onHand} vendus de plus que le stock. Comptez et ajustez.`,
    );
  }
  if (onHand === 0) return language.text('Out of stock', 'Rupture de stock');
  return lowLeftText(language, onHand);
}

/** Whole days (rounded down) from the oldest unpaid sale to now. */
export function owingDays(oldestUnpaidAt: number, nowMs: number): number {
  return Math.floor((nowMs - oldestUnpaidAt) / DAY_MS);
}

export function owingText(language: AppLocalizations, days: number): string {
  return language.text(`Owing for ${days} days`, `Doit depuis ${days} jours`);
}
