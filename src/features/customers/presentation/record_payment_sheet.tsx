/*
 * Opens a sheet for recording a customer's payment and writes it through the customers repository.
 * Keypad presses and the quick-cash button set the same amount in minor units, and the remaining
 * balance and the state of the save button follow from it. Saving goes through useSheetWrite,
 * which supplies the busy flag and the error shown in the sheet. The debt shown is that of the
 * customer passed in when the sheet was opened.
 */
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { ZKeypadValue } from '../../../core/design/widgets/keypad_value.ts';
import { ZKeypad } from '../../../core/design/widgets/z_keypad.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet, useOnScreenKeyboard } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZQuickCash } from '../../../core/design/widgets/z_quick_cash.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { haptics } from '../../../core/platform/haptics.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { customersRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { PaymentMethodChips } from '../../sales/presentation/payment_method_chips.tsx';
import { PAYMENT_DESCRIPTION_MAX } from '../../sales/domain/sale_rules.ts';
import { PaymentMethod } from '../../sales/domain/sale_values.ts';
import { useSheetWrite } from '../../shell/sheet_write.tsx';
import type { CustomerView } from '../domain/customers.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './customer_detail_screen.module.css';

export function showRecordPaymentSheet(host: ZSheetHost, language: AppLocalizations, customer: CustomerView): Promise<void> {
  // The added step drops whatever the sheet closes with, so callers learn only that it has ended;
  // a rejection still reaches them.
  return showZSheet<void>(host, () => <RecordPayment customer={customer} />, language.text('Record payment', 'Enregistrer un paiement'), { expand: true }).then(
    () => {},
  );
}

/** Money a customer pays towards what they owe, typed on a keypad. */
function RecordPayment({ customer }: { customer: CustomerView }) {
  const language = l10n();
  const colors = z();
  const store = useStore() as AppStore;
  const saving = useSheetWrite();
  const keyboard = useOnScreenKeyboard();
  const note = useOwnController(undefined);
  const [amount, setAmount] = useState(0);
  const [method, setMethod] = useState(PaymentMethod.cash);
  // store.get reads the shop on each render without subscribing, so a change of shop does not
  // redraw the sheet by itself. With no shop value, amounts are shown in XAF.
  const shop = asyncValueOr(store.get(shopProvider), null);
  const currency = shop?.business.currency ?? Currency.XAF;
  const money = (minor: number) => new Money(minor, currency);
  const owes = customer.owes;

  // `current` comes from saving.run and is what the payment is recorded against; the shop read
  // above only supplies the currency for display.
  const save = () =>
    saving.run(async (current) => {
      // The note field is shown for `other` alone. For the remaining methods null is sent, even if
      // a note was typed before the method was switched.
      const description = method === PaymentMethod.other ? note.text : null;
      await store.get(customersRepositoryProvider).recordPayment(current, amount, customer.id, method, description);
      // Reached only after recordPayment has resolved, so a failed write gives no vibration.
      haptics.mediumImpact();
    });

  // The keypad steps aside while the on-screen keyboard is open, and its updater form lets quick
  // presses build on each other. Save has no handler during a write or below an amount of 1. With
  // 3_500 owed, typing 2_000 shows 1_500 left and 3_500 shows 0 in the brand colour; 4_000 hides
  // that line but leaves the button enabled.
  return (
    <ZSheetBody
      action={
        <div className={layout.keypadAction}>
          {!keyboard && <ZKeypad keyHeight={60} onKey={(key) => setAmount((current) => ZKeypadValue.apply(current, key))} />}
          <ZFilledButton busy={saving.busy} onClick={saving.busy || amount < 1 ? undefined : save}>
            {language.text('Save payment', 'Enregistrer le paiement')}
          </ZFilledButton>
        </div>
      }
    >
      <div className={styles.sheet}>
        <span className={`${layout.muted} ${zText(14, 500)}`}>{`${customer.name} \u00B7 ${language.text('Customer owes', 'Le client doit')}`}</span>
        <ZAmount money={money(owes)} size="m" color={colors.warning} />
        <span className={`${layout.muted} ${zText(14, 500)}`}>{language.text('Amount', 'Montant')}</span>
        <span data-z="payment-amount">
          <ZAmount money={money(amount)} size="xl" />
        </span>
        {amount >= 1 && amount <= owes && (
          <span className={zText(14, 500)} style={{ color: owes - amount === 0 ? colors.brand : colors.warning }} data-z="balance-after">
            {`${language.text('Balance due ', 'Reste à payer ')}${formatMoney(money(owes - amount))}`}
          </span>
        )}
        <PaymentMethodChips selected={method} onSelected={setMethod} />
        {method === PaymentMethod.other && (
          <ZField label={language.text('How was it paid?', 'Comment a-t-il payé ?')} controller={note} maxLength={PAYMENT_DESCRIPTION_MAX} />
        )}
        {saving.error !== null && <ZErrorText message={saving.error} />}
        <div className={layout.quickCash}>
          <ZQuickCash amounts={[money(owes)]} selected={amount === owes ? money(owes) : null} onPick={(picked) => setAmount(picked.minor)} />
        </div>
      </div>
    </ZSheetBody>
  );
}
