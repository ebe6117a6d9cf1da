/*
 * Checks the cart line, the payment methods and the read views of a sale, together with the label
 * functions that turn their values into text. Most groups are tables whose rows sit on or beside a
 * boundary, so a changed comparison shows up as one failing row. The values are plain frozen
 * objects, built afresh or shared as constants, so no setup or order between the tests is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { lineName, methodLabel, statusOf } from './sale_labels.ts';
import { CartLine, PaymentMethod, SaleDetail, SaleSummary } from './sale_values.ts';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

describe('CartLine', () => {
  // The single line passes no unit size, so the constructor sets 1 and the key is the bare product
  // id; 24 adds the "#24" suffix.
  it('keys singles by the product and crates by the product and their size', () => {
    const single = new CartLine({ productId: 'p1', productName: 'Beer', qty: 1, defaultUnitPrice: 600, unitPrice: 600 });
    const crate = new CartLine({ productId: 'p1', productName: 'Beer', qty: 1, defaultUnitPrice: 13_000, unitPrice: 13_000, unitSize: 24 });
    expect([single.key, crate.key]).toEqual(['p1', 'p1#24']);
    // A copy carries the unit size over, which keeps its key; only the charged price moves, from
    // 13,000 to 12,500.
    const changed = crate.copyWith({ unitPrice: 12_500 });
    expect([changed.qty, changed.unitPrice, changed.defaultUnitPrice, changed.key]).toEqual([1, 12_500, 13_000, 'p1#24']);
    expect(crate.copyWith({ qty: 3 }).unitPrice).toBe(13_000);
  });
});

describe('PaymentMethod', () => {
  it.each([
    ['cash', PaymentMethod.cash, 'Cash', 'Espèces'],
    ['mobile_money', PaymentMethod.mobileMoney, 'Mobile money', 'Mobile money'],
    ['bank_transfer', PaymentMethod.bankTransfer, 'Bank', 'Banque'],
    ['other', PaymentMethod.other, 'Other', 'Autre'],
    ['cheque', PaymentMethod.other, 'Other', 'Autre'],
    ['', PaymentMethod.other, 'Other', 'Autre'],
  ])('%j reads as %s: %s / %s', (wire, method, english, french) => {
    // Compared by identity: `fromWire` hands back one of the shared instances, and "cheque", which
    // matches no wire name, falls through to `other`.
    expect(PaymentMethod.fromWire(wire)).toBe(method);
    expect([methodLabel(en, wire), methodLabel(fr, wire)]).toEqual([english, french]);
  });

  it('writes its text form from the enumeration and member names', () => {
    expect(PaymentMethod.values.map(String)).toEqual([
      'PaymentMethod.cash',
      'PaymentMethod.mobileMoney',
      'PaymentMethod.bankTransfer',
      'PaymentMethod.other',
    ]);
  });
});

// Nothing due and nothing paid counts as paid, so that case must win over "unpaid"; a single minor
// unit already makes a part payment.
describe('statusOf', () => {
  it.each([
    [1000, 1000, 'paid'],
    [1000, 1500, 'paid'],
    [0, 0, 'paid'],
    [1000, 0, 'unpaid'],
    [1000, -200, 'unpaid'],
    [1000, 1, 'partPaid'],
    [1000, 999, 'partPaid'],
  ])('due %d, paid %d: %s', (due, paid, status) => {
    expect(statusOf(due, paid)).toBe(status);
  });
});

describe('lineName', () => {
  it.each([
    [1, 'Castel 65cl', 'Castel 65cl'],
    [0, 'Castel 65cl', 'Castel 65cl'],
    [12, 'Castel 65cl \u00B7 Crate of 12', 'Castel 65cl \u00B7 Casier de 12'],
  ])('unit size %d', (size, english, french) => {
    expect([lineName(en, 'Castel 65cl', size), lineName(fr, 'Castel 65cl', size)]).toEqual([english, french]);
  });
});

describe('SaleSummary', () => {
  const summary = (paid: number, returned: number, total = 1000) =>
    new SaleSummary({ id: 's', docNumber: 'A-000001', total, paid, soldAt: 0, voided: false, itemCount: 1, returned });

  // A return lowers what must be paid: 1000 less 300 leaves 700, so 200 paid still owes 500. Net
  // refunds of 100 raise the balance to 1100, while an overpayment stops at 0.
  it.each([
    [700, 300, 'paid', 0],
    [0, 300, 'unpaid', 700],
    [200, 300, 'partPaid', 500],
    [1000, 0, 'paid', 0],
    [1200, 0, 'paid', 0],
    [-100, 0, 'unpaid', 1100],
  ])('paid %d with %d returned: %s, %d due', (paid, returned, status, due) => {
    const sale = summary(paid, returned);
    expect([sale.status, sale.balanceDue]).toEqual([status, due]);
  });

  it.each([
    [false, [[2, 1]], true],
    [false, [[2, 2], [1, 1]], false],
    [true, [[2, 0]], false],
  ])('voided %s, lines sold/returned %j: can return %s', (voided, items, canReturn) => {
    // The amounts are fillers: `canReturn` reads only the voided flag and each item's two
    // quantities.
    const sale = new SaleSummary({ id: 's', docNumber: 'A-000001', total: 1, paid: 1, soldAt: 0, voided, itemCount: 1, returned: 0 });
    const detail = new SaleDetail({
      sale,
      subtotal: 1,
      discount: 0,
      items: items.map(([qty, returnedQty], i) => ({
        id: `i${i}`,
        unitSize: 1,
        returnedQty: returnedQty!,
        isService: false,
        productName: 'x',
        qty: qty!,
        unitPrice: 1,
        defaultUnitPrice: 1,
        cost: 0,
        estimated: false,
      })),
      payments: [],
      customerId: null,
      voidReason: null,
      returns: [],
    });
    expect(detail.canReturn).toBe(canReturn);
  });
});
