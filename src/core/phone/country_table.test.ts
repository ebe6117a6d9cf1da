/*
 * Guards the data in `COUNTRIES` and the behaviour of the `Country` class. Selected rows are
 * compared field by field, while counts, code lists and shape checks cover the whole table. The
 * order of the rows matters as well as their content, because `PhoneNumbers.parse` falls back to
 * the first row of a shared calling code. The joined code lists below therefore expect table
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Country } from './country.ts';
import { COUNTRIES } from './country_table.ts';

/**
 * Both ends are included: `range(5, 8)` gives "5,6,7,8", the same form as a joined `lengths` list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i)).join(',');

// Rows that must survive any regeneration of the table exactly as they are.
// Columns: iso2, calling code, English, French, lengths, groups, trunk prefix.
const FIXED_ROWS: [string, number, string, string, string, string, string][] = [
  ['CM', 237, 'Cameroon', 'Cameroun', '8,9', '1,2,2,2,2', ''],
  ['NG', 234, 'Nigeria', 'Nigeria', '10,11,12,13,14', '3,3,4', '0'],
  ['TD', 235, 'Chad', 'Tchad', '8', '2,2,2,2', ''],
  ['CF', 236, 'Central African Republic', 'République centrafricaine', '8', '2,2,2,2', ''],
  ['GA', 241, 'Gabon', 'Gabon', '7,8', '2,2,2,2', ''],
  ['CG', 242, 'Congo - Brazzaville', 'Congo-Brazzaville', '9', '2,3,4', ''],
  ['GQ', 240, 'Equatorial Guinea', 'Guinée équatoriale', '9', '3,3,3', ''],
  ['FR', 33, 'France', 'France', '9', '1,2,2,2,2', '0'],
  ['CI', 225, 'Côte d\u2019Ivoire', 'Côte d\u2019Ivoire', '10', '2,2,2,4', ''],
  ['BJ', 229, 'Benin', 'Bénin', '8,10', '2,2,2,2,2', ''],
  ['CD', 243, 'Congo - Kinshasa', 'Congo-Kinshasa', '7,8,9,10', '3,3,3', '0'],
  ['US', 1, 'United States', 'États-Unis', '10', '3,3,4', '1'],
  ['CA', 1, 'Canada', 'Canada', '7,10', '3,3,4', '1'],
  ['MH', 692, 'Marshall Islands', 'Îles Marshall', '7', '3,4', '1'],
  ['RU', 7, 'Russia', 'Russie', '10,14', '3,3,2,2', '8'],
  ['KZ', 7, 'Kazakhstan', 'Kazakhstan', '10,14', '3,3,4', '8'],
  ['BY', 375, 'Belarus', 'Biélorussie', '6,7,8,9,10,11', '2,3,2,2', '8'],
  ['TM', 993, 'Turkmenistan', 'Turkménistan', '8', '2,6', '8'],
  ['HU', 36, 'Hungary', 'Hongrie', '8,9', '2,3,4', '06'],
  ['GB', 44, 'United Kingdom', 'Royaume-Uni', '7,9,10', '4,6', '0'],
  ['AX', 358, 'Åland Islands', 'Îles Åland', range(5, 12), '2,7', '0'],
  ['FI', 358, 'Finland', 'Finlande', range(5, 12), '2,7', '0'],
  ['IT', 39, 'Italy', 'Italie', range(6, 12), '3,3,4', ''],
  ['VA', 39, 'Vatican City', 'État de la Cité du Vatican', range(6, 12), '3,3,4', ''],
  ['AT', 43, 'Austria', 'Autriche', range(4, 13), '3,6', '0'],
  ['DE', 49, 'Germany', 'Allemagne', range(4, 15), '4,7', '0'],
  ['ID', 62, 'Indonesia', 'Indonésie', range(7, 17), '3,3,3', '0'],
  ['NL', 31, 'Netherlands', 'Pays-Bas', range(5, 11), '1,8', '0'],
  ['BO', 591, 'Bolivia', 'Bolivie', '8,9', '8', '0'],
  ['AC', 247, 'Ascension Island', 'Île de l\u2019Ascension', '5,6', '5', ''],
  ['SH', 290, 'St. Helena', 'Sainte-Hélène', '4,5', '5', ''],
  ['TA', 290, 'Tristan da Cunha', 'Tristan da Cunha', '4', '4', ''],
];

/**
 * Joins the matching codes without sorting them, so an expected string checks membership and table
 * order at once.
 */
const codesWith = (predicate: (country: Country) => boolean) =>
  COUNTRIES.filter(predicate)
    .map((country) => country.iso2)
    .join(' ');

