/** Making a receipt of 30 lines in the page, once the PDF library and the fonts are loaded. */
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import { Currency } from '../src/core/money/currency.ts';
import { Business } from '../src/features/business/domain/business.ts';
import { PaymentMethod, SaleDetail, SaleSummary } from '../src/features/sales/domain/sale_values.ts';
import { buildReceiptPdf } from '../src/features/sales/presentation/receipt_pdf.ts';
import { median } from './timing.ts';

export interface ReceiptReport {
  readonly lines: number;
  /** The first receipt, which loads pdfmake and the two faces. */
  readonly firstMs: number;
  /**
   * Median of the `samples` runs made after the first receipt, whose time is left out.
   */
  readonly medianMs: number;
  readonly samples: number;
}

/**
 * Builds one sale up front and renders it `samples` + 1 times with the same arguments, so building
 * the data is not timed.
 */
export async function benchReceipt(lines = 30, samples = 15): Promise<ReceiptReport> {
  const business = new Business({
    id: 'b1',
    name: 'Chez Awa',
    currency: Currency.XAF,
    timezone: 'Africa/Douala',
    costingMethod: 'fifo',
    allowNegativeStock: false,
    deviceCode: 'A',
    phone: '+237699123456',
    address: 'Marché Central, Douala',
    kind: 'shop',
    version: 1,
  });
  // Quantities cycle 1 to 4 and every fifth line, from the first, has a unit size of 12: line i =
  // 5 has qty 2 at 1,375 and adds 2,750 to the total.
  const items = Array.from({ length: lines }, (_, i) => ({
    id: `i${i}`,
    unitSize: i % 5 === 0 ? 12 : 1,
    returnedQty: 0,
    isService: false,
    productName: `Product number ${i + 1}`,
    qty: 1 + (i % 4),
    unitPrice: 1_250 + i * 25,
    defaultUnitPrice: 1_250 + i * 25,
    cost: 0,
    estimated: false,
  }));
  // Unit size plays no part in the sum; the default 30 lines come to 117,900.
  const total = items.reduce((sum, item) => sum + item.qty * item.unitPrice, 0);
  // The same total serves as subtotal, amount paid and the single payment, so the figures agree
  // with no discount.
  const detail = new SaleDetail({
    sale: new SaleSummary({ id: 's1', docNumber: 'A-000042', total, paid: total, soldAt: 1, voided: false, itemCount: lines, customerName: 'Ada Obi', returned: 0 }),
    subtotal: total,
    discount: 0,
    items,
    payments: [{ amount: total, method: PaymentMethod.cash, receivedAt: 1, note: null }],
    customerId: 'c1',
    voidReason: null,
    returns: [],
  });
  const l10n = AppLocalizations.forLanguage('en');
  // `firstMs` includes the loading only if nothing in the page has built a receipt before this
  // call.
  let started = performance.now();
  await buildReceiptPdf(business, '14:05', l10n, detail);
  const firstMs = performance.now() - started;
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    started = performance.now();
    // Awaited one at a time, so no run's time includes another's work.
    await buildReceiptPdf(business, '14:05', l10n, detail);
    times.push(performance.now() - started);
  }
  return { lines, firstMs, medianMs: median(times), samples };
}
