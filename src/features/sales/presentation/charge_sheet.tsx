/*
 * Takes the payment for the cart and records the sale. Each tap becomes an action that
 * `chargeStep` folds into local state, and `chargeView` derives the lit chips, the status line and
 * the keep choice from that state and the cart's total. Completing checks `chargeProblem` first,
 * then sends the result of `chargeDraft` to the sales repository. Only after that succeeds is the
 * cart cleared, the sale published through `lastSaleProvider` and the sheet closed with the sale's
 * id.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { ZKeypad } from '../../../core/design/widgets/z_keypad.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet, useOnScreenKeyboard, useZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZQuickCash } from '../../../core/design/widgets/z_quick_cash.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { quickCashOptions } from '../../../core/money/quick_cash.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { haptics } from '../../../core/platform/haptics.ts';
import { asyncValueOr, provider, streamProvider, type AppStore } from '../../../core/providers.ts';
import { salesRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider } from '../../../core/shop.ts';
import { customerProvider } from '../../customers/presentation/customers_providers.ts';
import { pickCustomer } from '../../customers/presentation/customer_picker.tsx';
import { PAYMENT_DESCRIPTION_MAX } from '../domain/sale_rules.ts';
import { PaymentMethod, type CompletedSale } from '../domain/sale_values.ts';
import { cartProvider, CartState } from './cart.ts';
import { chargeDraft, chargeProblem, chargeStep, chargeView, keptAsPrice, openCharge, type ChargeAction } from './charge_state.ts';
import { PaymentMethodChips } from './payment_method_chips.tsx';
import layout from '../../../core/design/page_layout.module.css';
import chipRow from './chip_row.module.css';
import styles from './charge_sheet.module.css';

const USER_ICON = phosphorRegular(58562);
const CARET_ICON = phosphorRegular(57658);

/** Keeps the last sale recorded on this device, for the page that follows it. */
export class LastSaleController {
  /**
   * Null until the first sale is set; `set` accepts no null, so it never goes back.
   */
  private current: CompletedSale | null = null;
  private readonly listeners = new Set<(sale: CompletedSale | null) => void>();

  get state(): CompletedSale | null {
    return this.current;
  }

  set(sale: CompletedSale): void {
    // Stored before the listeners run, so one that reads `state` sees the new sale. The loop walks
    // a copy of the set, so a listener that subscribes or unsubscribes meanwhile doesn't alter who
    // is called in this round.
    this.current = sale;
    for (const listener of [...this.listeners]) listener(sale);
  }

  subscribe(listener: (sale: CompletedSale | null) => void): () => void {
    this.listeners.add(listener);
    // Calling the returned function twice is harmless, since deleting an absent entry does
    // nothing.
    return () => this.listeners.delete(listener);
  }
}

/**
 * The stream below and callers of `.notifier` both go through this provider, so a sale set by one
 * side reaches the other.
 */
const lastSaleControllerProvider = provider(() => new LastSaleController());
lastSaleControllerProvider.debugLabel = 'lastSaleControllerProvider';

/** The last sale recorded, for the life of the process; `lastSaleProvider.notifier` sets it. */
export const lastSaleProvider = Object.assign(
  streamProvider<CompletedSale | null>((ref) => {
    const controller = ref.get(lastSaleControllerProvider);
    return (sink) => {
      // Sends the held value first, so a page that subscribes after the sale was set still
      // receives it instead of waiting for the next one.
      sink.next(controller.state);
      // Hands the unsubscribe function back to the stream as its cleanup; without it the
      // controller would keep calling finished subscribers.
      return controller.subscribe((sale) => sink.next(sale));
    };
  }),
  { notifier: lastSaleControllerProvider },
);
lastSaleProvider.debugLabel = 'lastSaleProvider';

/** Opens the charge sheet over the cart; settles with the new sale's id, or null when dismissed. */
export async function showChargeSheet(host: ZSheetHost): Promise<string | null> {
  // The `undefined` stands where the cart sheets pass a title. A close without a value is turned
  // into null, so callers have one case to test.
  return (await showZSheet<string>(host, () => <ChargeSheet />, undefined, { expand: true })) ?? null;
}

/**
 * The amount, method, customer and note live in this component and go with it, while the cart
 * stays untouched until a sale is recorded. Dismissing the sheet therefore leaves the cart as it
 * was.
 */
