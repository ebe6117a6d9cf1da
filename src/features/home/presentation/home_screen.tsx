/*
 * Draws the home dashboard from several independent reads, and lets each part appear, stay hidden
 * or fail on its own. Choosing a period writes the shared period atom, which makes the summary,
 * recent sales and trend providers run again with a new range. The shop's permissions decide which
 * figures, buttons and sections a member sees. The smaller components below turn a summary or a
 * sale into figures and rows, and hold no state of their own. Large text switches both the page
 * and the sale rows to a stacked layout.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai/react';
import type { ReactNode } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { isLargeText } from '../../../core/design/large_text.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZStatusBadge, type ZStatus } from '../../../core/design/widgets/z_badges.tsx';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZChoiceChips } from '../../../core/design/widgets/z_choice_chips.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { useZSnackBar } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { Period } from '../../../core/permissions/period.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { currentBusinessProvider } from '../../business/data/business_repository.ts';
import { productsProvider } from '../../inventory/presentation/inventory_providers.ts';
import type { PeriodSummary } from '../../reports/domain/period_summary.ts';
import { SalesTrend } from '../../reports/presentation/sales_trend.tsx';
import { statusOf } from '../../sales/domain/sale_labels.ts';
import type { SaleSummary } from '../../sales/domain/sale_values.ts';
import { TargetCard } from '../../targets/presentation/target_card.tsx';
import { runningTargets, targetsProvider } from '../../targets/presentation/targets_providers.ts';
import { ListPage } from '../../shell/list_page.tsx';
import { failed, ReadFailureBox } from '../../shell/read_failure.tsx';
import { ZolvaAppBar } from '../../shell/zolva_app_bar.tsx';
import {
  homeTrendProvider,
  lateCustomersProvider,
  lowStockProvider,
  PeriodController,
  periodProvider,
  recentSalesProvider,
  summaryProvider,
} from './home_providers.ts';
import { itemCountText, lowStockText, owingDays, owingText, salesCountText } from './home_texts.ts';
import styles from './home_screen.module.css';

const WARNING_ICON = phosphorRegular(58592);
const USER_ICON = phosphorRegular(58562);
const CARET_ICON = phosphorRegular(57658);
const RECEIPT_ICON = phosphorRegular(58348);

/** The first tab: the period's figures, what to do next, and what needs a look. */
export function HomeScreen() {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const store = useStore() as AppStore;
  const setPeriod = useSetAtom(periodProvider);
  // The business, the shop and the targets are flattened to a fallback value, so a failed read of
  // one of them shows no failure box here.
  const business = asyncValueOr(useAtomValue(currentBusinessProvider), null);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const period = useAtomValue(periodProvider);
  // These reads keep their whole async state, because the page tells a failed read from one that
  // simply has nothing to show, and offers a retry for the failed one.
  const summary = useAtomValue(summaryProvider);
  const recent = useAtomValue(recentSalesProvider);
  const trend = useAtomValue(homeTrendProvider);
  const lowStock = useAtomValue(lowStockProvider);
  const late = useAtomValue(lateCustomersProvider);
  const targets = asyncValueOr(useAtomValue(targetsProvider), []);
  // Read only to decide on the "Get your shop ready" section. That section needs a read in the
  // data state with an empty list, so it does not flash up while products are still loading. It
  // also needs viewReports, and its first row can be tapped only with manageProducts.
  const products = useAtomValue(productsProvider(''));
  // With large text the bar shows a plain "Home" title, and the business name moves into a heading
  // in the page body.
  const largeText = isLargeText();
  // XAF is used until the business is known.
  const currency = business?.currency ?? Currency.XAF;
  // False for every permission while there is no shop, so the permission-bound buttons and
  // sections stay hidden until the shop is there.
  const can = (permission: Permission) => shop !== null && shop.can(permission);
  // Mirrors ownFilter in the providers: without this permission the summary covers just the
  // member's own sales. The same flag therefore switches the figures to "Your sales", and hides
  // the attention section and the reports button. Change the two together, or the labels will no
  // longer match the numbers.
  const viewReports = can(Permission.viewReports);
  // Used for pages opened on top of the dashboard, while the sale and payment buttons call
  // navigation.go. The returned value is deliberately dropped.
  const push = (path: string) => void navigation.push(path);
  // Adapts the React setter to the store shape the controller expects. The atom argument is
  // ignored because setPeriod is already bound to periodProvider. A new controller on each render
  // costs nothing, as it keeps nothing but this adapter.
  const controller = new PeriodController({ set: (_atom, value) => setPeriod(value) });

  // Null unless the read is in the data state, and null as well when the provider sends null for
  // lack of a shop. The figures and the profit card both hang on it, so they disappear during a
  // load or after a failure.
  const shownSummary = summary.status === 'data' ? (summary.value ?? null) : null;
  // runningTargets needs a shop, so without one there are no target cards.
  const running = shop === null ? [] : runningTargets(targets, shop);
  // Low stock and late customers share one section, so they also share one failure box. If only
  // one read fails, the box appears and the rows of the other can still be listed below it.
  const attentionFailed = failed(lowStock) || failed(late);
  // Both lists are empty without viewReports, because their providers send an empty list in that
  // case. The section appears when their lengths add up to more than zero, so 0 low items and 2
  // late customers are enough.
  const lowItems = asyncValueOr(lowStock, []);
  const lateList = asyncValueOr(late, []);
  const recentList = asyncValueOr(recent, []);
  // Null means there is no trend to draw yet. An empty list hides the chart too, while a failed
  // read puts a retry box in its place.
  const trendList = trend.status === 'data' ? trend.value : null;
  // Taken once per render, so all late customers are measured against the same moment. It also
  // replaces a missing oldestUnpaidAt, in which case owingDays receives two equal times.
  const now = Date.now();

  // Several parts need more than one condition. Profit requires both viewCostAndProfit and
  // viewReports, plus some activity: 0 sales with other income of 2000 still shows it, while zero
  // for both hides it. The stock count button requires a drinks business together with adjustStock
  // and makeSale. The message about no sales waits for a summary that is not null, so nothing is
  // claimed about sales while no shop is known.
  return (
    <ListPage
      screen="home"
      appBar={
        <ZolvaAppBar
          title={largeText ? language.text('Home', 'Accueil') : (business?.name ?? 'Zolva')}
          compact={largeText}
        />
      }
    >
      <div className={largeText ? `${styles.home} ${styles.stacked}` : styles.home} data-large-text={largeText || undefined}>
        {largeText && business !== null && <h2 className={`${styles.shopName} ${zText(20, 600)}`}>{business.name}</h2>}
        <div className={styles.padded}>
          <ZChoiceChips
            label={language.text('Period', 'Période')}
            choices={[
              { value: Period.today, label: language.text('Today', 'Aujourd’hui') },
              { value: Period.thisWeek, label: language.text('This week', 'Cette semaine') },
              { value: Period.thisMonth, label: language.text('This month', 'Ce mois') },
            ]}
            selected={period}
            onSelect={(value) => controller.select(value)}
          />
        </div>
        {failed(summary) && <ReadFailureBox onRetry={() => store.invalidate(summaryProvider)} />}
        {shownSummary !== null && <Figures summary={shownSummary} currency={currency} ownSalesOnly={!viewReports} />}
        {shownSummary !== null &&
          can(Permission.viewCostAndProfit) &&
          viewReports &&
          (shownSummary.salesCount > 0 || shownSummary.otherIncome > 0) && (
            <Profit summary={shownSummary} currency={currency} onTap={() => push('/more/reports')} />
          )}
        <div className={`${styles.padded} ${styles.actions}`} data-z="quick-actions">
          {can(Permission.makeSale) && (
            <ZFilledButton onClick={() => navigation.go('/sell')}>{language.text('Start a sale', 'Commencer une vente')}</ZFilledButton>
          )}
          {can(Permission.recordPayment) && (
            <ZTextButton onClick={() => navigation.go('/customers')}>
              {language.text('Record payment', 'Enregistrer un paiement')}
            </ZTextButton>
          )}
          {business?.kind === 'drinks' && can(Permission.adjustStock) && can(Permission.makeSale) && (
            <ZTextButton onClick={() => push('/stock/count')}>{language.text('Record a count', 'Faire un inventaire')}</ZTextButton>
          )}
          {viewReports && (
            <ZTextButton onClick={() => push('/more/reports')}>{language.text('View reports', 'Voir les rapports')}</ZTextButton>
          )}
        </div>
        {running.map((target) => (
          <ZSection key={target.id}>
            <TargetCard target={target} onTap={() => push('/more/targets')} />
          </ZSection>
        ))}
        {products.status === 'data' && products.value.length === 0 && viewReports && (
          <ZSection title={language.text('Get your shop ready', 'Préparez votre boutique')}>
            <ZListRow
              title={language.text(
                'Add products, receive stock, then make your first sale.',
                'Ajoutez les produits, recevez du stock, puis faites votre première vente.',
              )}
              subtitle={language.text('Add product', 'Ajouter un produit')}
              trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
              onTap={can(Permission.manageProducts) ? () => push('/stock/new') : undefined}
            />
            {can(Permission.receiveStock) && (
              <ZListRow
                title={language.text('Receive stock', 'Recevoir du stock')}
                trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
                onTap={() => push('/stock/receive')}
              />
            )}
          </ZSection>
        )}
        {attentionFailed && (
          <ReadFailureBox
            onRetry={() => {
              // Both reads start again whichever one failed, since the box does not say which it
              // was.
              store.invalidate(lowStockProvider);
              store.invalidate(lateCustomersProvider);
            }}
          />
        )}
        {viewReports && lowItems.length + lateList.length > 0 && (
          <ZSection title={language.text('Needs attention', 'À surveiller')}>
            {lowItems.map((item) => (
              <ZListRow
                key={`p${item.id}`}
                title={item.name}
                subtitle={lowStockText(language, item.onHand)}
                subtitleColor={colors.warning}
                leading={<ZIcon icon={WARNING_ICON} color={colors.warning} />}
                trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
                onTap={() => push(`/stock/${item.id}`)}
              />
            ))}
            {lateList.map((customer) => (
              <ZListRow
                key={`c${customer.id}`}
                title={customer.name}
                subtitle={owingText(language, owingDays(customer.oldestUnpaidAt ?? now, now))}
                subtitleColor={colors.warning}
                leading={<ZIcon icon={USER_ICON} color={colors.warning} />}
                trailing={<ZAmount money={new Money(customer.owes, currency)} size="m" color={colors.warning} />}
                onTap={() => push(`/customers/${customer.id}`)}
              />
            ))}
          </ZSection>
        )}
        {failed(trend) ? (
          <ReadFailureBox onRetry={() => store.invalidate(homeTrendProvider)} />
        ) : (
          trendList !== null &&
          trendList.length > 0 && <SalesTrend buckets={trendList} currency={currency} timezone={shop?.business.timezone ?? 'Africa/Douala'} />
        )}
        {failed(recent) ? (
          <ReadFailureBox onRetry={() => store.invalidate(recentSalesProvider)} />
        ) : recentList.length === 0 || recent.status === 'loading' ? (
          summary.hasValue && summary.value !== null ? (
            <ZEmptyState icon={RECEIPT_ICON} message={language.text('No sales in this period.', 'Aucune vente pendant cette période.')} />
          ) : null
        ) : (
          <ZSection title={language.text('Recent sales', 'Ventes récentes')}>
            {recentList.map((sale) => (
              <SaleRow key={sale.id} sale={sale} currency={currency} largeText={largeText} onTap={() => push(`/home/sales/${sale.id}`)} />
            ))}
            <ZListRow
              key="all"
              title={language.text('View all sales', 'Voir toutes les ventes')}
              trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
              onTap={() => push('/home/sales')}
            />
          </ZSection>
        )}
      </div>
    </ListPage>
  );
}

