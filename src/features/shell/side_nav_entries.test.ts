/*
 * Checks which entries the side navigation offers for a shop's kind, role and permission
 * overrides, and which one a path selects. The first table compares both groups by label, so order
 * counts as well as presence. The second builds the entries before selecting, because the same
 * path can select a different entry when the list differs.
 */
import { describe, expect, it } from 'vitest';
import { selectedSideNavEntry, sideNavEntries } from './side_nav_entries.ts';
import { testShop } from './test_shops.ts';

/**
 * Reduces entries to their English labels, so a failing case prints names instead of icons. The
 * parameter type is taken from `sideNavEntries`, so null is accepted too.
 */
const labels = (shop: Parameters<typeof sideNavEntries>[0]) => {
  const { primary, secondary } = sideNavEntries(shop);
  return { primary: primary.map((entry) => entry.en), secondary: secondary.map((entry) => entry.en) };
};

describe('the side navigation entries', () => {
  it.each([
    ['no current shop', null, ['Home', 'Sell', 'Stock', 'Customers'], ['More']],
    ['a cashier without overrides', testShop('cashier'), ['Home', 'Sell', 'Stock', 'Customers'], ['More']],
    [
      'a viewer',
      testShop('viewer'),
      ['Home', 'Sell', 'Stock', 'Customers'],
      ['Reports', 'Expenses', 'Other income', 'More'],
    ],
    [
      'the owner of a shop',
      testShop('owner', 'drinks'),
      ['Home', 'Sell', 'Stock', 'Customers'],
      ['Reports', 'Expenses', 'Other income', 'Team', 'More'],
    ],
    [
      'the owner of a services shop',
      testShop('owner', 'services'),
      ['Home', 'Sell', 'Customers'],
      ['Products and stock', 'Reports', 'Expenses', 'Other income', 'Team', 'More'],
    ],
    [
      'a cashier allowed to record expenses',
      testShop('cashier', 'shop', new Map([['record_expense', true]])),
      ['Home', 'Sell', 'Stock', 'Customers'],
      ['Expenses', 'More'],
    ],
    [
      'a manager denied reports',
      testShop('manager', 'shop', new Map([['view_reports', false]])),
      ['Home', 'Sell', 'Stock', 'Customers'],
      ['Expenses', 'Other income', 'More'],
    ],
  ])('%s', (_, shop, primary, secondary) => {
    expect(labels(shop)).toEqual({ primary, secondary });
  });

  // For an owner `/more/reports` lies under both More and Reports, and the closer entry, Reports,
  // is expected to win.
  it.each([
    ['/home', 'owner', 'shop', 'Home'],
    ['/home/sales/S1', 'owner', 'shop', 'Home'],
    ['/more/reports', 'owner', 'shop', 'Reports'],
    ['/more/account', 'owner', 'shop', 'More'],
    ['/stock/P1/edit', 'owner', 'shop', 'Stock'],
    ['/stock', 'owner', 'services', 'Products and stock'],
    ['/stock/receive?product=P1', 'owner', 'services', 'Products and stock'],
    // A cashier has no Reports entry: the reports page selects More.
    ['/more/reports', 'cashier', 'shop', 'More'],
    // Whole segments only.
    ['/homework', 'owner', 'shop', null],
  ] as const)('on %s a %s of a %s kind sees %s selected', (path, role, kind, expected) => {
    const entries = sideNavEntries(testShop(role, kind));
    // With no entry selected `?.en` gives undefined, which `toBe` would not accept as null; `??
    // null` brings both to one form.
    expect(selectedSideNavEntry(entries, path)?.en ?? null).toBe(expected);
  });
});
