/*
 * Draws the two sheets that review and change the sale being rung up: one lists the cart's lines
 * with the discount and total, the other edits a single line. Both subscribe to `cartProvider` and
 * send each edit straight to its notifier, so there is no draft to save and "Done" only closes the
 * sheet. Tapping a row opens the line editor on the same host, and what is changed there redraws
 * the list too. The editor is given a line's key, not the line, and looks it up at each render.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorBold, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { writeInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZActionRow, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZMoneyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { showZSheet, useZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatAmount, formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { DividedRows } from '../../shell/list_page.tsx';
import { lineName } from '../domain/sale_labels.ts';
import { lineAmount } from '../domain/sale_rules.ts';
import type { CartLine } from '../domain/sale_values.ts';
import { cartProvider, CartState, isUnusualPrice } from './cart.ts';
import styles from './cart_sheets.module.css';

const MINUS_ICON = phosphorBold(58154);
const PLUS_ICON = phosphorBold(58324);

/** Opens the review of the sale being rung up; settles when it closes. */
export async function showCartSheet(host: ZSheetHost, language: AppLocalizations): Promise<void> {
  // The sheet takes the host as a prop because its rows use it to open the line editor.
  await showZSheet<void>(host, () => <CartSheet host={host} />, language.text('This sale', 'Cette vente'));
}

/** Opens the editor of one cart line, titled with the line's name; settles when it closes. */
export async function showLineEditor(host: ZSheetHost, store: AppStore, language: AppLocalizations, key: string): Promise<void> {
  // A one-time read for the lookup and the title; a cart that has no value yet counts as the empty
  // one.
  const cart = asyncValueOr(store.get(cartProvider), CartState.empty);
  const line = cart.lines.find((each) => each.key === key);
  // A key that matches no line opens nothing, and the promise settles at once.
  if (line === undefined) return;
  // The title is fixed from this reading, while the editor gets the key alone and follows the line
  // as it changes.
  await showZSheet<void>(host, () => <LineEditor lineKey={key} />, lineName(language, line.productName, line.unitSize));
}

/** The text a number field shows for `value`: grouped digits, or nothing. */
function groupedText(value: number | null): string {
  // `writeInt` writes into an object with a `text` property, as it would into a field's
  // controller, so a throwaway object yields the same formatting as a plain string.
  const field = { text: '' };
  writeInt(field, value);
  return field.text;
}

/** "3 × 600": the quantity and the unit price without its symbol. */
export function lineSubtitle(line: CartLine, money: (minor: number) => Money): string {
  // Takes `unitPrice`, the price of this sale, and not `defaultUnitPrice`, so a changed price
  // shows here. The currency comes in through `money`.
  return `${line.qty} × ${formatAmount(money(line.unitPrice))}`;
}

/** A cart sheet's actions: the danger button, which does `act` and closes the sheet, and "Done". */
function RemoveOrDone({ label, act }: { label: string; act: () => void }) {
  const language = l10n();
  // The handle belongs to the sheet this row is drawn in, so one component can close either cart
  // sheet.
  const sheet = useZSheet<void>();
  return (
    <ZActionRow
      secondary={
        <ZTextButton
          danger
          onClick={() => {
            // The change goes first, then the close. After a line's removal a render in between
            // finds no line, which `LineEditor` answers by drawing nothing.
            act();
            sheet.close();
          }}
        >
          {label}
        </ZTextButton>
      }
      primary={<ZFilledButton onClick={() => sheet.close()}>{language.text('Done', 'Terminé')}</ZFilledButton>}
    />
  );
}

