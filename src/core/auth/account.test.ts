/*
 * Pins the stored text of an account and the rules for reading one back, from device storage or
 * from a session answer. Encoded text is compared character by character, then decoded again
 * through the same pair of functions. Malformed input must throw in the two factory methods, yet
 * give null from the stored-text decoder.
 */
import { describe, expect, it } from 'vitest';
import { Account, AccountFormatError, decodeStoredAccount, encodeAccount } from './account.ts';

const amelie = new Account({
  userId: 'u-1',
  displayName: 'Amélie Ngo’o',
  deviceId: 'd-9',
  phone: '+237670000001',
  email: 'amelie@example.cm',
});
const withoutContacts = new Account({ userId: 'u-2', displayName: 'Paul', deviceId: 'd-2', phone: null, email: null });

describe('stored account', () => {
  it('is compact JSON with the members in order and non-ASCII text unescaped', () => {
    expect(encodeAccount(amelie)).toBe(
      '{"user_id":"u-1","display_name":"Amélie Ngo’o","device_id":"d-9","phone":"+237670000001","email":"amelie@example.cm"}',
    );
    // Absent contacts are written as explicit nulls, so the text has five members either way.
    expect(encodeAccount(withoutContacts)).toBe(
      '{"user_id":"u-2","display_name":"Paul","device_id":"d-2","phone":null,"email":null}',
    );
  });

  it.each([amelie, withoutContacts])('reads back what it wrote (%#)', (account) => {
    const decoded = decodeStoredAccount(encodeAccount(account));
    // Compares by `equals`, since decoding builds a new object; a null result leaves `undefined`
    // here and fails too.
    expect(decoded?.equals(account)).toBe(true);
  });

  it('reads a missing phone or e-mail as none', () => {
    const account = Account.fromJson({ user_id: 'u', display_name: 'N', device_id: 'd' });
    expect([account.phone, account.email]).toEqual([null, null]);
  });

  // Each text must be valid JSON: `JSON.parse` runs inside the assertion, and its SyntaxError
  // would not match AccountFormatError.
  it.each([
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a text', '"u-1"'],
    ['no user id', '{"display_name":"N","device_id":"d"}'],
    ['a numeric user id', '{"user_id":7,"display_name":"N","device_id":"d"}'],
    ['a null display name', '{"user_id":"u","display_name":null,"device_id":"d"}'],
    ['no device id', '{"user_id":"u","display_name":"N"}'],
    ['a numeric phone', '{"user_id":"u","display_name":"N","device_id":"d","phone":237}'],
    ['an e-mail object', '{"user_id":"u","display_name":"N","device_id":"d","email":{}}'],
  ])('is refused by fromJson with %s', (_, text) => {
    expect(() => Account.fromJson(JSON.parse(text))).toThrow(AccountFormatError);
  });

  // The rows stop at different points: the null check, `JSON.parse`, then `fromJson` on the
  // missing display name.
  it.each([
    ['no stored value', null],
    ['text that is not JSON', '{"user_id":'],
    ['JSON that is not an account', '{"user_id":"u"}'],
  ])('reads as signed out with %s', (_, text) => {
    expect(decodeStoredAccount(text)).toBeNull();
  });
});

describe('Account.fromSession', () => {
  it('takes the user from "user" and the device id from the top level', () => {
    const account = Account.fromSession({
      access_token: 'a',
      refresh_token: 'r',
      user: { id: 'u-1', display_name: 'Amélie Ngo’o', phone: '+237670000001', email: null },
      device_id: 'd-9',
    });
    // Key order does not count in `toEqual`, but a token carried over into the account would fail
    // it.
    expect(account.toJson()).toEqual({
      user_id: 'u-1',
      display_name: 'Amélie Ngo’o',
      device_id: 'd-9',
      phone: '+237670000001',
      email: null,
    });
  });

  // In the second row the user's id and name pass, then the top-level `device_id` lookup finds
  // nothing.
  it.each([
    ['no user', { device_id: 'd' }],
    ['the device id inside the user', { user: { id: 'u', display_name: 'N', device_id: 'd' } }],
  ])('refuses an answer with %s', (_, answer) => {
    expect(() => Account.fromSession(answer)).toThrow(AccountFormatError);
  });
});
