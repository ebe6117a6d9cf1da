/*
 * Turns a physical count into a preview of what was sold and what was found in excess, then
 * records it for a chosen seller. The typed numbers live in text controllers keyed by product id,
 * outside React state, so each edit in a row has to ask the screen to render again. Every render
 * past the loading check rebuilds a CountPlan from those controllers and the products' current
 * stock, and the summary, the surplus line and the save button follow from that plan. Saving reads
 * the controllers again and sends only product ids and counts, together with the seller and the
 * money handed in.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZDivider } from '../../../core/design/widgets/z_controls.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { readInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZBottomActions, ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZMoneyField, ZQtyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { useControllerText } from '../../../core/design/widgets/z_fields.tsx';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { stockCountRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { pickCustomer } from '../../customers/presentation/customer_picker.tsx';
import { customerProvider } from '../../customers/presentation/customers_providers.ts';
import { CountPlan } from '../domain/stock_count.ts';
import { orNullIfRefused } from '../domain/stock_rule_error.ts';
import type { ProductView } from '../domain/stock_values.ts';
import { stockText } from './crates_text.ts';
import { productsProvider } from './inventory_providers.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './stock_count_screen.module.css';

const SELLER_ICON = phosphorRegular(58562);
const CHEVRON_ICON = phosphorRegular(57658);
const BOX_ICON = phosphorRegular(58256);

/** What was typed for a product, in units: crates x pack size + the rest; null when both are empty. */
export function countedOf(crates: number | null, left: number | null, packSize: number | null): number | null {
  // Null means the product is skipped, which is not the same as 0, a count that says nothing is
  // left.
  if (crates === null && left === null) return null;
  // One empty field counts as 0 once the other is filled: 2 crates of 12 with no loose bottles
  // gives 24. Without a pack size the multiplier is 1, and since such a product has no crates
  // field, the result is the loose number alone.
  return (crates ?? 0) * (packSize ?? 1) + (left ?? 0);
}

/** The preview of a count over the products as shown, without the database. */
export function previewPlan(products: readonly ProductView[], counted: (view: ProductView) => number | null): CountPlan {
  // Products without a count get no line, so they add neither a sale nor a surplus. A count equal
  // to the stock does get a line, yet a plan made only of such lines still reports that it changes
  // nothing.
  const lines = [];
  for (const view of products) {
    const value = counted(view);
    if (value === null) continue;
    // The stock on hand is the expected quantity and the current sale price is the unit price, so
    // the preview moves when either is updated while the screen is open.
    lines.push({ productId: view.id, name: view.name, expected: view.onHand, counted: value, unitPrice: view.salePrice });
  }
  return new CountPlan(lines);
}

/**
 * "Sold 7 · 3 500 FCFA". A value too large to hold exactly is left out rather than thrown while
 * drawing; saving such a count is refused with its own sentence.
 */
export function soldSummary(language: AppLocalizations, plan: CountPlan, currency: Currency): string {
  const sold = `${language.text('Sold ', 'Vendu ')}${plan.soldQty}`;
  // The read is passed as a function because `soldValue` throws when it is read, not when the plan
  // is built. A refusal becomes null here, and the sentence then keeps only the quantity.
  const value = orNullIfRefused(() => plan.soldValue);
  return value === null ? sold : `${sold} \u00B7 ${formatMoney(new Money(value, currency))}`;
}

/** Each product's two inputs, made empty the first time the product is shown. */
class CountControllers {
  /**
   * Keyed by product id rather than by position, so a list that reloads or changes order keeps
   * each typed number with its product.
   */
  private readonly crates = new Map<string, ZTextController>();
  private readonly left = new Map<string, ZTextController>();
  /**
   * Money given by the seller at the time of the count; one amount for the whole count, not one
   * per product.
   */
  readonly handedIn = new ZTextController();

  cratesOf(productId: string): ZTextController {
    return CountControllers.of(this.crates, productId);
  }

  leftOf(productId: string): ZTextController {
    return CountControllers.of(this.left, productId);
  }

  /**
   * Reads both fields and combines them in units. For a product without packs the crates
   * controller is created but has no field, so it stays empty and reads as null.
   */
  counted(view: ProductView): number | null {
    return countedOf(readInt(this.cratesOf(view.id)), readInt(this.leftOf(view.id)), view.packSize);
  }

  dispose(): void {
    // Covers the controllers created so far. One requested after this call would be created anew
    // and not released.
    for (const controller of [...this.crates.values(), ...this.left.values(), this.handedIn]) controller.dispose();
  }

