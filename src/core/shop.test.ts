/*
 * Tests the shop context as a plain value, without a store or database. It covers the read-only
 * flag, permission answers from role and overrides, the constructor's copy of the overrides, and
 * equality, which decides whether the shop provider publishes a new context.
 */
import { describe, expect, it } from 'vitest';
import { toDomain } from '../features/business/domain/business.ts';
import { Permission } from './permissions/permission.ts';
import { Shop, type ShopFields } from './shop.ts';

const businessRow = {
  id: 'b1', name: 'Chez Paul', currency: 'XAF', timezone: 'Africa/Douala', phone: null, address: null,
  costingMethod: 'fifo', allowNegativeStock: false, deviceCode: 'A', kind: 'shop', version: 1,
};

/**
 * The changes are spread last, so they win over the defaults. The business row is converted anew
 * for each shop, so equality is tested on its contents.
 */
const shop = (changes: Partial<ShopFields> = {}) =>
  new Shop({ business: toDomain(businessRow), memberId: 'm1', role: 'cashier', overrides: null, memberName: 'Awa', ...changes });

describe('Shop', () => {
  // The flag compares the exact text, so 'Viewer' does not count as a viewer.
  it.each([
    ['owner', false],
    ['manager', false],
    ['cashier', false],
    ['stock_staff', false],
    ['viewer', true],
    ['Viewer', false],
  ])('a %s is read-only: %s', (role, readOnly) => {
    expect(shop({ role }).readOnly).toBe(readOnly);
  });

  it('answers permissions from its role and overrides', () => {
    // One override grants, one withdraws, and recording a payment has none, so that last answer
    // comes from the cashier role itself.
    const cashier = shop({ overrides: new Map([['give_discount', true], ['make_sale', false]]) });
    expect([cashier.can(Permission.giveDiscount), cashier.can(Permission.makeSale), cashier.can(Permission.recordPayment)]).toEqual([
      true,
      false,
      true,
    ]);
    // An override cannot give a viewer the right to sell.
    expect(shop({ role: 'viewer', overrides: new Map([['make_sale', true]]) }).can(Permission.makeSale)).toBe(false);
  });

  it('keeps its overrides when the caller later changes its map', () => {
    const overrides = new Map([['void_sale', true]]);
    const cashier = shop({ overrides });
    overrides.set('void_sale', false);
    expect(cashier.can(Permission.voidSale)).toBe(true);
  });

  // Each row holds a title, the changes for the first shop, the changes for the second, and
  // whether the two are equal. Null overrides equal only null, so an empty map differs from them.
  it.each([
    ['the same values', {}, {}, true],
    ['overrides in another order', { overrides: new Map([['a', true], ['b', false]]) }, { overrides: new Map([['b', false], ['a', true]]) }, true],
    ['no overrides against none given', { overrides: null }, { overrides: null }, true],
    ['no overrides against an empty map', { overrides: null }, { overrides: new Map() }, false],
    ['an override of another value', { overrides: new Map([['a', true]]) }, { overrides: new Map([['a', false]]) }, false],
    ['one override more', { overrides: new Map([['a', true]]) }, { overrides: new Map([['a', true], ['b', true]]) }, false],
    ['another member id', {}, { memberId: 'm2' }, false],
    ['another role', {}, { role: 'manager' }, false],
    ['another member name', {}, { memberName: 'Awa N.' }, false],
    ['another business record', {}, { business: toDomain({ ...businessRow, kind: 'drinks' }) }, false],
    ['an equal business record read again', {}, { business: toDomain({ ...businessRow }) }, true],
  ] as [string, Partial<ShopFields>, Partial<ShopFields>, boolean][])('compares %s', (_, a, b, equal) => {
    // Compared both ways because sameOverrides loops over the left map only. With a on the left
    // and a, b on the right, the loop alone would find no difference; the size check, 1 against 2,
    // makes both directions agree.
    expect(shop(a).equals(shop(b))).toBe(equal);
    expect(shop(b).equals(shop(a))).toBe(equal);
  });
});
