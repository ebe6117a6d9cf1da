/*
 * Checks the small text helpers of the product detail screen without rendering it: movement
 * labels, signed quantities, the stock status and the low-stock note. Products are real
 * ProductView objects, so the status and note cases also rest on its isService, isOut and isLow
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../../core/l10n/app_localizations.ts';
import { ProductView } from '../domain/stock_values.ts';
import { lowStockNote, moveLabel, signedQty, stockStatus } from './product_detail_screen.tsx';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();

describe('moveLabel', () => {
  // The last two rows expect the same text: a sale_return movement reads like a count correction.
  it.each([
    ['opening', 'Opening stock', 'Stock initial'],
    ['purchase_receipt', 'Stock received', 'Stock reçu'],
    ['sale', 'Sold', 'Vendu'],
    ['void_reversal', 'Sale cancelled', 'Vente annulée'],
    ['adjustment_loss', 'Lost', 'Perdu'],
    ['adjustment_damage', 'Damaged', 'Abîmé'],
    ['adjustment_correction', 'Count corrected', 'Comptage corrigé'],
    ['sale_return', 'Count corrected', 'Comptage corrigé'],
  ])('%s reads %s / %s', (type, english, french) => {
    expect([moveLabel(en, { type }), moveLabel(fr, { type })]).toEqual([english, french]);
  });
});

describe('signedQty', () => {
  // The expected sign is the typographic minus U+2212, so a plain hyphen from number formatting
  // would fail.
  it.each([
    [-3, '\u22123'],
    [0, '\u22120'],
    [24, '+24'],
  ])('%i reads %s', (delta, text) => {
    expect(signedQty(delta)).toBe(text);
  });
});

describe('stockStatus', () => {
  // The given fields are spread last and override the defaults, which describe goods with nothing
  // on hand.
  const view = (fields: Partial<ConstructorParameters<typeof ProductView>[0]>) =>
    new ProductView({ id: 'p', name: 'P', kind: 'goods', salePrice: 100, onHand: 0, ...fields });
  // Titles use the row index (%#), as the first column is an object. The service row also has 0 on
  // hand, yet must read as a service and not as out of stock.
  it.each([
    [view({ kind: 'service' }), 'Service', 'Service'],
    [view({ onHand: 7 }), '7 in stock', '7 en stock'],
    [view({ onHand: 0 }), 'Out of stock', 'Rupture de stock'],
    [view({ onHand: -2 }), 'Out of stock', 'Rupture de stock'],
  ])('%#', (product, english, french) => {
    expect([stockStatus(en, product), stockStatus(fr, product)]).toEqual([english, french]);
  });
});

describe('lowStockNote', () => {
  const view = (onHand: number) => new ProductView({ id: 'p', name: 'P', kind: 'goods', salePrice: 100, onHand, lowStockThreshold: 3 });
  // With the alert at 3, a count of 3 is still low and 4 is not. At 0 the product is out, which
  // isLow excludes, so there is no note.
  it.each([
    [3, 'Low: 3 left', 'Faible\u202F: il en reste 3'],
    [4, null, null],
    [0, null, null],
  ])('on hand %i with an alert at 3', (onHand, english, french) => {
    expect([lowStockNote(en, view(onHand)), lowStockNote(fr, view(onHand))]).toEqual([english, french]);
  });
});
