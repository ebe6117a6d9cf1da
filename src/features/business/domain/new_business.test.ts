/*
 * Pins the limits and trimming rules of the shop setup input. Each table case spreads its change
 * over a valid input and compares the whole set of problems, so one reported for an untouched
 * field fails too. Validation and trimming are tested apart: the validator trims only to measure
 * and returns problems, while `trimNewBusiness` returns the trimmed values.
 */
import { describe, expect, it } from 'vitest';
import { trimNewBusiness, validateNewBusiness, type NewBusinessInput } from './new_business.ts';

const VALID: NewBusinessInput = {
  shopName: 'Boutique Élise',
  ownerName: 'Élise Ngo',
  phone: null,
  address: null,
  kind: 'shop',
};

const x = (count: number) => 'x'.repeat(count);

describe('validateNewBusiness', () => {
  // Limits are tried on both sides. Length counts UTF-16 code units: 79 letters and one emoji make
  // 79 + 2 = 81, over the limit of 80, though a reader sees 80 characters.
  it.each<[string, Partial<NewBusinessInput>, Record<string, string>]>([
    ['a valid input', {}, {}],
    ['a shop name of 80 characters', { shopName: x(80) }, {}],
    ['a shop name of 81 characters', { shopName: x(81) }, { shopName: 'tooLong' }],
    ['an empty shop name', { shopName: '' }, { shopName: 'required' }],
    ['a shop name of spaces only', { shopName: ' \t  ' }, { shopName: 'required' }],
    ['80 characters and spaces around them', { shopName: `  ${x(80)} ` }, {}],
    ['a character of two code units as two', { shopName: `${x(79)}😀` }, { shopName: 'tooLong' }],
    ['an owner name of 60 characters', { ownerName: x(60) }, {}],
    ['an owner name of 61 characters', { ownerName: x(61) }, { ownerName: 'tooLong' }],
    ['an owner name of spaces only', { ownerName: '   ' }, { ownerName: 'required' }],
    ['a phone of 30 characters', { phone: x(30) }, {}],
    ['a phone of 31 characters', { phone: x(31) }, { phone: 'tooLong' }],
    ['a phone of 30 characters and spaces', { phone: ` ${x(30)}  ` }, {}],
    ['an empty phone and address', { phone: '', address: '' }, {}],
    ['an address of 200 characters', { address: x(200) }, {}],
    ['an address of 201 characters', { address: x(201) }, { address: 'tooLong' }],
  ])('%s', (_label, change, expected) => {
    // Comparing plain objects ignores the order of the entries; the next test checks that.
    expect(Object.fromEntries(validateNewBusiness({ ...VALID, ...change }))).toEqual(expected);
  });

  it('gives every problem at once, in the order of the fields', () => {
    const problems = validateNewBusiness({ shopName: '', ownerName: x(61), phone: x(31), address: x(201), kind: 'shop' });
    // Spreading the map lists its entries in insertion order, so this comparison fails if the
    // checks are reordered.
    expect([...problems]).toEqual([
      ['shopName', 'required'],
      ['ownerName', 'tooLong'],
      ['phone', 'tooLong'],
      ['address', 'tooLong'],
    ]);
  });
});

describe('trimNewBusiness', () => {
  it('trims the ends only and turns a blank phone or address into null', () => {
    expect(
      trimNewBusiness({ shopName: '  Chez  Awa ', ownerName: '\tAwa  Bello ', phone: '  ', address: ' Rue 12 ', kind: 'drinks' }),
    ).toEqual({ shopName: 'Chez  Awa', ownerName: 'Awa  Bello', phone: null, address: 'Rue 12', kind: 'drinks' });
    // The other two blank forms: an empty string becomes null, and null stays null.
    expect(trimNewBusiness({ ...VALID, phone: '', address: null })).toMatchObject({ phone: null, address: null });
  });
});