/** One figure: its label over its amount; a tap explains it in the snack bar. */
function Figure({ label, explanation, children }: { label: string; explanation: string; children: ReactNode }) {
  // The explanation reaches the user in two ways: as the button's aria-description for assistive
  // technology, and in the snack bar after a tap.
  const snackBar = useZSnackBar();
  return (
    <button
      type="button"
      className={`z-ripple ${styles.figure}`}
      aria-description={explanation}
      onClick={() => {
        // The order matters: hiding after showing would take down the explanation just put up.
        // Hiding first clears the one left by a figure tapped earlier.
        snackBar.hide();
        snackBar.show(explanation);
      }}
      data-z="figure"
    >
      <span className={`${styles.figureLabel} ${zText(14, 500)}`}>{label}</span>
      <span className={styles.figureAmount}>{children}</span>
    </button>
  );
}

/** What was sold and collected in the period, and what customers owe now. */
export function Figures({ summary, currency, ownSalesOnly }: { summary: PeriodSummary; currency: Currency; ownSalesOnly: boolean }) {
  const language = l10n();
  const colors = z();
  // The title tells a member without report access that the numbers are their own. For the same
  // member the figure for money owed is left out, because it concerns all customers rather than
  // that member's sales.
  const title = ownSalesOnly ? language.text('Your sales', 'Vos ventes') : language.text('Sold', 'Vendu');
  // Sold and collected follow the chosen period, but the owed figure is an all-time balance and
  // carries "now" in its label for that reason. It turns to the warning colour from 1 upwards; at
  // 0 it keeps the default colour.
  return (
    <div className={styles.figures} data-z="figures">
      <Figure
        label={`${title} · ${salesCountText(language, summary.salesCount)}`}
        explanation={language.text('Value of everything sold, paid or not.', 'Valeur de tout ce qui a été vendu, payé ou non.')}
      >
        <ZAmount money={new Money(summary.sold, currency)} size="xl" />
      </Figure>
      <div className={styles.figureRow}>
        <Figure
          label={language.text('Collected', 'Encaissé')}
          explanation={language.text('Cash and mobile money you actually received.', 'Espèces et mobile money réellement reçus.')}
        >
          <ZAmount money={new Money(summary.collected, currency)} size="l" color={colors.brand} />
        </Figure>
        {!ownSalesOnly && (
          <Figure
            label={language.text('Owed to you now', 'On vous doit maintenant')}
            explanation={language.text('What customers still owe you, all time.', 'Ce que les clients vous doivent encore, au total.')}
          >
            <ZAmount money={new Money(summary.owed, currency)} size="l" color={summary.owed >= 1 ? colors.warning : undefined} />
          </Figure>
        )}
      </div>
    </div>
  );
}

