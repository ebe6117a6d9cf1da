/**
 * What the charge sheet holds between taps and what it derives from it: the amount received,
 * how it was paid, who owes the rest, and whether an overpayment becomes part of the price.
 * Pure, so every rule of the sheet can be checked without drawing it.
 */
import { ZKeypadValue, type ZKey } from '../../../core/design/widgets/keypad_value.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { keepExtraAsPrice } from '../domain/sale_rules.ts';
import { PaymentMethod, type CartLine, type SaleDraft } from '../domain/sale_values.ts';

export interface ChargeState {
  /** Received, in minor units. */
  readonly paid: number;
  /** The keypad was used since a chip last set the amount; while false the next key starts anew. */
  readonly typed: boolean;
  readonly method: PaymentMethod;
  readonly customerId: string | null;
  /** "Part paid" was chosen and no amount at or above the total was keyed since. */
  readonly partMode: boolean;
  /** "Keep it as the price" is chosen. */
  readonly keepExtra: boolean;
}

export type ChargeAction =
  | { readonly kind: 'paidInFull' }
  | { readonly kind: 'partPaid' }
  | { readonly kind: 'onCredit' }
  | { readonly kind: 'quickCash'; readonly amount: number }
  | { readonly kind: 'key'; readonly key: ZKey }
  | { readonly kind: 'keepExtra'; readonly on: boolean }
  | { readonly kind: 'method'; readonly method: PaymentMethod }
  | { readonly kind: 'customer'; readonly customerId: string };

/** A fresh sheet: the total received in cash, from nobody in particular. */
export function openCharge(total: number): ChargeState {
  return { paid: total, typed: false, method: PaymentMethod.cash, customerId: null, partMode: false, keepExtra: false };
}

/** The state after one tap; `total` is the cart's total at that moment. */
export function chargeStep(state: ChargeState, action: ChargeAction, total: number): ChargeState {
  switch (action.kind) {
    case 'paidInFull':
      return { ...state, paid: total, partMode: false, typed: false };
    case 'partPaid':
      return { ...state, paid: 0, partMode: true, typed: false };
    case 'onCredit':
      return { ...state, paid: 0, partMode: false, typed: false };
    case 'quickCash':
      return { ...state, paid: action.amount, partMode: false, typed: false };
    case 'key': {
      const paid = ZKeypadValue.apply(state.typed ? state.paid : 0, action.key);
      return { ...state, paid, typed: true, partMode: paid >= total ? false : state.partMode };
    }
    case 'keepExtra':
      return { ...state, keepExtra: action.on };
    case 'method':
      return { ...state, method: action.method };
    case 'customer':
      return { ...state, customerId: action.customerId };
  }
}

/** The overpayment folded into the lines and discount, or null when it cannot be (or may not). */
export function keptAsPrice(
  state: ChargeState,
  lines: readonly CartLine[],
  discount: number,
  total: number,
  mayChangePrice: boolean,
): { readonly discount: number; readonly lines: readonly CartLine[] } | null {
  if (!mayChangePrice || state.paid <= total) return null;
  return keepExtraAsPrice(lines, discount, state.paid - total);
}

export type ChargeStatus =
  | { readonly kind: 'due' | 'keeping' | 'change'; readonly amount: number }
  | { readonly kind: 'none' };

/** What the sheet shows of the state: which chips are lit, the status line, the keep choice. */
export interface ChargeView {
  readonly paidInFull: boolean;
  readonly partPaid: boolean;
  readonly onCredit: boolean;
  readonly canKeep: boolean;
  readonly status: ChargeStatus;
}

export function chargeView(state: ChargeState, total: number, canKeep: boolean): ChargeView {
  const received = state.paid;
  const keeping = canKeep && state.keepExtra;
  const status: ChargeStatus =
    received < total
      ? { kind: 'due', amount: total - received }
      : keeping
        ? { kind: 'keeping', amount: received }
        : received > total
          ? { kind: 'change', amount: received - total }
          : { kind: 'none' };
  return {
    paidInFull: received >= total,
    partPaid: state.partMode || (received >= 1 && received < total),
    onCredit: !state.partMode && received === 0 && total >= 1,
    canKeep,
    status,
  };
}

/** The sheet's own refusal before anything is recorded, in the user's words; null to go ahead. */
export function chargeProblem(state: ChargeState, total: number, language: AppLocalizations, currency: Currency): string | null {
  if (state.partMode && (state.paid < 1 || state.paid >= total)) {
    return language.text('Enter an amount above zero and below the total.', 'Saisissez un montant supérieur à zéro et inférieur au total.');
  }
  if (state.paid < total && state.customerId === null) {
    const rest = formatMoney(new Money(total - state.paid, currency));
    return language.text(
      `Add a customer: someone has to owe the ${rest} left.`,
      `Ajoutez un client\u202F: quelqu’un doit les ${rest} restants.`,
    );
  }
  return null;
}

/** The sale to record: the kept overpayment's lines when there is one, else the cart's. */
export function chargeDraft(
  state: ChargeState,
  cart: { readonly lines: readonly CartLine[]; readonly discount: number; readonly total: number },
  mayChangePrice: boolean,
  note: string,
): SaleDraft {
  const kept = state.keepExtra ? keptAsPrice(state, cart.lines, cart.discount, cart.total, mayChangePrice) : null;
  return {
    lines: kept?.lines ?? cart.lines,
    discount: kept?.discount ?? cart.discount,
    paid: state.paid,
    method: state.method,
    note: state.method === PaymentMethod.other ? note : null,
    customerId: state.customerId,
  };
}
