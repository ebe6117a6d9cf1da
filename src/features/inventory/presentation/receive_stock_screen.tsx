/*
 * Takes in one delivery of one product and hands it to the inventory repository as a single line
 * with an optional extra cost. Typed text lives in controllers outside React state, while the
 * chosen product, the crate or bottle choice and the error are state. Each render turns the
 * controllers' text into a line, and the line into the total and per-unit figures above the save
 * button. The product comes from the prop or from a picker sheet that closes with an id, and its
 * detail then loads through a provider. Saving validates, builds the line again from the detail
 * held in the store, and pops the screen on success.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular, ZIcon, ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZSegmentedButton } from '../../../core/design/widgets/z_controls.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZField, ZSearchField, useControllerText } from '../../../core/design/widgets/z_fields.tsx';
import { ZForm, useZFormState } from '../../../core/design/widgets/z_form.tsx';
import { readInt, writeInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZBottomActions, ZErrorText, ZMoreDetails } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZMoneyField, ZQtyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { showZSheet, useZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { Currency } from '../../../core/money/currency.ts';
import { formatAmount, formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { inventoryRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { DividedRows, nothingMatches, useShownList } from '../../shell/list_page.tsx';
import type { ProductView } from '../domain/stock_values.ts';
import { stockText } from './crates_text.ts';
import { productDetailProvider, productsProvider, supplierNamesProvider } from './inventory_providers.ts';
import { KnownNamesPicker } from './known_names_picker.tsx';
import { receiveFigures, receiveLine } from './receive_figures.ts';
import { ProductRow } from './stock_screen.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './receive_stock_screen.module.css';

const CHEVRON_ICON = phosphorRegular(57658);

/**
 * Groups the form's text controllers so that the screen can create them together and release them
 * with one call.
 */
class ReceiveControllers {
  readonly quantity = new ZTextController();
  readonly cost = new ZTextController();
  readonly extra = new ZTextController();
  readonly supplier = new ZTextController();
  readonly reference = new ZTextController();

  dispose(): void {
    // A controller added to this class must be added to this list as well, or it is not released
    // when the screen goes away.
    for (const controller of [this.quantity, this.cost, this.extra, this.supplier, this.reference]) controller.dispose();
  }
}

/** Opens the product picker; settles with the chosen product's id, or null when dismissed. */
function pickProduct(host: ZSheetHost, language: AppLocalizations): Promise<string | null> {
  // The sheet settles with the id that ProductPicker passes to `sheet.close`. A sheet closed
  // without a value gives undefined, which becomes null so that callers have one value to test
  // for.
  return showZSheet<string>(host, () => <ProductPicker />, language.text('Choose a product', 'Choisir un produit'), { expand: true }).then(
    (id) => id ?? null,
  );
}

