/*
 * Runs the name picker's steps on small lists: merging raw names, filtering the merged ones by a
 * query, and settling which name a query stands for. The second and third blocks build their input
 * with `mergeNames`, because the functions they check compare names ignoring case but do not clean
 * or merge the list themselves. A change in merging can therefore fail those blocks too.
 */
import { describe, expect, it } from 'vitest';
import { chosenName, matchingNames, mergeNames } from './name_merge.ts';

describe('mergeNames', () => {
  it.each([
    ['keeps the first spelling of names equal ignoring case', ['Soft drinks', 'SOFT DRINKS', 'soft drinks'], ['Soft drinks']],
    ['cleans spacing before comparing', ['  Beer\t lager ', 'beer lager', 'BEER  LAGER'], ['Beer lager']],
    ['skips blank names', ['', '   ', '\n', 'Water'], ['Water']],
    ['keeps distinct names in the order met', ['Water', 'Beer', 'water', 'Juice'], ['Water', 'Beer', 'Juice']],
    ['merges accented capitals too', ['Épices', 'épices'], ['Épices']],
  ])('%s', (_name, names, expected) => {
    expect(mergeNames(names)).toEqual(expected);
  });
});

describe('matchingNames', () => {
  // Leaves four names, as "soft DRINKS" folds into "Soft drinks". The lower-case "beer" shows
  // which form is sorted: raw spellings would put it after "Wine", lower-case keys put it first.
  const merged = mergeNames(['Soft drinks', 'beer', 'Wine', 'Spirits', 'soft DRINKS']);

  it.each([
    ['all names, sorted ignoring case, for an empty query', '', ['beer', 'Soft drinks', 'Spirits', 'Wine']],
    ['a blank query counts as empty', '   ', ['beer', 'Soft drinks', 'Spirits', 'Wine']],
    ['the names containing the query in any case', 'S', ['Soft drinks', 'Spirits']],
    ['a query cleaned of its spacing', '  soft   DR ', ['Soft drinks']],
    ['nothing for a query that matches no name', 'cider', []],
  ])('%s', (_name, query, expected) => {
    expect(matchingNames(merged, query)).toEqual(expected);
  });
});

describe('chosenName', () => {
  const merged = mergeNames(['Soft drinks', 'SOFT drinks', 'Beer']);

  // Here the whole name has to match, unlike the substring search of `matchingNames`: "Soft"
  // equals no lower-cased name, so the query itself comes back.
  it.each([
    ['the kept spelling of a known name typed in other capitals', 'soft DRINKS', 'Soft drinks'],
    ['the kept spelling when the typed name has extra spaces', ' soft   drinks ', 'Soft drinks'],
    ['the cleaned query for a new name', '  Palm   wine ', 'Palm wine'],
    ['a prefix of a known name is a new name', 'Soft', 'Soft'],
    ['"" for an empty query, which clears the choice', '  ', ''],
  ])('%s', (_name, query, expected) => {
    expect(chosenName(merged, query)).toBe(expected);
  });
});
