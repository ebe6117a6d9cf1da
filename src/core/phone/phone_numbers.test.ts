/*
 * Covers the path of a phone number through `PhoneNumbers`: typed digits become a national number
 * and E.164 text, stored text is parsed back into country and digits, and both are grouped for
 * display. The country picker's search is tested on the same table. Most cases use real rows of
 * `COUNTRIES`, so a change to a country's lengths, groups or trunk prefix can change the results
 * expected here. Bad input is expected to give null or come back unchanged, not to throw.
 */
import { describe, expect, it } from 'vitest';
import type { Country } from './country.ts';
import { COUNTRIES } from './country_table.ts';
import { foldForSearch, PhoneNumbers } from './phone_numbers.ts';

/**
 * Throws on an unknown code, so a mistake in a test table shows up as a missing row and not as a
 * null passed on to the function under test.
 */
const country = (iso2: string): Country => {
  const found = PhoneNumbers.byIso(iso2);
  if (found === null) throw new Error(`no row ${iso2}`);
  return found;
};

describe('PhoneNumbers.national and e164', () => {
  it.each([
    // Cameroon: no trunk prefix, lengths 8 and 9.
    ['CM', '671234567', '671234567', '+237671234567'],
    ['CM', '6 71 23 45 67', '671234567', '+237671234567'],
    ['CM', '(6).71-23 45 67 tel', '671234567', '+237671234567'],
    ['CM', '22123456', '22123456', '+23722123456'],
    ['CM', '6712345', '6712345', null],
    ['CM', '6712345678', '6712345678', null],
    ['CM', '0671234567', '0671234567', null],
    ['CM', '', '', null],
    ['CM', 'call me', '', null],
    // France: trunk prefix "0", length 9.
    ['FR', '06 12 34 56 78', '612345678', '+33612345678'],
    ['FR', '612345678', '612345678', '+33612345678'],
    ['FR', '061234567', '061234567', '+33061234567'],
    ['FR', '0612', '0612', null],
    ['FR', '0', '0', null],
    ['FR', '006 12 34 56 78', '00612345678', null],
    // The prefix is dropped only when what follows it has an allowed length.
    ['HU', '06 20 123 4567', '201234567', '+36201234567'],
    ['HU', '0620123456', '20123456', '+3620123456'],
    ['HU', '062012345', '062012345', '+36062012345'],
    ['RU', '8 912 345-67-89', '9123456789', '+79123456789'],
    ['RU', '9123456789', '9123456789', '+79123456789'],
    ['US', '1 (201) 555-0123', '2015550123', '+12015550123'],
    ['CA', '1 555 0123', '5550123', '+15550123'],
    // Lengths 10 to 14 include the prefixed length too: the local "0" must still go.
    ['NG', '0803 123 4567', '8031234567', '+2348031234567'],
    ['NG', '803 123 4567', '8031234567', '+2348031234567'],
    ['NG', '080312345678', '80312345678', '+23480312345678'],
  ])('%s %j is national %j, E.164 %j', (iso2, typed, national, e164) => {
    // Hungary shows the rule with its prefix "06" and lengths 8 and 9. "0620123456" has ten
    // digits; dropping two leaves eight, which is allowed, so the prefix goes. "062012345" would
    // keep only seven, so all nine digits stay and still form a valid length.
    expect(PhoneNumbers.national(country(iso2), typed)).toBe(national);
    // The national digits come back even when their length is wrong; only `e164` turns that into
    // null.
    expect(PhoneNumbers.e164(country(iso2), typed)).toBe(e164);
  });

  it('reads the digits of any text', () => {
    expect(PhoneNumbers.digits(' +237 (6) 71-23.45/67 x ')).toBe('237671234567');
    // Only the characters 0 to 9 count as digits, so the Arabic-Indic ones are dropped like
    // letters.
    expect(PhoneNumbers.digits('٣٤٥ abc')).toBe('');
  });
});