function ChargeSheet() {
  const language = l10n();
  const colors = z();
  const sheet = useZSheet<string>();
  const sheetHost = useZSheetHost();
  const store = useStore() as AppStore;
  const cart = asyncValueOr(useAtomValue(cartProvider), CartState.empty);
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Starts with the whole total as received, so an exact cash payment needs no keying. It runs
  // once: a later change of the cart's total doesn't reset `paid`.
  const [state, setState] = useState(() => openCharge(cart.total));
  const [error, setError] = useState<string | null>(null);
  const keyboard = useOnScreenKeyboard();
  const note = useOwnController(undefined);
  const submit = useSubmitGuard();
  // The hook can't be skipped while nobody is chosen, so a null id is replaced by a string. Until
  // a customer arrives the value is null, and the line below offers the choice.
  const customer = asyncValueOr(useAtomValue(customerProvider(state.customerId ?? '')), null);

  // Kept after the last hook, so that the hook order is the same with and without a shop.
  if (shop === null) return null;
  const currency = shop.business.currency;
  const total = cart.total;
  const money = (minor: number) => new Money(minor, currency);
  const mayChangePrice = shop.can(Permission.changeSalePrice);
  // Asks only whether the extra could be folded in, before it is chosen. For a total of 4,800 and
  // 5,000 received it tries to place 200; null, for lack of permission, of an extra or of a way to
  // place it, hides the choice.
  const canKeep = keptAsPrice(state, cart.lines, cart.discount, total, mayChangePrice) !== null;
  const view = chargeView(state, total, canKeep);
  const due = state.paid < total;

  // Refusals depend on the amount, part mode and customer, so actions that touch those clear the
  // message. The method and keep choices pass false, because they can't settle a refusal.
  const act = (action: ChargeAction, clearsError = true) => {
    // The updater form makes quick taps build on each other even without a render in between: 4
    // then 5 gives 45, where reading `state` could lose the 4.
    setState((current) => chargeStep(current, action, total));
    if (clearsError) setError(null);
  };

  const chooseCustomer = async () => {
    const id = await pickCustomer(sheetHost, language);
    // A null id means nobody was picked and keeps the earlier choice. The sheet may have closed
    // during the wait, so that is checked before its state is set.
    if (id !== null && submit.isShown()) act({ kind: 'customer', customerId: id });
  };

  const complete = () =>
    submit.run(async () => {
      // Reads the cart at the moment of the tap, not as last drawn, and uses that one reading for
      // both the check and the draft, so they agree on the total.
      const current = store.get(cartProvider);
      const now = current.hasValue ? current.value : CartState.empty;
      // Must precede the recording: 1,000 received on 3,500 without a customer stops here with
      // 2,500 owed by nobody.
      const problem = chargeProblem(state, now.total, language, currency);
      if (problem !== null) {
        setError(problem);
        return;
      }
      setError(null);
      try {
        // The steps after this wait count on a recorded sale. If it throws, they are skipped and
        // the cart keeps its lines for another attempt.
        const sale = await store.get(salesRepositoryProvider).completeSale(shop, chargeDraft(state, now, mayChangePrice, note.text));
        haptics.heavyImpact();
        store.get(cartProvider.notifier).clear();
        // Published before the close, so whoever acts on the returned id already finds the sale in
        // `lastSaleProvider`.
        store.get(lastSaleProvider.notifier).set(sale);
        sheet.close(sale.saleId);
        return 'leave';
      } catch (failure) {
        // The sheet stays open with its amount, customer and note, so the user can tap again.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
      }
    });

  // Pairs text and colour for each status. With 5,000 received on 4,800, "keeping" shows the whole
  // 5,000 as the new price of the sale, while "change" shows only the 200 to hand back.
  const statusLine = (() => {
    switch (view.status.kind) {
      case 'due':
        return { text: `${language.text('Balance due ', 'Reste à payer ')}${formatMoney(money(view.status.amount))}`, color: colors.warning };
      case 'keeping':
        return { text: `${language.text('The sale becomes ', 'La vente passe à ')}${formatMoney(money(view.status.amount))}`, color: colors.brand };
      case 'change':
        return { text: `${language.text('Change due ', 'Monnaie à rendre ')}${formatMoney(money(view.status.amount))}`, color: colors.brand };
      case 'none':
        return { text: '', color: colors.ink };
    }
  })();

  // The keypad gives way while the on-screen keyboard is up. The payment method, and the note for
  // "other", are drawn only when something is received; hiding them doesn't reset the method in
  // the state.
  return (
    <ZSheetBody
      action={
        <div className={layout.keypadAction}>
          {!keyboard && <ZKeypad keyHeight={52} onKey={(key) => act({ kind: 'key', key })} />}
          <ZFilledButton busy={submit.busy} onClick={complete}>
            {language.text('Complete sale', 'Valider la vente')}
          </ZFilledButton>
        </div>
      }
    >
      <div className={styles.body} data-screen="charge-sheet">
        <ChoiceChips
          label={language.text('How much was paid', 'Combien a été payé')}
          chips={[
            { label: language.text('Paid in full', 'Payé en totalité'), selected: view.paidInFull, onTap: () => act({ kind: 'paidInFull' }) },
            { label: language.text('Part paid', 'Payé en partie'), selected: view.partPaid, onTap: () => act({ kind: 'partPaid' }) },
            { label: language.text('On credit', 'À crédit'), selected: view.onCredit, onTap: () => act({ kind: 'onCredit' }) },
          ]}
        />
        <div className={styles.amounts}>
          <div className={styles.received}>
            <span className={`${styles.label} ${zText(14, 500)}`}>{language.text('Paid now', 'Payé maintenant')}</span>
            <FitWidth>
              <ZAmount money={money(state.paid)} size="xl" />
            </FitWidth>
          </div>
          <div className={styles.total}>
            <span className={`${styles.label} ${zText(14, 500)}`}>Total</span>
            <ZAmount money={money(total)} size="m" />
          </div>
        </div>
        <p className={`${styles.status} ${zText(16, 600)}`} style={{ color: statusLine.color }} data-z="charge-status">
          {statusLine.text}
        </p>
        {view.canKeep && (
          <ChoiceChips
            label={language.text('The extra', 'Le surplus')}
            chips={[
              { label: language.text('Give change', 'Rendre la monnaie'), selected: !state.keepExtra, onTap: () => act({ kind: 'keepExtra', on: false }, false) },
              { label: language.text('Keep it as the price', 'Garder comme prix'), selected: state.keepExtra, onTap: () => act({ kind: 'keepExtra', on: true }, false) },
            ]}
          />
        )}
        <div className={layout.quickCash}>
          <ZQuickCash
            amounts={quickCashOptions(money(total))}
            selected={money(state.paid)}
            onPick={(amount) => act({ kind: 'quickCash', amount: amount.minor })}
          />
        </div>
        {state.paid > 0 && (
          <PaymentMethodChips selected={state.method} onSelected={(method) => act({ kind: 'method', method }, false)} />
        )}
        {state.paid > 0 && state.method === PaymentMethod.other && (
          <ZField label={language.text('How was it paid?', 'Comment a-t-il payé ?')} controller={note} maxLength={PAYMENT_DESCRIPTION_MAX} />
        )}
        <button type="button" className={`z-ripple ${styles.customer}`} onClick={() => void chooseCustomer()} data-z="customer-line">
          <ZIcon icon={USER_ICON} color={colors.inkMuted} />
          <span className={styles.customerTexts}>
            {customer !== null ? (
              <span className={zText(16, 600)}>{customer.name}</span>
            ) : (
              <>
                <span className={zText(16, 500)} style={{ color: due ? colors.warning : colors.ink }}>
                  {due ? language.text('Who owes the rest?', 'Qui doit le reste\u202F?') : language.text('Customer (optional)', 'Client (facultatif)')}
                </span>
                <span className={`${styles.link} ${zText(16, 600)}`}>{language.text('Choose customer', 'Choisir un client')}</span>
              </>
            )}
          </span>
          <ZIcon icon={CARET_ICON} color={colors.inkMuted} />
        </button>
        {error !== null && <ZErrorText message={error} />}
      </div>
    </ZSheetBody>
  );
}

