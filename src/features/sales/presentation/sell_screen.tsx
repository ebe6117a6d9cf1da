/*
 * Lists products to tap into a cart and leads from there to charging. Products come from
 * `productsProvider` for the typed search, while the cart and shop are watched separately. Taps go
 * to the cart's notifier, whose new state comes back through the watched provider and redraws the
 * rows and the total bar. Two memoised layers, `SellRows` and `SellRow`, keep that redraw small,
 * and they work only while the callbacks and the query handed down keep their identity.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { memo, useCallback, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular, ZIcons } from '../../../core/design/z_icon.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZSearchField } from '../../../core/design/widgets/z_fields.tsx';
import { useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZTotalBar } from '../../../core/design/widgets/z_total_bar.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { haptics } from '../../../core/platform/haptics.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import type { ProductView } from '../../inventory/domain/stock_values.ts';
import { productsProvider } from '../../inventory/presentation/inventory_providers.ts';
import { ProductRow } from '../../inventory/presentation/stock_screen.tsx';
import { DividedRows, ListPage, nothingMatches, useShownList } from '../../shell/list_page.tsx';
import { ZolvaAppBar } from '../../shell/zolva_app_bar.tsx';
import { cartProvider, CartState } from './cart.ts';
import { showCartSheet, showLineEditor } from './cart_sheets.tsx';
import { showChargeSheet } from './charge_sheet.tsx';

const STOCK_ICON = phosphorRegular(58256);
const LOCK_ICON = ZIcons.prohibitBold;

/** Why a member who may not sell sees no products, or null for one who may. */
export function cannotSellMessage(language: AppLocalizations, shop: Shop | null): string | null {
  // An unknown shop counts as no refusal, so the lock message does not flash up while the shop
  // loads.
  if (shop === null || shop.can(Permission.makeSale)) return null;
  // The permission has already been refused here; the role only picks the wording. A viewer who is
  // granted selling never gets this far.
  return shop.role === 'viewer'
    ? language.text(
        'You can see this shop but not sell. Its sales are on Home.',
        'Vous pouvez voir cette boutique mais pas vendre. Ses ventes sont sur l’Accueil.',
      )
    : language.text('You don’t have access to this. Ask the shop owner.', 'Vous n’avez pas accès à ceci. Demandez au propriétaire.');
}

/** Two views of a product are the same row when every field the row shows is equal. */
function sameProduct(a: ProductView, b: ProductView): boolean {
  // The identity check is a shortcut for the usual case of an unchanged list. Any field that
  // `ProductRow` starts to show must be added here, or the row keeps its old value until something
  // else about it changes.
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.kind === b.kind &&
      a.salePrice === b.salePrice &&
      a.onHand === b.onHand &&
      a.packSize === b.packSize &&
      a.packPrice === b.packPrice &&
      a.lowStockThreshold === b.lowStockThreshold)
  );
}

/**
 * A new prop also has to join the comparison passed to `memo` below, which replaces React's own
 * check. Left out there, its changes would not redraw the row.
 */
interface SellRowProps {
  readonly view: ProductView;
  readonly currency: Currency;
  readonly inCart: number;
  readonly cratesInCart: number;
  readonly onAdd: (view: ProductView) => void;
  readonly onCrate: (view: ProductView) => void;
  readonly onEdit: (view: ProductView) => void;
}

// A tap changes the cart and so the whole screen; only the row whose counts changed redraws,
// which keeps a tap quick with thousands of products listed.
const SellRow = memo(
  function SellRow({ view, currency, inCart, cratesInCart, onAdd, onCrate, onEdit }: SellRowProps) {
    // Selling by the crate needs both a size and a price. With a pack size of 12 but no pack price
    // the row gets no crate action at all.
    const crate = view.packSize !== null && view.packPrice !== null;
    return (
      <ProductRow
        view={view}
        currency={currency}
        inCart={inCart}
        cratesInCart={cratesInCart}
        onTap={() => onAdd(view)}
        onLongPress={() => onEdit(view)}
        onCrate={crate ? () => onCrate(view) : undefined}
      />
    );
  },
  (before, after) =>
    sameProduct(before.view, after.view) &&
    before.currency === after.currency &&
    before.inCart === after.inCart &&
    before.cratesInCart === after.cratesInCart &&
    before.onAdd === after.onAdd &&
    before.onCrate === after.onCrate &&
    before.onEdit === after.onEdit,
);

