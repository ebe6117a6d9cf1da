/*
 * Exercises the phone-or-e-mail controller together with the input filters and the validation
 * messages that rely on it. Two helpers stand in for the input widget: they build the text an edit
 * would propose, run it through the filters and store the result in a text controller. The tests
 * then read back the shown text, the country and the value to store. Two kinds of listening are
 * kept apart: typing is heard on the text's own controller, while changes of kind or country and
 * calls of setFrom are heard on the identifier controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { Country } from '../../phone/country.ts';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import { ZIdentifierController } from './identifier_controller.ts';
import { denyWhiteSpaceFormatter, phoneInputFormatter } from './identifier_formatters.ts';
import { emailError, phoneError } from './identifier_messages.ts';
import { applyFormatters, lengthLimitFormatter } from './z_input_formatters.ts';
import type { ZTextController } from './z_text_controller.ts';

const country = (iso2: string): Country => PhoneNumbers.byIso(iso2)!;
const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/** Types `keys` one character at a time at the end of the phone input, through its filter. */
function typePhone(controller: ZIdentifierController, keys: string): void {
  // The filter keeps a reference to the controller, not to a country, and may switch the
  // controller's country itself.
  const formatter = phoneInputFormatter(controller);
  // The key is added to text that is already grouped, so the digits are extracted and regrouped at
  // each step: "6 7" plus "1" is read as 671 again.
  for (const key of keys) edit(controller.phoneController, [formatter], controller.phoneController.text + key);
}

function edit(target: ZTextController, formatters: Parameters<typeof applyFormatters>[0], text: string): void {
  const next = { text, selectionStart: text.length, selectionEnd: text.length };
  // The filters run before the assignment. For a pasted "+33" number the filter sets the country
  // first, which regroups the old text, and this assignment then replaces that text with the
  // pasted digits.
  target.value = applyFormatters(formatters, target.value, next);
}

describe('ZIdentifierController phone input', () => {
  // A Cameroonian input stops at 9 digits. A French one takes 10, to leave room for the trunk "0",
  // so "06123456789" loses its last 9. That "0" stays in the shown text but is absent from the
  // E.164 value.
  it.each([
    ['CM', '671234567', '6 71 23 45 67', '+237671234567'],
    ['CM', '6712345678', '6 71 23 45 67', '+237671234567'], // the tenth digit is dropped
    ['CM', '6712345', '6 71 23 45', null],
    ['CM', '67123456', '6 71 23 45 6', '+23767123456'], // the table allows eight digits too
    ['FR', '0612345678', '0 61 23 45 67 8', '+33612345678'], // typed with the trunk "0"
    ['FR', '06123456789', '0 61 23 45 67 8', '+33612345678'],
    ['FR', '612345678', '6 12 34 56 78', '+33612345678'],
    ['TD', '66 12-34.56', '66 12 34 56', '+23566123456'], // pasted separators are dropped
  ])('%s typed as %j shows %j and gives %j', (iso2, keys, shown, value) => {
    const controller = new ZIdentifierController();
    controller.country = country(iso2);
    typePhone(controller, keys);
    expect(controller.phoneController.text).toBe(shown);
    expect(controller.value).toBe(value);
    expect(controller.phoneE164).toBe(value);
  });

  // The leading space in the second case must not hide the "+". A lone "+" cannot be parsed, so it
  // falls back to the ordinary path, where it has no digits and the country stays as it was.
  it.each([
    ['a number of the chosen country', '+237 6 71 23 45 67', 'CM', '6 71 23 45 67', '+237671234567'],
    ['a number of another country', ' +33 6 12 34 56 78', 'FR', '6 12 34 56 78', '+33612345678'],
    ['a number written with its trunk "0"', '+33 (0)6 12 34 56 78', 'FR', '6 12 34 56 78', '+33612345678'],
    ['no calling code after the "+"', '+', 'CM', '', null],
  ])('reads a pasted international text as such: %s', (_name, pasted, iso2, shown, value) => {
    const controller = new ZIdentifierController();
    edit(controller.phoneController, [phoneInputFormatter(controller)], pasted);
    expect([controller.country.iso2, controller.phoneController.text, controller.value]).toEqual([iso2, shown, value]);
  });

  it('starts on a phone number of Cameroon with both texts empty', () => {
    const controller = new ZIdentifierController();
    expect([controller.kind, controller.country.iso2, controller.phoneController.text, controller.emailController.text]).toEqual([
      'phone',
      'CM',
      '',
      '',
    ]);
    expect(controller.value).toBeNull();
  });

  it('regroups the typed digits when another country is chosen, and only then', () => {
    const controller = new ZIdentifierController();
    const heard = vi.fn();
    controller.subscribe(heard);
    typePhone(controller, '67123456');
    expect(heard).not.toHaveBeenCalled(); // typing is heard through the text controller only

    // The setter returns early for an equal country, so neither the text nor the listeners are
    // touched.
    controller.country = country('CM');
    expect(heard).not.toHaveBeenCalled();
    expect(controller.phoneController.text).toBe('6 71 23 45 6');

    // The same eight digits move from the groups 6 71 23 45 6 to 67 12 34 56; none is added or
    // lost.
    controller.country = country('TD');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.phoneController.text).toBe('67 12 34 56');
    expect(controller.value).toBe('+23567123456');
  });

  it('caps the next edit at the length of a country chosen after the input was built', () => {
    const controller = new ZIdentifierController();
    typePhone(controller, '612345');
    controller.country = country('FR');
    // This makes eleven digits in all. The French cap of 10 drops the last 9, whereas the
    // Cameroonian cap would have stopped at 612345789.
    typePhone(controller, '78999');
    expect(PhoneNumbers.digits(controller.phoneController.text)).toBe('6123457899');
  });
});

