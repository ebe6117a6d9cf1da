/*
 * Shows one sale by id, read through `saleDetailProvider` together with the current shop, which
 * supplies the currency and the member's permissions. A failed read becomes a page with a retry,
 * and a missing shop or sale becomes a blank page, so everything further down can rely on both
 * being present. The money rows run from items to totals, returns, payments and what is still
 * owed. `SaleActions` decides which buttons the member gets, while the screen hands it the
 * callbacks that open the return and cancel sheets. Neither callback updates the page itself: what
 * it shows next comes from the watched provider.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZStatusBadge } from '../../../core/design/widgets/z_badges.tsx';
import { ZIconButton, ZOutlinedButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { showZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { salesRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { failed, ReadFailurePage } from '../../shell/read_failure.tsx';
import { ReasonSheet } from '../../shell/sheet_write.tsx';
import { lineName, methodLabel, statusOf } from '../domain/sale_labels.ts';
import { PaymentMethod, type SaleDetail } from '../domain/sale_values.ts';
import { showReturnItems } from './return_items_sheet.tsx';
import { SHARE_ICON } from './sale_done_screen.tsx';
import { shareReceipt } from './receipt_pdf.ts';
import { saleDetailProvider } from './sales_providers.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './sale_screens.module.css';

const RETURN_ICON = phosphorRegular(57482);

/** One recorded sale as the books see it, with its receipt, returns and cancelling. */
export function SaleDetailScreen({ saleId }: { saleId: string }) {
  const language = l10n();
  const colors = z();
  const host = useZSheetHost();
  const store = useStore() as AppStore;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const read = useAtomValue(saleDetailProvider(saleId));
  // The failure check comes before the read is reduced to a value or null; past that point a
  // failure could no longer be told from a sale that is absent. The hooks above have to stay ahead
  // of these early returns, because React needs the same hooks in the same order on each render.
  if (failed(read)) {
    // Retrying invalidates the provider for the same sale id that is watched above, so the new
    // read reaches this page without navigation.
    return <ReadFailurePage screen="sale-detail" appBar={<BackAppBar title="" />} onRetry={() => store.invalidate(saleDetailProvider(saleId))} />;
  }
  const detail = asyncValueOr(read, null);
  // A null detail can mean the sale is still loading, or that the provider found none for the
  // current shop. Both give the same blank page.
  if (shop === null || detail === null) return <div className={layout.page} />;

  const currency = shop.business.currency;
  // Amounts on the sale are bare numbers without a currency. Wrapping them here gives the whole
  // page the shop's currency.
  const money = (minor: number) => new Money(minor, currency);
  const sale = detail.sale;
  const when = (ms: number) => ZDates.when(language.localeName, ms);
  // The receipt gets its date already formatted in the active language. The empty catch keeps a
  // failed or abandoned share from becoming an unhandled rejection, and the page stays as it was.
  const share = () => {
    shareReceipt(shop.business, when(sale.soldAt), language, detail).catch(() => {});
  };
  // Returned goods lower what is owed before payments are counted: a total of 10000 with 2000
  // returned and 5000 paid leaves 3000. The status badge is fed the same figures, 8000 against
  // 5000, so the two must change together. A result of zero or less shows no balance row, and
  // neither does a cancelled sale.
  const due = sale.total - sale.returned - sale.paid;
  // Gates the cost part of the item subtitles. Without this permission the item's quantity and
  // price still show.
  const showCost = shop.can(Permission.viewCostAndProfit);

  return (
    <div className={layout.page} data-screen="sale-detail">
      <BackAppBar
        title={`${language.text('Sale ', 'Vente ')}${sale.docNumber}`}
        actions={<ZIconButton icon={SHARE_ICON} label={language.text('Share receipt', 'Partager le reçu')} onClick={share} />}
      />
      <div className={layout.scroll}>
        <div className={styles.header}>
          <span className={`${layout.muted} ${zText(14, 500)}`}>
            {when(sale.soldAt) + (sale.customerName !== null ? ` \u00B7 ${sale.customerName}` : '')}
          </span>
          <div className={styles.totalLine}>
            <ZAmount money={money(sale.total)} size="l" struck={sale.voided} />
            <ZStatusBadge status={sale.voided ? 'cancelled' : statusOf(sale.total - sale.returned, sale.paid)} />
          </div>
          {sale.voided && detail.voidReason !== null && (
            <span className={zText(14, 500)} data-z="void-reason">
              {`${language.text('Cancelled: ', 'Annulée\u202F: ')}${detail.voidReason}`}
            </span>
          )}
        </div>
        <ZSection>
          {detail.items.map((item) => {
            // The subtitle gives the unit price and the trailing amount the line value, so 3 at
            // 500 reads as 3 × 500 with 1500 beside it. A unit price that differs from the
            // product's default, higher or lower, turns the subtitle to the warning colour.
            let subtitle = `${item.qty} \u00D7 ${formatMoney(money(item.unitPrice))}`;
            // The asterisk marks a cost flagged as estimated. It sits inside the cost text, so a
            // member who may not see costs does not see the mark either.
            if (showCost) subtitle += ` \u00B7 ${language.text('Cost ', 'Coût ')}${formatMoney(money(item.cost))}${item.estimated ? ' *' : ''}`;
            return (
              <ZListRow
                key={item.id}
                title={lineName(language, item.productName, item.unitSize)}
                subtitle={subtitle}
                subtitleColor={item.unitPrice !== item.defaultUnitPrice ? colors.warning : undefined}
                trailing={<ZAmount money={money(item.qty * item.unitPrice)} size="m" />}
              />
            );
          })}
        </ZSection>
        <ZSection>
          {detail.discount > 0 && <ZListRow key="subtotal" title={language.text('Subtotal', 'Sous-total')} trailing={<ZAmount money={money(detail.subtotal)} size="m" />} />}
          {detail.discount > 0 && <ZListRow key="discount" title={language.text('Discount', 'Remise')} trailing={<ZAmount money={money(-detail.discount)} size="m" />} />}
          <ZListRow key="total" title="Total" trailing={<ZAmount money={money(sale.total)} size="m" />} />
          {detail.returns.map((back, index) => {
            // Date and reason come first, then at most one note. Credit wins over damage: a return
            // settled as credit that also holds an item not restocked says only that it was kept
            // as credit. Otherwise a single item that was not restocked is enough to mark the
            // whole return as damaged.
            const parts = [when(back.returnedAt), back.reason];
            if (back.settlement === 'credit') parts.push(language.text('Kept as credit', 'Gardé en avoir'));
            else if (back.items.some((item) => !item.restock)) parts.push(language.text('Damaged', 'Abîmé'));
            // The value is negated so that a return of 2000 reads as -2000 in the same column as
            // the total. The key is the position in the list, prefixed to keep it apart from the
            // payment rows in the same section.
            return (
              <ZListRow
                key={`return-${index}`}
                leading={<ZIcon icon={RETURN_ICON} />}
                title={`${language.text('Returned: ', 'Retourné : ')}${back.items.map((item) => `${item.qty} \u00D7 ${item.name}`).join(', ')}`}
                subtitle={parts.join(' \u00B7 ')}
                trailing={<ZAmount money={money(-back.value)} size="m" />}
              />
            );
          })}
          {detail.payments.map((payment, index) => (
            <ZListRow
              key={`payment-${index}`}
              title={
                payment.amount < 0
                  ? language.text('Refund', 'Remboursement')
                  : `${language.text('Payment \u00B7 ', 'Paiement \u00B7 ')}${payment.method === PaymentMethod.other && payment.note ? payment.note : methodLabel(language, payment.method.wire)}`
              }
              subtitle={when(payment.receivedAt)}
              trailing={<ZAmount money={money(payment.amount)} size="m" />}
            />
          ))}
          {!sale.voided && due > 0 && (
            <ZListRow
              key="due"
              title={language.text('Balance due', 'Reste à payer')}
              trailing={<ZAmount money={money(due)} size="m" color={colors.warning} />}
            />
          )}
        </ZSection>
      </div>
      <SaleActions detail={detail} shop={shop} onCancel={() => void showZSheet(host, () => <CancelSale saleId={saleId} />, language.text('Cancel sale', 'Annuler la vente'))} onReturn={() => void showReturnItems(host, language, detail)} />
    </div>
  );
}

