/**
 * Writes src/core/phone/country_table.ts, the app's constant table of calling-code countries.
 *
 *   node --experimental-strip-types scripts/generate_countries.ts        (Node 22.6 and later)
 *   node -e "import('vite').then(async (v) => (await v.runnerImport('./scripts/generate_countries.ts')).module.main())"
 *                                                                         (Node 20, through Vite)
 *
 * Sources: the phone metadata package (calling codes, trunk prefixes, possible lengths, and the
 * digit grouping of each country's example mobile number in international format) and the
 * runtime's CLDR region names (English and French). The rows, prefixes and counts fixed below
 * win over both: a newer package may add, drop or change rows, and the table must not move
 * with it silently. Any disagreement that the fixed data cannot settle stops the script.
 *
 * The app never imports the package: only the generated file is shipped.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Metadata, type CountryCode } from 'libphonenumber-js/core';
import { getCountryCallingCode, isSupportedCountry, parsePhoneNumber } from 'libphonenumber-js/max';
import metadataJson from 'libphonenumber-js/metadata.max.json';
import mobileExamples from 'libphonenumber-js/mobile/examples';

/**
 * One line of the generated table. `checkRow` holds the rules for its values, and `renderTable`
 * turns the fields into `new Country(...)` arguments in this same order.
 */
interface Row {
  iso2: string;
  dialCode: number;
  nameEn: string;
  nameFr: string;
  /**
   * Possible digit counts of a national number, strictly ascending, each from 4 to 17.
   */
  lengths: number[];
  /**
   * Sizes of the digit groups for display, left to right: one to five groups of one to eight
   * digits. Cameroon's 1, 2, 2, 2, 2 adds up to 9, one of its two lengths.
   */
  groups: number[];
  trunkPrefix: string;
}

/**
 * The order here is the order of the generated table, so a new code must go in at its alphabetical
 * place. The space that ends each piece but the last keeps the codes on either side of a join
 * apart when the text is split.
 */
const TABLE_CODES = (
  'AC AD AE AF AG AI AL AM AO AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BW BY BZ ' +
  'CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR ' +
  'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GT GU GW GY HK HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP ' +
  'KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR ' +
  'MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PR PS PT PW PY QA RE RO ' +
  'RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TA TC TD TG TH TJ TK TL TM TN TO TR TT ' +
  'TV TW TZ UA UG US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'
).split(' ');

/**
 * Tested against both the code list and the finished rows. The counts in `TRUNK_PREFIX_COUNTS` add
 * up to it (113 + 26 + 4 + 1 + 101 = 245), so adding a country means changing this number, the
 * code list and one of those counts together.
 */
const TABLE_SIZE = 245;

/** Trunk prefixes other than "0" are fixed row by row; "0" and none are fixed by count. */
const TRUNK_PREFIX_BY_CODE: Record<string, string> = {
  ...Object.fromEntries(
    'AG AI AS BB BM BS CA DM DO GD GU JM KN KY LC MH MP MS PR SX TC TT US VC VG VI'.split(' ').map((code) => [code, '1']),
  ),
  BY: '8',
  KZ: '8',
  RU: '8',
  TM: '8',
  HU: '06',
};
/**
 * The counts for "1", "8" and "06" follow from the map above: 26 codes, then BY, KZ, RU and TM,
 * then HU. The other two catch a package row that moves between "0" and no prefix, which no
 * single-row check would notice.
 */
const TRUNK_PREFIX_COUNTS: Record<string, number> = { '0': 113, '1': 26, '8': 4, '06': 1, '': 101 };

/** Calling codes held by more than one row, and their rows in table order. */
const SHARED_DIAL_CODES: Record<number, string> = {
  1: 'AG AI AS BB BM BS CA DM DO GD GU JM KN KY LC MP MS PR SX TC TT US VC VG VI',
  7: 'KZ RU',
  39: 'IT VA',
  44: 'GB GG IM JE',
  47: 'NO SJ',
  61: 'AU CC CX',
  212: 'EH MA',
  262: 'RE YT',
  290: 'SH TA',
  358: 'AX FI',
  590: 'BL GP MF',
  599: 'BQ CW',
};

