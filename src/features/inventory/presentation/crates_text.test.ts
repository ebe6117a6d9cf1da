/*
 * Checks the wording of stock quantities in English and French, with and without crates. Each row
 * gives a quantity, a pack size and both expected texts, so the two languages are held to the same
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { cratesText, stockText } from './crates_text.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

describe('cratesText', () => {
  // 50 units in crates of 24 make 2 full crates, 48 units, with 2 left over. Quantities below one
  // crate, negatives included, stay plain numbers, as do pack sizes of 1 and 0, which never reach
  // the division.
  it.each([
    [23, 24, '23', '23'],
    [24, 24, '1 crate', '1 casier'],
    [48, 24, '2 crates', '2 casiers'],
    [50, 24, '2 crates + 2', '2 casiers + 2'],
    [30, 12, '2 crates + 6', '2 casiers + 6'],
    [0, 24, '0', '0'],
    [-5, 24, '-5', '-5'],
    [50, 1, '50', '50'],
    [50, 0, '50', '50'],
  ])('%i units in crates of %i', (qty, packSize, english, french) => {
    expect(cratesText(en, qty, packSize)).toBe(english);
    expect(cratesText(fr, qty, packSize)).toBe(french);
  });
});

describe('stockText', () => {
  // The brackets appear from exactly one crate on: 5 of 12 has none, 12 of 12 has them. A null
  // pack size never gets them.
  it.each([
    [5, 12, '5 in stock', '5 en stock'],
    [12, 12, '12 in stock (1 crate)', '12 en stock (1 casier)'],
    [30, 12, '30 in stock (2 crates + 6)', '30 en stock (2 casiers + 6)'],
    [7, null, '7 in stock', '7 en stock'],
    [-3, null, '-3 in stock', '-3 en stock'],
    // The product rules refuse a pack size under 2; one pulled from elsewhere still reads plainly.
    [4, 1, '4 in stock (4)', '4 en stock (4)'],
  ])('%i units, pack size %s', (qty, packSize, english, french) => {
    expect(stockText(en, qty, packSize)).toBe(english);
    expect(stockText(fr, qty, packSize)).toBe(french);
  });
});
