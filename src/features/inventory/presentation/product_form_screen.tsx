/*
 * Lets the user create a product or edit a stored one through the same form. The text lives in a
 * set of controllers outside React state, while the switches, the error and the filled flag are
 * state. When editing, the stored product is copied in once, on its first arrival. Saving
 * validates, turns the controllers into one input, sends it to the repository and leaves the page
 * only on success. A refusal or failure stays on the form as an error.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, useControllerText } from '../../../core/design/widgets/z_fields.tsx';
import { ZForm, useZFormState } from '../../../core/design/widgets/z_form.tsx';
import { readInt, writeInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZBottomActions, ZErrorText, ZMoreDetails } from '../../../core/design/widgets/z_layout.tsx';
import { ZMoneyField, ZQtyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { ZSwitch } from '../../../core/design/widgets/z_switch.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { inventoryRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { asShopRule } from '../data/inventory_repository.ts';
import type { ProductInput, ProductView } from '../domain/stock_values.ts';
import { categoryNamesProvider, productDetailProvider } from './inventory_providers.ts';
import { KnownNamesPicker } from './known_names_picker.tsx';
import { bottleCost, openingFromCrates, openingUnitCost, packSizeValid } from './product_form_figures.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './product_form_screen.module.css';

/** The form's text fields, in the order they are read; they live as long as the screen. */
class ProductControllers {
  readonly name = new ZTextController();
  readonly price = new ZTextController();
  /**
   * This and the unit cost below serve new products counted by the unit; for a new product in
   * crates, input() works both figures out from the crate fields instead.
   */
  readonly openingQty = new ZTextController();
  readonly openingUnitCost = new ZTextController();
  readonly category = new ZTextController();
  readonly lowStock = new ZTextController();
  readonly sku = new ZTextController();
  readonly barcode = new ZTextController();
  /**
   * Used three ways: as the product's own pack size, as the divisor for the cost of one bottle,
   * and to turn opening crates into bottles.
   */
  readonly packSize = new ZTextController();
  readonly packCost = new ZTextController();
  readonly packPrice = new ZTextController();
  /**
   * Crates and loose bottles are never sent as typed; input() merges them into one quantity of
   * bottles.
   */
  readonly openingCrates = new ZTextController();
  readonly openingLoose = new ZTextController();

  /** Copies the stored product into the fields. */
  fill(view: ProductView): void {
    // The four opening fields are left alone on purpose of the flow: they describe a new product's
    // first stock and are not shown when editing. A number field goes through writeInt, a text
    // field is set directly.
    this.name.text = view.name;
    writeInt(this.price, view.salePrice);
    // The controllers hold strings, so a missing category, SKU or barcode becomes empty text here,
    // and input() sends that empty text back if the field is not touched.
    this.category.text = view.categoryName ?? '';
    writeInt(this.lowStock, view.lowStockThreshold);
    this.sku.text = view.sku ?? '';
    this.barcode.text = view.barcode ?? '';
    writeInt(this.packSize, view.packSize);
    writeInt(this.packCost, view.packCost);
    writeInt(this.packPrice, view.packPrice);
  }

  /** What is sent on save; `newProduct` alone carries an opening stock typed in crates. */
  input(options: { isService: boolean; crates: boolean; newProduct: boolean }): ProductInput {
    // With 24 in a crate, 2 crates, 5 loose and 10000 a crate, this gives 53 bottles costing
    // 22083. A cost too large to hold exactly makes openingFromCrates throw, so input() has to be
    // called where a failure is caught, as save does. Null means the per-unit fields are used
    // below.
    const opening =
      options.newProduct && options.crates
        ? asShopRule(() => openingFromCrates(readInt(this.packSize), readInt(this.openingCrates), readInt(this.openingLoose), readInt(this.packCost)))
        : null;
    // The exact total goes beside the unit cost because the unit cost loses its remainder: 53 x
    // 416 is 22048, not 22083. The pack fields are sent as null when crates are off, even if text
    // is still in their controllers. A blank low-stock threshold stays null, meaning none was
    // typed, while a blank price, quantity or unit cost becomes 0.
    return {
      name: this.name.text,
      isService: options.isService,
      salePrice: readInt(this.price) ?? 0,
      categoryName: this.category.text,
      lowStockThreshold: readInt(this.lowStock),
      sku: this.sku.text,
      barcode: this.barcode.text,
      openingQty: opening !== null ? opening.qty : (readInt(this.openingQty) ?? 0),
      openingUnitCost: opening !== null ? openingUnitCost(opening) : (readInt(this.openingUnitCost) ?? 0),
      openingTotalCost: opening !== null ? opening.totalCost : null,
      packSize: options.crates ? readInt(this.packSize) : null,
      packCost: options.crates ? readInt(this.packCost) : null,
      packPrice: options.crates ? readInt(this.packPrice) : null,
    };
  }