/** One delivery of one product: how much came in, what it cost, and what it cost to bring in. */
export function ReceiveStockScreen({ product }: { product: string | null }) {
  const language = l10n();
  const navigation = useNavigation();
  const host = useZSheetHost();
  const store = useStore() as AppStore;
  const form = useZFormState();
  // The initializer function runs on the first render only. Creating the controllers directly in
  // the body would make new, empty ones on each render and lose what was typed.
  const [controllers] = useState(() => new ReceiveControllers());
  // The prop only seeds this state. Once the screen is mounted, the product changes through the
  // picker, not through a new prop value.
  const [productId, setProductId] = useState<string | null>(product);
  // Kept even for a product without a pack size, where `inCrates` below stays false whatever this
  // says.
  const [byCrate, setByCrate] = useState(true);
  // Id of the product whose crate cost was last offered, or null to let the effect below offer it
  // again.
  const [lastProduct, setLastProduct] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const submit = useSubmitGuard();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const view = useChosenProduct(productId);
  // Quantity, cost and extra cost are watched because the figures are computed from their text
  // while rendering. Supplier and reference are not, as nothing drawn directly by this screen
  // depends on them before saving.
  useControllerText(controllers.quantity);
  useControllerText(controllers.cost);
  useControllerText(controllers.extra);
  // Releases the controllers on unmount. Their identity does not change between renders, so the
  // cleanup does not run earlier.
  useEffect(() => () => controllers.dispose(), [controllers]);

  // The product's crate cost is offered once per product, and only into an empty cost field.
  useEffect(() => {
    // While the detail is still loading the view is null and nothing is marked, so the offer waits
    // for the loaded product.
    if (view === null || view.id === lastProduct) return;
    // Marked even when there is no cost to offer or the field is already filled. Without this,
    // emptying the cost field by hand and then getting a refreshed view would put the crate cost
    // back.
    setLastProduct(view.id);
    if (view.packSize !== null && view.packCost !== null && controllers.cost.text === '') writeInt(controllers.cost, view.packCost);
  }, [controllers, lastProduct, view]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. Past it, `shop` is known to be non-null, which the currency and the save
  // call rely on.
  if (shop === null) return <div className={layout.page} />;
  const currency = shop.business.currency;
  // A pack size is what makes a product countable in crates; a loading or unchosen product counts
  // as not having one.
  const crateProduct = view !== null && view.packSize !== null;
  const inCrates = crateProduct && byCrate;
  // A function rather than a value, because it is used with two products: the rendered view for
  // the figures, and the detail read at save time for the record. Both go through the same
  // conversion of the typed numbers.
  const line = (chosen: ProductView | null) =>
    receiveLine(productId ?? '', chosen?.packSize ?? null, byCrate, readInt(controllers.quantity), readInt(controllers.cost));
  // Null figures hide the total and the per-unit line above the button, so a half-filled form
  // shows no cost.
  const figures = receiveFigures(line(view), readInt(controllers.extra), currency);

  // Opens the picker and switches the form to the result. Dismissing it leaves the current product
  // and unit as they are, and the shown check covers a screen that was left while the sheet was
  // open.
  const choose = async () => {
    const id = await pickProduct(host, language);
    if (id === null || !submit.isShown()) return;
    setProductId(id);
    // Clearing the mark lets the effect offer the crate cost again, even when the same product is
    // picked a second time. The unit goes back to crates along with it, so an offered crate cost
    // stands under a crate label.
    setLastProduct(null);
    setByCrate(true);
  };

  // Changes the unit and drops the typed cost, because a price per crate and a price per bottle
  // are different amounts. With a crate cost of 6000, going to bottles empties the field, and
  // going back writes 6000 again, whatever was typed in between. The quantity stays as typed and
  // is then read in the new unit.
  const switchUnit = (crates: boolean) => {
    setByCrate(crates);
    controllers.cost.text = '';
    // Written here directly because the effect has already marked this product and would not offer
    // its cost a second time.
    if (crates && view !== null) writeInt(controllers.cost, view.packCost);
  };

  const save = () => {
    // With no product chosen, the save button opens the picker instead of validating. This happens
    // outside the submit guard, so choosing a product is not treated as a save in progress.
    if (productId === null) {
      void choose();
      return;
    }
    void submit.run(async () => {
      // Validation comes first, so a form with invalid fields leaves before anything is sent, and
      // an error from an earlier attempt stays visible until a valid retry.
      if (!form.validate()) return;
      setError(null);
      // Reads the detail from the store when the save runs instead of using the view captured by
      // the last render, so a product updated in between is recorded with its latest pack size.
      const detail = asyncValueOr(store.get(productDetailProvider(productId)), null);
      try {
        // An empty extra cost is sent as 0. The await keeps a rejected write inside this try
        // block, where it becomes a message on the screen.
        await store.get(inventoryRepositoryProvider).receiveStock(shop, {
          lines: [line(detail?.product ?? null)],
          extraCost: readInt(controllers.extra) ?? 0,
          supplierName: controllers.supplier.text,
          reference: controllers.reference.text,
        });
      } catch (failure) {
        // A failed save keeps the screen and its text in place, so the user can correct and retry.
        // The state is only touched while the screen is still shown.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
        return;
      }
      // Popping is skipped when the user has already left, as it would otherwise close whichever
      // screen is on top by then. Of the paths through this callback, only the successful one
      // returns 'leave'.
      if (submit.isShown()) navigation.pop();
      return 'leave';
    });
  };

  // Index 0 labels the quantity field and index 1 the cost field, so the two change unit together.
  // A product with packs gets crate or bottle wording depending on the switch; one without packs,
  // or no product yet, gets the neutral wording.
  const labels = inCrates
    ? [language.text('Crates', 'Casiers'), language.text('Cost per crate', 'Prix du casier')]
    : crateProduct
      ? [language.text('Bottles', 'Bouteilles'), language.text('Cost per bottle', 'Prix de la bouteille')]
      : [language.text('Quantity received', 'Quantité reçue'), language.text('Cost per unit', 'Coût par unité')];
  // A quantity below 1 is refused, while a cost of 0 passes because only an empty cost is an
  // error. The quantity field takes the focus when the screen was opened for a given product;
  // otherwise the product still has to be chosen first. The crate or bottle switch appears only
  // for a product with a pack size.
  return (
    <div className={layout.page} data-screen="receive-stock">
      <BackAppBar title={language.text('Receive stock', 'Recevoir du stock')} />
      <div className={layout.scroll}>
        <ZForm form={form}>
          <div className={layout.fields}>
            <div className={styles.group}>
              <span className={`${styles.label} ${zText(14, 500)}`}>{language.text('Product', 'Produit')}</span>
              <div className={styles.framed} data-z="chosen-product">
                <ZListRow
                  title={view?.name ?? language.text('Choose a product', 'Choisir un produit')}
                  subtitle={view === null ? undefined : stockText(language, view.onHand, view.packSize)}
                  trailing={<ZIcon icon={CHEVRON_ICON} />}
                  onTap={() => void choose()}
                />
              </div>
            </div>
            {crateProduct && (
              <div className={styles.group}>
                <span className={`${styles.label} ${zText(14, 500)}`}>{language.text('Received in', 'Reçu en')}</span>
                <ZSegmentedButton
                  label={language.text('Received in', 'Reçu en')}
                  selected={byCrate}
                  onSelect={switchUnit}
                  segments={[
                    { value: true, label: language.text('Crates', 'Casiers') },
                    { value: false, label: language.text('Bottles', 'Bouteilles') },
                  ]}
                />
              </div>
            )}
            <div className={layout.pair}>
              <ZQtyField
                key={`quantity-${product !== null}`}
                label={labels[0]}
                controller={controllers.quantity}
                autofocus={product !== null}
                validator={(value) =>
                  value === null || value < 1 ? language.text('Enter a quantity above zero.', 'Saisissez une quantité supérieure à zéro.') : null
                }
              />
              <ZMoneyField
                label={labels[1]}
                controller={controllers.cost}
                currency={currency}
                validator={(value) => (value === null ? language.text('Enter the amount.', 'Saisissez le montant.') : null)}
              />
            </div>
            <ZMoneyField
              label={language.text('Transport and other costs (optional)', 'Transport et autres frais (facultatif)')}
              controller={controllers.extra}
              currency={currency}
              helper={language.text('Added to the cost of this stock, not to expenses.', 'Ajoutés au coût de ce stock, pas aux dépenses.')}
            />
            <ZMoreDetails title={language.text('More details', 'Plus de détails')}>
              <div className={layout.moreFields}>
                <KnownNamesPicker
                  names={supplierNamesProvider}
                  label={language.text('Supplier (optional)', 'Fournisseur (facultatif)')}
                  hint={language.text('Search suppliers', 'Rechercher un fournisseur')}
                  controller={controllers.supplier}
                  maxLength={80}
                />
                <ZField label={language.text('Invoice or reference (optional)', 'Facture ou référence (facultatif)')} controller={controllers.reference} maxLength={40} />
              </div>
            </ZMoreDetails>
            {error !== null && <ZErrorText message={error} />}
          </div>
        </ZForm>
      </div>
      <ZBottomActions>
        {figures !== null && (
          <div className={styles.figures} data-z="receive-figures">
            <span className={`${styles.total} ${zText(16, 600)}`}>{`${language.text('Total cost ', 'Coût total ')}${formatMoney(new Money(figures.total, currency))}`}</span>
            <span className={`${layout.muted} ${zText(14, 500)}`}>
              {`${formatAmount(new Money(figures.perUnit, currency))}${language.text(' per unit', ' par unité')}`}
            </span>
          </div>
        )}
        <ZFilledButton busy={submit.busy} onClick={save}>
          {language.text('Save stock received', 'Enregistrer la réception')}
        </ZFilledButton>
      </ZBottomActions>
    </div>
  );
}

/** The chosen product once its detail has loaded; null before, or with none chosen. */
function useChosenProduct(productId: string | null): ProductView | null {
  // Hooks cannot be called conditionally, so with no product chosen this still runs, with an empty
  // id, and the return below ignores its result.
  const detail = useAtomValue(productDetailProvider(productId ?? ''));
  return productId === null ? null : (asyncValueOr(detail, null)?.product ?? null);
}

/**
 * The body of the sheet opened by `pickProduct`: a search over the goods, where tapping a row
 * closes the sheet with that product's id and so settles the waiting promise.
 */
function ProductPicker() {
  const language = l10n();
  const sheet = useZSheet<string>();
  const [query, setQuery] = useState('');
  const shownList = useShownList(useAtomValue(productsProvider(query)), query);
  // Services are dropped here, after the search, so a query that matches only services ends in the
  // "nothing matches" message.
  const goods = shownList.items.filter((view) => !view.isService);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Prices need a currency before the shop has loaded, so XAF is used until then.
  const currency = shop?.business.currency ?? Currency.XAF;
  // With an empty query an empty list is drawn as no rows, since nothing was searched for and a
  // message about a failed match would be wrong.
  return (
    <div className={styles.picker} data-screen="product-picker">
      <ZSearchField hint={language.text('Search products', 'Chercher un produit')} onChanged={setQuery} autofocus />
      {goods.length > 0 || query === '' ? (
        <DividedRows
          items={goods}
          keyOf={(view) => view.id}
          restartKey={query}
          row={(view) => <ProductRow view={view} currency={currency} onTap={() => sheet.close(view.id)} />}
        />
      ) : (
        <ZEmptyState icon={ZIcons.magnifier} message={nothingMatches(language, query)} />
      )}
    </div>
  );
}
