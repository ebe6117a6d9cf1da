/*
 * Table tests for the wording of a customer's balance and for the name check of the customer form.
 * The balance cases run through both languages with the same amounts, while the name cases use
 * English only.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { customerNameError } from './customer_form_screen.tsx';
import { balanceWords } from './customers_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

describe('balanceWords', () => {
  it.each([
    [3_500, { kind: 'owes' }, { kind: 'owes' }],
    [1, { kind: 'owes' }, { kind: 'owes' }],
    [0, { kind: 'settled', text: 'Owes nothing' }, { kind: 'settled', text: 'Ne doit rien' }],
    [-1_500, { kind: 'credit', text: 'Credit 1\u202F500 FCFA' }, { kind: 'credit', text: 'Avoir 1\u202F500 FCFA' }],
  ])('owes %i', (owes, english, french) => {
    expect(balanceWords(en, owes, Currency.XAF)).toEqual(english);
    expect(balanceWords(fr, owes, Currency.XAF)).toEqual(french);
  });

  it('writes a credit in the currency’s minor digits', () => {
    // NGN has two minor digits, so -150_050 reads 1 500.50; XAF has none, so -1_500 above reads 1
    // 500.
    expect(balanceWords(en, -150_050, Currency.NGN)).toEqual({ kind: 'credit', text: 'Credit 1\u202F500.50 ₦' });
  });
});

it.each([
  ['', 'Enter the name.'],
  ['   ', 'Enter the name.'],
  [' Ama ', null],
])('the name %j: %s', (name, message) => {
  expect(customerNameError(en, name)).toBe(message);
});