/**
 * Both ends are included: `span(5, 12)` has 12 - 5 + 1 = 8 entries, 5 to 12. If `to` is below
 * `from` the list is empty, which `checkRow` refuses as lengths.
 */
function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Arguments are positional, and neither the two names nor `lengths` and `groups` can be told apart
 * by type, so keep their order. Nothing is checked here; `checkTable` checks fixed rows together
 * with those taken from the package.
 */
function fixed(
  iso2: string,
  dialCode: number,
  nameEn: string,
  nameFr: string,
  lengths: number[],
  groups: number[],
  trunkPrefix: string,
): Row {
  return { iso2, dialCode, nameEn, nameFr, lengths, groups, trunkPrefix };
}

/** Rows given in full: the home country, the other pinned countries, and rows that show the rules. */
const FIXED_ROWS: readonly Row[] = [
  fixed('CM', 237, 'Cameroon', 'Cameroun', [8, 9], [1, 2, 2, 2, 2], ''),
  fixed('NG', 234, 'Nigeria', 'Nigeria', [10, 11, 12, 13, 14], [3, 3, 4], '0'),
  fixed('TD', 235, 'Chad', 'Tchad', [8], [2, 2, 2, 2], ''),
  fixed('CF', 236, 'Central African Republic', 'République centrafricaine', [8], [2, 2, 2, 2], ''),
  fixed('GA', 241, 'Gabon', 'Gabon', [7, 8], [2, 2, 2, 2], ''),
  fixed('CG', 242, 'Congo - Brazzaville', 'Congo-Brazzaville', [9], [2, 3, 4], ''),
  fixed('GQ', 240, 'Equatorial Guinea', 'Guinée équatoriale', [9], [3, 3, 3], ''),
  fixed('FR', 33, 'France', 'France', [9], [1, 2, 2, 2, 2], '0'),
  fixed('CI', 225, 'Côte d\u2019Ivoire', 'Côte d\u2019Ivoire', [10], [2, 2, 2, 4], ''),
  fixed('BJ', 229, 'Benin', 'Bénin', [8, 10], [2, 2, 2, 2, 2], ''),
  fixed('CD', 243, 'Congo - Kinshasa', 'Congo-Kinshasa', [7, 8, 9, 10], [3, 3, 3], '0'),
  fixed('US', 1, 'United States', 'États-Unis', [10], [3, 3, 4], '1'),
  fixed('CA', 1, 'Canada', 'Canada', [7, 10], [3, 3, 4], '1'),
  fixed('MH', 692, 'Marshall Islands', 'Îles Marshall', [7], [3, 4], '1'),
  fixed('RU', 7, 'Russia', 'Russie', [10, 14], [3, 3, 2, 2], '8'),
  fixed('KZ', 7, 'Kazakhstan', 'Kazakhstan', [10, 14], [3, 3, 4], '8'),
  fixed('BY', 375, 'Belarus', 'Biélorussie', [6, 7, 8, 9, 10, 11], [2, 3, 2, 2], '8'),
  fixed('TM', 993, 'Turkmenistan', 'Turkménistan', [8], [2, 6], '8'),
  fixed('HU', 36, 'Hungary', 'Hongrie', [8, 9], [2, 3, 4], '06'),
  fixed('GB', 44, 'United Kingdom', 'Royaume-Uni', [7, 9, 10], [4, 6], '0'),
  fixed('AX', 358, 'Åland Islands', 'Îles Åland', span(5, 12), [2, 7], '0'),
  fixed('FI', 358, 'Finland', 'Finlande', span(5, 12), [2, 7], '0'),
  fixed('IT', 39, 'Italy', 'Italie', span(6, 12), [3, 3, 4], ''),
  fixed('VA', 39, 'Vatican City', 'État de la Cité du Vatican', span(6, 12), [3, 3, 4], ''),
  fixed('AT', 43, 'Austria', 'Autriche', span(4, 13), [3, 6], '0'),
  fixed('DE', 49, 'Germany', 'Allemagne', span(4, 15), [4, 7], '0'),
  fixed('ID', 62, 'Indonesia', 'Indonésie', span(7, 17), [3, 3, 3], '0'),
  fixed('NL', 31, 'Netherlands', 'Pays-Bas', span(5, 11), [1, 8], '0'),
  fixed('BO', 591, 'Bolivia', 'Bolivie', [8, 9], [8], '0'),
  fixed('AC', 247, 'Ascension Island', 'Île de l\u2019Ascension', [5, 6], [5], ''),
  fixed('SH', 290, 'St. Helena', 'Sainte-Hélène', [4, 5], [5], ''),
  fixed('TA', 290, 'Tristan da Cunha', 'Tristan da Cunha', [4], [4], ''),
];

