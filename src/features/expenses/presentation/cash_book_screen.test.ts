/*
 * Checks how the cash-book screen dates an entry and words its row, along with the labels of all
 * categories. Dates are built from local parts, so the expected values hold in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { allExpenseCategories, allIncomeCategories } from '../domain/cash_book.ts';
import { expenseCategoryLabel, incomeCategoryLabel } from './cash_book_labels.ts';
import { entrySubtitle, pickedDateAt } from './cash_book_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

describe('pickedDateAt', () => {
  // The day comes from the picked text and the hour and minute from `now`; seconds and
  // milliseconds become zero, so 14:37:52.120 gives 14:37. Months in Date count from 0, so 3 is
  // April. The last case starts on 31 March: changing only the month to February first would spill
  // over into March.
  it.each([
    ['yesterday at the time the sheet was opened', '2026-04-09', new Date(2026, 3, 10, 14, 37, 52, 120), new Date(2026, 3, 9, 14, 37)],
    ['a day of the year before', '2025-01-01', new Date(2026, 3, 10, 8, 5, 1), new Date(2025, 0, 1, 8, 5)],
    ['the last of February in a leap year', '2024-02-29', new Date(2024, 2, 31, 23, 59, 59), new Date(2024, 1, 29, 23, 59)],
  ])('%s', (_name, picked, now, expected) => {
    expect(pickedDateAt(picked, now).getTime()).toBe(expected.getTime());
  });
});

describe('cash-book rows', () => {
  it('give the day, then the note when there is one', () => {
    const at = new Date(2026, 3, 9, 10, 0).getTime();
    expect([entrySubtitle(en, { at, note: null }), entrySubtitle(en, { at, note: 'Taxi' }), entrySubtitle(fr, { at, note: 'Taxi' })]).toEqual([
      'Apr 9',
      'Apr 9 · Taxi',
      '9 avr. · Taxi',
    ]);
  });

  it('label every category in both languages, in the order the sheets offer them', () => {
    // The whole list is compared, so a category that is added, moved or relabelled fails here.
    expect(allExpenseCategories.map((c) => [expenseCategoryLabel(en, c), expenseCategoryLabel(fr, c)])).toEqual([
      ['Rent', 'Loyer'],
      ['Salaries', 'Salaires'],
      ['Transport', 'Transport'],
      ['Electricity and water', 'Électricité et eau'],
      ['Supplies', 'Fournitures'],
      ['Other', 'Autre'],
    ]);
    expect(allIncomeCategories.map((c) => [incomeCategoryLabel(en, c), incomeCategoryLabel(fr, c)])).toEqual([
      ['Services', 'Services'],
      ['Rent received', 'Loyer reçu'],
      ['Commission', 'Commission'],
      ['Delivery fees', 'Frais de livraison'],
      ['Other', 'Autre'],
    ]);
  });
});