function SaleActions({ detail, shop, onCancel, onReturn }: { detail: SaleDetail; shop: Shop; onCancel: () => void; onReturn: () => void }) {
  const language = l10n();
  // Two conditions must agree: the sale still has something to return, as `canReturn` reports, and
  // the member may process returns.
  const returnable = detail.canReturn && shop.can(Permission.processReturn);
  // A single recorded return removes cancelling, even for a member with the permission, and so
  // does an earlier cancellation. A sale can therefore offer returns but no cancelling after a
  // partial return.
  const cancellable = !detail.sale.voided && detail.returns.length === 0 && shop.can(Permission.voidSale);
  // With neither action available the bar is left out altogether, rather than drawn empty.
  if (!returnable && !cancellable) return null;
  return (
    <ZBottomActions>
      {returnable && <ZOutlinedButton onClick={onReturn}>{language.text('Return items', 'Retourner des articles')}</ZOutlinedButton>}
      {cancellable && (
        <ZOutlinedButton danger onClick={onCancel}>
          {language.text('Cancel sale', 'Annuler la vente')}
        </ZOutlinedButton>
      )}
    </ZBottomActions>
  );
}

/** The cancel sheet: why, then the cancellation. */
function CancelSale({ saleId }: { saleId: string }) {
  const language = l10n();
  const store = useStore() as AppStore;
  // `ReasonSheet` collects the reason and passes it to `write` along with the shop, so this
  // component holds no state of its own. The repository is looked up when the write runs, not when
  // the sheet is drawn. The promise from `voidSale` is returned to the sheet, which can then
  // follow its outcome.
  return (
    <ReasonSheet
      explanation={language.text(
        'Stock goes back and payments are refunded. The sale stays in the history.',
        'Le stock revient et les paiements sont remboursés. La vente reste dans l\u2019historique.',
      )}
      reasonLabel={language.text('Why are you cancelling this sale?', 'Pourquoi annulez-vous cette vente\u202F?')}
      actionLabel={language.text('Cancel sale', 'Annuler la vente')}
      write={(shop, reason) => store.get(salesRepositoryProvider).voidSale(shop, saleId, reason)}
    />
  );
}