describe('the country table', () => {
  it('holds 245 rows in ascending code order, each code once', () => {
    expect(COUNTRIES).toHaveLength(245);
    // After `slice(1)`, index `i` points at the row before `country` in the full table. The strict
    // `<` proves both rules at once, since a repeated code would compare as equal and fail.
    COUNTRIES.slice(1).forEach((country, i) => expect(COUNTRIES[i].iso2 < country.iso2, country.iso2).toBe(true));
  });

  it.each(FIXED_ROWS)('keeps the row %s as given', (iso2, dialCode, nameEn, nameFr, lengths, groups, trunkPrefix) => {
    const row = COUNTRIES.find((country) => country.iso2 === iso2)!;
    // Spreading copies the instance's own fields only; `name`, `equals` and `hashKey` live on the
    // prototype and stay out. A field added to `Country` would appear here and fail the comparison
    // until the expected object has it too.
    expect({ ...row, lengths: row.lengths.join(','), groups: row.groups.join(',') }).toEqual({
      iso2,
      dialCode,
      nameEn,
      nameFr,
      lengths,
      groups,
      trunkPrefix,
    });
  });

  it('has the trunk prefixes in the given numbers and rows', () => {
    const count = (prefix: string) => COUNTRIES.filter((country) => country.trunkPrefix === prefix).length;
    // The five counts add up to 245, the size of the table, so no row can carry any other prefix.
    expect([count('0'), count('1'), count('8'), count('06'), count('')]).toEqual([113, 26, 4, 1, 101]);
    // This list has one code more than the rows with calling code 1: MH uses the prefix "1" but
    // has the calling code 692.
    expect(codesWith((c) => c.trunkPrefix === '1')).toBe(
      'AG AI AS BB BM BS CA DM DO GD GU JM KN KY LC MH MP MS PR SX TC TT US VC VG VI',
    );
    expect(codesWith((c) => c.trunkPrefix === '8')).toBe('BY KZ RU TM');
    expect(codesWith((c) => c.trunkPrefix === '06')).toBe('HU');
  });

  it.each([
    [1, 'AG AI AS BB BM BS CA DM DO GD GU JM KN KY LC MP MS PR SX TC TT US VC VG VI'],
    [7, 'KZ RU'],
    [39, 'IT VA'],
    [44, 'GB GG IM JE'],
    [47, 'NO SJ'],
    [61, 'AU CC CX'],
    [212, 'EH MA'],
    [262, 'RE YT'],
    [290, 'SH TA'],
    [358, 'AX FI'],
    [590, 'BL GP MF'],
    [599, 'BQ CW'],
  ])('shares the calling code %i among exactly %s', (dialCode, codes) => {
    expect(codesWith((c) => c.dialCode === dialCode)).toBe(codes);
  });

  it('has no other calling code held by two rows', () => {
    // These are the calling codes of the cases above; a newly shared code has to be added in both
    // places.
    const shared = new Set([1, 7, 39, 44, 47, 61, 212, 262, 290, 358, 590, 599]);
    const seen = new Set<number>();
    for (const { dialCode, iso2 } of COUNTRIES) {
      if (shared.has(dialCode)) continue;
      // The second argument is the failure message, which names the row that repeats a code.
      expect(seen.has(dialCode), `${iso2} repeats ${dialCode}`).toBe(false);
      seen.add(dialCode);
    }
  });

  it('keeps every row within the shapes the phone rules rely on', () => {
    for (const c of COUNTRIES) {
      const where = c.iso2;
      expect(c.iso2, where).toMatch(/^[A-Z]{2}$/);
      // One to three digits without a leading zero. `parse` tries prefixes of three, two and one
      // digits, so it could never find a longer code.
      expect(String(c.dialCode), where).toMatch(/^[1-9]\d{0,2}$/);
      expect(c.lengths.length, where).toBeGreaterThan(0);
      // The sorted copy equals the deduplicated original only when the lengths already ascend
      // without repeats: [9, 8] fails on order and [8, 8, 9] on size. The comparator is needed
      // because the default sort compares as text and would put 10 before 8. The spread is needed
      // because `lengths` is frozen and `sort` works in place.
      expect([...c.lengths].sort((a, b) => a - b), where).toEqual([...new Set(c.lengths)]);
      expect(c.lengths.every((n) => n >= 4 && n <= 17), where).toBe(true);
      // `group` returns its digits unsplit when a country has no groups, so at least one is
      // required for a number to be spaced.
      expect(c.groups.length >= 1 && c.groups.length <= 5, where).toBe(true);
      expect(c.groups.every((n) => n >= 1 && n <= 8), where).toBe(true);
      // `&&` yields the first empty string or else the French name, so a blank in either language
      // fails.
      expect(c.nameEn.trim() && c.nameFr.trim(), where).toBeTruthy();
      expect(c.nameEn + c.nameFr, `${where} uses the typographic apostrophe`).not.toContain("'");
    }
  });
});

describe('Country', () => {
  const cameroon = COUNTRIES.find((c) => c.iso2 === 'CM')!;

  it.each([
    ['fr', 'Cameroun'],
    ['en', 'Cameroon'],
    ['de', 'Cameroon'],
    ['FR', 'Cameroon'],
  ])('names itself for the language %s', (language, name) => {
    expect(cameroon.name(language)).toBe(name);
  });

  it('is equal by its code alone', () => {
    // Every field except the code differs from the table's row, so only `iso2` can make the two
    // equal.
    const other = new Country('CM', 999, 'x', 'y', [4], [4], '');
    expect(other.equals(cameroon)).toBe(true);
    expect(other.hashKey).toBe(cameroon.hashKey);
    expect(cameroon.equals(COUNTRIES.find((c) => c.iso2 === 'CF'))).toBe(false);
    // A plain object with the right code is still not equal, because `equals` also requires an
    // instance of `Country`.
    expect(cameroon.equals({ iso2: 'CM' })).toBe(false);
  });

  it('cannot be changed, not even through the lists it was given', () => {
    const lengths = [8, 9];
    const country = new Country('ZZ', 1, 'a', 'b', lengths, [4, 4], '');
    // The constructor copied the list, so this later change to the caller's array does not reach
    // the country.
    lengths.push(10);
    expect(country.lengths).toEqual([8, 9]);
    // The cast removes only the compile-time `readonly`; the error comes from the frozen array at
    // run time.
    expect(() => (country.lengths as number[]).push(11)).toThrow(TypeError);
    expect(() => Object.assign(country, { dialCode: 2 })).toThrow(TypeError);
  });
});
