/**
 * Whether the user's text size turns 16 px into more than 22 px: the browser's own font size
 * (the root's, which the app never sets) against its 16 px default. Screens that would crowd at
 * such sizes stack their layout instead.
 */
export function isLargeText(): boolean {
  if (typeof document === 'undefined') return false;
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootSize) && (16 * rootSize) / 16 > 22;
}
