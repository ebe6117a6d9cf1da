/*
 * Draws one customer's account page from watched reads of the customer, the timeline and the
 * current shop, the last supplying the currency and the permissions. The customer read decides the
 * whole page: its failure replaces the page and its absence leaves it blank, while a failed
 * timeline only puts a retry box under the header. Timeline entries become rows laid out by their
 * kind; a sale row leads to the sale, and a payment row with something left to reverse opens a
 * sheet that asks for a reason and hands the reversal to the repository. The screen never adjusts
 * its figures after a write, it only shows what the providers hold.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZStatusBadge } from '../../../core/design/widgets/z_badges.tsx';
import { ZFilledButton, ZIconButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { showZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { failed, ReadFailureBox, ReadFailurePage } from '../../shell/read_failure.tsx';
import { ReasonSheet } from '../../shell/sheet_write.tsx';
import { methodLabel, statusOf } from '../../sales/domain/sale_labels.ts';
import type { TimelineEntry } from '../domain/customers.ts';
import { customerProvider, customerTimelineProvider } from './customers_providers.ts';
import { showRecordPaymentSheet } from './record_payment_sheet.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './customer_detail_screen.module.css';

/**
 * Built once when the module loads, so renders and rows share the same icon values.
 */
const RECEIPT_ICON = phosphorRegular(58348);
const MONEY_ICON = phosphorRegular(58760);
const RETURN_ICON = phosphorRegular(57482);
const PENCIL_ICON = phosphorRegular(58292);

/** One customer's account: what they owe or hold as credit, and the timeline of their money. */
export function CustomerDetailScreen({ customerId }: { customerId: string }) {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const host = useZSheetHost();
  const store = useStore() as AppStore;
  const read = useAtomValue(customerProvider(customerId));
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const timelineRead = useAtomValue(customerTimelineProvider(customerId));
  // The hooks above must stay ahead of this return and the blank-page one below: React needs the
  // same hooks in the same order on every render, and the read can pass from failed to loaded
  // between two of them.
  if (failed(read)) {
    return (
      <ReadFailurePage screen="customer-detail" appBar={<BackAppBar title="" />} onRetry={() => store.invalidate(customerProvider(customerId))} />
    );
  }
  // Null covers both a customer still loading and one the provider does not find in this shop;
  // either way the page stays blank. The timeline falls back to an empty list instead, so the
  // header and balance can be drawn before the events arrive.
  const customer = asyncValueOr(read, null);
  const timeline = asyncValueOr(timelineRead, []);
  if (customer === null || shop === null) return <div className={layout.page} />;

  const currency = shop.business.currency;
  // Signed minor units: above 0 is a debt, below 0 a credit. With -500 the header says the
  // customer has credit and draws 500, the sign being dropped because the wording carries it. The
  // payment button needs at least 1 owed, so it is absent at 0 and for a credit.
  const owes = customer.owes;
  // Worked out once here and passed down, so the rows need no read of the shop themselves.
  const mayReverse = shop.can(Permission.reversePayment);
  return (
    <div className={layout.page} data-screen="customer-detail">
      <BackAppBar
        title={customer.name}
        actions={<ZIconButton icon={PENCIL_ICON} label={language.text('Edit', 'Modifier')} onClick={() => void navigation.push(`/customers/${customerId}/edit`)} />}
      />
      <div className={layout.scroll}>
        <div className={layout.header}>
          <span className={`${layout.muted} ${zText(14, 500)}`}>
            {owes < 0 ? language.text('Customer has credit', 'Le client a un avoir') : language.text('Customer owes', 'Le client doit')}
          </span>
          <span data-z="customer-owes">
            {owes >= 1 && <ZAmount money={new Money(owes, currency)} size="xl" color={colors.warning} />}
            {owes === 0 && <span className={zText(28, 600)}>{language.text('Owes nothing', 'Ne doit rien')}</span>}
            {owes < 0 && <ZAmount money={new Money(-owes, currency)} size="xl" color={colors.brand} />}
          </span>
          {customer.phone !== null && <span className={`${layout.muted} ${zText(14, 500)}`}>{PhoneNumbers.pretty(customer.phone)}</span>}
        </div>
        {failed(timelineRead) ? (
          <ReadFailureBox onRetry={() => store.invalidate(customerTimelineProvider(customerId))} />
        ) : (
          timeline.length > 0 && (
            <ZSection>
              {timeline.map((entry) => (
                <TimelineRow key={`${entry.kind}-${entry.id}`} entry={entry} currency={currency} mayReverse={mayReverse} />
              ))}
            </ZSection>
          )
        )}
      </div>
      {owes >= 1 && shop.can(Permission.recordPayment) && (
        <ZBottomActions>
          <ZFilledButton onClick={() => void showRecordPaymentSheet(host, language, customer)}>
            {language.text('Record payment', 'Enregistrer un paiement')}
          </ZFilledButton>
        </ZBottomActions>
      )}
    </div>
  );
}

