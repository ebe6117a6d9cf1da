/*
 * Renders one product's page from three live reads: the shop, the product's detail and its stock
 * movements. Until both the shop and the detail have arrived the page stays empty, while missing
 * movements only leave out the history section. The shop's permissions and the product's kind then
 * decide which rows and buttons appear. The small text helpers use no hooks and take the language
 * as an argument, so they can be called outside a component.
 */
import { useAtomValue } from 'jotai/react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton, ZIconButton, ZOutlinedButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZActionRow, ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import type { MovementView, ProductView } from '../domain/stock_values.ts';
import { showAdjustStockSheet } from './adjust_stock_sheet.tsx';
import { lowLeftText } from './crates_text.ts';
import { movementsProvider, productDetailProvider } from './inventory_providers.ts';
import layout from '../../../core/design/page_layout.module.css';

const PENCIL_ICON = phosphorRegular(58292);

/** The history label of a movement; corrections, counts and returns all read as a corrected count. */
export function moveLabel(language: AppLocalizations, movement: Pick<MovementView, 'type'>): string {
  switch (movement.type) {
    case 'opening':
      return language.text('Opening stock', 'Stock initial');
    case 'purchase_receipt':
      return language.text('Stock received', 'Stock reçu');
    case 'sale':
      return language.text('Sold', 'Vendu');
    case 'void_reversal':
      return language.text('Sale cancelled', 'Vente annulée');
    case 'adjustment_loss':
      return language.text('Lost', 'Perdu');
    case 'adjustment_damage':
      return language.text('Damaged', 'Abîmé');
    // Any type without a case of its own lands here, so a type added later reads as a corrected
    // count, with no compile error to point it out.
    default:
      return language.text('Count corrected', 'Comptage corrigé');
  }
}

/** The large status line: a service, what is in stock, or out of stock. */
export function stockStatus(language: AppLocalizations, view: ProductView): string {
  // The service test has to come first: a service with nothing on hand would otherwise fall
  // through and read as out of stock. The word is the same in English and French, so it needs no
  // language choice.
  if (view.isService) return 'Service';
  // 12 on hand gives "12 in stock" or "12 en stock"; the space belongs to the translated part.
  // Zero and anything below it go on to the next line.
  if (view.onHand > 0) return `${view.onHand}${language.text(' in stock', ' en stock')}`;
  return language.text('Out of stock', 'Rupture de stock');
}

/** The line under the status while the product is low; null otherwise. */
export function lowStockNote(language: AppLocalizations, view: ProductView): string | null {
  // The low state is taken from the view and not worked out again here, so this note and the
  // status colour rest on the same flag.
  return view.isLow ? lowLeftText(language, view.onHand) : null;
}

/** A movement's change with its sign: U+2212 for a decrease. */
export function signedQty(qtyDelta: number): string {
  // Math.abs drops the ASCII hyphen so that only the U+2212 sign stands before the digits: -3
  // gives "−3", while 5 gives "+5".
  return qtyDelta < 1 ? `\u2212${Math.abs(qtyDelta)}` : `+${qtyDelta}`;
}