describe('PhoneNumbers.parse', () => {
  it.each([
    // Cameroon
    ['+237 6 71 23 45 67', 'CM', 'CM', '671234567'],
    ['00237671234567', 'FR', 'CM', '671234567'],
    ['  +237-671-234-567  ', 'CM', 'CM', '671234567'],
    ['+2376', 'FR', 'CM', '6'],
    // France
    ['+33 6 12 34 56 78', 'CM', 'FR', '612345678'],
    ['0033612345678', 'CM', 'FR', '612345678'],
    // Shared calling codes: the given country when it holds the code, else the first row.
    ['+1 201 555 0123', 'US', 'US', '2015550123'],
    ['+1 506 234 5678', 'CA', 'CA', '5062345678'],
    ['+1 201 555 0123', 'CM', 'AG', '2015550123'],
    ['+1 242 359 1234', 'BS', 'BS', '2423591234'],
    ['+7 912 345 67 89', 'RU', 'RU', '9123456789'],
    ['+7 912 345 67 89', 'CM', 'KZ', '9123456789'],
    ['+358 41 2345678', 'FI', 'FI', '412345678'],
    ['+358 41 2345678', 'CM', 'AX', '412345678'],
    ['+44 7797 712345', 'JE', 'JE', '7797712345'],
    ['+44 7400 123456', 'FR', 'GB', '7400123456'],
  ])('%j with %s is %s %j', (text, given, iso2, national) => {
    // For "+1 242 359 1234" the codes 124 and 12 find no row, so 1 is used and the other ten
    // digits are the national number.
    const parsed = PhoneNumbers.parse(text, country(given));
    // The `&&` passes a null result through, so a failed parse is reported as a mismatch and not
    // as a property access on null.
    expect(parsed && { iso2: parsed.country.iso2, national: parsed.national }).toEqual({ iso2, national });
  });

  it.each([
    ['+237', 'a code needs a digit after it'],
    ['00237', 'a code needs a digit after it'],
    ['+', 'no digits'],
    ['', 'empty'],
    ['237671234567', 'neither "+" nor "00"'],
    ['0237671234567', 'a single leading zero'],
    ['671234567', 'a national number'],
    ['+999 1234', 'no row has 999, 99 or 9'],
  ])('gives null for %j (%s)', (text) => {
    // "+237" fails at every step: its three digits leave nothing after a three-digit code, and
    // neither 23 nor 2 belongs to a row.
    expect(PhoneNumbers.parse(text, country('CM'))).toBeNull();
  });

  it('returns the table row for a given country equal to one of the candidates', () => {
    const parsed = PhoneNumbers.parse('+12015550123', country('US'));
    // `toBe` compares identity: the parsed country is the table's own object, not a copy.
    expect(parsed?.country).toBe(COUNTRIES.find((c) => c.iso2 === 'US'));
  });
});

describe('PhoneNumbers.group', () => {
  it.each([
    ['CM', '671234567', '6 71 23 45 67'],
    ['CM', '6712345678', '6 71 23 45 67 8'],
    ['CM', '67123456789012', '6 71 23 45 67 89012'],
    ['CM', '6712', '6 71 2'],
    ['CM', '6', '6'],
    ['CM', '', ''],
    ['CM', '6-71.23 45', '6 71 23 45'],
    ['FR', '612345678', '6 12 34 56 78'],
    ['FR', '0612345678', '0 61 23 45 67 8'],
    ['US', '2015550123', '201 555 0123'],
    ['AG', '26846412345', '268 464 1234 5'],
    ['BO', '712345678', '71234567 8'],
  ])('%s groups %j as %j', (iso2, digits, grouped) => {
    // Grouping neither checks the length nor drops a trunk prefix. Cameroon's groups 1, 2, 2, 2, 2
    // cover nine digits, so a fourteen-digit text ends with the remaining five, "89012", as one
    // part. A short text simply stops early, as in "6 71 2".
    expect(PhoneNumbers.group(country(iso2), digits)).toBe(grouped);
  });
});

describe('PhoneNumbers.display and pretty', () => {
  it.each([
    ['+237671234567', '+237 6 71 23 45 67', '+237 6 71 23 45 67'],
    ['+237 671-234-567', '+237 6 71 23 45 67', '+237 6 71 23 45 67'],
    ['00237671234567', '+237 6 71 23 45 67', '00237671234567'],
    ['+33612345678', '+33 6 12 34 56 78', '+33 6 12 34 56 78'],
    // Shared codes are shown with the first row's groups, as the home country holds none of them.
    ['+12015550123', '+1 201 555 0123', '+1 201 555 0123'],
    ['+79123456789', '+7 912 345 6789', '+7 912 345 6789'],
    ['671234567', '671234567', '671234567'],
    ['+237', '+237', '+237'],
    ['', '', ''],
    ['not a number', 'not a number', 'not a number'],
  ])('%j displays as %j and prettifies as %j', (text, displayed, pretty) => {
    // "+79123456789" is grouped as 3, 3, 4 and not with Russia's 3, 3, 2, 2, because KZ comes
    // before RU in the table.
    expect(PhoneNumbers.display(text)).toBe(displayed);
    expect(PhoneNumbers.pretty(text)).toBe(pretty);
  });
});

