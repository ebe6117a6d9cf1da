/*
 * Checks the access decision behind guarded pages as a plain function, with nothing rendered. Each
 * case wraps a test shop, or none, in an async state and compares the answer, going from role
 * defaults to member overrides to states with no loaded shop.
 */
import { describe, expect, it } from 'vitest';
import { Permission } from '../core/permissions/permission.ts';
import { asyncData, asyncError, asyncLoading } from '../core/providers.ts';
import { testShop } from '../features/shell/test_shops.ts';
import { pageAccess } from './permitted_page.tsx';

describe('pageAccess', () => {
  const customers = [Permission.manageCustomers];
  const count = [Permission.adjustStock, Permission.makeSale];

  it.each([
    ['owner', customers, 'allowed'],
    ['cashier', customers, 'allowed'],
    ['stock_staff', customers, 'denied'],
    ['viewer', customers, 'denied'],
    ['manager', count, 'allowed'],
    // A cashier may sell but not adjust: one permission missing refuses the page.
    ['cashier', count, 'denied'],
    ['stock_staff', count, 'denied'],
    ['stranger', [Permission.makeSale], 'denied'],
  ] as const)('%s with %j: %s', (role, permissions, expected) => {
    expect(pageAccess(asyncData(testShop(role)), permissions)).toBe(expected);
  });

  it('follows the overrides of the member', () => {
    // Both members start from the opposite answer in the table above: one granted permission turns
    // stock_staff from denied to allowed for the same pair, and one withdrawn turns manager from
    // allowed to denied.
    const allowed = testShop('stock_staff', 'shop', new Map([[Permission.makeSale, true]]));
    const refused = testShop('manager', 'shop', new Map([[Permission.adjustStock, false]]));
    expect(pageAccess(asyncData(allowed), count)).toBe('allowed');
    expect(pageAccess(asyncData(refused), count)).toBe('denied');
  });

  it('waits while the shop context loads, and refuses when there is none', () => {
    expect(pageAccess(asyncLoading(), customers)).toBe('waiting');
    // An error with no earlier value counts as having no value, so it waits; only a loaded null is
    // refused.
    expect(pageAccess(asyncError(new Error('x')), customers)).toBe('waiting');
    expect(pageAccess(asyncData(null), customers)).toBe('denied');
    // A reload keeps the last context: the page does not blink away.
    expect(pageAccess(asyncLoading(asyncData(testShop('owner'))), customers)).toBe('allowed');
  });
});
