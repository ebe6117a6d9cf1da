/*
 * Checks the pure decisions behind the stock list and the adjustment sheet: the wording and
 * warning under a product, the actions a role may take, the sign of an adjustment and the text for
 * an empty search. Wording is checked in both languages, and no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import { testShop } from '../../shell/test_shops.ts';
import { AdjustReason, ProductView, type ProductViewFields } from '../domain/stock_values.ts';
import { adjustmentChange } from './adjust_stock_sheet.tsx';
import { nothingMatches } from '../../shell/list_page.tsx';
import { productSubtitle, stockActions } from './stock_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/**
 * Ordinary goods with 10 in stock. The changes are spread last, so a case names only the fields it
 * is about.
 */
function product(change: Partial<ProductViewFields>): ProductView {
  return new ProductView({ id: 'p1', name: 'Beer', kind: 'goods', salePrice: 600, onHand: 10, ...change });
}

// The rows fix the order of the checks as well as the texts. Stock of -2 with a threshold of 5
// reads as out of stock, not low, and a service ignores its count. The threshold itself counts as
// low: 3 at a threshold of 3 warns, 4 does not. Stock of 30 in packs of 12 reads as 2 crates + 6.
describe('productSubtitle', () => {
  it.each([
    ['a service, whatever its count', { kind: 'service', onHand: -4 }, 'Service', 'Service', false],
    ['goods at 0', { onHand: 0 }, 'Out of stock', 'Rupture de stock', true],
    ['goods below 0', { onHand: -2, lowStockThreshold: 5 }, 'Out of stock', 'Rupture de stock', true],
    ['goods at the threshold', { onHand: 3, lowStockThreshold: 3 }, 'Low: 3 left', 'Faible\u202F: il en reste 3', true],
    ['goods above the threshold', { onHand: 4, lowStockThreshold: 3 }, '4 in stock', '4 en stock', false],
    ['crates', { onHand: 30, packSize: 12 }, '30 in stock (2 crates + 6)', '30 en stock (2 casiers + 6)', false],
  ] as const)('%s', (_name, change, english, french, warns) => {
    expect(productSubtitle(en, product(change))).toEqual({ text: english, warns });
    expect(productSubtitle(fr, product(change))).toEqual({ text: french, warns });
  });
});

// Stock staff may add and receive but not count, which shows that counting asks for more than the
// right to handle stock.
describe('stockActions', () => {
  it.each([
    ['owner', { count: true, addProduct: true, receive: true }],
    ['manager', { count: true, addProduct: true, receive: true }],
    ['cashier', { count: false, addProduct: false, receive: false }],
    ['stock_staff', { count: false, addProduct: true, receive: true }],
    ['viewer', { count: false, addProduct: false, receive: false }],
  ])('%s', (role, expected) => {
    expect(stockActions(testShop(role))).toEqual(expected);
  });

  it('follows overrides, and offers nothing without a shop', () => {
    // The cashier gains receiving alone, so one override does not open the other actions.
    const receiver = testShop('cashier', 'shop', new Map([[Permission.receiveStock, true]]));
    expect(stockActions(receiver)).toEqual({ count: false, addProduct: false, receive: true });
    // The right to make sales is all that stock staff lack for counting, as granting it turns the
    // action on.
    const counter = testShop('stock_staff', 'shop', new Map([[Permission.makeSale, true]]));
    expect(stockActions(counter).count).toBe(true);
    expect(stockActions(null)).toEqual({ count: false, addProduct: false, receive: false });
  });
});

// The quantity is always passed as 5; the reason and the add choice decide only its sign. Just a
// correction can give +5.
describe('adjustmentChange', () => {
  it.each([
    [AdjustReason.loss, false, -5],
    // Loss and damage always remove, whatever the add choice left from a correction says.
    [AdjustReason.loss, true, -5],
    [AdjustReason.damage, true, -5],
    [AdjustReason.correction, false, -5],
    [AdjustReason.correction, true, 5],
  ])('%s with add %s writes %i', (reason, add, change) => {
    expect(adjustmentChange(5, reason, add)).toBe(change);
  });
});

// The spaces around the typed text are kept, not trimmed. In French they stand next to the narrow
// no-break spaces that belong to the quotation marks.
it('words an empty search with the text as typed', () => {
  expect(nothingMatches(en, ' ama ')).toBe('Nothing matches “ ama ”.');
  expect(nothingMatches(fr, ' ama ')).toBe('Aucun résultat pour «\u202F ama \u202F».');
});
