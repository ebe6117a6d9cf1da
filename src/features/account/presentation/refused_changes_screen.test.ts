/*
 * Fixes how a change refused by the server is described to the user: what the change was, and why
 * it was turned down. Both functions are called directly with hand-made changes or codes, in
 * English and French, without rendering the screen. Many rows feed incomplete or wrongly typed
 * payloads, because the description has to come out as readable text for those too. Operation
 * types and codes without wording of their own are expected to appear as they are.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { Currency } from '../../../core/money/currency.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import { Money } from '../../../core/money/money.ts';
import { RefusedChange } from '../../../core/sync/refused_changes.ts';
import { refusedChangeWhat, refusedChangeWhy } from './refused_changes_screen.tsx';

const en = AppLocalizations.forLanguage('en');
const fr = AppLocalizations.forLanguage('fr');
/**
 * Expected amounts are built with the same formatter the app uses, so these tests fix where an
 * amount appears in the sentence and not how its digits are grouped.
 */
const xaf = (minor: number) => formatMoney(new Money(minor, Currency.XAF));

/**
 * The payload defaults to empty for the rows where only the operation type matters. The id and the
 * code are the same for all rows, and no expected description depends on them.
 */
function change(opType: string, payload: Record<string, unknown> = {}): RefusedChange {
  return new RefusedChange('op-1', opType, payload, 'auth.permission_denied');
}

describe('refusedChangeWhat', () => {
  it.each([
    ['sale.complete', { sale: { doc_number: 'A-12', total: 4500 } }, `Sale A-12 \u00B7 ${xaf(4500)}`, `Vente A-12 \u00B7 ${xaf(4500)}`],
    ['sale.complete', { sale: { total: 4500 } }, `Sale  \u00B7 ${xaf(4500)}`, `Vente  \u00B7 ${xaf(4500)}`],
    ['sale.complete', {}, 'Sale ', 'Vente '],
    ['sale.void', { sale_id: 's' }, 'Cancelled sale', 'Vente annulée'],
    ['payment.record', { payment: { amount: 2500 } }, `Payment \u00B7 ${xaf(2500)}`, `Paiement \u00B7 ${xaf(2500)}`],
    ['payment.record', { payment: { amount: 12.5 } }, 'Payment', 'Paiement'],
    ['payment.record', { payment: { amount: '2500' } }, 'Payment', 'Paiement'],
    ['expense.record', { expense: { amount: 900 } }, `Expense \u00B7 ${xaf(900)}`, `Dépense \u00B7 ${xaf(900)}`],
    ['income.record', { income: { amount: 100 } }, `Other income \u00B7 ${xaf(100)}`, `Autre revenu \u00B7 ${xaf(100)}`],
    ['stock.receive', {}, 'Stock received', 'Stock reçu'],
    ['stock.adjust', {}, 'Stock adjustment', 'Ajustement de stock'],
    ['product.create', { product: { name: 'Rice 5 kg' } }, 'New product \u00B7 Rice 5 kg', 'Nouveau produit \u00B7 Rice 5 kg'],
    ['product.create', { product: { name: '' } }, 'New product', 'Nouveau produit'],
    ['product.update', { product: { name: 'Rice' } }, 'Product change', 'Modification de produit'],
    ['customer.create', { customer: { name: 'Ama' } }, 'New customer \u00B7 Ama', 'Nouveau client \u00B7 Ama'],
    ['customer.create', { customer: 'Ama' }, 'New customer', 'Nouveau client'],
    ['customer.update', {}, 'Customer change', 'Modification de client'],
    ['category.create', { category: { name: 'Drinks' } }, 'New category \u00B7 Drinks', 'Nouvelle catégorie \u00B7 Drinks'],
    ['target.update', { target: { amount: 5 } }, 'target.update', 'target.update'],
    ['payment.reverse', {}, 'payment.reverse', 'payment.reverse'],
  ])('%s %j', (opType, payload, english, french) => {
    expect(refusedChangeWhat(en, change(opType, payload), Currency.XAF)).toBe(english);
    expect(refusedChangeWhat(fr, change(opType, payload), Currency.XAF)).toBe(french);
  });

  // The amount 2500 is valid in this case; it is the null currency that leaves only the title, as
  // there is nothing to format the number with.
  it('shows no amount while no shop is current', () => {
    expect(refusedChangeWhat(en, change('payment.record', { payment: { amount: 2500 } }), null)).toBe('Payment');
  });
});

describe('refusedChangeWhy', () => {
  it.each([
    [
      'auth.permission_denied',
      "You didn't have permission for this. Ask the owner to allow it, then try again.",
      "Vous n'aviez pas l'autorisation pour ceci. Demandez au propriétaire de l'autoriser, puis réessayez.",
    ],
    [
      'business.not_found',
      'You no longer have access to this shop. Ask the owner if this is a mistake.',
      "Vous n'avez plus accès à cette boutique. Demandez au propriétaire s'il s'agit d'une erreur.",
    ],
    ...['product.not_found', 'customer.not_found', 'sale.not_found'].map((code) => [
      code,
      "It uses a product, customer or sale the server doesn't have. Sync, then try again.",
      "Il utilise un produit, un client ou une vente que le serveur n'a pas. Synchronisez, puis réessayez.",
    ]),
    [
      'sync.conflict',
      'It clashed with a change from another device. Sync, then try again.',
      "Il est en conflit avec un changement d'un autre appareil. Synchronisez, puis réessayez.",
    ],
    ['unknown', 'Refused by the server (unknown).', 'Refusé par le serveur (unknown).'],
    ['stock.not_enough', 'Refused by the server (stock.not_enough).', 'Refusé par le serveur (stock.not_enough).'],
  ])('%s', (code, english, french) => {
    // The three product, customer and sale codes share one sentence and are generated by a map,
    // while "business.not_found" has its own, so the ending of a code isn't enough to choose the
    // text. Codes without a sentence are repeated in brackets, as in "Refused by the server
    // (stock.not_enough)." The exclamation mark only satisfies the type checker about the
    // generated rows and does nothing at run time.
    expect(refusedChangeWhy(en, code!)).toBe(english);
    expect(refusedChangeWhy(fr, code!)).toBe(french);
  });
});
