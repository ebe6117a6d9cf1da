/*
 * Checks the charge sheet's rules without drawing anything. Most cases replay a list of taps
 * through `run`, starting from a freshly opened sheet, then look at the state itself or pass it on
 * to the function under test. Together they fix how keys and chips set the amount, what the sheet
 * shows for it, when an overpayment may become the price, what is refused and what is finally
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { ZKey } from '../../../core/design/widgets/keypad_value.ts';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { CartLine, PaymentMethod } from '../domain/sale_values.ts';
import {
  chargeDraft,
  chargeProblem,
  chargeStep,
  chargeView,
  keptAsPrice,
  openCharge,
  type ChargeAction,
  type ChargeState,
} from './charge_state.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');
/**
 * Lets the tables name keys briefly; the parameter type makes a misspelled key name a compile
 * error.
 */
const key = (digit: keyof typeof ZKey): ChargeAction => ({ kind: 'key', key: ZKey[digit] as ZKey });

/**
 * Replays the taps in order against one fixed total. Passing `from` continues from an earlier
 * state instead of a fresh sheet.
 */
function run(total: number, actions: readonly ChargeAction[], from: ChargeState = openCharge(total)): ChargeState {
  return actions.reduce((state, action) => chargeStep(state, action, total), from);
}

describe('the charge sheet’s amount', () => {
  // The total is 3,500 throughout. Opening and chips leave `typed` false, so the next key replaces
  // the amount: 5, 0, 0, 0 ends at 5,000, and a 2 after a 5,000 chip gives 2, not 50,002. In part
  // mode, 4 stays below the total, but the triple zero makes it 4,000 and ends the mode.
  it.each([
    ['opening takes the total', [], 3_500, false],
    ['the first key starts a new amount', [key('d5'), key('d0'), key('d0'), key('d0')], 5_000, false],
    ['a key after a quick-cash chip starts anew', [{ kind: 'quickCash', amount: 5_000 }, key('d2')], 2, false],
    ['triple zero appends', [key('d4'), key('tripleZero')], 4_000, false],
    ['backspace divides', [key('d4'), key('d5'), key('backspace')], 4, false],
    ['part paid empties and enters part mode', [{ kind: 'partPaid' }], 0, true],
    ['part mode stays below the total', [{ kind: 'partPaid' }, key('d2'), key('tripleZero')], 2_000, true],
    ['a keyed amount at the total ends part mode', [{ kind: 'partPaid' }, key('d4'), key('tripleZero')], 4_000, false],
    ['on credit empties without part mode', [{ kind: 'partPaid' }, { kind: 'onCredit' }], 0, false],
    ['paid in full after keying', [key('d9'), { kind: 'paidInFull' }], 3_500, false],
  ] as const)('%s', (_name, actions, paid, partMode) => {
    const state = run(3_500, actions);
    // Both fields are compared because "part paid" and "on credit" each leave 0 received and
    // differ only in `partMode`.
    expect([state.paid, state.partMode]).toEqual([paid, partMode]);
  });

  it('keys after paid in full start a new amount again', () => {
    // The 1 sets `typed`, and "paid in full" must reset it; otherwise the 7 would be appended to
    // 3,500.
    const state = run(3_500, [key('d1'), { kind: 'paidInFull' }, key('d7')]);
    expect(state.paid).toBe(7);
  });
});

describe('chargeView', () => {
  // An amount of 1,000 lights "part paid" without part mode, since it lies between 1 and the
  // total. With a total of 0, receiving 0 already covers it, so "paid in full" is lit and "on
  // credit" is not.
  it.each([
    // total, actions, lit chips [full, part, credit], status
    [3_500, [], [true, false, false], { kind: 'none' }],
    [3_500, [key('d5'), key('tripleZero')], [true, false, false], { kind: 'change', amount: 1_500 }],
    [3_500, [{ kind: 'partPaid' }], [false, true, false], { kind: 'due', amount: 3_500 }],
    [3_500, [key('d1'), key('tripleZero')], [false, true, false], { kind: 'due', amount: 2_500 }],
    [3_500, [{ kind: 'onCredit' }], [false, false, true], { kind: 'due', amount: 3_500 }],
    // A full discount: nothing to pay, so nothing can be on credit.
    [0, [], [true, false, false], { kind: 'none' }],
    [0, [{ kind: 'onCredit' }], [true, false, false], { kind: 'none' }],
  ] as const)('total %i after %j', (total, actions, chips, status) => {
    // Passing false for `canKeep` makes the overpayment appear as change: 5,000 less 3,500 is
    // 1,500.
    const view = chargeView(run(total, actions), total, false);
    expect([view.paidInFull, view.partPaid, view.onCredit]).toEqual(chips);
    expect(view.status).toEqual(status);
  });

  it('says the sale becomes the amount received only while the extra is kept and can be', () => {
    // The choice alone isn't enough: the same state reads as "keeping" or "change" depending on
    // the `canKeep` argument.
    const state = run(4_800, [{ kind: 'quickCash', amount: 5_000 }, { kind: 'keepExtra', on: true }]);
    expect(chargeView(state, 4_800, true).status).toEqual({ kind: 'keeping', amount: 5_000 });
    expect(chargeView(state, 4_800, false).status).toEqual({ kind: 'change', amount: 200 });
  });
});

