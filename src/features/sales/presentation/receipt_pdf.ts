/**
 * The receipt: one PDF page 58 mm wide whose height follows its content, in IBM Plex Mono, handed
 * to the device's share sheet as "receipt-<document number>.pdf". The PDF library and the fonts
 * load on the first receipt only.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatAmount, formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import { loadPdfEngine, PdfFonts, type PdfEngine } from '../../../core/platform/pdf_writer.ts';
import { fileShare } from '../../../core/platform/share.ts';
import type { Business } from '../../business/domain/business.ts';
import { lineName, methodLabel } from '../domain/sale_labels.ts';
import { PaymentMethod, type SaleDetail } from '../domain/sale_values.ts';

const POINTS_PER_MM = 72 / 25.4;
export const RECEIPT_WIDTH_PT = 58 * POINTS_PER_MM;
export const RECEIPT_MARGIN_PT = 3 * POINTS_PER_MM;
export const RECEIPT_FONT = PdfFonts.mono.name;
const TEXT_PT = 8;
const NAME_PT = 10;
/** Every glyph of the monospaced face is 600/1000 of an em wide. */
const MONO_ADVANCE = 0.6;
/** As many hyphens as the text width holds at 8 pt (30; 32 would run past the margin). */
export const RULE = '-'.repeat(Math.floor((RECEIPT_WIDTH_PT - 2 * RECEIPT_MARGIN_PT) / (MONO_ADVANCE * TEXT_PT)));

/** One line of the receipt, as it is laid out. */
export type ReceiptLine =
  | { readonly kind: 'name'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'rule' }
  | { readonly kind: 'row'; readonly left: string; readonly right: string; readonly strong: boolean };

/** The screen's narrow no-break spaces become plain ones: receipt printers and viewers mangle them. */
function plain(text: string): string {
  return text.replaceAll('\u202F', ' ');
}

/** The receipt's lines, top to bottom. */
export function receiptLines(business: Business, when: string, l10n: AppLocalizations, detail: SaleDetail): ReceiptLine[] {
  const currency = business.currency;
  const money = (minor: number) => plain(formatMoney(new Money(minor, currency)));
  const amount = (minor: number) => plain(formatAmount(new Money(minor, currency)));
  const row = (left: string, right: string, strong = false): ReceiptLine => ({ kind: 'row', left, right, strong });
  const sale = detail.sale;
  const lines: ReceiptLine[] = [{ kind: 'name', text: business.name }];
  if (business.address) lines.push({ kind: 'text', text: business.address });
  if (business.phone) lines.push({ kind: 'text', text: PhoneNumbers.pretty(business.phone) });
  lines.push({ kind: 'rule' }, row(`${l10n.text('Receipt', 'Reçu')} ${sale.docNumber}`, ''), { kind: 'text', text: when });
  if (sale.customerName !== null) lines.push({ kind: 'text', text: sale.customerName });
  lines.push({ kind: 'rule' });
  for (const item of detail.items) {
    lines.push({ kind: 'text', text: lineName(l10n, item.productName, item.unitSize) });
    lines.push(row(`  ${item.qty} x ${amount(item.unitPrice)}`, money(item.qty * item.unitPrice)));
  }
  lines.push({ kind: 'rule' });
  if (detail.discount > 0) {
    lines.push(row(l10n.text('Subtotal', 'Sous-total'), money(detail.subtotal)));
    lines.push(row(l10n.text('Discount', 'Remise'), `-${money(detail.discount)}`));
  }
  lines.push(row('Total', money(sale.total), true));
  for (const payment of detail.payments) {
    const label = payment.method === PaymentMethod.other && payment.note ? payment.note : methodLabel(l10n, payment.method.wire);
    lines.push(row(label, money(payment.amount)));
  }
  const due = sale.total - sale.returned - sale.paid;
  if (!sale.voided && due > 0) lines.push(row(l10n.text('Balance due', 'Reste à payer'), money(due), true));
  lines.push({ kind: 'rule' }, { kind: 'text', text: l10n.text('Thank you', 'Merci') });
  return lines;
}

/** The document the PDF library lays out (its definition format). */
export function receiptDocument(lines: readonly ReceiptLine[]): Record<string, unknown> {
  const content = lines.map((line) => {
    switch (line.kind) {
      case 'name':
        return { text: line.text, fontSize: NAME_PT, bold: true };
      case 'text':
        return { text: line.text };
      case 'rule':
        return { text: RULE, margin: [0, 3, 0, 3] };
      case 'row':
        return {
          columns: [
            { text: line.left, width: '*', bold: line.strong, preserveLeadingSpaces: true },
            { text: line.right, width: 'auto', bold: line.strong, alignment: 'right' },
          ],
          columnGap: 4,
        };
    }
  });
  return {
    pageSize: { width: RECEIPT_WIDTH_PT, height: 'auto' },
    pageMargins: [RECEIPT_MARGIN_PT, RECEIPT_MARGIN_PT, RECEIPT_MARGIN_PT, RECEIPT_MARGIN_PT],
    defaultStyle: { font: RECEIPT_FONT, fontSize: TEXT_PT },
    content,
  };
}

/** The receipt's PDF bytes. */
export async function buildReceiptPdf(
  business: Business,
  when: string,
  l10n: AppLocalizations,
  detail: SaleDetail,
  engine: PdfEngine | null = null,
): Promise<Uint8Array> {
  const lay = engine ?? (await loadPdfEngine(PdfFonts.mono));
  return lay(receiptDocument(receiptLines(business, when, l10n, detail)));
}

export function receiptFileName(detail: SaleDetail): string {
  return `receipt-${detail.sale.docNumber}.pdf`;
}

/** Builds the receipt and hands it to the share sheet; completes when the sheet has taken it. */
export async function shareReceipt(business: Business, when: string, l10n: AppLocalizations, detail: SaleDetail): Promise<void> {
  const bytes = await buildReceiptPdf(business, when, l10n, detail);
  await fileShare.shareFile(bytes, receiptFileName(detail), 'application/pdf');
}
