/*
 * Confirms a sale that was just recorded and offers the next steps: start another one or share the
 * receipt. The sale comes from `saleDetailProvider` by id, while the change to hand back comes
 * from `lastSaleProvider`, which the charge sheet module owns. The two are matched by sale id
 * before the change is shown. As on the detail screen, failure is handled first and missing data
 * gives a blank page.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton, ZOutlinedButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { failed, ReadFailurePage } from '../../shell/read_failure.tsx';
import { lastSaleProvider } from './charge_sheet.tsx';
import { shareReceipt } from './receipt_pdf.ts';
import { saleDetailProvider } from './sales_providers.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './sale_screens.module.css';

const CHECK_ICON = phosphorRegular(57732);
/**
 * Exported because the sale detail screen uses the same icon for its own share button.
 */
export const SHARE_ICON = phosphorRegular(58376);

/** The page after a sale: its number and time, the total, the change to give and what stays owed. */
export function SaleDoneScreen({ saleId }: { saleId: string }) {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const store = useStore() as AppStore;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const read = useAtomValue(saleDetailProvider(saleId));
  // Falls back to null when no last sale is available, which the change calculation below treats
  // as no change to give.
  const last = asyncValueOr(useAtomValue(lastSaleProvider), null);
  // Built before the failure check because both outcomes use it. A member whose receipt cannot be
  // read can still go on to the next sale.
  const newSale = <ZFilledButton onClick={() => navigation.go('/sell')}>{language.text('New sale', 'Nouvelle vente')}</ZFilledButton>;
  if (failed(read)) {
    return (
      <ReadFailurePage screen="sale-done" bottom={<ZBottomActions>{newSale}</ZBottomActions>} onRetry={() => store.invalidate(saleDetailProvider(saleId))} />
    );
  }
  const detail = asyncValueOr(read, null);
  // Past this line neither the shop nor the sale is null, which the currency, the figures and
  // `share` depend on.
  if (shop === null || detail === null) return <div className={layout.page} />;

  const currency = shop.business.currency;
  const sale = detail.sale;
  // Only the sale just recorded here knows its change; a page opened for another sale shows none.
  const change = last !== null && last.saleId === saleId ? last.change : 0;
  // Taken as the sale reports it, whereas the change is known only from the last charge. The two
  // are tested separately, and each figure appears only above zero.
  const balance = sale.balanceDue;
  const share = () => {
    shareReceipt(shop.business, ZDates.when(language.localeName, sale.soldAt), language, detail).catch(() => {
      // A receipt that could not be made or shared changes nothing on the page.
    });
  };

  // An exact payment leaves change and balance at 0, so only the total is shown. With a change of
  // 500 for this sale id, the change figure appears in the brand colour; a balance of 500 appears
  // in the warning colour instead, beside the customer's name.
  return (
    <div className={layout.page} data-screen="sale-done">
      <div className={layout.scroll}>
        <div className={styles.done}>
          <ZIcon icon={CHECK_ICON} size={64} color={colors.brand} />
          <h1 className={`${styles.heading} ${zText(28, 600)}`} aria-live="polite">
            {language.text('Sale saved', 'Vente enregistrée')}
          </h1>
          <p className={`${layout.muted} ${zText(14, 500)}`}>
            {`${language.text('Receipt', 'Reçu')} ${sale.docNumber} \u00B7 ${ZDates.time(language.localeName, sale.soldAt)}`}
          </p>
          <div className={styles.figure}>
            <span className={`${layout.muted} ${zText(14, 500)}`}>Total</span>
            <ZAmount money={new Money(sale.total, currency)} size="xl" />
          </div>
          {change > 0 && (
            <div className={styles.figure} data-z="change-due">
              <span className={`${layout.muted} ${zText(14, 500)}`}>{language.text('Change due', 'Monnaie à rendre')}</span>
              <ZAmount money={new Money(change, currency)} size="l" color={colors.brand} />
            </div>
          )}
          {balance > 0 && (
            <div className={styles.figure} data-z="balance-due">
              <span className={`${layout.muted} ${zText(14, 500)}`}>
                {`${sale.customerName ?? ''} \u00B7 ${language.text('Balance due', 'Reste à payer')}`}
              </span>
              <ZAmount money={new Money(balance, currency)} size="l" color={colors.warning} />
            </div>
          )}
        </div>
      </div>
      <ZBottomActions>
        {newSale}
        <ZOutlinedButton icon={SHARE_ICON} onClick={share}>
          {language.text('Share receipt', 'Partager le reçu')}
        </ZOutlinedButton>
      </ZBottomActions>
    </div>
  );
}