describe('keeping an overpayment as the price', () => {
  // Two beers at 1,500 and one rice at 1,800 make the 4,800 used as the total below.
  const lines = [
    new CartLine({ productId: 'p1', productName: 'Beer', qty: 2, defaultUnitPrice: 1_500, unitPrice: 1_500 }),
    new CartLine({ productId: 'p2', productName: 'Rice', qty: 1, defaultUnitPrice: 1_800, unitPrice: 1_800 }),
  ];
  const cart = { lines, discount: 0, total: 4_800 };
  const overpaid = run(4_800, [{ kind: 'quickCash', amount: 5_000 }]);

  it('raises one line for a member who may change prices, and records no change', () => {
    // The extra 200 goes wholly to the single rice, from 1,800 to 2,000. The lines then add up to
    // 3,000 + 2,000 = 5,000, exactly what was received.
    expect(keptAsPrice(overpaid, lines, 0, 4_800, true)?.lines.map((line) => line.unitPrice)).toEqual([1_500, 2_000]);
    expect(keptAsPrice(overpaid, lines, 0, 4_800, false)).toBeNull();
    const kept = chargeDraft(chargeStep(overpaid, { kind: 'keepExtra', on: true }, 4_800), cart, true, '');
    expect(kept.lines.map((line) => line.unitPrice)).toEqual([1_500, 2_000]);
    expect(kept.paid).toBe(5_000);
  });

  it('records the cart as it is when the extra is given back, or may not be kept', () => {
    // `toBe` compares identity: the draft must carry the cart's own array, not an equal copy.
    expect(chargeDraft(overpaid, cart, true, '').lines).toBe(lines);
    // Here the extra is chosen to be kept, but the missing permission overrides that choice.
    expect(chargeDraft(chargeStep(overpaid, { kind: 'keepExtra', on: true }, 4_800), cart, false, '').lines).toBe(lines);
  });

  it('keeps nothing once the amount is no longer above the total', () => {
    // "Paid in full" leaves `keepExtra` on and brings `paid` down to 4,800. The result is null
    // because nothing exceeds the total, not because the choice was undone.
    const back = run(4_800, [{ kind: 'keepExtra', on: true }, { kind: 'paidInFull' }], overpaid);
    expect(keptAsPrice(back, lines, 0, 4_800, true)).toBeNull();
    expect(chargeDraft(back, cart, true, '').lines).toBe(lines);
  });
});

describe('chargeProblem', () => {
  it.each([
    ['part mode without an amount', [{ kind: 'partPaid' }], 'Enter an amount above zero and below the total.', 'Saisissez un montant supérieur à zéro et inférieur au total.'],
    [
      'on credit without a customer',
      [{ kind: 'onCredit' }],
      'Add a customer: someone has to owe the 3\u202F500 FCFA left.',
      'Ajoutez un client\u202F: quelqu’un doit les 3\u202F500 FCFA restants.',
    ],
    [
      'part paid without a customer',
      [key('d1'), key('tripleZero')],
      'Add a customer: someone has to owe the 2\u202F500 FCFA left.',
      'Ajoutez un client\u202F: quelqu’un doit les 2\u202F500 FCFA restants.',
    ],
    ['on credit to a customer', [{ kind: 'onCredit' }, { kind: 'customer', customerId: 'c1' }], null, null],
    ['paid in full', [], null, null],
    ['overpaid', [key('d9'), key('tripleZero')], null, null],
  ] as const)('%s', (_name, actions, english, french) => {
    // One state is checked in both languages, so only the wording may differ between them.
    const state = run(3_500, actions);
    expect(chargeProblem(state, 3_500, en, Currency.XAF)).toBe(english);
    expect(chargeProblem(state, 3_500, fr, Currency.XAF)).toBe(french);
  });
});

describe('chargeDraft', () => {
  const lines = [new CartLine({ productId: 'p1', productName: 'Soap', qty: 1, defaultUnitPrice: 350, unitPrice: 350 })];
  // The total is the 350 line less the discount of 50.
  const cart = { lines, discount: 50, total: 300 };

  // "left over" stands for a note typed before the method was switched: the field's text survives,
  // but the draft must send null for methods other than `other`.
  it.each([
    [PaymentMethod.other, 'Orange card', 'Orange card'],
    [PaymentMethod.cash, 'left over', null],
    [PaymentMethod.mobileMoney, 'left over', null],
  ])('sends the note only for %s', (method, note, sent) => {
    const state = run(300, [{ kind: 'method', method }, { kind: 'customer', customerId: 'c9' }]);
    // Compares the whole draft. The 300 received comes from opening the sheet, as choosing a
    // method or a customer leaves the amount alone.
    expect(chargeDraft(state, cart, false, note)).toEqual({ lines, discount: 50, paid: 300, method, note: sent, customerId: 'c9' });
  });
});