/** The period's estimated profit; a tap opens the reports. */
function Profit({ summary, currency, onTap }: { summary: PeriodSummary; currency: Currency; onTap: () => void }) {
  const language = l10n();
  const colors = z();
  // May be negative. A loss is drawn in the danger colour, while zero counts as not a loss and
  // gets the brand colour.
  const profit = summary.estimatedProfit;
  return (
    <ZSection>
      <button type="button" className={`z-ripple ${styles.profit}`} onClick={onTap} data-z="profit">
        <span className={zText(14, 500)}>{language.text('Estimated profit', 'Bénéfice estimé')}</span>
        <ZAmount money={new Money(profit, currency)} size="m" color={profit < 0 ? colors.danger : colors.brand} />
      </button>
    </ZSection>
  );
}

/** The badge of a recent sale: cancelled, or its payment state when not paid; none when paid. */
export function saleBadge(sale: SaleSummary): ZStatus | null {
  // Comes first, so a cancelled sale says so even if it had been paid in full.
  if (sale.voided) return 'cancelled';
  // Relies on the stored status, so a sale marked paid gets no badge whatever its amounts are.
  if (sale.status === 'paid') return null;
  // Returned goods lower what is due before the payment is compared. A total of 5000 with 1000
  // returned and 2500 paid is judged as 2500 paid out of 4000.
  return statusOf(sale.total - sale.returned, sale.paid);
}

