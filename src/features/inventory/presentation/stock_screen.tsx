import type { MouseEvent } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZCountBadge } from '../../../core/design/widgets/z_badges.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { formatAmount } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import type { ProductView } from '../domain/stock_values.ts';
import { stockText } from './crates_text.ts';
import styles from './stock_screen.module.css';

/** The line under a product's name: what kind of stock it is in, and its colour when it warns. */
export function productSubtitle(
  language: AppLocalizations,
  view: ProductView,
): { readonly text: string; readonly warns: boolean } {
  if (view.isService) return { text: 'Service', warns: false };
  if (view.isOut) return { text: language.text('Out of stock', 'Rupture de stock'), warns: true };
  if (view.isLow) {
    return {
      text: language.text(`Low: ${view.onHand} left`, `Faible\u202F: il en reste ${view.onHand}`),
      warns: true,
    };
  }
  return { text: stockText(language, view.onHand, view.packSize), warns: false };
}

/**
 * One product in a list: its stock line and price, and on the sell screen how many are in the
 * cart and the button that adds a crate. The stock list and the product picker give only the
 * product, the currency and the tap.
 */
export function ProductRow({
  view,
  currency,
  onTap,
  onLongPress,
  inCart,
  onCrate,
  cratesInCart,
}: {
  view: ProductView;
  currency: Currency;
  onTap?: () => void;
  onLongPress?: () => void;
  inCart?: number;
  onCrate?: () => void;
  cratesInCart?: number;
}) {
  const language = l10n();
  const colors = z();
  const subtitle = productSubtitle(language, view);
  const showCrate = onCrate !== undefined && view.packSize !== null && view.packPrice !== null;
  return (
    <ZListRow
      title={view.name}
      subtitle={subtitle.text}
      subtitleColor={subtitle.warns ? colors.warning : undefined}
      onTap={onTap}
      onLongPress={onLongPress}
      trailing={
        <span className={styles.trailing}>
          {inCart !== undefined && inCart > 0 && (
            <>
              <ZCountBadge count={inCart} />
              <span className={styles.badgeGap} />
            </>
          )}
          <ZAmount money={new Money(view.salePrice, currency)} size="m" />
          {showCrate && (
            <>
              <span className={styles.crateGap} />
              <CrateButton price={new Money(view.packPrice!, currency)} cratesInCart={cratesInCart ?? 0} onPressed={onCrate} />
            </>
          )}
        </span>
      }
    />
  );
}

/** Adds one crate; outlined in brand once a crate is in the cart. */
function CrateButton({ price, cratesInCart, onPressed }: { price: Money; cratesInCart: number; onPressed: () => void }) {
  const language = l10n();
  const label = `${language.text('Crate ', 'Casier ')}${formatAmount(price)}`;
  const chosen = cratesInCart >= 1;
  const spoken = chosen ? `${label}, ${cratesInCart}` : label;
  return (
    <button
      type="button"
      className={`z-ripple ${styles.crate}${chosen ? ` ${styles.crateChosen}` : ''} ${zText(14, 600)}`}
      aria-label={spoken}
      // The row under the button would add a single unit as well.
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onPressed();
      }}
      onContextMenu={(event: MouseEvent) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <span aria-hidden="true">{chosen ? `${label} ×${cratesInCart}` : label}</span>
    </button>
  );
}
