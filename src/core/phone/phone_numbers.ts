import { Country } from './country.ts';
import { COUNTRIES } from './country_table.ts';

/** An international number split into its country and the national digits after the calling code. */
export interface ParsedPhoneNumber {
  readonly country: Country;
  /** Digits only; their length is not checked against the country. */
  readonly national: string;
}

/** Shown first, in this order, when the country picker has no query. */
export const PINNED_COUNTRY_CODES: readonly string[] = Object.freeze(['CM', 'NG', 'TD', 'CF', 'GA', 'CG', 'GQ', 'FR']);

const HOME_COUNTRY_CODE = 'CM';

/** Calling codes are read longest first, so "+1242…" finds 1 only when 124 and 12 find nothing. */
const CALLING_CODE_LENGTHS = [3, 2, 1] as const;

const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ç: 'c', ñ: 'n',
};
const FOLDED_LETTER_PATTERN = new RegExp(`[${Object.keys(FOLDED_LETTERS).join('')}]`, 'g');

let homeCountry: Country | undefined;

/**
 * Phone numbers as the app keeps them: stored and sent as E.164 ("+237671234567"), typed as
 * national digits beside a chosen country, shown grouped ("+237 6 71 23 45 67").
 *
 * Every operation is total: bad input gives null (`parse`, `e164`, `byIso`) or comes back
 * unchanged (`display`, `pretty`); none throws. Spaces, dots, dashes, brackets and letters in
 * the input are ignored.
 *
 * Typical use by a phone field: `e164(country, typed)` to validate and store, `parse(stored,
 * country)` to split a stored number back into its country and national digits, and
 * `group(country, digits)` to show what is being typed.
 */
export class PhoneNumbers {
  private constructor() {}

  /** The text with every character that is not 0 to 9 removed. */
  static digits(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /**
   * The national number's digits. A leading trunk prefix ("0" in France, "8" in Russia) is
   * dropped when the digits after it have one of the country's lengths; otherwise the digits
   * stay as typed, so a number that merely begins like the prefix keeps its first digit.
   */
  static national(country: Country, text: string): string {
    const digits = PhoneNumbers.digits(text);
    const prefix = country.trunkPrefix;
    if (prefix === '' || !digits.startsWith(prefix)) return digits;
    // The prefix is tried first: a country whose lengths span the prefixed length too (Nigeria,
    // 10 to 14) would otherwise keep the "0" of a local "0803 123 4567".
    if (country.allowsLength(digits.length - prefix.length)) return digits.slice(prefix.length);
    return digits;
  }

  /** "+", the calling code and the national number; null when that number is empty or of a length the country does not allow. */
  static e164(country: Country, text: string): string | null {
    const national = PhoneNumbers.national(country, text);
    if (national === '' || !country.allowsLength(national.length)) return null;
    return `+${country.dialCode}${national}`;
  }

  /**
   * Splits an international number ("+…" or "00…"). Where several countries share the calling
   * code, `country` is kept when it is one of them, else the first of them in table order
   * (so "+1…" is Antigua unless a North American country is given). Null for anything else,
   * including a calling code with no digit after it.
   */
  static parse(text: string, country: Country): ParsedPhoneNumber | null {
    let international = text.trim();
    if (international.startsWith('00')) international = `+${international.slice(2)}`;
    if (!international.startsWith('+')) return null;
    const digits = PhoneNumbers.digits(international);
    for (const codeLength of CALLING_CODE_LENGTHS) {
      if (digits.length <= codeLength) continue;
      const dialCode = Number(digits.slice(0, codeLength));
      const candidates = COUNTRIES.filter((row) => row.dialCode === dialCode);
      if (candidates.length === 0) continue;
      const chosen = candidates.find((row) => row.equals(country)) ?? candidates[0];
      return { country: chosen, national: digits.slice(codeLength) };
    }
    return null;
  }

  /** The digits in the country's groups, joined by single spaces; digits beyond the last group form one more group. */
  static group(country: Country, text: string): string {
    const digits = PhoneNumbers.digits(text);
    if (country.groups.length === 0) return digits;
    const parts: string[] = [];
    let start = 0;
    for (const size of country.groups) {
      if (start >= digits.length) break;
      parts.push(digits.slice(start, start + size));
      start += size;
    }
    if (start < digits.length) parts.push(digits.slice(start));
    return parts.join(' ');
  }

  /** An international number ("+…" or "00…") as "+237 6 71 23 45 67"; any other text unchanged. */
  static display(text: string): string {
    const parsed = PhoneNumbers.parse(text, PhoneNumbers.home());
    if (parsed === null) return text;
    return `+${parsed.country.dialCode} ${PhoneNumbers.group(parsed.country, parsed.national)}`;
  }

  /** `display` for a text that starts with "+"; any other text, "00…" included, unchanged. */
  static pretty(text: string): string {
    return text.startsWith('+') ? PhoneNumbers.display(text) : text;
  }

  /** Cameroon, the country preselected wherever a number is typed. */
  static home(): Country {
    if (homeCountry === undefined) {
      const found = PhoneNumbers.byIso(HOME_COUNTRY_CODE);
      if (found === null) throw new Error(`The country table has no row ${HOME_COUNTRY_CODE}`);
      homeCountry = found;
    }
    return homeCountry;
  }

  /** The row whose code is exactly `iso2` (capitals), or null. */
  static byIso(iso2: string): Country | null {
    return COUNTRIES.find((row) => row.iso2 === iso2) ?? null;
  }

  /**
   * The countries for the country picker, in display order. With an empty query: the pinned
   * countries, then all others by name. Otherwise the rows whose name (accents folded) contains
   * the query, whose code is the query, or whose calling code starts with the query's digits
   * ("+23"); names that start with the query come first. Names sort by UTF-16 code units.
   */
  static search(query: string, languageCode: string): Country[] {
    const folded = foldForSearch(query.trim());
    const sorted = COUNTRIES.map((country) => ({ country, name: foldForSearch(country.name(languageCode)) })).sort((a, b) =>
      compareCodeUnits(a.name, b.name),
    );
    if (folded === '') {
      const pinned = PINNED_COUNTRY_CODES.map((code) => sorted.find((entry) => entry.country.iso2 === code)!.country);
      const others = sorted.filter((entry) => !PINNED_COUNTRY_CODES.includes(entry.country.iso2)).map((entry) => entry.country);
      return [...pinned, ...others];
    }
    const callingCodeQuery = folded.replaceAll('+', '');
    const matches = sorted.filter(
      ({ country, name }) =>
        name.includes(folded) ||
        country.iso2.toLowerCase() === folded ||
        (callingCodeQuery !== '' && String(country.dialCode).startsWith(callingCodeQuery)),
    );
    const leading = matches.filter((entry) => entry.name.startsWith(folded));
    const rest = matches.filter((entry) => !entry.name.startsWith(folded));
    return [...leading, ...rest].map((entry) => entry.country);
  }
}

/** Lower case with the common Latin accents removed; other letters (å, œ) stay as they are. */
export function foldForSearch(text: string): string {
  return text.toLowerCase().replace(FOLDED_LETTER_PATTERN, (letter) => FOLDED_LETTERS[letter]);
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
