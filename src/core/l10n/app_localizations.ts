import type { AppLanguage } from './app_language.ts';

/** The plural forms the app's texts are written in: French "many" reads as the plural. */
export type PluralForm = 'one' | 'other';

/**
 * The active language. Screens ask one question of it, whether it is French, and show the French
 * wording if so and the English one otherwise (`text(en, fr)` does exactly that). Only the two
 * subclasses below exist.
 */
export abstract class AppLocalizations {
  private readonly pluralRules: Intl.PluralRules;

  protected constructor(
    /** The canonical locale name, also the locale of plural rules and date formats. */
    readonly localeName: AppLanguage,
  ) {
    this.pluralRules = new Intl.PluralRules(localeName);
  }

  get isFrench(): boolean {
    return this instanceof AppLocalizationsFr;
  }

  /** The wording of the active language. */
  text(en: string, fr: string): string {
    return this.isFrench ? fr : en;
  }

  /**
   * The plural form of `count` in this language. French CLDR rules answer "many" for large round
   * numbers (1 000 000); the app has no such wording, so every form but "one" is the plural.
   */
  pluralForm(count: number): PluralForm {
    return this.pluralRules.select(count) === 'one' ? 'one' : 'other';
  }

  /** The language object of an app language ("en" or "fr"). */
  static forLanguage(language: AppLanguage): AppLocalizations {
    return language === 'fr' ? french : english;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  constructor() {
    super('fr');
  }
}

const english: AppLocalizations = new AppLocalizationsEn();
const french: AppLocalizations = new AppLocalizationsFr();
Object.freeze(english);
Object.freeze(french);

/** A locale as a BCP 47 tag ("fr-CM"), the underscore form ("fr_CM") or an `Intl.Locale`. */
export type LocaleInput = string | Intl.Locale;

function languageCodeOf(locale: LocaleInput): string | null {
  try {
    const parsed = typeof locale === 'string' ? new Intl.Locale(locale.replaceAll('_', '-')) : locale;
    return parsed.language;
  } catch {
    return null; // not a well-formed tag: no supported language
  }
}

function localeText(locale: LocaleInput): string {
  return typeof locale === 'string' ? locale : locale.toString();
}

/** The language object of a locale; country and script are ignored. Other languages are refused. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return english;
    case 'fr':
      return french;
    default:
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}".`);
  }
}

/** What the app frame needs to install the languages: which locales load, and loading one. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: LocaleInput): boolean {
    const language = languageCodeOf(locale);
    return language === 'en' || language === 'fr';
  },
  /** Already settled: the language object is ready in the same frame. */
  load(locale: LocaleInput): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
});
