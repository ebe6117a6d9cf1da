/*
 * Checks the number pad's arithmetic by feeding key sequences through `ZKeypadValue.apply`, where
 * each result becomes the amount the next key acts on. A table covers leading zeros, the
 * nine-digit limit and backspace, then a longer mixed run and a few invalid amounts follow. The
 * last block pins the order and digit text of `ZKey.values`, the list the mixed run picks its keys
 * from.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../argument_error.ts';
import { ZKey, ZKeypadValue } from './keypad_value.ts';

/**
 * Folds the keys from left to right, so a refused key passes the unchanged amount on: 1234567,
 * then "000" (refused), then 1 gives 12345671.
 */
function press(start: number, keys: readonly ZKey[]): number {
  return keys.reduce((value, key) => ZKeypadValue.apply(value, key), start);
}

const { d0, d1, d5, d9, tripleZero, backspace } = ZKey;

describe('ZKeypadValue.apply', () => {
  it.each([
    ['0 then "0"', 0, [d0], 0],
    ['0 then "000"', 0, [tripleZero], 0],
    ['0 then 5, 000', 0, [d5, tripleZero], 5000],
    ['5000 then backspace', 5000, [backspace], 500],
    ['backspace on one digit', 7, [backspace], 0],
    ['backspace on zero', 0, [backspace], 0],
    ['typing 1 2 … up to nine digits', 0, [d1, d0, d0, d0, d0, d0, d0, d0, d5], 100000005],
    ['a nine-digit amount refuses a digit', 999999999, [d9], 999999999],
    ['a nine-digit amount refuses "000"', 123456789, [tripleZero], 123456789],
    ['a nine-digit amount still takes backspace', 123456789, [backspace], 12345678],
    ['"000" on seven digits is refused as a whole', 1234567, [tripleZero], 1234567],
    ['"0" twice on seven digits appends both', 1234567, [d0, d0], 123456700],
    ['"000" on six digits fits exactly', 123456, [tripleZero], 123456000],
    ['a refused key leaves later keys working', 1234567, [tripleZero, d1], 12345671],
  ])('%s', (_name, start, keys, expected) => {
    expect(press(start, keys)).toBe(expected);
  });

  it('never produces more than nine digits whatever is typed', () => {
    // Steps of 7 through 12 keys reach each key before repeating, as 7 and 12 share no factor:
    // indexes 0, 7, 2, 9, 4, 11 and so on. The amount is 729618350 after 13 presses, so the later
    // ones do press against the limit.
    const keys = Array.from({ length: 40 }, (_, i) => ZKey.values[(i * 7) % ZKey.values.length]);
    let value = 0;
    for (const key of keys) {
      value = ZKeypadValue.apply(value, key);
      expect(value).toBeLessThanOrEqual(999999999);
    }
  });

  // -1 fails the sign check; 1.5 and NaN must be caught by the integer check, since `NaN < 0` is
  // false.
  it.each([-1, 1.5, Number.NaN])('refuses the amount %s', (value) => {
    expect(() => ZKeypadValue.apply(value, d1)).toThrow(ArgumentError);
  });
});

describe('ZKey', () => {
  it('lists the ten digits, "000" and backspace with the text each appends', () => {
    expect(ZKey.values.map((key) => key.digits)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '']);
  });
});
