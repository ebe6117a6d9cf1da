/*
 * Renders the sales held by `salesHistoryProvider`, using the shop from `shopProvider` for the
 * currency. The state of the read picks the body under the app bar: a failure box, an empty
 * message or divided rows. Retrying invalidates the provider through the store, and the
 * subscription to the same provider brings the new result back into the render. A voided sale
 * keeps its row, with its amount struck through.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular } from '../../../core/design/z_icon.tsx';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { DividedRows, ListPage } from '../../shell/list_page.tsx';
import { ReadFailureBox } from '../../shell/read_failure.tsx';
import { salesHistoryProvider } from './home_providers.ts';

const RECEIPT_ICON = phosphorRegular(58348);

/** Every sale of the home period, newest first; a tap opens the sale. */
export function SalesHistoryScreen() {
  const language = l10n();
  const navigation = useNavigation();
  // Needed for the retry alone, as `invalidate` belongs to the app's own store type. The cast is
  // not checked at run time, so this screen has to be mounted under a store that has that method.
  const store = useStore() as AppStore;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const sales = useAtomValue(salesHistoryProvider);
  // Rows are drawn only once the shop is there, so while it is null the XAF fallback keeps the
  // type non-null without labelling an amount.
  const currency = shop?.business.currency ?? Currency.XAF;

  // Stays null while the read has neither failed nor produced a value, which leaves the page with
  // its app bar alone.
  let body = null;
  // Tested before `hasValue`, so a failed read shows the retry box even if an earlier value is
  // still held.
  if (sales.status === 'error') {
    body = <ReadFailureBox onRetry={() => store.invalidate(salesHistoryProvider)} />;
  } else if (sales.hasValue) {
    body =
      sales.value.length === 0 || shop === null ? (
        <ZEmptyState icon={RECEIPT_ICON} message={language.text('No sales in this period.', 'Aucune vente pendant cette période.')} />
      ) : (
        <DividedRows
          items={sales.value}
          keyOf={(sale) => sale.id}
          row={(sale) => (
            <ZListRow
              title={sale.docNumber}
              subtitle={ZDates.when(language.localeName, sale.soldAt)}
              trailing={<ZAmount money={new Money(sale.total, currency)} size="m" struck={sale.voided} />}
              onTap={() => void navigation.push(`/home/sales/${sale.id}`)}
            />
          )}
        />
      );
  }
  return (
    <ListPage screen="sales-history" appBar={<BackAppBar title={language.text('All sales', 'Toutes les ventes')} />}>
      {body}
    </ListPage>
  );
}
