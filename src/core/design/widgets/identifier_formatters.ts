import type { Country } from '../../phone/country.ts';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import type { ZInputFormatter } from './z_input_formatters.ts';
import { textWithCaretAtEnd } from './z_text_controller.ts';

/** E.164 allows at most 15 digits: the cap for a country whose lengths are unknown. */
const UNKNOWN_LENGTH_CAP = 15;

/**
 * The most digits the number input takes for `country`: its longest national length plus its
 * trunk prefix, so a French number can still be typed with its leading "0" (10 digits) while a
 * Cameroonian one stops at 9.
 */
export function phoneInputMaxDigits(country: Country): number {
  const lengths = country.lengths;
  const longest = lengths.length === 0 ? UNKNOWN_LENGTH_CAP : lengths[lengths.length - 1];
  return longest + country.trunkPrefix.length;
}

/**
 * The text of the number input after an edit: the digits of `text` (anything else dropped), cut
 * at the end to `phoneInputMaxDigits`, in the country's groups. The caller puts the caret at the
 * end.
 */
export function formatPhoneInput(country: Country, text: string): string {
  const digits = PhoneNumbers.digits(text).slice(0, phoneInputMaxDigits(country));
  return PhoneNumbers.group(country, digits);
}

/** Where the number input reads its country, and switches it for a pasted international number. */
export interface PhoneCountryHolder {
  country: Country;
}

/**
 * The number input's only filter. It reads the country at each edit, so a country chosen after
 * the input was built caps and groups the next edit.
 *
 * A text that starts with "+" (a number pasted or filled in whole, as "+237 6 71 23 45 67") is
 * read as an international number: its country is chosen and its national digits kept. Taking
 * its digits as national ones would keep the calling code as the first digits and could give a
 * valid-looking but wrong number.
 */
export function phoneInputFormatter(holder: PhoneCountryHolder): ZInputFormatter {
  return (_old, next) => {
    const parsed = next.text.trimStart().startsWith('+') ? PhoneNumbers.parse(next.text, holder.country) : null;
    if (parsed !== null) {
      holder.country = parsed.country;
      return textWithCaretAtEnd(formatPhoneInput(parsed.country, PhoneNumbers.national(parsed.country, parsed.national)));
    }
    return textWithCaretAtEnd(formatPhoneInput(holder.country, next.text));
  };
}

const WHITE_SPACE = /\s/;

/** Drops every white-space character typed or pasted; the caret keeps its place among the others. */
export const denyWhiteSpaceFormatter: ZInputFormatter = (_old, next) => {
  let text = '';
  let start = 0;
  let end = 0;
  for (let i = 0; i < next.text.length; i++) {
    if (WHITE_SPACE.test(next.text[i])) continue;
    if (i < next.selectionStart) start++;
    if (i < next.selectionEnd) end++;
    text += next.text[i];
  }
  return { text, selectionStart: start, selectionEnd: end };
};
