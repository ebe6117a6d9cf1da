/*
 * Builds real receipts with the Node PDF engine, reads the bytes back and checks what was drawn
 * rather than the layout input. Most cases go from a sale made by detailOf through receipt, which
 * returns the raw bytes, the parsed pages and the first page's text lines. Together they cover
 * page width and margins, the exact wording in both languages, when a balance is shown, and the
 * file name.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { nodePdfEngine } from '../../../core/platform/pdf_test_engine.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { PaymentMethod, SaleDetail, SaleSummary, type SaleItemView } from '../domain/sale_values.ts';
import { buildReceiptPdf, RECEIPT_MARGIN_PT, RECEIPT_WIDTH_PT, receiptFileName } from './receipt_pdf.ts';
import { pageLines, readPdf, runEnd } from './receipt_test_pdf.ts';

const business = testBusiness({ name: 'Chez Awa', address: 'Marché Central, Douala', phone: '+237699123456' });

function item(name: string, qty: number, unitPrice: number, unitSize = 1): SaleItemView {
  return { id: name, unitSize, returnedQty: 0, isService: false, productName: name, qty, unitPrice, defaultUnitPrice: unitPrice, cost: 0, estimated: false };
}

/**
 * A paid sale of 27 000 with two lines, on which each case overrides only what it tests. Nothing
 * is recomputed: a case that changes the discount or the items must also give the matching
 * subtotal and total, or the receipt prints figures that disagree.
 */
function detailOf(changes: Partial<ConstructorParameters<typeof SaleDetail>[0]> & { summary?: Partial<ConstructorParameters<typeof SaleSummary>[0]> } = {}): SaleDetail {
  // The summary is taken out so that it merges into the nested sale; left in the rest, it would
  // not reach the SaleSummary fields.
  const { summary, ...rest } = changes;
  return new SaleDetail({
    sale: new SaleSummary({ id: 's1', docNumber: 'A-000042', total: 27_000, paid: 27_000, soldAt: 1, voided: false, itemCount: 3, customerName: null, returned: 0, ...summary }),
    subtotal: 27_000,
    discount: 0,
    items: [item('Riz parfumé 25 kg', 1, 15_000), item('Beaufort 65 cl', 1, 12_000, 24)],
    payments: [{ amount: 27_000, method: PaymentMethod.cash, receivedAt: 1, note: null }],
    customerId: null,
    voidReason: null,
    returns: [],
    ...rest,
  });
}

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');

/**
 * Passing an engine keeps buildReceiptPdf from loading its default one. The lines come from the
 * first page only, which is enough while a receipt is a single page.
 */
async function receipt(detail: SaleDetail, l10n = en) {
  const bytes = await buildReceiptPdf(business, '14:05', l10n, detail, nodePdfEngine);
  const pages = readPdf(bytes);
  return { bytes, pages, lines: pageLines(pages[0]!) };
}

