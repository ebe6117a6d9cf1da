import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Currency } from '../../../core/money/currency.ts';
import type { BusinessKind } from '../domain/business.ts';

/** The name of a kind, as the picker, the More screen and the kind sheet's message show it. */
export function kindLabel(language: AppLocalizations, kind: BusinessKind): string {
  switch (kind) {
    case 'shop':
      return language.text('Shop', 'Boutique');
    case 'services':
      return 'Services';
    case 'drinks':
      return language.text('Drinks depot', 'Dépôt de boissons');
  }
}

/** What a kind means for the shop, shown under its name in the picker. */
export function kindDescription(language: AppLocalizations, kind: BusinessKind): string {
  // The French texts keep a plain space before the colon, as written.
  switch (kind) {
    case 'shop':
      return language.text(
        'Sells goods from stock: provisions, hardware, cosmetics, spare parts.',
        'Vend des articles en stock : alimentation, quincaillerie, cosmétiques, pièces.',
      );
    case 'services':
      return language.text(
        'Mostly services: hair, repairs, printing, tailoring. Stock moves into More.',
        'Surtout des services : coiffure, réparation, impression, couture. Le stock passe dans Plus.',
      );
    case 'drinks':
      return language.text(
        'Drinks by the crate or the bottle, stock counts, money handed in by the seller.',
        'Boissons au casier ou à la bouteille, inventaires, argent remis par le vendeur.',
      );
  }
}

/** A shop's currency as its symbol and code, "FCFA (XAF)". */
export function currencyText(currency: Currency): string {
  return `${currency.symbol} (${currency.code})`;
}