// Apart from the screen so that a keystroke, which changes only the search text, does not go
// over thousands of rows before its results arrive.
const SellRows = memo(function SellRows({
  query,
  products,
  currency,
  cart,
  onAdd,
  onCrate,
  onEdit,
}: {
  query: string;
  products: readonly ProductView[];
  currency: Currency;
  /**
   * Compared by reference, so a cart change has to arrive as a new `CartState`; one altered in
   * place would leave the counts on the rows as they were.
   */
  cart: CartState;
  onAdd: (view: ProductView) => void;
  onCrate: (view: ProductView) => void;
  onEdit: (view: ProductView) => void;
}) {
  // Runs again on each cart change and looks up both counts for the rows it draws. Passing plain
  // numbers instead of the cart lets `SellRow` see that its own product did not change.
  return (
    <DividedRows
      restartKey={query}
      items={products}
      keyOf={(product) => product.id}
      row={(product) => (
        <SellRow
          view={product}
          currency={currency}
          inCart={cart.qtyOf(product.id)}
          cratesInCart={cart.cratesOf(product.id)}
          onAdd={onAdd}
          onCrate={onCrate}
          onEdit={onEdit}
        />
      )}
    />
  );
});

/** The Sell tab: the products to tap into the cart, and the bar that leads to charging. */
export function SellScreen() {
  const language = l10n();
  const navigation = useNavigation();
  const sheetHost = useZSheetHost();
  const store = useStore() as AppStore;
  const [query, setQuery] = useState('');
  // Carries the query its items belong to, which can differ from what has just been typed.
  // `SellRows` gets that one, since the typed text would break its memo on each keystroke.
  const shownList = useShownList(useAtomValue(productsProvider(query)), query);
  const products = shownList.items;
  const cart = asyncValueOr(useAtomValue(cartProvider), CartState.empty);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // The fallback lets prices be drawn before the shop has loaded; the shop's own currency takes
  // over afterwards.
  const currency = shop?.business.currency ?? Currency.XAF;

  // `useCallback` is needed here for more than tidiness: `SellRow` compares its handlers by
  // identity, so a new function on each render would redraw all the listed rows on a tap.
  const onAdd = useCallback(
    (view: ProductView) => {
      haptics.lightImpact();
      store.get(cartProvider.notifier).add(view);
    },
    [store],
  );
  const onCrate = useCallback(
    (view: ProductView) => {
      haptics.lightImpact();
      store.get(cartProvider.notifier).add(view, { crate: true });
    },
    [store],
  );
  const onEdit = useCallback(
    (view: ProductView) => {
      const controller = store.get(cartProvider.notifier);
      // The line editor works on a product in the cart, so one with a quantity of 0 is added
      // first. A product already there with a quantity of 3 keeps it and the editor opens
      // directly.
      if (controller.state.qtyOf(view.id) === 0) controller.add(view);
      void showLineEditor(sheetHost, store, language, view.id);
    },
    [store, sheetHost, language],
  );

  const appBar = <ZolvaAppBar title={language.text('Sell', 'Vendre')} />;
  // Has to come after the hooks above, since a refusal returns early and a permission can change
  // between renders.
  const refusal = cannotSellMessage(language, shop);
  if (refusal !== null) {
    return (
      <ListPage screen="sell" appBar={appBar}>
        <ZEmptyState icon={LOCK_ICON} message={refusal} />
      </ListPage>
    );
  }

  const charge = async () => {
    // The sheet resolves to the id of the recorded sale, or to null when there is none, in which
    // case the member stays here with no navigation.
    const saleId = await showChargeSheet(sheetHost);
    if (saleId !== null) void navigation.push(`/sell/done/${saleId}`);
  };

  // An empty cart has no total bar, so charging cannot be started without items.
  const bottom = cart.isEmpty ? undefined : (
    <ZTotalBar
      itemCount={cart.itemCount}
      total={new Money(cart.total, currency)}
      onCharge={() => void charge()}
      onOpenCart={() => void showCartSheet(sheetHost, language)}
    />
  );

  // No products with no search text means there is nothing to sell, so the page points to Stock
  // and leaves out the search field. With a search typed, the field stays above the message so
  // that the text can be changed.
  return (
    <ListPage screen="sell" appBar={appBar} bottom={bottom}>
      {query === '' && products.length === 0 ? (
        <ZEmptyState
          icon={STOCK_ICON}
          message={language.text('Add products to your stock before your first sale.', 'Ajoutez des produits au stock avant votre première vente.')}
          actionLabel={language.text('Go to Stock', 'Aller au stock')}
          onAction={() => navigation.go('/stock')}
        />
      ) : (
        <>
          <ZSearchField hint={language.text('Search products', 'Chercher un produit')} onChanged={setQuery} />
          {products.length === 0 ? (
            <ZEmptyState icon={ZIcons.magnifier} message={nothingMatches(language, query)} />
          ) : (
            <SellRows
              query={shownList.query}
              products={products}
              currency={currency}
              cart={cart}
              onAdd={onAdd}
              onCrate={onCrate}
              onEdit={onEdit}
            />
          )}
        </>
      )}
    </ListPage>
  );
}
