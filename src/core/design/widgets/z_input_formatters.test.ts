/*
 * Checks the input filters as pure functions from an old value and an edited value to the value
 * the field takes, caret included. Small helpers build the raw text that a keystroke, paste or
 * backspace would produce and hand it to a filter, which regroups, cuts or refuses it. The last
 * groups cover the conversion between a field's text and a whole number, using a real
 * `ZTextController`.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  groupDigits,
  groupingFormatter,
  lengthLimitFormatter,
  readInt,
  writeInt,
  type ZInputFormatter,
} from './z_input_formatters.ts';
import { ZTextController, textWithCaretAtEnd, type ZTextValue } from './z_text_controller.ts';

const S = '\u202F';
/**
 * The argument counts digits, not characters: ten digits take 13 characters once grouped.
 */
const money = groupingFormatter(10);
const quantity = groupingFormatter(7);

/** The edit a user makes: `inserted` replaces the selection of `old`, the caret ends after it. */
function edit(formatter: ZInputFormatter, old: ZTextValue, inserted: string): ZTextValue {
  // With digits 3 to 4 of "12 345" selected, inserting "7" gives "12 745" and a caret at 4. With a
  // collapsed selection nothing is removed.
  const text = old.text.slice(0, old.selectionStart) + inserted + old.text.slice(old.selectionEnd);
  const caret = old.selectionStart + inserted.length;
  return formatter(old, { text, selectionStart: caret, selectionEnd: caret });
}

/** Backspace: removes the character before the caret. */
function backspace(formatter: ZInputFormatter, old: ZTextValue): ZTextValue {
  // Expects a collapsed caret with at least one character before it; at 0, `slice(0, -1)` would
  // keep nearly the whole text.
  const caret = old.selectionStart;
  const text = old.text.slice(0, caret - 1) + old.text.slice(caret);
  return formatter(old, { text, selectionStart: caret - 1, selectionEnd: caret - 1 });
}

/**
 * Each result becomes the old value of the next edit, as in a live field. A key of several
 * characters acts as a paste.
 */
function typeKeys(formatter: ZInputFormatter, keys: string[], start = textWithCaretAtEnd('')): ZTextValue {
  return keys.reduce((value, key) => edit(formatter, value, key), start);
}

const at = (text: string, caret: number): ZTextValue => ({ text, selectionStart: caret, selectionEnd: caret });

describe('groupDigits', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['123', '123'],
    ['1234', `1${S}234`],
    ['123456', `123${S}456`],
    ['1234567', `1${S}234${S}567`],
  ])('%j → %j', (digits, grouped) => {
    expect(groupDigits(digits)).toBe(grouped);
  });
});

describe('the grouping filter', () => {
  // Typing 5 after 0 gives "05", whose leading zero is dropped. For "000" one zero is kept, since
  // a zero is removed only when another digit follows.
  it.each([
    ['typing 1 2 3 4 5', money, [...'12345'], `12${S}345`],
    ['typing 0 then 5', money, ['0', '5'], '5'],
    ['typing 0 three times', money, ['0', '0', '0'], '0'],
    ['pasting 12a3-4', money, ['12a3-4'], `1${S}234`],
    ['pasting 007', money, ['007'], '7'],
    ['pasting 000', money, ['000'], '0'],
    ['pasting a grouped amount with ordinary spaces', money, ['1 500 000'], `1${S}500${S}000`],
    ['pasting letters only', money, ['abc'], ''],
    ['pasting Arabic-Indic digits', money, ['١٢٣'], ''],
    ['typing ten digits', money, [...'1234567890'], `1${S}234${S}567${S}890`],
    ['typing seven digits into a quantity', quantity, [...'1234567'], `1${S}234${S}567`],
  ])('%s', (_, formatter, keys, shown) => {
    const value = typeKeys(formatter, keys);
    expect(value).toEqual(at(shown, shown.length));
  });

  // A refused edit returns the old value whole, so the caret stays at 3 in the second case instead
  // of moving to 4 past the typed digit.
  it.each([
    ['an eleventh digit typed into a money field', money, at(`1${S}234${S}567${S}890`, 13), '1'],
    ['an eleventh digit typed in the middle, caret kept', money, at(`1${S}234${S}567${S}890`, 3), '9'],
    ['an eighth digit typed into a quantity field', quantity, at(`1${S}234${S}567`, 9), '8'],
    ['a paste of eleven digits into an empty money field', money, at('', 0), '12345678901'],
  ])('refuses %s, keeping the old value and caret', (_, formatter, old, inserted) => {
    expect(edit(formatter, old, inserted)).toEqual(old);
  });

  // The caret is carried over by counting digits. Typing 9 at offset 2 of "1 234" gives the raw
  // text "1 9234" with two digits before the caret; after regrouping to "19 234" the second digit
  // ends at offset 2.
  it.each([
    ['typing before the first digit', at(`1${S}234`, 0), '9', at(`91${S}234`, 1)],
    ['typing after the first digit', at(`1${S}234`, 1), '5', at(`15${S}234`, 2)],
    ['typing just after a separator', at(`1${S}234`, 2), '9', at(`19${S}234`, 2)],
    ['typing in the middle of a group', at(`12${S}345`, 4), '9', at(`123${S}945`, 5)],
    ['replacing a selected digit', { text: `12${S}345`, selectionStart: 3, selectionEnd: 4 }, '7', at(`12${S}745`, 4)],
  ])('keeps the caret in place when %s', (_, old, inserted, expected) => {
    expect(edit(money, old, inserted)).toEqual(expected);
  });

  // Deleting a separator leaves the digits unchanged, so it is put back and only the caret moves.
  // Deleting the 1 of "1 000" leaves "000", which shrinks to "0"; two dropped zeros against no
  // digits before the caret give a negative count, which is taken as offset 0.
  it.each([
    ['a digit in the middle', at(`12${S}345`, 4), at(`1${S}245`, 3)],
    ['the last digit', at(`1${S}234`, 5), at('123', 3)],
    ['a separator (the caret steps before it)', at(`1${S}234`, 2), at(`1${S}234`, 1)],
    ['the first digit of 1 000, leaving zeros', at(`1${S}000`, 1), at('0', 0)],
    ['every digit', at('5', 1), at('', 0)],
  ])('backspace over %s', (_, old, expected) => {
    expect(backspace(money, old)).toEqual(expected);
  });
});