describe('ZIdentifierController.setFrom', () => {
  // The last case cannot be parsed, so its digits 1234 are grouped for the current country and
  // remain visible to correct, while the value is null.
  it.each([
    ['an international number of another country', 'CM', '+33 6 12 34 56 78', 'FR', '6 12 34 56 78', '+33612345678'],
    ['a "00" international number', 'CM', '00235 66 12 34 56', 'TD', '66 12 34 56', '+23566123456'],
    ['a national number, read in the current country', 'FR', '06 12 34 56 78', 'FR', '6 12 34 56 78', '+33612345678'],
    ['a number too short for any use, kept as digits', 'CM', '12-34', 'CM', '1 23 4', null],
  ])('%s', (_name, startIso, text, iso2, shown, value) => {
    const controller = new ZIdentifierController();
    // Set before subscribing, because choosing France notifies and would spoil the count below.
    controller.country = country(startIso);
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.setFrom(text);
    expect([controller.kind, controller.country.iso2, controller.phoneController.text]).toEqual(['phone', iso2, shown]);
    expect(controller.value).toBe(value);
    // One call even when the country changes as well: setFrom writes the country field directly
    // instead of going through the notifying setter.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes a text with "@" as an address, exactly as given, and keeps the phone text', () => {
    const controller = new ZIdentifierController();
    typePhone(controller, '671234567');
    // The text keeps its spaces and capitals; trimming and lower-casing happen when the value is
    // read.
    controller.setFrom('  Awa.Ngono@Example.CM ');
    expect(controller.kind).toBe('email');
    expect(controller.emailController.text).toBe('  Awa.Ngono@Example.CM ');
    expect(controller.value).toBe('awa.ngono@example.cm');
    controller.kind = 'phone';
    expect(controller.value).toBe('+237671234567');
  });

  it('notifies once even when nothing changed', () => {
    const controller = new ZIdentifierController();
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.setFrom('');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('ZIdentifierController e-mail', () => {
  // Builds an address of exactly the given length. The domain part with its "@" takes 12
  // characters, so 254 means 242 letters before it.
  const local = (length: number) => 'a'.repeat(length - '@example.com'.length) + '@example.com';

  it.each([
    ['Awa@Example.com', 'awa@example.com'],
    ['  BOSS@shop.co.cm\t', 'boss@shop.co.cm'],
    ['a.b@c.d', 'a.b@c.d'],
    ['awa@example', null], // no dot after the "@"
    ['awa@@example.com', null],
    ['awa ngono@example.com', null],
    ['@example.com', null],
    ['awa@.com', null], // something must stand before the dot
    ['awa@mail.shop.cm', 'awa@mail.shop.cm'], // several dots after the "@"
    ['', null],
    [local(254), local(254)],
    [local(255), null],
  ])('%j gives %j', (typed, value) => {
    const controller = new ZIdentifierController();
    controller.kind = 'email';
    // Assigned directly, without the input's filters, so that white space and an over-long address
    // reach the check itself.
    controller.emailController.text = typed;
    expect(controller.value).toBe(value);
  });

  it('keeps the e-mail input within 254 characters and free of white space', () => {
    const controller = new ZIdentifierController();
    const filters = [lengthLimitFormatter(254), denyWhiteSpaceFormatter];
    edit(controller.emailController, filters, ' awa ngono@exa mple.com\n');
    expect(controller.emailController.text).toBe('awangono@example.com');
    edit(controller.emailController, filters, local(300));
    expect(controller.emailController.text).toHaveLength(254);
  });

  it('keeps the caret among the characters that remain', () => {
    // The caret stands after "ab c". One of those four characters is a space, so it moves from 4
    // to 3 and still sits between "c" and "d".
    const next = { text: 'ab c d', selectionStart: 4, selectionEnd: 4 };
    expect(denyWhiteSpaceFormatter(next, next)).toEqual({ text: 'abcd', selectionStart: 3, selectionEnd: 3 });
  });

  it('switching the kind keeps both texts and notifies only on a change', () => {
    const controller = new ZIdentifierController();
    const heard = vi.fn();
    controller.subscribe(heard);
    // Writing either text does not reach this listener; the two calls counted at the end come from
    // the kind changing to e-mail and back.
    controller.phoneController.text = '6 71 23 45 67';
    controller.emailController.text = 'awa@example.com';
    controller.kind = 'phone';
    expect(heard).not.toHaveBeenCalled();
    controller.kind = 'email';
    expect(controller.value).toBe('awa@example.com');
    controller.kind = 'phone';
    expect(controller.value).toBe('+237671234567');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('ZIdentifierController.optionalPhone', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['6 71 23 45 67', '+237671234567'],
    [' 6 71 23 ', '6 71 23'], // not a number: the trimmed text, for the validator to refuse
  ])('%j gives %j', (typed, expected) => {
    const controller = new ZIdentifierController();
    controller.phoneController.text = typed;
    expect(controller.optionalPhone).toBe(expected);
  });
});

describe('validation messages', () => {
  // The optional flag excuses blank text only: "66 12" is refused even where a number may be left
  // out. An empty required input gets the same length message, as it gives no E.164 number either.
  // The country's name follows the message's language.
  it.each([
    ['a valid number', en, 'CM', '6 71 23 45 67', false, null],
    ['a blank optional number', en, 'CM', '  ', true, null],
    ['an empty required number', en, 'CM', '', false, 'Check the number: it isn\'t the right length for Cameroon.'],
    ['a short optional number', en, 'TD', '66 12', true, 'Check the number: it isn\'t the right length for Chad.'],
    ['a short number in French', fr, 'TD', '66 12', false, 'Vérifiez le numéro : sa longueur ne correspond pas à Tchad.'],
  ])('phone: %s', (_name, localizations, iso2, text, optional, expected) => {
    expect(phoneError(localizations, country(iso2), text, optional)).toBe(expected);
  });

  // The text is normalized before the check, so surrounding spaces and capitals are not errors.
  it.each([
    [en, ' Awa@Example.com ', null],
    [en, '', 'Enter an email like name@example.com.'],
    [fr, 'awa@example', 'Entrez un email comme nom@example.com.'],
  ])('e-mail %#', (localizations, text, expected) => {
    expect(emailError(localizations, text)).toBe(expected);
  });

  it('disposes both text controllers and its own listeners', () => {
    const controller = new ZIdentifierController();
    const heard = vi.fn();
    controller.subscribe(heard);
    // The same listener is on both the controller and its phone text, so a call through either one
    // after disposal would be caught.
    controller.phoneController.subscribe(heard);
    controller.dispose();
    controller.phoneController.text = '6';
    controller.kind = 'email';
    expect(heard).not.toHaveBeenCalled();
  });
});