function CartSheet({ host }: { host: ZSheetHost }) {
  const language = l10n();
  const colors = z();
  const store = useStore() as AppStore;
  const cart = asyncValueOr(useAtomValue(cartProvider), CartState.empty);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Worked out on the first render only; from then on the field owns its text, and a redraw caused
  // by its own edit doesn't overwrite what is being typed. A discount of 0 starts as an empty
  // field, not as "0".
  const [startText] = useState(() => groupedText(cart.discount > 0 ? cart.discount : null));
  const discount = useOwnController(undefined, startText);
  // Without a shop there is no currency to show amounts in. The return has to stay below the
  // hooks, since React needs the same hooks in the same order on each render.
  if (shop === null) return null;
  const currency = shop.business.currency;
  const money = (minor: number) => new Money(minor, currency);
  // Used for its methods only; the redraw after an edit comes from the `useAtomValue` subscription
  // above.
  const controller = store.get(cartProvider.notifier);

  // A row's subtitle takes the warning colour as soon as its sale price differs from the default
  // one. Emptying the discount field reports null, which is stored as 0.
  return (
    <ZSheetBody action={<RemoveOrDone label={language.text('Clear sale', 'Vider la vente')} act={() => controller.clear()} />}>
      <div className={styles.lines}>
        <DividedRows
          items={cart.lines}
          keyOf={(line) => line.key}
          row={(line) => (
            <ZListRow
              title={lineName(language, line.productName, line.unitSize)}
              subtitle={lineSubtitle(line, money)}
              subtitleColor={line.unitPrice !== line.defaultUnitPrice ? colors.warning : undefined}
              trailing={<ZAmount money={money(lineAmount(line))} size="m" />}
              onTap={() => void showLineEditor(host, store, language, line.key)}
            />
          )}
        />
      </div>
      <div className={styles.fields}>
        {shop.can(Permission.giveDiscount) && (
          <ZMoneyField
            label={language.text('Discount (optional)', 'Remise (facultatif)')}
            controller={discount}
            currency={currency}
            onChanged={(value) => controller.setDiscount(value ?? 0)}
          />
        )}
        <div className={styles.total}>
          <span className={zText(16, 600)}>Total</span>
          <ZAmount money={money(cart.total)} size="l" />
        </div>
      </div>
    </ZSheetBody>
  );
}

/**
 * Edits one line in place: the quantity through the two step buttons, the price through a field
 * drawn only for a member who may change sale prices.
 */
function LineEditor({ lineKey }: { lineKey: string }) {
  const language = l10n();
  const store = useStore() as AppStore;
  const cart = asyncValueOr(useAtomValue(cartProvider), CartState.empty);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const line = cart.lines.find((each) => each.key === lineKey);
  // The hook runs before the missing-line check below, hence `line?.`; without a line the field
  // starts empty. Later price changes don't rewrite the text.
  const [startText] = useState(() => groupedText(line?.unitPrice ?? null));
  const price = useOwnController(undefined, startText);
  // Covers a line that has left the cart while the editor is open, as happens when the remove
  // button is pressed.
  if (line === undefined || shop === null) return null;
  const currency = shop.business.currency;
  const controller = store.get(cartProvider.notifier);

  // The step buttons count from the rendered line: at 3 they send 2 or 4, and at 1 the minus sends
  // 0, leaving it to the cart to decide what that means. An emptied price field sends 0. The
  // unusual-price warning is advice only: it doesn't stop the edit or "Done".
  return (
    <ZSheetBody action={<RemoveOrDone label={language.text('Remove from sale', 'Retirer de la vente')} act={() => controller.remove(lineKey)} />}>
      <div className={styles.fields}>
        <p className={`${styles.qtyLabel} ${zText(14, 500)}`}>{language.text('Quantity', 'Quantité')}</p>
        <div className={styles.stepper}>
          <StepButton icon={MINUS_ICON} label={language.text('Remove', 'Retirer')} onTap={() => controller.update(lineKey, { qty: line.qty - 1 })} />
          <span className={`${styles.qty} ${zText(28, 600)}`} data-z="line-qty">
            {line.qty}
          </span>
          <StepButton icon={PLUS_ICON} label={language.text('Add', 'Ajouter')} onTap={() => controller.update(lineKey, { qty: line.qty + 1 })} />
        </div>
        {shop.can(Permission.changeSalePrice) && (
          <>
            <ZMoneyField
              label={language.text('Price for this sale', 'Prix pour cette vente')}
              helper={`${language.text('Usual price ', 'Prix habituel ')}${formatMoney(new Money(line.defaultUnitPrice, currency))}`}
              controller={price}
              currency={currency}
              onChanged={(value) => controller.update(lineKey, { unitPrice: value ?? 0 })}
            />
            {isUnusualPrice(line.unitPrice, line.defaultUnitPrice) && (
              <p className={`${styles.warning} ${zText(14, 500)}`}>
                {language.text(
                  'This is far from the usual price. Check before charging.',
                  'C’est loin du prix habituel. Vérifiez avant d’encaisser.',
                )}
              </p>
            )}
          </>
        )}
      </div>
    </ZSheetBody>
  );
}

/** A 64 by 56 tile with a sign, spoken by its label. */
function StepButton({ icon, label, onTap }: { icon: ReturnType<typeof phosphorBold>; label: string; onTap: () => void }) {
  // The explicit type matters because HTML makes a button inside a form a submit button by
  // default.
  return (
    <button type="button" className={`z-ripple ${styles.step}`} aria-label={label} onClick={onTap}>
      <ZIcon icon={icon} size={24} />
    </button>
  );
}
