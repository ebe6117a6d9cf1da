/*
 * A sheet for returning items of one sale. Each change of a quantity asks the sales repository for
 * a preview, and the values shown, the settlement choices and the confirm button all depend on a
 * preview that matches the quantities on screen. Confirming sends the quantities, the restock
 * flags, the reason and the settlement through the shared sheet write, which also supplies the
 * busy and error states. Nothing is written to the sale before that.
 */
import { useStore } from 'jotai/react';
import { useRef, useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton, ZIconButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZSegmentedButton } from '../../../core/design/widgets/z_controls.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSwitch } from '../../../core/design/widgets/z_switch.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Money } from '../../../core/money/money.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { salesRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { lineName } from '../domain/sale_labels.ts';
import { PaymentMethod, ReturnSettle, type ReturnResult, type SaleDetail, type SaleItemView } from '../domain/sale_values.ts';
import { REASON_MAX, useSheetWrite } from '../../shell/sheet_write.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './sale_screens.module.css';

const MINUS_ICON = phosphorRegular(58154);
const PLUS_ICON = phosphorRegular(58324);

/**
 * Resolves once the sheet's own promise does and carries no result, so a caller cannot tell from
 * it whether a return was made.
 */
export function showReturnItems(host: ZSheetHost, language: AppLocalizations, detail: SaleDetail): Promise<void> {
  return showZSheet<void>(host, () => <ReturnItems detail={detail} />, language.text('Return items', 'Retourner des articles'), { expand: true }).then(() => {});
}

/** The chosen quantities as one text, so a preview can say which choice it was made for. */
function choiceKey(qty: ReadonlyMap<string, number>): string {
  // Equal quantities give equal text because a Map keeps insertion order and setting an existing
  // id does not move it. Two lines with two of the second chosen give "a:0,b:2".
  return [...qty.entries()].map(([id, n]) => `${id}:${n}`).join(',');
}