describe('the receipt', () => {
  it('is one page 58 mm wide, every line inside the margins', async () => {
    // Long names force wrapping, and prices above a million make wide amounts: the last line is 3
    // x 1 250 029, or 3 750 087.
    const many = Array.from({ length: 30 }, (_, i) => item(`Product with a rather long name number ${i + 1}`, 1 + (i % 3), 1_250_000 + i));
    const subtotal = many.reduce((sum, line) => sum + line.qty * line.unitPrice, 0);
    const { bytes, pages } = await receipt(
      detailOf({ items: many, subtotal, discount: 500, summary: { total: subtotal - 500, paid: 0, customerName: 'Ada Obi' }, payments: [] }),
    );
    // Setting RECEIPT_PDF_OUT to a path keeps this receipt on disk to look at; without it the test
    // writes nothing.
    if (process.env.RECEIPT_PDF_OUT) writeFileSync(process.env.RECEIPT_PDF_OUT, bytes);
    expect(pages).toHaveLength(1);
    // 58 mm is about 164.4 points, at 25.4 mm and 72 points to the inch.
    expect(pages[0]!.width).toBeCloseTo((58 / 25.4) * 72, 1);
    // Blank runs draw nothing (a wrapped line's leading spaces).
    for (const run of pages[0]!.runs.filter((each) => each.text.trim() !== '')) {
      // The right edge is computed from the character count and font size, so the 0.01 point slack
      // absorbs rounding in the coordinates.
      const right = runEnd(run);
      expect(run.x, JSON.stringify(run)).toBeGreaterThanOrEqual(RECEIPT_MARGIN_PT - 0.01);
      expect(right, run.text).toBeLessThanOrEqual(RECEIPT_WIDTH_PT - RECEIPT_MARGIN_PT + 0.01);
    }
    // The height follows the content: 30 lines of two rows each make a tall page.
    expect(pages[0]!.height).toBeGreaterThan(60 * 8);
  });

  // In the French case the balance is 26 000 - 2 000 returned - 9 000 paid = 15 000. The payment
  // with a note is labelled by it, while the one without falls back to the method's name. The
  // discount's minus is a plain hyphen added by receiptLines; the negative payment carries the
  // formatter's own minus sign.
  it.each([
    {
      language: 'English',
      l10n: en,
      detail: detailOf(),
      lines: [
        'Chez Awa',
        'Marché Central, Douala',
        '+237 6 99 12 34 56',
        '-'.repeat(30),
        'Receipt A-000042',
        '14:05',
        '-'.repeat(30),
        'Riz parfumé 25 kg',
        '1 x 15 000 | 15 000 FCFA',
        'Beaufort 65 cl · Crate of 24',
        '1 x 12 000 | 12 000 FCFA',
        '-'.repeat(30),
        'Total | 27 000 FCFA',
        'Cash | 27 000 FCFA',
        '-'.repeat(30),
        'Thank you',
      ],
    },
    {
      language: 'French, with a discount, credit, an other payment with its note and a refund',
      l10n: fr,
      detail: detailOf({
        subtotal: 27_000,
        discount: 1_000,
        summary: { total: 26_000, paid: 9_000, customerName: 'Ada Obi', returned: 2_000 },
        payments: [
          { amount: 10_000, method: PaymentMethod.other, receivedAt: 1, note: 'Chèque' },
          { amount: -1_000, method: PaymentMethod.other, receivedAt: 2, note: null },
        ],
      }),
      lines: [
        'Chez Awa',
        'Marché Central, Douala',
        '+237 6 99 12 34 56',
        '-'.repeat(30),
        'Reçu A-000042',
        '14:05',
        'Ada Obi',
        '-'.repeat(30),
        'Riz parfumé 25 kg',
        '1 x 15 000 | 15 000 FCFA',
        'Beaufort 65 cl · Casier de 24',
        '1 x 12 000 | 12 000 FCFA',
        '-'.repeat(30),
        'Sous-total | 27 000 FCFA',
        'Remise | -1 000 FCFA',
        'Total | 26 000 FCFA',
        'Chèque | 10 000 FCFA',
        'Autre | \u22121 000 FCFA',
        'Reste à payer | 15 000 FCFA',
        '-'.repeat(30),
        'Merci',
      ],
    },
  ])('reads as the sale in $language, amounts with plain spaces', async ({ l10n, detail, lines }) => {
    const { lines: shown } = await receipt(detail, l10n);
    // Trimmed here so the expected lists stay readable; the indent of quantity rows is checked
    // separately on the untrimmed lines.
    expect(shown.map((line) => line.trim())).toEqual(lines);
    // A line's quantity row starts two spaces in.
    expect(shown.filter((line) => / x /.test(line)).every((line) => line.startsWith('  '))).toBe(true);
    expect(shown.join('\n')).not.toContain('\u202F');
  });

  it.each([
    { name: 'a cancelled sale', summary: { voided: true, paid: 0 } },
    { name: 'a sale whose rest was returned', summary: { paid: 20_000, returned: 7_000 } },
  ])('shows no balance due for $name', async ({ summary }) => {
    // The cancelled sale would otherwise owe 27 000, so only its voided flag hides the row. The
    // returned one comes to 27 000 - 7 000 - 20 000 = 0, which is not above zero.
    const { lines } = await receipt(detailOf({ summary }));
    expect(lines.some((line) => line.startsWith('Balance due'))).toBe(false);
  });

  it('is named after the document number', () => {
    expect(receiptFileName(detailOf())).toBe('receipt-A-000042.pdf');
  });
});
