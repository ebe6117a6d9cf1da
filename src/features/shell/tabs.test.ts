/*
 * Checks how the app shell's tabs map to its branches. A branch keeps its number whatever the
 * shop, while a position counts only the visible tabs, so the two part ways once a services shop
 * hides branch 2.
 */
import { describe, expect, it } from 'vitest';
import { selectedTabPosition, tabTap, visibleBranches } from './tabs.ts';
import { testShop } from './test_shops.ts';

describe('the tabs of the app shell', () => {
  it.each([
    ['no current shop', null, [0, 1, 2, 3, 4]],
    ['a shop', testShop('owner', 'shop'), [0, 1, 2, 3, 4]],
    ['a drinks shop', testShop('cashier', 'drinks'), [0, 1, 2, 3, 4]],
    ['a services shop', testShop('owner', 'services'), [0, 1, 3, 4]],
  ])('%s has the tabs of branches %j', (_, shop, branches) => {
    expect(visibleBranches(shop)).toEqual(branches);
  });

  // With `[0, 1, 3, 4]`, branch 3 sits at position 2.
  it.each([
    [[0, 1, 2, 3, 4], 3, 3],
    [[0, 1, 3, 4], 3, 2],
    [[0, 1, 3, 4], 4, 3],
    // The stock branch of a services shop, opened from More, shows More selected.
    [[0, 1, 3, 4], 2, 3],
  ])('with tabs %j on branch %i the tab at %i is selected', (visible, branch, position) => {
    expect(selectedTabPosition(visible, branch)).toBe(position);
  });

  // The position is turned into a branch before comparing: in the third row position 2 means
  // branch 3, and `toRoot` is true only when that branch is already current.
  it.each([
    ['another tab shows that branch as it was left', [0, 1, 2, 3, 4], 0, 3, { branch: 3, toRoot: false }],
    ['the current tab goes back to its root', [0, 1, 2, 3, 4], 2, 2, { branch: 2, toRoot: true }],
    ['without Stock the third tab is Customers', [0, 1, 3, 4], 0, 2, { branch: 3, toRoot: false }],
    ['More from the hidden stock branch is another branch', [0, 1, 3, 4], 2, 3, { branch: 4, toRoot: false }],
  ])('%s', (_, visible, current, position, expected) => {
    expect(tabTap(visible, current, position)).toEqual(expected);
  });
});
