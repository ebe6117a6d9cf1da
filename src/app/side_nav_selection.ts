/**
 * Which side-navigation entry is selected for the current path: among the entries shown, in
 * their order, those whose path is the current path or a whole-segment prefix of it; the longest
 * wins, and of two equally long the earlier one. -1 when none is.
 */
export function selectedEntryIndex(entryPaths: readonly string[], currentPath: string): number {
  const path = currentPath.split('?', 1)[0];
  let selected = -1;
  entryPaths.forEach((entry, index) => {
    const candidate = path === entry || path.startsWith(entry + '/');
    if (candidate && (selected < 0 || entry.length > entryPaths[selected].length)) selected = index;
  });
  return selected;
}
