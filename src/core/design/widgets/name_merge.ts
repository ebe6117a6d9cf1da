import { cleanName } from '../../text/clean_name.ts';

/**
 * The known names as the name picker offers them: each cleaned, empty ones dropped, and names
 * equal ignoring case merged into the first spelling met, so one category or supplier is never
 * offered (and then stored) under two spellings.
 */
export function mergeNames(names: readonly string[]): string[] {
  const kept = new Map<string, string>();
  for (const name of names) {
    const cleaned = cleanName(name);
    if (cleaned === '') continue;
    const key = cleaned.toLowerCase();
    if (!kept.has(key)) kept.set(key, cleaned);
  }
  return [...kept.values()];
}

/**
 * The merged names whose lower-case form contains the cleaned query (all of them for an empty
 * query), sorted by their lower-case forms.
 */
export function matchingNames(merged: readonly string[], query: string): string[] {
  const needle = cleanName(query).toLowerCase();
  return merged
    .map((name) => ({ name, key: name.toLowerCase() }))
    .filter((entry) => entry.key.includes(needle))
    .sort((a, b) => compareCodeUnits(a.key, b.key))
    .map((entry) => entry.name);
}

/**
 * The name the picker's button chooses for the query: the kept spelling of a known name equal to
 * it ignoring case, else the cleaned query itself; "" (clear the choice) for an empty query.
 */
export function chosenName(merged: readonly string[], query: string): string {
  const cleaned = cleanName(query);
  const key = cleaned.toLowerCase();
  return merged.find((name) => name.toLowerCase() === key) ?? cleaned;
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
