/*
 * Pins the exact text `encodeJsonText` writes and the values it must reject. Accepted values are
 * compared as strings rather than parsed objects, because parsing would hide differences in
 * spacing and escapes. The cases share no state, so a new row can go anywhere in either table.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonText, JsonTextError, type JsonValue } from './json_text.ts';

describe('encodeJsonText', () => {
  it.each<[string, JsonValue, string]>([
    ['members in insertion order, no white space', { z: 1, a: [1, 2], m: { y: true, b: false } }, '{"z":1,"a":[1,2],"m":{"y":true,"b":false}}'],
    ['accented and other non-ASCII text as it is', { name: 'Crème brûlée – ₦ ’' }, '{"name":"Crème brûlée – ₦ ’"}'],
    ['a narrow no-break space unescaped', { amount: '5\u202f000' }, '{"amount":"5\u202f000"}'],
    ['only quote, backslash and control characters escaped', { t: 'a"b\\c\n\t\u0001/' }, '{"t":"a\\"b\\\\c\\n\\t\\u0001/"}'],
    ['missing values as null', { phone: null, email: undefined, list: [undefined] }, '{"phone":null,"email":null,"list":[null]}'],
    ['negative and large integers as decimals', { a: -1500, b: 9_007_199_254_740_991 }, '{"a":-1500,"b":9007199254740991}'],
    ['a Map keeps number-like keys in their order', new Map<string, JsonValue>([['2', 'b'], ['1', 'a']]), '{"2":"b","1":"a"}'],
    ['an empty object', {}, '{}'],
  ])('%s', (_label, value, text) => {
    expect(encodeJsonText(value)).toBe(text);
  });

  // The sample holds no `undefined` and no `Map`: the first would come back as null and the second
  // as a plain object, so neither would equal its source.
  it('round-trips through JSON.parse', () => {
    const value = { business: { id: 'b1', name: 'Dépôt Ngoa-Ekélé', created_at: 1 }, owner: { role: 'owner' } };
    expect(JSON.parse(encodeJsonText(value))).toEqual(value);
  });

  // Numbers fail the safe-integer check, the Date fails on its prototype, and the bigint and the
  // function on their `typeof`. 2 ** 53 + 2 is exact as a double, so its range alone gets it
  // refused.
  it.each<[string, unknown]>([
    ['NaN', { amount: Number.NaN }],
    ['an infinity', [Number.POSITIVE_INFINITY]],
    ['a bigint', { amount: 10n }],
    ['an integer beyond the safe range', { amount: 2 ** 53 + 2 }],
    ['a fraction', { amount: 0.1 + 0.2 }],
    ['a number JSON would write with an exponent', { amount: 1e21 }],
    ['a fraction deep in a list', { lines: [{ qty: 1.5 }] }],
    ['a Date', { at: new Date(0) }],
    ['a function', { f: () => 1 }],
  ])('refuses %s instead of writing something else', (_label, value) => {
    expect(() => encodeJsonText(value as JsonValue)).toThrow(JsonTextError);
  });
});