describe('the length limit', () => {
  const limit = lengthLimitFormatter(5);

  // The old length decides between cutting and refusing: "ab" plus six letters is cut to "abcde",
  // its caret brought back from 8 to 5, while "abcde" plus "f" returns the old value.
  it.each([
    ['typing up to the limit', at('abcd', 4), 'e', at('abcde', 5)],
    ['typing past the limit', at('abcde', 5), 'f', at('abcde', 5)],
    ['a long paste into a short text', at('ab', 2), 'cdefgh', at('abcde', 5)],
    // "👍🏽" is four UTF-16 units: it does not fit after "ab" and is not cut in half.
    ['an emoji that does not fit whole', at('ab', 2), '👍🏽', at('ab', 2)],
    ['an emoji that fits', at('a', 1), '👍🏽', at('a👍🏽', 5)],
  ])('%s', (_, old, inserted, expected) => {
    expect(edit(limit, old, inserted)).toEqual(expected);
  });

  it('runs before the other filters, as fields chain them', () => {
    const upper: ZInputFormatter = (_, next) => ({ ...next, text: next.text.toUpperCase() });
    // Each filter receives the same old value and the previous filter's result: "abcdefg" becomes
    // "abcde" with the caret at 5, then "ABCDE".
    expect(applyFormatters([limit, upper], at('', 0), at('abcdefg', 7))).toEqual(at('ABCDE', 5));
  });
});

describe('readInt and writeInt', () => {
  // An empty field and a field showing 0 must stay distinct: null for no digits, 0 for "0" or
  // "000".
  it.each([
    ['', null],
    ['0', 0],
    [`1${S}234`, 1234],
    ['12a3-4', 1234],
    ['007', 7],
    ['000', 0],
    ['abc', null],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // One more than JS numbers hold exactly: nothing, never a rounded number.
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['99999999999999999999', null],
  ])('readInt(%j) is %j', (text, value) => {
    expect(readInt(new ZTextController(text))).toBe(value);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [123, '123'],
    [1_500_000, `1${S}500${S}000`],
  ])('writeInt(%j) shows %j, caret at the end, and reads back', (value, shown) => {
    // Starts with other text so that the null and undefined cases prove the field is emptied.
    const controller = new ZTextController('99');
    writeInt(controller, value);
    // `writeInt` assigns only `text`, so the caret at the end comes from the controller's own
    // handling of that assignment.
    expect(controller.value).toEqual(at(shown, shown.length));
    expect(readInt(controller)).toBe(value ?? null);
  });

  // The range check comes before the assignment, which is why the text survives. -1 is a safe
  // integer and is caught by the sign test; the others fail `Number.isSafeInteger`.
  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('writeInt refuses %j and keeps the text', (value) => {
    const controller = new ZTextController('42');
    expect(() => writeInt(controller, value)).toThrow(RangeError);
    expect(controller.text).toBe('42');
  });
});