function ReturnItems({ detail }: { detail: SaleDetail }) {
  const language = l10n();
  const colors = z();
  const store = useStore() as AppStore;
  const saving = useSheetWrite();
  const reason = useOwnController(undefined);
  // Keyed by sale line id and seeded with every line at zero, in the order of the sale, which
  // choiceKey depends on.
  const [qty, setQty] = useState(() => new Map(detail.items.map((item) => [item.id, 0])));
  // Goods start as going back on the shelf. A service starts as false and stays so, since its
  // switch is not rendered. These flags are not part of the preview request or its key, so
  // flipping one keeps the current preview.
  const [restock, setRestock] = useState(() => new Map(detail.items.map((item) => [item.id, !item.isService])));
  const [settle, setSettle] = useState<ReturnSettle>(ReturnSettle.refund);
  const [method, setMethod] = useState(PaymentMethod.cash);
  // A preview stands only for the quantities it was asked for: an earlier answer arriving late is dropped.
  const [preview, setPreview] = useState<{ key: string; result: ReturnResult } | null>(null);
  // A ref rather than state: the callbacks of an older request must see the newest key, while
  // state would give them the value from the render that created them.
  const latest = useRef('');
  const shop = asyncValueOr(store.get(shopProvider), null);
  const currency = shop?.business.currency;
  // The currency is asserted, so this may be called only below the null check on the shop.
  const money = (minor: number) => new Money(minor, currency!);
  const hasCustomer = detail.customerId !== null;
  // Null from the moment a quantity changes until its own answer arrives. That hides the amounts
  // and disables confirming, so nobody confirms against figures for other quantities.
  const current = preview !== null && preview.key === choiceKey(qty) ? preview.result : null;

  const change = (item: SaleItemView, next: number) => {
    // Works on a copy: React compares by identity and would skip the render if the same Map were
    // changed and set again.
    const chosen = new Map(qty).set(item.id, next);
    setQty(chosen);
    // Built from the new Map, because qty still holds the old quantities until the next render.
    const key = choiceKey(chosen);
    latest.current = key;
    // The preview is asked only about lines with a quantity above zero.
    const requests = detail.items.filter((line) => chosen.get(line.id)! > 0).map((line) => ({ item: line.id, qty: chosen.get(line.id)! }));
    if (requests.length === 0) {
      // With nothing chosen there is nothing to ask. The key was already moved on above, so an
      // answer still under way for the earlier choice is dropped too.
      setPreview(null);
      return;
    }
    store
      .get(salesRepositoryProvider)
      .previewReturn(detail.sale.id, requests)
      .then(
        (result) => {
          // Tapping from 1 to 2 leaves two requests open; the answer for 1 finds the key of 2 in
          // latest and is ignored. If the user has gone back to 1, it is accepted, as it fits the
          // choice again. The isShown check drops answers that come after the sheet is gone.
          if (saving.isShown() && latest.current === key) setPreview({ key, result });
        },
        () => {
          // A failed preview shows no message. It leaves no current preview, so confirming stays
          // disabled until a later choice gets an answer.
          if (saving.isShown() && latest.current === key) setPreview(null);
        },
      );
  };

  // Inside the callback, current is the value that run passes in and hides the preview of the same
  // name.
  const confirm = () =>
    saving.run(async (current) => {
      // Unlike the preview request, this lists every line of the sale, with quantity 0 for those
      // not chosen.
      const lines = detail.items.map((item) => ({ qty: qty.get(item.id) ?? 0, restock: restock.get(item.id) ?? false, saleItemId: item.id }));
      // The refund method goes along even when the due amount is kept as credit; settle tells the
      // two apart.
      await store.get(salesRepositoryProvider).returnItems(current, lines, method, reason.text, detail.sale.id, settle);
    });

  // Must stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (shop === null) return null;
  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={saving.busy} onClick={saving.busy || current === null ? undefined : confirm}>
          {language.text('Return items', 'Retourner des articles')}
        </ZFilledButton>
      }
    >
      <div className={layout.sheetFields}>
        {detail.items
          .filter((item) => item.returnedQty < item.qty)
          .map((item) => {
            // Sold 5 with 2 already returned leaves 3. The stepper keeps the choice between 0 and
            // this number by removing the tap handler at either end, and the filter above has
            // dropped lines with nothing left.
            const left = item.qty - item.returnedQty;
            const chosen = qty.get(item.id) ?? 0;
            const onShelf = restock.get(item.id) ?? false;
            return (
              <div key={item.id} data-z="return-line">
                <div className={styles.line}>
                  <div>
                    <div className={zText(16, 500)}>{lineName(language, item.productName, item.unitSize)}</div>
                    <div className={`${layout.muted} ${zText(14, 500)}`}>
                      {left === 1 ? language.text('1 can come back', '1 peut revenir') : `${left}${language.text(' can come back', ' peuvent revenir')}`}
                    </div>
                  </div>
                  <div className={styles.stepper}>
                    <ZIconButton icon={MINUS_ICON} label={language.text('One less', 'Un de moins')} onClick={chosen >= 1 ? () => change(item, chosen - 1) : undefined} />
                    <span className={zText(16, 600)} data-z="return-qty">{chosen}</span>
                    <ZIconButton icon={PLUS_ICON} label={language.text('One more', 'Un de plus')} onClick={chosen < left ? () => change(item, chosen + 1) : undefined} />
                  </div>
                </div>
                {chosen > 0 && !item.isService && (
                  <ZSwitch
                    name={language.text('Back on the shelf', 'Remis en rayon')}
                    title={onShelf ? language.text('Back on the shelf', 'Remis en rayon') : language.text('Damaged', 'Abîmé')}
                    subtitle={
                      onShelf
                        ? language.text('Stock goes up again.', 'Le stock remonte.')
                        : language.text('No stock back; its cost counts as a loss.', 'Pas de retour en stock ; son coût compte comme une perte.')
                    }
                    checked={onShelf}
                    onChange={(on) => setRestock(new Map(restock).set(item.id, on))}
                  />
                )}
              </div>
            );
          })}
        {current !== null && (
          <>
            <div className={styles.line} data-z="return-value">
              <span>{language.text('Value returned', 'Valeur retournée')}</span>
              <ZAmount money={money(current.value)} size="m" />
            </div>
            {current.debtReduced > 0 && (
              <div className={styles.line}>
                <span>{language.text('Lowers what they owe', "Réduit ce qu'il doit")}</span>
                <ZAmount money={money(current.debtReduced)} size="m" color={colors.warning} />
              </div>
            )}
            {current.dueBack > 0 && (
              <>
                <div className={styles.line}>
                  <span>{language.text('Due back to the customer', 'À rendre au client')}</span>
                  <ZAmount money={money(current.dueBack)} size="m" />
                </div>
                <ZSegmentedButton
                  label={language.text('Due back', 'À rendre')}
                  segments={[
                    { value: ReturnSettle.refund, label: language.text('Give it back', 'Le rendre') },
                    // Credit is kept on a customer's account: a sale without one cannot hold it.
                    { value: ReturnSettle.credit, label: language.text('Keep as credit', 'Garder en avoir'), disabled: !hasCustomer },
                  ]}
                  selected={settle}
                  onSelect={setSettle}
                />
                {!hasCustomer && (
                  <span className={`${layout.muted} ${zText(14, 500)}`}>
                    {language.text('Credit needs a customer on the sale.', 'Un avoir demande un client sur la vente.')}
                  </span>
                )}
                {settle === ReturnSettle.refund && (
                  <ZSegmentedButton
                    label={language.text('Refund method', 'Moyen de remboursement')}
                    segments={[
                      { value: PaymentMethod.cash, label: language.text('Cash', 'Espèces') },
                      { value: PaymentMethod.mobileMoney, label: 'Mobile money' },
                    ]}
                    selected={method}
                    onSelect={setMethod}
                  />
                )}
              </>
            )}
          </>
        )}
        <ZField label={language.text('Why is it coming back?', 'Pourquoi revient-il ?')} controller={reason} maxLength={REASON_MAX} />
        {saving.error !== null && <ZErrorText message={saving.error} />}
      </div>
    </ZSheetBody>
  );
}
