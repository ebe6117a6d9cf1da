/*
 * Tests the two halves of a permission decision: `decodeOverrides` turns a member's stored text
 * into a map, and `roleCan` weighs that map against the role's defaults. The `DEFAULTS` table is
 * the expected matrix, and its rows drive the checks with and without overrides. One group of
 * cases passes stored text through both functions, as a caller would.
 */
import { describe, expect, it } from 'vitest';
import { allPermissions, decodeOverrides, Permission, roleCan } from './permission.ts';

/**
 * The position of a role here is its column in each `DEFAULTS` string, so reordering this list
 * changes what every row means.
 */
const ROLES = ['owner', 'manager', 'cashier', 'stock_staff', 'viewer'] as const;

// The defaults without overrides, one column per role in the order of ROLES.
const DEFAULTS: [Permission, string][] = [
  [Permission.makeSale, 'YYYnn'],
  [Permission.changeSalePrice, 'YYnnn'],
  [Permission.giveDiscount, 'YYnnn'],
  [Permission.voidSale, 'YYnnn'],
  [Permission.processReturn, 'YYnnn'],
  [Permission.recordPayment, 'YYYnn'],
  [Permission.reversePayment, 'YYnnn'],
  [Permission.receiveStock, 'YYnYn'],
  [Permission.adjustStock, 'YYnYn'],
  [Permission.manageProducts, 'YYnYn'],
  [Permission.viewCostAndProfit, 'YYnnY'],
  [Permission.recordExpense, 'YYnnn'],
  [Permission.recordIncome, 'YYnnn'],
  [Permission.viewReports, 'YYnnY'],
  [Permission.manageCustomers, 'YYYnn'],
  [Permission.manageUsers, 'Ynnnn'],
  [Permission.manageSettings, 'Ynnnn'],
];

/**
 * Overrides every permission with the same value, so no answer can fall back to a role default.
 */
const everything = (value: boolean) => new Map(allPermissions.map((permission) => [permission, value]));

describe('Permission', () => {
  it('lists the 17 wire names in declaration order', () => {
    // `toEqual` compares arrays in order, so a new permission needs a `DEFAULTS` row at the
    // matching position.
    expect(allPermissions).toEqual(DEFAULTS.map(([permission]) => permission));
    expect(allPermissions).toHaveLength(17);
    expect(Permission.viewCostAndProfit).toBe('view_cost_and_profit');
  });
});

describe('roleCan', () => {
  it.each(DEFAULTS)('decides %s by role without overrides', (permission, row) => {
    ROLES.forEach((role, i) => {
      // The role is paired with the answer so that a failing comparison shows which column was
      // wrong.
      expect([role, roleCan(role, permission)]).toEqual([role, row[i] === 'Y']);
      expect([role, roleCan(role, permission, null)]).toEqual([role, row[i] === 'Y']);
    });
  });

  it.each(allPermissions)('lets overrides turn %s either way for manager, cashier, stock keeper and unknown roles', (permission) => {
    for (const role of ['manager', 'cashier', 'stock_staff', 'clerk']) {
      // "clerk" matches no case in `roleCan`, yet its override still counts, because overrides are
      // read before the role's default.
      expect([role, roleCan(role, permission, everything(true))]).toEqual([role, true]);
      expect([role, roleCan(role, permission, everything(false))]).toEqual([role, false]);
    }
  });

  it.each(allPermissions)('never lets overrides change %s for an owner or a viewer', (permission) => {
    const row = DEFAULTS.find(([p]) => p === permission)![1];
    for (const overrides of [everything(true), everything(false)]) {
      expect(roleCan('owner', permission, overrides)).toBe(true);
      // Index 4 is the viewer's column: the expected answer stays the default under both override
      // maps.
      expect(roleCan('viewer', permission, overrides)).toBe(row[4] === 'Y');
    }
  });

  it.each([
    ['cashier', '{"make_sale":false}', Permission.makeSale, false],
    ['cashier', '{"give_discount":true}', Permission.giveDiscount, true],
    ['cashier', '{"give_discount":true}', Permission.makeSale, true],
    ['viewer', '{"view_reports":false}', Permission.viewReports, true],
    ['viewer', '{"make_sale":true}', Permission.makeSale, false],
    ['manager', '{"manage_users":true}', Permission.manageUsers, true],
    ['manager', '{"manage_users":true}', Permission.manageSettings, false],
    ['stock_staff', '{"adjust_stock":"true"}', Permission.adjustStock, false],
    ['stock_staff', '[]', Permission.adjustStock, true],
    ['Owner', null, Permission.makeSale, false],
    ['', '{"make_sale":true}', Permission.makeSale, true],
  ] as const)('a %s with the overrides %s asking %s gets %s', (role, stored, permission, allowed) => {
    // The string "true" decodes to false, which beats the stock keeper's default of yes, while
    // `[]` decodes to null and leaves that default standing. Role names are case-sensitive, so
    // "Owner" is treated as an unknown role.
    expect(roleCan(role, permission, decodeOverrides(stored))).toBe(allowed);
  });
});

describe('decodeOverrides', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['[]', null],
    ['["make_sale"]', null],
    ['true', null],
    ['null', null],
    ['"make_sale"', null],
    ['7', null],
    ['{}', []],
    ['{"give_discount":true,"void_sale":false}', [['give_discount', true], ['void_sale', false]]],
    [
      '{"a":"true","b":1,"c":null,"d":{},"e":true,"f":[true]}',
      [['a', false], ['b', false], ['c', false], ['d', false], ['e', true], ['f', false]],
    ],
    ['{"void_sale":true,"make_sale":false}', [['void_sale', true], ['make_sale', false]]],
  ])('reads %j as %j', (stored, entries) => {
    const decoded = decodeOverrides(stored);
    // Null is kept apart from an empty list, since `{}` gives an empty map and not null. Spreading
    // a map yields its entries in insertion order, so the order of the keys is checked too.
    expect(decoded === null ? null : [...decoded]).toEqual(entries);
  });

  it.each(['{', 'yes', "{'make_sale':true}"])('fails on the text %j, which is not JSON', (stored) => {
    expect(() => decodeOverrides(stored)).toThrow(SyntaxError);
  });
});
