/*
 * Renders the keypad and the quick cash chips to static HTML and reads their ARIA attributes out
 * of the string with regular expressions. No DOM is involved, so these tests cover names and
 * states but never a tap.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { AppLanguage } from '../../l10n/app_language.ts';
import { Currency } from '../../money/currency.ts';
import { Money } from '../../money/money.ts';
import { AppLocalizationsScope } from '../l10n_scope.tsx';
import { ZKeypad } from './z_keypad.tsx';
import { ZQuickCash } from './z_quick_cash.tsx';

/**
 * The matches come in document order, so the returned list also shows the order of the rows and
 * keys.
 */
function spokenKeys(language: AppLanguage): string[] {
  const html = renderToStaticMarkup(
    <AppLocalizationsScope localizations={AppLocalizations.forLanguage(language)}>
      <ZKeypad onKey={() => {}} keyHeight={52} />
    </AppLocalizationsScope>,
  );
  return [...html.matchAll(/aria-label="([^"]*)"/g)].map((match) => match[1]);
}

describe('ZKeypad', () => {
  it.each([
    ['en', 'Add three zeros', 'Delete last digit'],
    ['fr', 'Ajouter trois zéros', 'Effacer le dernier chiffre'],
  ] as const)('names its keys row by row in %s', (language, tripleZero, backspace) => {
    expect(spokenKeys(language)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', tripleZero, '0', backspace]);
  });
});

describe('ZQuickCash', () => {
  const xaf = (minor: number) => new Money(minor, Currency.XAF);
  const pressed = (selected?: Money) =>
    [...renderToStaticMarkup(<ZQuickCash amounts={[xaf(900), xaf(1000)]} selected={selected} onPick={() => {}} />).matchAll(
      /aria-pressed="(true|false)"/g,
    )].map((match) => match[1]);

  // The 900 given as `selected` is another `Money` object than the 900 of the chip, so the chip
  // has to be matched by value and not by identity.
  it.each([
    ['nothing received', undefined, ['false', 'false']],
    ['the exact amount received', xaf(900), ['true', 'false']],
  ])('marks the chip of %s', (_name, selected, expected) => {
    expect(pressed(selected)).toEqual(expected);
  });
});