  dispose(): void {
    // Walks the instance's own fields, so a new controller is disposed without being named here.
    // The cast holds only while every field is a ZTextController; a field of another kind would
    // break this loop.
    for (const controller of Object.values(this) as ZTextController[]) controller.dispose();
  }
}

/** Creates a product, or edits one when given its id. */
export function ProductFormScreen({ productId }: { productId: string | null }) {
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const language = l10n();
  const title = productId === null ? language.text('New product', 'Nouveau produit') : language.text('Edit product', 'Modifier le produit');
  // ProductForm takes its first switch settings from the shop's kind when it mounts, so it must
  // not be mounted before the shop is known. The title can already be shown.
  if (shop === null) return <FormPage title={title} />;
  // Editing has its own wrapper because reading the product's detail is a hook that needs an id
  // and cannot be called conditionally inside the form.
  return productId === null ? <ProductForm shop={shop} productId={null} loaded={null} /> : <LoadedProductForm shop={shop} productId={productId} />;
}

function FormPage({ title, children, bottom }: { title: string; children?: ReactNode; bottom?: ReactNode }) {
  // Shared by the waiting page and the real form, so the title bar stays the same between them.
  // The bottom bar is placed after the scrolling element and not inside it.
  return (
    <div className={layout.page} data-screen="product-form">
      <BackAppBar title={title} />
      <div className={layout.scroll}>{children}</div>
      {bottom}
    </div>
  );
}

// The stored product is read until it first arrives, then the form is left to the user: later
// changes of the product never overwrite what is being typed.
function LoadedProductForm({ shop, productId }: { shop: Shop; productId: string }) {
  const detail = asyncValueOr(useAtomValue(productDetailProvider(productId)), null);
  // The form is mounted straight away with null and receives the product as a later prop, which
  // its effect then copies in.
  return <ProductForm shop={shop} productId={productId} loaded={detail?.product ?? null} />;
}