/**
 * The only values `checkRow` accepts. Another prefix would need an entry here as well as one in
 * `TRUNK_PREFIX_COUNTS`.
 */
const TRUNK_PREFIXES = new Set(['', '0', '1', '8', '06']);

/**
 * Marks a stop that the script decided on itself, so that `main` can report it in one line and let
 * other errors through with their stack.
 */
class GenerationError extends Error {}

/**
 * The `never` return type lets the compiler narrow after a failed check, as with `name` in
 * `regionName`, and lets the call stand on the right of `??`.
 */
function fail(message: string): never {
  throw new GenerationError(message);
}

/** The package's numbering plan, with the one accessor its type declarations leave out. */
interface PlanWithPrefix {
  possibleLengths(): number[];
  /** A string, or a falsy placeholder (0 in the minified metadata) when there is none. */
  nationalPrefix(): unknown;
}

/**
 * Support is tested first so that an unknown code ends as a `GenerationError` naming the country.
 * The selected plan is state on the `Metadata` object, so each call makes its own and one row's
 * selection cannot affect another's.
 */
function packagePlan(code: string): PlanWithPrefix {
  if (!isSupportedCountry(code)) fail(`${code}: the phone metadata has no such country`);
  const metadata = new Metadata(metadataJson);
  metadata.selectNumberingPlan(code);
  const plan = metadata.numberingPlan as unknown as PlanWithPrefix | undefined;
  return plan ?? fail(`${code}: the phone metadata has no numbering plan`);
}

/** Group sizes of the country's example mobile number, written internationally. */
function packageGroups(code: CountryCode): number[] {
  // Typed as partial so that the compiler demands the missing-example case; without an example
  // there is nothing to derive the groups from.
  const example = (mobileExamples as Partial<Record<CountryCode, string>>)[code];
  if (example === undefined) fail(`${code}: the phone metadata has no example number to take the grouping from`);
  const international = parsePhoneNumber(example, code).formatInternational();
  // Removes the plus sign, the calling code and the space after it, which would otherwise count as
  // a first group. "+33 6 12 34 56 78" becomes "6 12 34 56 78", giving 1, 2, 2, 2, 2.
  const afterCallingCode = international.replace(/^\+\d+\s*/, '');
  // Splitting on runs of non-digits treats spaces, hyphens and brackets alike. The filter drops
  // the empty piece that a leading or trailing separator leaves.
  return afterCallingCode
    .split(/\D+/)
    .filter((part) => part !== '')
    .map((part) => part.length);
}

/**
 * By default `Intl.DisplayNames` hands back the code itself when it has no name for it, so an
 * echoed code counts as missing just as `undefined` does.
 */
function regionName(names: Intl.DisplayNames, code: string, language: string): string {
  const name = names.of(code);
  if (name === undefined || name === code) fail(`${code}: no ${language} region name in this runtime`);
  return name;
}

/**
 * Called only for codes without a fixed row. The lengths are copied before sorting because `sort`
 * works in place and would reorder the package's own array; the comparator is needed because the
 * default order is textual and puts 10 before 8.
 */
function packageRow(code: string, english: Intl.DisplayNames, french: Intl.DisplayNames): Row {
  const plan = packagePlan(code);
  const countryCode = code as CountryCode;
  const rawPrefix = plan.nationalPrefix();
  const packagePrefix = typeof rawPrefix === 'string' ? rawPrefix : '';
  // A listed prefix wins whatever the package says, so AG gets "1" even if its metadata changes.
  const trunkPrefix = TRUNK_PREFIX_BY_CODE[code] ?? packagePrefix;
  // An unlisted country may only have "0" or no prefix. If the package began to give "8" for one,
  // the script would stop here instead of adding it to the table.
  if (!TRUNK_PREFIX_BY_CODE[code] && trunkPrefix !== '' && trunkPrefix !== '0') {
    fail(`${code}: the phone metadata gives the trunk prefix "${trunkPrefix}", which this table allows only for listed rows`);
  }
  return {
    iso2: code,
    dialCode: Number(getCountryCallingCode(countryCode)),
    nameEn: regionName(english, code, 'English'),
    nameFr: regionName(french, code, 'French'),
    lengths: [...plan.possibleLengths()].sort((a, b) => a - b),
    groups: packageGroups(countryCode),
    trunkPrefix,
  };
}

