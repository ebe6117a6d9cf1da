import type { ZTextValue } from './z_text_controller.ts';

/**
 * Filters an edit: given the value before and the value the user's edit produced, returns the
 * value the field takes. Returning `old` refuses the edit.
 */
export type ZInputFormatter = (old: ZTextValue, next: ZTextValue) => ZTextValue;

export function applyFormatters(formatters: readonly ZInputFormatter[], old: ZTextValue, next: ZTextValue): ZTextValue {
  return formatters.reduce((value, formatter) => formatter(old, value), next);
}

const NARROW_NO_BREAK_SPACE = '\u202F';

function isAsciiDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

/** Digits written in groups of three from the right, separated by U+202F: "1234" → "1 234". */
export function groupDigits(digits: string): string {
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    grouped += digits[i];
    const fromHereToEnd = digits.length - i;
    if (fromHereToEnd > 1 && fromHereToEnd % 3 === 1) grouped += NARROW_NO_BREAK_SPACE;
  }
  return grouped;
}

/** The offset just after the `count`-th digit of `text` (0 when count is 0). */
function offsetAfterDigits(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isAsciiDigit(text[i]) && ++seen === count) return i + 1;
  }
  return text.length;
}

/**
 * The filter of number fields: keeps the ASCII digits, drops leading zeros ("007" → "7", "000" →
 * "0"), refuses an edit that leaves more than `maxDigits` digits, and groups the rest by three.
 * The caret stays after the same digit it followed in the edited text, so typing or deleting in
 * the middle of a number does not throw the caret to its end.
 */
export function groupingFormatter(maxDigits: number): ZInputFormatter {
  return (old, next) => {
    const caret = next.selectionEnd;
    let digits = '';
    let digitsBeforeCaret = 0;
    for (let i = 0; i < next.text.length; i++) {
      if (!isAsciiDigit(next.text[i])) continue;
      digits += next.text[i];
      if (i < caret) digitsBeforeCaret++;
    }
    const significant = digits.replace(/^0+(?=\d)/, '');
    if (significant.length > maxDigits) return old;
    const zerosDropped = digits.length - significant.length;
    const text = groupDigits(significant);
    const offset = offsetAfterDigits(text, digitsBeforeCaret - zerosDropped);
    return { text, selectionStart: offset, selectionEnd: offset };
  };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * At most `maxLength` UTF-16 code units, the unit the stores' length checks count in, so a text
 * the field accepts is never refused on saving. A paste that is too long is cut at the last whole
 * character (never inside an emoji); an edit of a text already at the limit is refused.
 */
export function lengthLimitFormatter(maxLength: number): ZInputFormatter {
  return (old, next) => {
    if (next.text.length <= maxLength) return next;
    if (old.text.length >= maxLength) return old;
    let cut = 0;
    for (const { segment, index } of graphemes.segment(next.text)) {
      if (index + segment.length > maxLength) break;
      cut = index + segment.length;
    }
    const text = next.text.slice(0, cut);
    const caret = Math.min(next.selectionEnd, text.length);
    return { text, selectionStart: caret, selectionEnd: caret };
  };
}

/**
 * The whole number a number field shows: its ASCII digits read as one number; nothing when there
 * are none, or when they stand for more than a JS number holds exactly (never a rounded value).
 */
export function readInt(controller: { readonly text: string }): number | null {
  const digits = controller.text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const value = BigInt(digits);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

/** Fills a number field: "" for nothing, else the value's digits grouped by three. */
export function writeInt(controller: { text: string }, value: number | null | undefined): void {
  if (value == null) {
    controller.text = '';
    return;
  }
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`A number field shows whole numbers from 0 up, got ${value}`);
  }
  controller.text = groupDigits(String(value));
}
