/*
 * Checks how a locale leads to one of the two language objects, and what such an object then
 * answers. Lookup and delegate are tested together because they must agree: a locale that
 * isSupported() turns down also makes the lookup throw. The second group covers the choice of
 * wording and the plural forms.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsFr,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app_localizations.ts';

describe('lookupAppLocalizations', () => {
  it.each([
    ['fr', AppLocalizationsFr, 'fr'],
    ['fr-CM', AppLocalizationsFr, 'fr'],
    ['fr_CI', AppLocalizationsFr, 'fr'],
    ['fr-Latn-SN', AppLocalizationsFr, 'fr'],
    ['en', AppLocalizationsEn, 'en'],
    ['en-NG', AppLocalizationsEn, 'en'],
    [new Intl.Locale('en-GB'), AppLocalizationsEn, 'en'],
  ])('loads %s as %O', (locale, type, localeName) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n).toBeInstanceOf(type);
    expect(l10n.localeName).toBe(localeName);
  });

  // Covers two ways to be refused: "de-FR" parses, but its language is German whatever its
  // country, while "%%" is no well-formed tag and Intl.Locale throws on it.
  it.each(['de', 'de-FR', 'ewo', '', '%%'])('refuses %j', (locale) => {
    // toThrow with a string looks for a part of the message, so the full stop that ends the real
    // one can be left out here.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
    );
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(false);
  });

  it('loads through the delegate at once, and never reloads', async () => {
    expect(appLocalizationsDelegate.isSupported('fr-CM')).toBe(true);
    await expect(appLocalizationsDelegate.load('fr-CM')).resolves.toBeInstanceOf(AppLocalizationsFr);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('AppLocalizations', () => {
  const en = AppLocalizations.forLanguage('en');
  const fr = AppLocalizations.forLanguage('fr');

  it('picks the wording by whether the language is French', () => {
    expect([en.isFrench, en.text('Paid', 'Payé')]).toEqual([false, 'Paid']);
    expect([fr.isFrench, fr.text('Paid', 'Payé')]).toEqual([true, 'Payé']);
  });

  // Zero is where the languages part: English words it as the plural, French as the singular.
  it.each([
    [0, 'other', 'one'],
    [1, 'one', 'one'],
    [2, 'other', 'other'],
    // French CLDR answers "many" here; the app words it as the plural.
    [1_000_000, 'other', 'other'],
  ])('plural form of %d: English %s, French %s', (count, english, french) => {
    expect(en.pluralForm(count)).toBe(english);
    expect(fr.pluralForm(count)).toBe(french);
  });
});