/**
 * The end column of a sale row, shared by the normal and the large-text layout. The amount is the
 * original total, struck through when the sale is cancelled. Returns are not deducted from it, so
 * a sale of 5000 with 1000 returned still reads 5000, although its badge is judged on 4000.
 */
function AmountColumn({ sale, currency }: { sale: SaleSummary; currency: Currency }) {
  const badge = saleBadge(sale);
  return (
    <div className={styles.amountColumn}>
      <ZAmount money={new Money(sale.total, currency)} size="m" struck={sale.voided} />
      {badge !== null && <ZStatusBadge status={badge} />}
    </div>
  );
}

/** One recent sale: who bought, when, how many items, the total and its state. */
function SaleRow({
  sale,
  currency,
  largeText,
  onTap,
}: {
  sale: SaleSummary;
  /**
   * Passed down from the business, because the amounts on a sale are plain numbers.
   */
  currency: Currency;
  largeText: boolean;
  onTap: () => void;
}) {
  const language = l10n();
  // A sale without a customer name is titled by its document number.
  const title = sale.customerName ?? sale.docNumber;
  const when = ZDates.when(language.localeName, sale.soldAt);
  // Large text gets its own markup, with the texts on separate lines. The amount sits in its own
  // scrolling box, so a long figure can be moved sideways instead of squeezing the title. The item
  // count is left out here.
  if (largeText) {
    return (
      <div className={`z-ripple ${styles.stackedRow}`} role="button" tabIndex={0} onClick={onTap} data-z="sale-row">
        <span className={zText(16, 600)}>{title}</span>
        <span className={`${styles.muted} ${zText(14, 500)}`}>{`${sale.docNumber} · ${when}`}</span>
        <div className={styles.scrollX}>
          <AmountColumn sale={sale} currency={currency} />
        </div>
      </div>
    );
  }
  // The document number joins the subtitle only when a customer name holds the title; otherwise it
  // would appear twice. A named sale reads number · time · item count, and an unnamed one reads
  // time · item count.
  const parts = sale.customerName === null ? [] : [sale.docNumber];
  parts.push(when, itemCountText(language, sale.itemCount));
  return (
    <div data-z="sale-row">
      <ZListRow title={title} subtitle={parts.join(' · ')} trailing={<AmountColumn sale={sale} currency={currency} />} onTap={onTap} />
    </div>
  );
}