/** One product: its stock, prices, cost figures for those who may see them, and its history. */
export function ProductDetailScreen({ productId }: { productId: string }) {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  // The host is handed to showAdjustStockSheet when the adjust button is pressed. Like the other
  // hooks it is read above the early return, because React needs the same hooks in the same order
  // on every render.
  const host = useZSheetHost();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const detail = asyncValueOr(useAtomValue(productDetailProvider(productId)), null);
  // The empty list stands in until there are movements, so the history never holds back the rest
  // of the page.
  const movements = asyncValueOr(useAtomValue(movementsProvider(productId)), []);
  // Everything below reads the product and the shop's currency and permissions without null
  // checks, which this line makes possible.
  if (detail === null || shop === null) return <div className={layout.page} />;

  const view = detail.product;
  const currency = shop.business.currency;
  // Amounts arrive as whole minor units and only become Money here, paired with the shop's
  // currency. The price and both cost rows go through this one helper.
  const money = (minor: number) => <ZAmount money={new Money(minor, currency)} size="m" />;
  // Wider than the note below: a product that is out but not flagged low still gets the warning
  // colour, without the extra line.
  const warn = view.isOut || view.isLow;
  const low = lowStockNote(language, view);
  // Without this permission, or the receiving one, the button stays on the page but gets no click
  // handler. The edit pencil and the cost rows are left out altogether instead.
  const mayAdjust = shop.can(Permission.adjustStock);
  const mayReceive = shop.can(Permission.receiveStock);
  // Both the stock value and the last unit cost depend on this flag, so a new row that reveals
  // cost or profit belongs behind it too. The last cost is also skipped when it is null.
  const seesCost = shop.can(Permission.viewCostAndProfit);
  // A service gets no bottom buttons, since it has no stock to adjust or receive. The product id
  // is encoded for the receive link because it travels in a query string, where a character such
  // as "&" would cut it short.
  return (
    <div className={layout.page} data-screen="product-detail">
      <BackAppBar
        title={view.name}
        actions={
          shop.can(Permission.manageProducts) ? (
            <ZIconButton icon={PENCIL_ICON} label={language.text('Edit', 'Modifier')} onClick={() => void navigation.push(`/stock/${productId}/edit`)} />
          ) : undefined
        }
      />
      <div className={layout.scroll}>
        <div className={layout.header}>
          <span className={zText(28, 600)} style={{ color: warn ? colors.warning : colors.ink }} data-z="stock-status">
            {stockStatus(language, view)}
          </span>
          {low !== null && (
            <span className={zText(14, 500)} style={{ color: colors.warning }}>
              {low}
            </span>
          )}
        </div>
        <ZSection>
          <ZListRow title={language.text('Selling price', 'Prix de vente')} trailing={money(view.salePrice)} />
          {seesCost && <ZListRow title={language.text('Stock value now', 'Valeur du stock actuel')} trailing={money(detail.stockValue)} />}
          {seesCost && detail.lastUnitCost !== null && (
            <ZListRow title={language.text('Last cost per unit', 'Dernier coût unitaire')} trailing={money(detail.lastUnitCost)} />
          )}
          {view.categoryName !== null && (
            <ZListRow title={language.text('Category', 'Catégorie')} trailing={<span className={zText(16, 500)}>{view.categoryName}</span>} />
          )}
        </ZSection>
        {movements.length > 0 && (
          <ZSection title={language.text('Stock history', 'Historique du stock')}>
            {movements.map((movement, index) => {
              const when = ZDates.when(language.localeName, movement.createdAt);
              // The reason follows the date after a middle dot; a null or empty reason leaves the
              // date alone, with no trailing dot. Increases take the brand colour and decreases
              // the ordinary ink.
              return (
                <ZListRow
                  key={index}
                  title={moveLabel(language, movement)}
                  subtitle={movement.reason ? `${when} \u00B7 ${movement.reason}` : when}
                  trailing={
                    <span className={zText(16, 600)} style={{ color: movement.qtyDelta < 1 ? colors.ink : colors.brand }} data-z="movement-qty">
                      {signedQty(movement.qtyDelta)}
                    </span>
                  }
                />
              );
            })}
          </ZSection>
        )}
      </div>
      {!view.isService && (
        <ZBottomActions>
          <ZActionRow
            secondary={
              <ZOutlinedButton onClick={mayAdjust ? () => void showAdjustStockSheet(host, language, view) : undefined}>
                {language.text('Adjust stock', 'Ajuster le stock')}
              </ZOutlinedButton>
            }
            primary={
              <ZFilledButton onClick={mayReceive ? () => void navigation.push(`/stock/receive?product=${encodeURIComponent(productId)}`) : undefined}>
                {language.text('Receive stock', 'Recevoir du stock')}
              </ZFilledButton>
            }
          />
        </ZBottomActions>
      )}
    </div>
  );
}