describe('PhoneNumbers.home and byIso', () => {
  it('finds Cameroon as home, once', () => {
    expect(PhoneNumbers.home().iso2).toBe('CM');
    expect(PhoneNumbers.home()).toBe(PhoneNumbers.home());
  });

  it.each(['cm', ' CM', 'CMR', '', 'ZZ'])('finds no row for %j', (text) => {
    // The lookup neither trims nor changes case, so the caller must pass the code exactly as the
    // table has it.
    expect(PhoneNumbers.byIso(text)).toBeNull();
  });
});

describe('PhoneNumbers.search', () => {
  const codes = (query: string, language = 'en') => PhoneNumbers.search(query, language).map((c) => c.iso2);
  // Repeats the expected order by hand, so a change to `PINNED_COUNTRY_CODES` has to be made here
  // as well.
  const pinned = ['CM', 'NG', 'TD', 'CF', 'GA', 'CG', 'GQ', 'FR'];

  it.each(['en', 'fr'])('lists the pinned countries first, then all others by folded name (%s)', (language) => {
    // A query of spaces is trimmed to nothing and so lists every country.
    const all = codes('   ', language);
    expect(all.slice(0, 8)).toEqual(pinned);
    expect(new Set(all).size).toBe(245);
    const rest = all.slice(8).map((iso2) => foldForSearch(country(iso2).name(language)));
    // The default sort compares strings by UTF-16 code units, the same order `search` uses, so a
    // locale-aware sort in either place would break the match.
    expect(rest).toEqual([...rest].sort());
  });

  it('sorts folded accents among their base letters and other letters by code unit', () => {
    // Without folding, "É" would sort after every plain letter and put Egypt behind Spain.
    const french = codes('', 'fr');
    // "Égypte" folds to "egypte", before "Espagne".
    expect(french.indexOf('EG')).toBeLessThan(french.indexOf('ES'));
    // "Åland" keeps its å, which sorts after every unaccented letter.
    expect(codes('').at(-1)).toBe('AX');
  });

  it.each([
    ['cote', 'en', ['CI']],
    [' CÔTE ', 'fr', ['CI']],
    ['ivoire', 'en', ['CI']],
    ['cm', 'en', ['CM']],
    ['allemagne', 'fr', ['DE']],
    ['+23', 'en', ['CF', 'CM', 'CV', 'GH', 'LR', 'MU', 'NG', 'SL', 'ST', 'TD']],
    ['+237', 'en', ['CM']],
    ['+', 'en', []],
    ['xyz', 'en', []],
  ])('%j (%s) finds %j', (query, language, expected) => {
    // Both sides are sorted, so only membership is checked here. A lone "+" finds nothing because
    // `search` skips the calling-code test once the plus sign is removed; every code starts with
    // an empty string.
    expect(codes(query, language).sort()).toEqual([...expected].sort());
  });

  it('puts names starting with the query before names only containing it', () => {
    const found = PhoneNumbers.search('a', 'en').map((c) => foldForSearch(c.nameEn));
    // The single letter "a" can match neither a two-letter code nor a calling code, so the names
    // containing it account for the whole result.
    const containing = COUNTRIES.map((c) => foldForSearch(c.nameEn)).filter((name) => name.includes('a'));
    expect(found).toHaveLength(containing.length);
    const firstOther = found.findIndex((name) => !name.startsWith('a'));
    // `findIndex` gives -1 when every name starts with "a" and 0 when the first one does not; this
    // rules out both, so the slices below each hold something.
    expect(firstOther).toBeGreaterThan(0);
    expect(found.slice(0, firstOther).every((name) => name.startsWith('a'))).toBe(true);
    expect(found.slice(firstOther).some((name) => name.startsWith('a'))).toBe(false);
    expect(found.slice(0, firstOther)).toEqual([...found.slice(0, firstOther)].sort());
    // Each part is in name order by itself, though the joined list is not: a name that starts with
    // "a" precedes any that only contains it.
    expect(found.slice(firstOther)).toEqual([...found.slice(firstOther)].sort());
  });

  it('finds by calling code with or without the plus sign', () => {
    const northAmerican = COUNTRIES.filter((c) => c.dialCode === 1).map((c) => c.iso2);
    // No other calling code in the table begins with 1, so the prefix match returns exactly the
    // rows whose code is 1.
    expect(codes('1').sort()).toEqual(northAmerican.sort());
    expect(codes('+1').sort()).toEqual(northAmerican.sort());
  });

  it.each([
    ['Côte d’Ivoire', 'cote d’ivoire'],
    ['ÀÉÎÕÜÇÑ àáâãä', 'aeioucn aaaaa'],
    ['Åland Œuvre', 'åland œuvre'],
  ])('folds %j to %j', (text, folded) => {
    // Letters outside the folding table, such as å and œ, are only lowercased, and the typographic
    // apostrophe is kept.
    expect(foldForSearch(text)).toBe(folded);
  });
});
