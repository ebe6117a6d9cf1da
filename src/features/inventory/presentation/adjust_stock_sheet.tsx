/*
 * Shows a sheet in which the user picks a reason, a quantity and an optional note, then writes one
 * signed stock change through the inventory repository. The typed quantity is always positive;
 * adjustmentChange turns it into the sign to store from the reason and the chosen direction.
 * Saving runs through a submit guard, which also drives the button's busy state. A refused
 * quantity or failed write leaves the sheet open with a message, and a successful write closes it.
 */
import { useStore } from 'jotai/react';
import { useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZSegmentedButton } from '../../../core/design/widgets/z_controls.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { readInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { ZQtyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { showZSheet, useZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import type { AppStore } from '../../../core/providers.ts';
import { inventoryRepositoryProvider } from '../../../core/repositories.ts';
import { shopForWrite } from '../../../core/shop.ts';
import { AdjustReason, type ProductView } from '../domain/stock_values.ts';
import styles from './adjust_stock_sheet.module.css';

/** Opens the adjust-stock sheet for the product as it is now; settles when the sheet closes. */
export async function showAdjustStockSheet(host: ZSheetHost, language: AppLocalizations, view: ProductView): Promise<void> {
  // The sheet keeps the view it was opened with, so the stock figure it shows is that of the
  // opening moment. The write sends a change, not a new total, and so does not depend on that
  // figure.
  await showZSheet<void>(host, () => <AdjustStock view={view} />, language.text('Adjust stock', 'Ajuster le stock'));
}

/** The signed change an adjustment writes: only a count correction may add. */
export function adjustmentChange(qty: number, reason: AdjustReason, add: boolean): number {
  // The reason is tested as well as add, because add keeps its value when the user switches from a
  // correction to another reason and the direction control disappears. For 3 units, a correction
  // with add gives 3, while a loss gives -3 even if add is still true.
  return add && reason === AdjustReason.correction ? qty : -qty;
}

function AdjustStock({ view }: { view: ProductView }) {
  const language = l10n();
  const sheet = useZSheet<void>();
  const store = useStore() as AppStore;
  const qty = useOwnController(undefined);
  const note = useOwnController(undefined);
  // Starts on loss, for which the direction control is hidden and the change is a removal.
  const [reason, setReason] = useState<AdjustReason>(AdjustReason.loss);
  const [add, setAdd] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = useSubmitGuard();

  const save = () =>
    submit.run(async () => {
      // An empty or unreadable quantity becomes 0 and is refused by the same check as a typed 0.
      // Past that check q is positive, so adjustmentChange alone decides the sign.
      const q = readInt(qty) ?? 0;
      if (q <= 0) {
        setError(language.text('Enter a quantity above zero.', 'Saisissez une quantité supérieure à zéro.'));
        return;
      }
      // Clears the message of an earlier attempt, so it does not stay up while this one runs.
      setError(null);
      try {
        // The shop is looked up inside the try as well, so a failure there is shown in the sheet
        // just like a failed write.
        await store.get(inventoryRepositoryProvider).adjustStock(shopForWrite(store), note.text, view.id, adjustmentChange(q, reason, add), reason);
      } catch (failure) {
        // Asked after the await, since the sheet may no longer be shown by the time the write
        // fails.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
        return;
      }
      sheet.close();
      // Reached only after a successful write; the refused quantity and the failed write return
      // undefined.
      return 'leave';
    });

  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={submit.busy} onClick={save}>
          {language.text('Adjust stock', 'Ajuster le stock')}
        </ZFilledButton>
      }
    >
      <div className={styles.fields}>
        <p className={`${styles.product} ${zText(14, 500)}`}>
          {`${view.name} · ${view.onHand}${language.text(' in stock', ' en stock')}`}
        </p>
        <ZSegmentedButton
          label={language.text('Reason', 'Motif')}
          selected={reason}
          onSelect={setReason}
          segments={[
            { value: AdjustReason.loss, label: language.text('Lost', 'Perdu') },
            { value: AdjustReason.damage, label: language.text('Damaged', 'Abîmé') },
            { value: AdjustReason.correction, label: language.text('Count correction', 'Correction') },
          ]}
        />
        {reason === AdjustReason.correction && (
          <ZSegmentedButton
            label={language.text('Direction', 'Sens')}
            selected={add}
            onSelect={setAdd}
            segments={[
              { value: false, label: language.text('Remove', 'Retirer') },
              { value: true, label: language.text('Add', 'Ajouter') },
            ]}
          />
        )}
        <ZQtyField label={language.text('Quantity', 'Quantité')} controller={qty} autofocus />
        <ZField label={language.text('Note (optional)', 'Note (facultatif)')} controller={note} maxLength={200} />
        {error !== null && <ZErrorText message={error} />}
      </div>
    </ZSheetBody>
  );
}