/**
 * One choice in a row. The caller decides whether it is lit, as the row keeps no selection itself.
 */
interface Chip {
  /**
   * Also serves as the React key, so labels must differ within a row.
   */
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A row of choice chips; more than one may be lit when the choices overlap. */
function ChoiceChips({ label, chips }: { label: string; chips: readonly Chip[] }) {
  return (
    <div className={chipRow.row} role="group" aria-label={label}>
      {chips.map((chip) => (
        <button key={chip.label} type="button" className={chipRow.tapArea} aria-pressed={chip.selected} onClick={chip.onTap}>
          <span className={`${chipRow.chip} ${chip.selected ? chipRow.selected : ''} ${zText(14, 600)}`}>{chip.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Scales its content down, never up, to the width it is given. */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Has no dependency list, so it runs after each render and before the browser paints: a new
  // amount never shows at the old scale. The cleanup drops the previous observer each time.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null) return;
    const fit = () => {
      content.style.transform = '';
      // A box of 200 and content of 250 give 0.8; content of 100 would give 2 and is held at 1.
      // The inner `Math.max` prevents a division by zero when the content has no width.
      const scale = Math.min(1, box.clientWidth / Math.max(1, content.scrollWidth));
      content.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    // Catches size changes that come without a render, such as a rotated screen or a late font. A
    // transform doesn't alter the observed layout size, so `fit` doesn't set itself off again.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  });
  // The span is `inline-block` because transforms don't apply to plain inline elements. `minWidth:
  // 0` lets the box become narrower than its content inside a flex row.
  return (
    <div ref={outer} style={{ minWidth: 0, overflow: 'hidden' }}>
      <span ref={inner} className={styles.fit} style={{ display: 'inline-block' }}>
        {children}
      </span>
    </div>
  );
}
