/*
 * Draws the stock list and decides which ways to count, add and receive a member is offered. The
 * search text selects the product list, and the shop supplies the permissions and the currency;
 * both may still be loading, so the screen has a fallback for each. The permission and wording
 * decisions are plain functions that can be tested without rendering. ProductRow is shared with
 * other lists, which switch on its cart features by passing the optional props.
 */
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon, ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZCountBadge } from '../../../core/design/widgets/z_badges.tsx';
import { ZFilledButton, ZOutlinedButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZSearchField } from '../../../core/design/widgets/z_fields.tsx';
import { ZActionRow, ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { formatAmount } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { DividedRows, ListPage, nothingMatches, useShownList } from '../../shell/list_page.tsx';
import { ZolvaAppBar } from '../../shell/zolva_app_bar.tsx';
import type { ProductView } from '../domain/stock_values.ts';
import { lowLeftText, stockText } from './crates_text.ts';
import { productsProvider } from './inventory_providers.ts';
import styles from './stock_screen.module.css';

const COUNT_ICON = phosphorRegular(57752);
const CHEVRON_ICON = phosphorRegular(57658);
const BOX_ICON = phosphorRegular(58256);

/** Which ways in the stock screen offers the member. */
export function stockActions(shop: Shop | null): {
  readonly count: boolean;
  readonly addProduct: boolean;
  readonly receive: boolean;
} {
  // Without a shop each action is denied, so nothing is offered while the shop is still loading.
  const can = (permission: Permission) => shop !== null && shop.can(permission);
  // Counting needs two permissions because a count can both correct the stock and record a sale. A
  // member with only one of them does not see the count row.
  return {
    count: can(Permission.adjustStock) && can(Permission.makeSale),
    addProduct: can(Permission.manageProducts),
    receive: can(Permission.receiveStock),
  };
}

/** The Stock tab's root: the products with their stock, and the ways to count, add and receive. */
export function StockScreen() {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const [query, setQuery] = useState('');
  const shownList = useShownList(useAtomValue(productsProvider(query)), query);
  const products = shownList.items;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Rows can be drawn before the shop has loaded, so XAF serves as the currency until then.
  const currency = shop?.business.currency ?? Currency.XAF;
  const actions = stockActions(shop);
  // A typed query keeps the search field on screen even when nothing matches. Testing the products
  // alone would replace the field with the "No products yet" state in the middle of a search,
  // leaving no way to clear the text.
  const somethingToShow = query !== '' || products.length > 0;
  const push = (path: string) => void navigation.push(path);

  // Without products or a shop there is no bottom bar, and the empty state offers adding instead.
  // A member who may add gets both buttons, with receiving left without a handler if it is not
  // permitted. One who may only receive gets a single full button, and one with neither permission
  // gets no bar.
  const bottom = !somethingToShow || shop === null ? undefined : actions.addProduct ? (
    <ZBottomActions>
      <ZActionRow
        secondary={
          <ZOutlinedButton onClick={actions.receive ? () => push('/stock/receive') : undefined}>
            {language.text('Receive stock', 'Recevoir du stock')}
          </ZOutlinedButton>
        }
        primary={
          <ZFilledButton onClick={() => push('/stock/new')}>{language.text('Add product', 'Ajouter un produit')}</ZFilledButton>
        }
      />
    </ZBottomActions>
  ) : actions.receive ? (
    <ZBottomActions>
      <ZFilledButton onClick={() => push('/stock/receive')}>{language.text('Receive stock', 'Recevoir du stock')}</ZFilledButton>
    </ZBottomActions>
  ) : undefined;

  // There are two different empty results. No products and no query shows the box with an action
  // to add the first one, if permitted; a query without matches keeps the search field and the
  // count row and shows the typed text in the message.
  return (
    <ListPage screen="stock" appBar={<ZolvaAppBar title="Stock" />} bottom={bottom}>
      {somethingToShow ? (
        <>
          <ZSearchField hint={language.text('Search products', 'Chercher un produit')} onChanged={setQuery} />
          {actions.count && (
            <ZListRow
              title={language.text('Record a count', 'Faire un inventaire')}
              leading={<ZIcon icon={COUNT_ICON} color={colors.brand} />}
              trailing={<ZIcon icon={CHEVRON_ICON} color={colors.inkMuted} />}
              onTap={() => push('/stock/count')}
            />
          )}
          {products.length === 0 ? (
            <ZEmptyState icon={ZIcons.magnifier} message={nothingMatches(language, query)} />
          ) : (
            <DividedRows
              restartKey={shownList.query}
              items={products}
              keyOf={(product) => product.id}
              row={(product) => <ProductRow view={product} currency={currency} onTap={() => push(`/stock/${product.id}`)} />}
            />
          )}
        </>
      ) : (
        <ZEmptyState
          icon={BOX_ICON}
          message={language.text('No products yet.', 'Aucun produit pour l’instant.')}
          actionLabel={actions.addProduct ? language.text('Add product', 'Ajouter un produit') : undefined}
          onAction={actions.addProduct ? () => push('/stock/new') : undefined}
        />
      )}
    </ListPage>
  );
}

/** The line under a product's name: what kind of stock it is in, and its colour when it warns. */
export function productSubtitle(
  language: AppLocalizations,
  view: ProductView,
): { readonly text: string; readonly warns: boolean } {
  // Checked before the stock, because a service may carry a count that means nothing: one at -4
  // still reads "Service" without a warning.
  if (view.isService) return { text: 'Service', warns: false };
  // Has to come before the low check, since stock at or below zero can also be under the
  // threshold. With -2 on hand and a threshold of 5, the line says out of stock rather than "Low:
  // -2 left".
  if (view.isOut) return { text: language.text('Out of stock', 'Rupture de stock'), warns: true };
  if (view.isLow) return { text: lowLeftText(language, view.onHand), warns: true };
  // Only this case passes the pack size on, so the split into crates is shown for stock that needs
  // no warning.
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
  /**
   * Units in the cart. Undefined and 0 both show no badge, so a list without a cart can leave it
   * out.
   */
  inCart?: number;
  /**
   * Passing this is what asks for the crate button, but the product must also have a pack size and
   * a pack price.
   */
  onCrate?: () => void;
  /**
   * Counts as 0 when left out, which draws the crate button as not chosen.
   */
  cratesInCart?: number;
}) {
  const language = l10n();
  const colors = z();
  const subtitle = productSubtitle(language, view);
  // The non-null assertion on `packPrice` further down depends on this test. Loosening it would
  // let a missing price reach Money. A pack size alone is not enough, as a product may be stocked
  // in crates without having a crate price.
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
        </span>
      }
      action={showCrate ? <CrateButton price={new Money(view.packPrice!, currency)} cratesInCart={cratesInCart ?? 0} onPressed={onCrate} /> : undefined}
    />
  );
}

/** Adds one crate; outlined in brand once a crate is in the cart. */
function CrateButton({ price, cratesInCart, onPressed }: { price: Money; cratesInCart: number; onPressed: () => void }) {
  const language = l10n();
  // The price is formatted as an amount only, to fit the small button beside the row's own price.
  const label = `${language.text('Crate ', 'Casier ')}${formatAmount(price)}`;
  const chosen = cratesInCart >= 1;
  // The spoken form adds the number after a comma, where the visible form uses "×". With 2 crates
  // in the cart, the button shows "×2" after the price and is announced as the label followed by
  // ", 2".
  const spoken = chosen ? `${label}, ${cratesInCart}` : label;
  // The `aria-label` gives the button its name and the visible text is hidden from screen readers,
  // so the multiplication sign is not read out. The explicit button type keeps a tap from
  // submitting a surrounding form.
  return (
    <button
      type="button"
      className={`z-ripple ${styles.crate}${chosen ? ` ${styles.crateChosen}` : ''} ${zText(14, 600)}`}
      aria-label={spoken}
      onClick={onPressed}
    >
      <span aria-hidden="true">{chosen ? `${label} ×${cratesInCart}` : label}</span>
    </button>
  );
}