  /**
   * Returns the same controller for the same id on each call, creating it on first use. The field
   * and the reading code both depend on this: with a new controller per call, typed text would
   * never reach the count.
   */
  private static of(map: Map<string, ZTextController>, productId: string): ZTextController {
    let controller = map.get(productId);
    if (controller === undefined) {
      controller = new ZTextController();
      map.set(productId, controller);
    }
    return controller;
  }
}

/** Records a count: what is left of each product, the sale of the rest to the seller, any surplus added back. */
export function StockCountScreen() {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const host = useZSheetHost();
  const store = useStore() as AppStore;
  // Created once by the initializer function, so the typed counts survive the renders that each
  // edit causes.
  const [controllers] = useState(() => new CountControllers());
  const [sellerId, setSellerId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself is never read. Typed counts are not React state, so changing this counter is
  // what makes the screen compute the plan again.
  const [, setEdits] = useState(0);
  const submit = useSubmitGuard();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Uses the list for an empty search text and leaves out services, which have no stock to count.
  // The same filtered list feeds the rows, the preview and the save, so the three cover the same
  // products.
  const products = asyncValueOr(useAtomValue(productsProvider('')), []).filter((view) => !view.isService);
  const seller = useSeller(sellerId);
  useControllerText(controllers.handedIn);
  useEffect(() => () => controllers.dispose(), [controllers]);
  // Placed after the hooks, since React needs them to run in the same order on each render,
  // whether or not the shop has loaded.
  if (shop === null) return <div className={layout.page} />;

  const currency = shop.business.currency;
  // Rebuilt on each render instead of being stored, so it cannot fall behind the fields or the
  // stock.
  const plan = previewPlan(products, (view) => controllers.counted(view));
  // Adds up how far the counts exceed the stock. A product at -3 that is counted as 0 contributes
  // 0 - (-3) = 3.
  const surplus = plan.extra.reduce((sum, line) => sum + (line.counted - line.expected), 0);
  // The update works from the previous number, so several edits before one render still end in a
  // changed value.
  const rebuild = () => setEdits((n) => n + 1);

  const chooseSeller = async () => {
    const id = await pickCustomer(host, language);
    // Dismissing the picker keeps the seller chosen earlier, and nothing is set if the screen was
    // left while the picker was open.
    if (id !== null && submit.isShown()) setSellerId(id);
  };

  // Collects the counts, records them and leaves the screen. A failure is shown as a message and
  // keeps the typed counts, so that the user can try again.
  const save = () =>
    submit.run(async () => {
      setError(null);
      // The counts are gathered anew from the controllers, and the expected quantities and prices
      // of the preview are not sent. The preview is for display; the repository receives only what
      // was counted.
      const counts = [];
      for (const view of products) {
        const counted = controllers.counted(view);
        // The test is against null, not for a truthy value, so a count of 0 is sent as a product
        // that has run out.
        if (counted !== null) counts.push({ counted, productId: view.id });
      }
      try {
        // An empty money field is sent as 0. Awaiting inside the try block is what lets a rejected
        // write reach the catch below.
        await store.get(stockCountRepositoryProvider).record(shop, { counts, sellerId, handedIn: readInt(controllers.handedIn) ?? 0 });
      } catch (failure) {
        if (submit.isShown()) setError(errorText(language.localeName, failure));
        return;
      }
      // Pops only while this screen is still shown, so a save that finishes late does not close
      // another screen.
      if (submit.isShown()) navigation.pop();
      return 'leave';
    });

  // Tints the seller icon as a warning once something counts as sold. It tests the loaded name
  // rather than the id, so the tint also stays while a chosen seller's record is loading. It does
  // not disable the save button.
  const sellerMissing = seller === null && plan.sold.length > 0;
  // The save button gets no handler while the plan changes nothing, which covers both an untouched
  // form and counts that all equal the stock. The sold line and the money field appear only when
  // something was sold, and the surplus line is independent of them, so a mixed count shows all
  // three.
  return (
    <div className={layout.page} data-screen="stock-count">
      <BackAppBar title={language.text('Record a count', 'Faire un inventaire')} />
      <div className={layout.scroll}>
        <p className={`${styles.intro} ${zText(14, 500)}`}>
          {language.text(
            'Count what is left. Zolva works out what was sold and records it for the seller. Leave a product empty to skip it.',
            'Comptez ce qui reste. Zolva calcule ce qui a été vendu et l’enregistre pour le vendeur. Laissez un produit vide pour le passer.',
          )}
        </p>
        <div data-z="seller-row">
          <ZListRow
            title={seller ?? language.text('Who sold?', 'Qui a vendu ?')}
            subtitle={language.text(
              'They owe what was sold until they hand the money in.',
              'Il doit ce qui a été vendu jusqu’à ce qu’il remette l’argent.',
            )}
            leading={<ZIcon icon={SELLER_ICON} color={sellerMissing ? colors.warning : colors.ink} />}
            trailing={<ZIcon icon={CHEVRON_ICON} color={colors.inkMuted} />}
            onTap={() => void chooseSeller()}
          />
        </div>
        <ZDivider />
        {products.length === 0 ? (
          <ZEmptyState icon={BOX_ICON} message={language.text('No products yet.', 'Aucun produit pour l’instant.')} />
        ) : (
          products.map((view) => (
            <CountRow
              key={view.id}
              view={view}
              cratesController={controllers.cratesOf(view.id)}
              leftController={controllers.leftOf(view.id)}
              counted={controllers.counted(view)}
              onChanged={rebuild}
            />
          ))
        )}
      </div>
      <ZBottomActions>
        {plan.soldQty > 0 && (
          <p className={`${styles.summary} ${zText(16, 600)}`} data-z="count-sold">
            {soldSummary(language, plan, currency)}
          </p>
        )}
        {plan.extra.length > 0 && (
          <p className={`${layout.muted} ${zText(14, 500)}`} data-z="count-extra">
            {`${surplus}${language.text(' more than expected: added to stock', ' de plus que prévu : ajoutés au stock')}`}
          </p>
        )}
        {plan.soldQty > 0 && (
          <ZMoneyField
            label={language.text('Money handed in now (optional)', 'Argent remis maintenant (facultatif)')}
            controller={controllers.handedIn}
            currency={currency}
          />
        )}
        {error !== null && <ZErrorText message={error} />}
        <ZFilledButton busy={submit.busy} onClick={plan.changesNothing ? undefined : save}>
          {language.text('Save count', 'Enregistrer l’inventaire')}
        </ZFilledButton>
      </ZBottomActions>
    </div>
  );
}

/** The chosen seller's name once the record has loaded; null before, or with none chosen. */
function useSeller(sellerId: string | null): string | null {
  // The hook has to run on each render, so without a seller it is called with an empty id and the
  // result is dropped by the return below.
  const customer = useAtomValue(customerProvider(sellerId ?? ''));
  return sellerId === null ? null : (asyncValueOr(customer, null)?.name ?? null);
}

/**
 * One product's line in the count: its expected stock, what the typed count implies was sold, and
 * the fields to type in. It keeps no state; the parent owns the controllers and passes the count
 * in.
 */
function CountRow({
  view,
  cratesController,
  leftController,
  counted,
  onChanged,
}: {
  view: ProductView;
  cratesController: ZTextController;
  leftController: ZTextController;
  /**
   * In units, already combined from both fields; null while nothing is typed.
   */
  counted: number | null;
  /**
   * Has to make the parent render again, since `counted` and the sold figure come from there and
   * do not change by themselves when a field is edited.
   */
  onChanged: () => void;
}) {
  const language = l10n();
  const colors = z();
  // With 30 on hand, a count of 23 gives 7 sold. An empty count, an equal one or a surplus all
  // give 0, which keeps the line to the expected stock alone; surpluses are reported by the parent
  // for all products together.
  const sold = counted !== null && counted < view.onHand ? view.onHand - counted : 0;
  // Worded with the pack size, so a product kept in crates shows its expected stock in the same
  // terms as the two fields below.
  const expected = `${language.text('Expected ', 'Attendu ')}${stockText(language, view.onHand, view.packSize)}`;
  return (
    <div className={styles.row} data-z="count-row">
      <span className={`${styles.name} ${zText(16, 600)}`}>{view.name}</span>
      <span className={zText(14, 500)} style={{ color: sold > 0 ? colors.brand : colors.inkMuted }}>
        {sold > 0 ? `${expected} \u00B7 ${sold}${language.text(' sold', ' vendus')}` : expected}
      </span>
      {view.packSize !== null ? (
        <div className={layout.pair}>
          <ZQtyField label={language.text('Crates left', 'Casiers restants')} controller={cratesController} onChanged={onChanged} />
          <ZQtyField label={language.text('Loose bottles', 'Bouteilles à part')} controller={leftController} onChanged={onChanged} />
        </div>
      ) : (
        <ZQtyField label={language.text('Left now', 'Reste')} controller={leftController} onChanged={onChanged} />
      )}
    </div>
  );
}