function ProductForm({ shop, productId, loaded }: { shop: Shop; productId: string | null; loaded: ProductView | null }) {
  const language = l10n();
  const navigation = useNavigation();
  // Gives save a way to read the repository at the moment of the click, without making the form
  // re-render when that provider changes.
  const store = useStore() as AppStore;
  const form = useZFormState();
  // The function form makes one set of controllers for the life of the form. Creating them in the
  // component body would replace them on each render and lose what was typed.
  const [controllers] = useState(() => new ProductControllers());
  // Turns true once the stored product has been copied in and never goes back. A new product
  // leaves it false, since its loaded value is always null.
  const [filled, setFilled] = useState(false);
  // Read once from the shop's kind: a drinks shop's products come in crates, a services shop's are services.
  const [isService, setIsService] = useState(() => shop.business.kind === 'services');
  // Only a starting value: the switch can change it, and when editing the effect below replaces it
  // with what the stored product says.
  const [hasCrates, setHasCrates] = useState(() => shop.business.kind === 'drinks');
  const [error, setError] = useState<string | null>(null);
  const submit = useSubmitGuard();
  const editing = productId !== null;
  // The service switch wins over the crate switch. hasCrates keeps its own value meanwhile, so
  // turning the service switch off brings the crate fields back.
  const crates = hasCrates && !isService;
  const currency = shop.business.currency;
  // The returned text is not used. This call and the next make the form render again as the two
  // fields change, which keeps the cost of one bottle below in step with the typing.
  useControllerText(controllers.packSize);
  useControllerText(controllers.packCost);

  // The controllers never change after the first render, so this clean-up runs when the form
  // unmounts and not between renders.
  useEffect(() => () => controllers.dispose(), [controllers]);
  useEffect(() => {
    // The effect runs again whenever the product changes, for instance after a sale; without the
    // filled test each run would replace the user's typing.
    if (filled || loaded === null) return;
    controllers.fill(loaded);
    setIsService(loaded.isService);
    // A stored pack size is what marks a product as bought in crates, whatever the shop's kind.
    setHasCrates(loaded.packSize !== null);
    setFilled(true);
  }, [controllers, filled, loaded]);

  const save = () =>
    submit.run(async () => {
      // Stops before anything is read from the controllers or sent. An error left by an earlier
      // attempt stays visible, as it is cleared only after this check.
      if (!form.validate()) return;
      setError(null);
      const repository = store.get(inventoryRepositoryProvider);
      try {
        // Built inside the try because the crate arithmetic can refuse a cost; that refusal is
        // then shown like a failure from the repository.
        const input = controllers.input({ isService, crates, newProduct: !editing });
        // Testing productId itself, and not the editing flag, lets TypeScript know it is a string
        // in the update branch.
        if (productId === null) await repository.createProduct(shop, input);
        else await repository.updateProduct(shop, productId, input);
      } catch (failure) {
        // The save is awaited, and the user may have left in the meantime, so state is set only
        // while the form is still shown. Returning here keeps the page open with the typed values.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
        return;
      }
      // Without the check, a save that ends after the user has gone back would pop whatever page
      // is then on top.
      if (submit.isShown()) navigation.pop();
      // Only a successful save gets this far; a failed check or a failed save returns nothing to
      // the guard.
      return 'leave';
    });

  // Null hides the line, which happens while the size is below 2 or the cost is blank. 24 bottles
  // at 10000 show 417, rounded half up, whereas the opening unit cost sent on save drops the
  // remainder.
  const perBottle = bottleCost(readInt(controllers.packSize), readInt(controllers.packCost));
  // Used by the crate and the per-unit stock sections, which exclude each other, so it appears at
  // most once.
  const stockHeading = <h2 className={`${styles.heading} ${zText(16, 600)}`}>{language.text('Stock you have now', 'Stock que vous avez déjà')}</h2>;
  // The service switch and the opening stock are offered for a new product only, so an edit keeps
  // the stored kind. A section that is switched off is only not rendered: its controllers keep
  // their text, and input() decides what is sent. More details starts open when editing, so stored
  // values there are in view.
  return (
    <FormPage
      title={editing ? language.text('Edit product', 'Modifier le produit') : language.text('New product', 'Nouveau produit')}
      bottom={
        <ZBottomActions>
          <ZFilledButton busy={submit.busy} onClick={save}>
            {language.text('Save product', 'Enregistrer le produit')}
          </ZFilledButton>
        </ZBottomActions>
      }
    >
      <ZForm form={form}>
        <div className={layout.fields}>
          <ZField
            label={language.text('Product name', 'Nom du produit')}
            controller={controllers.name}
            validator={(text) => (text.trim() === '' ? language.text('Enter the name.', 'Saisissez le nom.') : null)}
            textInputAction="next"
            textCapitalization="words"
            maxLength={80}
            autofocus={!editing}
          />
          <ZMoneyField
            label={language.text('Selling price', 'Prix de vente')}
            controller={controllers.price}
            currency={currency}
            helper={language.text(
              'What you usually sell it for. You can change it during a sale.',
              'Le prix habituel. Vous pourrez le changer pendant une vente.',
            )}
            validator={(value) => (value === null ? language.text('Enter the selling price.', 'Saisissez le prix de vente.') : null)}
          />
          {!editing && (
            <ZSwitch
              title={language.text('This is a service (no stock)', 'C’est un service (sans stock)')}
              subtitle={language.text(
                'Repairs, delivery, haircuts… sold at the till, no stock to count.',
                'Réparations, livraison, coiffure… vendus à la caisse, sans stock à compter.',
              )}
              checked={isService}
              onChange={setIsService}
            />
          )}
          {!isService && (
            <ZSwitch
              title={language.text('Bought in crates', 'Acheté au casier')}
              subtitle={language.text(
                'Drinks that come in crates of 12, 20 or 24. Stock is counted in bottles.',
                'Boissons en casiers de 12, 20 ou 24. Le stock se compte en bouteilles.',
              )}
              checked={hasCrates}
              onChange={setHasCrates}
            />
          )}
          {crates && (
            <>
              <div className={layout.pair}>
                <ZQtyField
                  label={language.text('Bottles in a crate', 'Bouteilles par casier')}
                  controller={controllers.packSize}
                  validator={(value) =>
                    packSizeValid(value) ? null : language.text('Bottles in a crate: from 2 to 200.', 'Bouteilles par casier : de 2 à 200.')
                  }
                />
                <ZMoneyField label={language.text('What a crate costs you', 'Prix d’achat du casier')} controller={controllers.packCost} currency={currency} />
              </div>
              {perBottle !== null && (
                <p className={`${layout.muted} ${zText(14, 500)}`} data-z="bottle-cost">
                  {`${language.text('Each bottle costs you about ', 'Chaque bouteille vous coûte environ ')}${formatMoney(new Money(perBottle, currency))}.`}
                </p>
              )}
              <ZMoneyField
                label={language.text('Price of a whole crate (optional)', 'Prix de vente du casier (facultatif)')}
                controller={controllers.packPrice}
                currency={currency}
                helper={language.text('Fill it in to sell whole crates.', 'Remplissez-le pour vendre des casiers entiers.')}
              />
            </>
          )}
          {!editing && crates && (
            <>
              {stockHeading}
              <div className={layout.pair}>
                <ZQtyField label={language.text('Crates you have now', 'Casiers que vous avez')} controller={controllers.openingCrates} />
                <ZQtyField label={language.text('Loose bottles', 'Bouteilles à part')} controller={controllers.openingLoose} />
              </div>
            </>
          )}
          {!editing && !isService && !crates && (
            <>
              {stockHeading}
              <p className={`${layout.muted} ${zText(14, 500)}`}>
                {language.text(
                  'Count what is on your shelves so Zolva starts with the right numbers.',
                  'Comptez ce qui est en rayon pour que Zolva parte des bons chiffres.',
                )}
              </p>
              <div className={layout.pair}>
                <ZQtyField label={language.text('Quantity in stock', 'Quantité en stock')} controller={controllers.openingQty} />
                <ZMoneyField
                  label={language.text('Cost per unit', 'Coût par unité')}
                  controller={controllers.openingUnitCost}
                  currency={currency}
                  helper={language.text('What you paid for one.', 'Ce que vous avez payé pour une unité.')}
                />
              </div>
            </>
          )}
          <ZMoreDetails title={language.text('More details', 'Plus de détails')} initiallyOpen={editing}>
            <div className={layout.moreFields}>
              <KnownNamesPicker
                names={categoryNamesProvider}
                label={language.text('Category (optional)', 'Catégorie (facultatif)')}
                hint={language.text('Search categories', 'Rechercher une catégorie')}
                controller={controllers.category}
                maxLength={40}
              />
              <ZQtyField
                label={language.text('Low stock alert at (optional)', 'Alerte stock faible à (facultatif)')}
                controller={controllers.lowStock}
                helper={language.text('Zolva warns you when stock reaches this number.', 'Zolva vous prévient quand le stock atteint ce nombre.')}
              />
              <ZField label={language.text('SKU (optional)', 'Référence (facultatif)')} controller={controllers.sku} textCapitalization="characters" maxLength={40} />
              <ZField label={language.text('Barcode (optional)', 'Code-barres (facultatif)')} controller={controllers.barcode} keyboardType="number" maxLength={40} />
            </div>
          </ZMoreDetails>
          {error !== null && <ZErrorText message={error} />}
        </div>
      </ZForm>
    </FormPage>
  );
}