/**
 * One timeline entry as a row. The switch has no default, so a kind added to the entries needs its
 * own case here to be drawn.
 */
function TimelineRow({ entry, currency, mayReverse }: { entry: TimelineEntry; currency: Currency; mayReverse: boolean }) {
  const language = l10n();
  const colors = z();
  const navigation = useNavigation();
  const host = useZSheetHost();
  const money = (minor: number) => new Money(minor, currency);
  const time = ZDates.when(language.localeName, entry.at);
  // A null or empty note leaves the time alone, with no dangling dot. Returns, refunds and
  // reversals use this form; a payment does not, since its note may already stand in the title.
  const withNote = entry.note ? `${time} \u00B7 ${entry.note}` : time;
  switch (entry.kind) {
    // A voided sale is struck through and badged as cancelled whatever was paid on it. Otherwise
    // the badge comes from the amount and the paid part, a missing paid part counting as 0: a sale
    // of 1000 without one is judged as statusOf(1000, 0).
    case 'sale':
      return (
        <ZListRow
          leading={<ZIcon icon={RECEIPT_ICON} />}
          title={`${language.text('Sale ', 'Vente ')}${entry.label ?? ''}`}
          subtitle={time}
          trailing={
            <span className={styles.trailing}>
              <ZAmount money={money(entry.amount)} size="m" struck={entry.voided} />
              <ZStatusBadge status={entry.voided ? 'cancelled' : statusOf(entry.amount, entry.paid ?? 0)} />
            </span>
          }
          onTap={() => void navigation.push(`/home/sales/${entry.id}`)}
        />
      );
    case 'payment': {
      // Struck and muted only once nothing is left to take back. A payment of 5000 with 2000 still
      // reversible keeps its normal look and shows 5000, while the sheet it opens shows 2000.
      const reversed = entry.reversible < 1;
      // For the method 'other' the user's note says more than the label, so it takes its place in
      // the title; with no note the ordinary label is used.
      const method = entry.label === 'other' && entry.note ? entry.note : methodLabel(language, entry.label ?? '');
      // Both conditions are needed for a tap handler. Without one the row gets undefined, so it
      // stays readable but opens nothing.
      const canTap = entry.reversible > 0 && mayReverse;
      return (
        <ZListRow
          leading={<ZIcon icon={MONEY_ICON} color={colors.brand} />}
          title={`${language.text('Payment \u00B7 ', 'Paiement \u00B7 ')}${method}`}
          subtitle={reversed ? `${time} \u00B7 ${language.text('Reversed', 'Annulé')}` : time}
          trailing={<ZAmount money={money(entry.amount)} size="m" color={reversed ? colors.inkMuted : colors.brand} struck={reversed} />}
          onTap={
            canTap
              ? () =>
                  void showZSheet<void>(
                    host,
                    () => <ReversePayment paymentId={entry.id} amount={money(entry.reversible)} />,
                    language.text('Reverse payment', 'Annuler le paiement'),
                  )
              : undefined
          }
        />
      );
    }
    case 'return':
      return (
        <ZListRow
          leading={<ZIcon icon={RETURN_ICON} />}
          title={`${language.text('Return on sale ', 'Retour sur la vente ')}${entry.label ?? ''}`}
          subtitle={withNote}
          trailing={<ZAmount money={money(entry.amount)} size="m" />}
        />
      );
    // Refunds and reversals differ only in their title. The amount is passed on as the entry holds
    // it, with no sign change here, and neither row has a tap handler.
    case 'refund':
    case 'reversal':
      return (
        <ZListRow
          leading={<ZIcon icon={RETURN_ICON} />}
          title={entry.kind === 'refund' ? language.text('Refund', 'Remboursement') : language.text('Payment reversed', 'Paiement annulé')}
          subtitle={withNote}
          trailing={<ZAmount money={money(entry.amount)} size="m" />}
        />
      );
  }
}

/** The reverse sheet: why, then the reversal of what the payment still settles. */
function ReversePayment({ paymentId, amount }: { paymentId: string; amount: Money }) {
  // The amount is for display only. The write passes just the payment id and the reason, so what
  // is taken back is settled by the repository when it runs, not by the figure that was on screen
  // when the sheet opened.
  const language = l10n();
  const store = useStore() as AppStore;
  return (
    <ReasonSheet
      lead={<ZAmount money={amount} size="l" />}
      explanation={language.text(
        'Use this when the payment was recorded by mistake. The customer will owe this amount again. The original payment stays in the history.',
        "À utiliser quand le paiement a été enregistré par erreur. Le client devra de nouveau ce montant. Le paiement d'origine reste dans l'historique.",
      )}
      reasonLabel={language.text('Why are you reversing it?', "Pourquoi l'annulez-vous ?")}
      actionLabel={language.text('Reverse payment', 'Annuler le paiement')}
      write={(shop, reason) => store.get(customersRepositoryProvider).reversePayment(shop, paymentId, reason)}
    />
  );
}