/**
 * Applies to fixed and package rows alike and stops at the first broken rule.
 */
function checkRow(row: Row): void {
  const where = row.iso2;
  if (!/^[A-Z]{2}$/.test(row.iso2)) fail(`${where}: the code is not two capital letters`);
  if (!Number.isInteger(row.dialCode) || row.dialCode < 1 || row.dialCode > 999) fail(`${where}: calling code ${row.dialCode}`);
  if (row.nameEn.trim() === '' || row.nameFr.trim() === '') fail(`${where}: empty name`);
  if (/'/.test(row.nameEn + row.nameFr)) fail(`${where}: names take the typographic apostrophe`);
  // Demands a non-empty list of whole numbers in strictly ascending order: 10, 14 passes, while 8,
  // 8 and 10, 8 both fail. The first entry has no predecessor, hence the `i === 0` case.
  const lengthsOk =
    row.lengths.length > 0 &&
    row.lengths.every((n, i) => Number.isInteger(n) && n >= 4 && n <= 17 && (i === 0 || n > row.lengths[i - 1]));
  if (!lengthsOk) fail(`${where}: lengths ${row.lengths.join(',')}`);
  const groupsOk = row.groups.length >= 1 && row.groups.length <= 5 && row.groups.every((n) => Number.isInteger(n) && n >= 1 && n <= 8);
  if (!groupsOk) fail(`${where}: groups ${row.groups.join(',')}`);
  if (!TRUNK_PREFIXES.has(row.trunkPrefix)) fail(`${where}: trunk prefix "${row.trunkPrefix}"`);
  // Matters for the fixed rows, whose prefix is typed by hand; `packageRow` has already taken the
  // listed one.
  const listedPrefix = TRUNK_PREFIX_BY_CODE[row.iso2];
  if (listedPrefix !== undefined && listedPrefix !== row.trunkPrefix) fail(`${where}: trunk prefix must be "${listedPrefix}"`);
}

/**
 * Checks the rows one by one first, then what only the whole table can show: the prefix counts and
 * which countries share a calling code.
 */
function checkTable(rows: readonly Row[]): void {
  if (rows.length !== TABLE_SIZE) fail(`the table has ${rows.length} rows, not ${TABLE_SIZE}`);
  rows.forEach((row, i) => {
    // The strict comparison catches duplicates as well as wrong order, since a code is not less
    // than itself.
    if (i > 0 && !(rows[i - 1].iso2 < row.iso2)) fail(`${row.iso2}: rows must be in ascending code order, each code once`);
    checkRow(row);
  });
  for (const [prefix, expected] of Object.entries(TRUNK_PREFIX_COUNTS)) {
    const count = rows.filter((row) => row.trunkPrefix === prefix).length;
    if (count !== expected) fail(`${count} rows have the trunk prefix "${prefix}", not ${expected}`);
  }
  // Groups the codes by calling code. Rows arrive in ascending order, so each group does too, and
  // joining it can be compared directly with the text in `SHARED_DIAL_CODES`, such as "GB GG IM
  // JE" for 44.
  const rowsByDialCode = new Map<number, string[]>();
  for (const row of rows) rowsByDialCode.set(row.dialCode, [...(rowsByDialCode.get(row.dialCode) ?? []), row.iso2]);
  // Finds sharing that is not listed. For an unlisted calling code `expected` is undefined, which
  // no joined text equals, so a second holder stops the script.
  for (const [dialCode, codes] of rowsByDialCode) {
    const expected = SHARED_DIAL_CODES[dialCode];
    if (codes.length > 1 && codes.join(' ') !== expected) fail(`calling code ${dialCode} is held by ${codes.join(' ')}`);
  }
  // The opposite direction: a listed group that shrank or vanished. Were RU to leave 7, the group
  // would be just KZ, which the loop above skips as a single holder. Object keys come back as
  // strings, hence `Number`.
  for (const [dialCode, expected] of Object.entries(SHARED_DIAL_CODES)) {
    const codes = rowsByDialCode.get(Number(dialCode)) ?? [];
    if (codes.join(' ') !== expected) fail(`calling code ${dialCode} is held by ${codes.join(' ') || 'no row'}, not ${expected}`);
  }
}

/**
 * Returns the table in the order of `TABLE_CODES`, or throws; no partly checked rows get out.
 */
export function buildRows(): Row[] {
  if (TABLE_CODES.length !== TABLE_SIZE) fail(`${TABLE_CODES.length} codes listed, not ${TABLE_SIZE}`);
  const english = new Intl.DisplayNames('en', { type: 'region' });
  const french = new Intl.DisplayNames('fr', { type: 'region' });
  const fixedByCode = new Map(FIXED_ROWS.map((row) => [row.iso2, row]));
  // The mapping below walks `TABLE_CODES` only, so a fixed row with an unlisted code would
  // otherwise be dropped without a word.
  for (const code of fixedByCode.keys()) if (!TABLE_CODES.includes(code)) fail(`${code}: fixed row outside the table`);
  // `packageRow` runs only where no fixed row exists, so the package is never consulted for the
  // fixed countries.
  const rows = TABLE_CODES.map((code) => fixedByCode.get(code) ?? packageRow(code, english, french));
  checkTable(rows);
  return rows;
}

/**
 * Backslashes are doubled first. In the other order, the backslash added before a quote would
 * itself be doubled and the quote would end the literal early.
 */
function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function list(numbers: readonly number[]): string {
  return `[${numbers.join(', ')}]`;
}

/**
 * `require` reads the JSON manifest at run time. The version only feeds the header of the
 * generated file, so a missing one becomes "(unknown)" and does not stop the run.
 */
function packageVersion(): string {
  const manifest: unknown = createRequire(import.meta.url)('libphonenumber-js/package.json');
  return (manifest as { version?: string }).version ?? '(unknown)';
}

/**
 * Renders the rows as given, without checking them; pass what `buildRows` returned. The header
 * carries the package and CLDR versions, so the output can change after an upgrade even when no
 * row did.
 */
export function renderTable(rows: readonly Row[]): string {
  const lines = rows.map(
    (row) =>
      `  new Country(${quote(row.iso2)}, ${row.dialCode}, ${quote(row.nameEn)}, ${quote(row.nameFr)}, ` +
      `${list(row.lengths)}, ${list(row.groups)}, ${quote(row.trunkPrefix)}),`,
  );
  // The empty last element makes the joined text end with a line break.
  return [
    '// Generated by scripts/generate_countries.ts; edit that script, not this file.',
    `// Sources: libphonenumber-js ${packageVersion()} metadata, CLDR ${process.versions.cldr ?? '(unknown)'} region names.`,
    '// Fields: iso2, calling code, English name, French name, national lengths, display groups, trunk prefix.',
    "import { Country } from './country.ts';",
    '',
    '/** Every calling-code country, in ascending `iso2` order, each code once. */',
    'export const COUNTRIES: readonly Country[] = Object.freeze([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

export function main(): void {
  const target = fileURLToPath(new URL('../src/core/phone/country_table.ts', import.meta.url));
  try {
    // The whole text is built and checked before `writeFileSync` is entered, so a
    // `GenerationError` leaves the existing table as it was.
    writeFileSync(target, renderTable(buildRows()));
  } catch (error) {
    if (error instanceof GenerationError) {
      console.error(`generate_countries: ${error.message}; nothing written.`);
      process.exit(1);
    }
    // Anything else, such as a failed write, is not a data disagreement and keeps its own stack
    // trace.
    throw error;
  }
  console.log(`generate_countries: wrote ${TABLE_SIZE} rows to ${target}`);
}

// True only when Node was started on this script. An import writes nothing by itself, which is why
// the Vite command calls `main` explicitly.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
