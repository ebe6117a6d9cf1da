/*
 * Pins the sentence errorText gives for a failure, in English and French. The class of the error
 * comes first: ShopRuleError and ApiError codes have separate sets of sentences,
 * DatabaseWorkerError has one of its own, and the other values tried here get the generic
 * sentence. Most comparisons go through codePoints, because a wrong apostrophe or space looks
 * right on screen and in a plain text diff. The last group covers the error classes themselves:
 * their text form and the network flag.
 */
import { DatabaseWorkerError } from '../platform/database/database_errors.ts';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error.ts';
import { ShopRuleError } from '../db/shop_rule_error.ts';
import { errorText } from './error_text.ts';

const GENERIC_EN = 'Something went wrong. Nothing was lost; try again.';
/**
 * The French text has U+2019 as its apostrophe and the narrow no-break space U+202F before the
 * semicolon, which keeps the mark from wrapping onto a line of its own.
 */
const GENERIC_FR = 'Un problème est survenu. Rien n\u2019a été perdu\u202F; réessayez.';

/** Code points in hex, so a typed apostrophe or space in place of U+2019 / U+202F shows up. */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

/**
 * Rule codes whose sentence takes no detail; the ones that insert a number or a product name are
 * tested further down. Several codes share a sentence, as product.name_required and
 * customer.name_required do. Some rows have the straight apostrophe and others U+2019, and the
 * comparison is exact, so evening them out here without changing the texts of errorText makes the
 * tests fail.
 */
const RULE_ROWS: [code: string, en: string, fr: string][] = [
  ['product.name_required', 'Enter the name.', 'Saisissez le nom.'],
  ['customer.name_required', 'Enter the name.', 'Saisissez le nom.'],
  ['product.price_invalid', 'Enter the selling price.', 'Saisissez le prix de vente.'],
  ['stock.qty_required', 'Enter a quantity above zero.', 'Saisissez une quantité supérieure à zéro.'],
  ['stock.qty_invalid', 'Enter a quantity above zero.', 'Saisissez une quantité supérieure à zéro.'],
  ['stock.amount_too_large', 'That number is too large.', 'Ce nombre est trop grand.'],
  ['sale.amount_too_large', 'That number is too large.', 'Ce nombre est trop grand.'],
  ['payment.exceeds_balance', 'That is more than this customer owes.', 'C\u2019est plus que ce que doit ce client.'],
  ['payment.description_required', 'Describe the other payment method.', 'Précisez l\'autre moyen de paiement.'],
  ['payment.description_too_long', 'Keep it under 200 characters.', 'Pas plus de 200 caractères.'],
  ['payment.amount_required', 'Enter the amount.', 'Saisissez le montant.'],
  ['expense.amount_required', 'Enter the amount.', 'Saisissez le montant.'],
  ['sale.void_reason_required', 'Say why, so the history makes sense later.', 'Indiquez pourquoi, pour que l\u2019historique reste clair.'],
  ['payment.reason_required', 'Say why, so the history makes sense later.', 'Indiquez pourquoi, pour que l\u2019historique reste clair.'],
  ['return.reason_required', 'Say why, so the history makes sense later.', 'Indiquez pourquoi, pour que l\u2019historique reste clair.'],
  ['payment.already_reversed', 'This payment has already been reversed.', 'Ce paiement a déjà été annulé.'],
  ['return.nothing_selected', 'Choose what is coming back.', 'Choisissez ce qui revient.'],
  ['return.too_many', 'That\'s more than is left on the sale.', 'C\'est plus que ce qui reste sur la vente.'],
  ['return.credit_needs_customer', 'Credit needs a customer on the sale.', 'Un avoir demande un client sur la vente.'],
  ['sale.has_returns', 'Items were returned from this sale. Return the rest instead of cancelling it.', 'Des articles de cette vente ont été retournés. Retournez le reste au lieu de l\'annuler.'],
  ['payment.not_reversible', 'Only a payment received can be reversed.', 'Seul un paiement reçu peut être annulé.'],
  ['auth.permission_denied', 'You don\'t have permission for this. Ask the owner.', 'Vous n\'avez pas l\'autorisation pour ceci. Demandez au propriétaire.'],
  ['sync.lease_expired', 'This device hasn\'t synced for 7 days. Connect to the internet to keep recording.', 'Cet appareil ne s\'est pas synchronisé depuis 7 jours. Connectez-vous à internet pour continuer à enregistrer.'],
  ['member.removed', 'You no longer have access to this shop. Ask the owner if this is a mistake.', 'Vous n\'avez plus accès à cette boutique. Demandez au propriétaire s\'il s\'agit d\'une erreur.'],
  ['member.read_only', 'You can view this shop, but not change anything.', 'Vous pouvez voir cette boutique, mais rien modifier.'],
  ['product.pack_size_invalid', 'Bottles in a crate: from 2 to 200.', 'Bouteilles par casier : de 2 à 200.'],
  ['product.pack_size_required', 'Enter how many bottles are in a crate.', 'Indiquez combien de bouteilles il y a dans un casier.'],
  ['count.seller_required', 'Choose who sold.', 'Choisissez qui a vendu.'],
  ['count.nothing', 'Nothing changed since the stock was last counted.', 'Rien n\u2019a changé depuis le dernier inventaire.'],
  ['target.amount_required', 'Enter the amount to reach.', 'Indiquez le montant à atteindre.'],
  ['target.dates', 'The end comes before the start.', 'La fin est avant le début.'],
];

/**
 * Codes carried by an ApiError. The apostrophes are mixed here too and must match row by row.
 * network.unreachable sits in this table although it stands for a server that could not be
 * reached, because it is also raised as an ApiError.
 */
const SERVER_ROWS: [code: string, en: string, fr: string][] = [
  ['network.unreachable', 'Can\u2019t reach Zolva. Check your internet and try again.', 'Impossible de joindre Zolva. Vérifiez internet et réessayez.'],
  ['auth.invalid_credentials', 'Wrong phone, email or password.', 'Téléphone, e-mail ou mot de passe incorrect.'],
  ['auth.identifier_taken', 'This phone or email already has an account. Sign in instead.', 'Ce téléphone ou cet e-mail a déjà un compte. Connectez-vous plutôt.'],
  ['auth.invalid_identifier', 'Enter a phone number or an email.', 'Saisissez un numéro de téléphone ou un e-mail.'],
  ['team.phone_required', 'Enter a phone number or an email.', 'Saisissez un numéro de téléphone ou un e-mail.'],
  ['team.identifier_required', 'Enter a phone number or an email.', 'Saisissez un numéro de téléphone ou un e-mail.'],
  ['auth.reset_code_invalid', 'That code is wrong or has expired. Send a new one.', 'Ce code est faux ou a expiré. Envoyez-en un nouveau.'],
  ['auth.wrong_password', 'Your current password isn\'t right.', 'Votre mot de passe actuel n\'est pas le bon.'],
  ['auth.too_many_tries', 'Too many tries. Wait a few minutes, then try again.', 'Trop d\'essais. Attendez quelques minutes, puis réessayez.'],
  ['team.email_already_member', 'Someone with this email is already in the shop.', 'Quelqu\'un avec cet email est déjà dans la boutique.'],
  ['team.phone_already_member', 'Someone with this phone is already in the shop.', 'Quelqu\'un avec ce téléphone est déjà dans la boutique.'],
  ['team.member_linked', 'This person has already joined the shop. No new code is needed.', 'Cette personne a déjà rejoint la boutique. Aucun nouveau code n\'est nécessaire.'],
  ['team.member_not_found', 'This person is no longer in the shop.', 'Cette personne ne fait plus partie de la boutique.'],
  ['request.invalid', 'Something is missing or not right. Check the form.', 'Il manque quelque chose ou une valeur n\'est pas bonne. Vérifiez le formulaire.'],
  ['team.invite_invalid', 'That code doesn\u2019t match, has expired or was already used. Ask the owner for a new one.', 'Ce code ne correspond pas, a expiré ou a déjà servi. Demandez-en un nouveau.'],
  ['app.update_required', 'Please update Zolva to continue.', 'Mettez Zolva à jour pour continuer.'],
  ['business.suspended', 'This shop is suspended. Contact Zolva to restore it.', 'Cette boutique est suspendue. Contactez Zolva pour la rétablir.'],
  ['auth.account_disabled', 'This account has been disabled. Contact Zolva.', 'Ce compte a été désactivé. Contactez Zolva.'],
];

describe('errorText', () => {
  it.each(RULE_ROWS)('words the rule error %s', (code, en, fr) => {
    // Built without a detail, so a row that needed one would not give its full sentence here.
    const error = new ShopRuleError(code);
    // Compares lists of hex code points: a straight apostrophe shows as 27 and a curly one as
    // 2019, so a failure names the character that differs.
    expect(codePoints(errorText('en', error))).toEqual(codePoints(en));
    expect(codePoints(errorText('fr', error))).toEqual(codePoints(fr));
  });

  it.each(SERVER_ROWS)('words the server error %s', (code, en, fr) => {
    // Status 400 is used for every row, even network.unreachable, since the sentence depends on
    // the code alone; a later test sets status and body against the code.
    const error = new ApiError(code, 400, { code });
    expect(codePoints(errorText('en', error))).toEqual(codePoints(en));
    expect(codePoints(errorText('fr', error))).toEqual(codePoints(fr));
  });

  // The detail is the second argument of ShopRuleError. Left out, it becomes 0 for
  // stock.not_enough, but nothing at all for sale.insufficient_stock, which leaves two spaces in a
  // row in "Not enough  in stock." The last row shows that a sentence with no place for a detail
  // ignores it.
  it.each([
    [new ShopRuleError('stock.not_enough', '3'), 'Only 3 in stock.', 'Seulement 3 en stock.'],
    [new ShopRuleError('stock.not_enough'), 'Only 0 in stock.', 'Seulement 0 en stock.'],
    [new ShopRuleError('sale.insufficient_stock', 'Fanta 33cl'), 'Not enough Fanta 33cl in stock.', 'Pas assez de Fanta 33cl en stock.'],
    [new ShopRuleError('sale.insufficient_stock'), 'Not enough  in stock.', 'Pas assez de  en stock.'],
    [new ShopRuleError('product.name_required', 'ignored'), 'Enter the name.', 'Saisissez le nom.'],
  ])('puts the detail of %s into its sentence', (error, en, fr) => {
    // Plain text comparison is enough, as these sentences hold no apostrophe or special space.
    expect([errorText('en', error), errorText('fr', error)]).toEqual([en, fr]);
  });

  // Near misses that must not find a sentence. Codes are matched with their exact case, and a code
  // counts only on its own class: stock.not_enough has a sentence as a ShopRuleError but not as an
  // ApiError, and network.unreachable the other way round. A code property on a plain Error does
  // not make it a rule error. The last rows throw a string and undefined, so errorText has to
  // accept values that are not errors.
  it.each([
    ['a rule code without a row', new ShopRuleError('permission.denied')],
    ['a rule code in another case', new ShopRuleError('Stock.Not_Enough', '3')],
    ['a server code from the rule table', new ApiError('stock.not_enough', 409, { code: 'stock.not_enough' })],
    ['a rule code from the server table', new ShopRuleError('network.unreachable')],
    ['an answer without a code', new ApiError('request.error', 500)],
    ['a shop gone from the server', new ApiError('business.not_found', 404, { code: 'business.not_found' })],
    ['a state error', new Error('Bad state: no element')],
    ['a database error', Object.assign(new Error('SQLITE_CONSTRAINT: NOT NULL'), { code: 'sale.empty' })],
    ['a thrown text', 'sale.empty'],
    ['nothing', undefined],
  ])('gives the generic sentence for %s', (_, error) => {
    // Both languages are checked, since a fallback in the wrong language would still be a readable
    // sentence.
    expect(codePoints(errorText('en', error))).toEqual(codePoints(GENERIC_EN));
    expect(codePoints(errorText('fr', error))).toEqual(codePoints(GENERIC_FR));
  });

  // The generic sentence says that nothing was lost, which cannot be promised once the worker has
  // stopped, so this error needs its own wording.
  it('tells that the last action may not have been saved when the database worker stopped', () => {
    // The message given here, with its cause, does not appear in the expected sentences.
    const error = new DatabaseWorkerError('The database worker stopped: out of memory.');
    expect(errorText('en', error)).toBe('The app\u2019s storage stopped for a moment. Your last action may not have been saved: check it, then try again.');
    // The French sentence has U+202F before its colon, hence the comparison by code points.
    expect(codePoints(errorText('fr', error))).toEqual(
      codePoints('Le stockage de l\u2019application s\u2019est arrêté un instant. Votre dernière action n\u2019a peut-être pas été enregistrée\u202F: vérifiez-la, puis réessayez.'),
    );
  });

  it('reads the code of a server error, never its status or body', () => {
    // The three arguments disagree on purpose. request.invalid has a sentence of its own in the
    // server table, so reading the body instead of the code would give "Something is missing or
    // not right" and fail the test.
    const error = new ApiError('auth.wrong_password', 500, { code: 'request.invalid' });
    expect(errorText('en', error)).toBe('Your current password isn\'t right.');
  });
});

describe('the error values', () => {
  // The text form is the class name with the code, then the detail or the status. A ShopRuleError
  // without a detail leaves that part out, while an ApiError without a status writes null.
  it.each([
    [new ShopRuleError('member.read_only'), 'ShopRuleError(member.read_only)'],
    [new ShopRuleError('stock.not_enough', '3'), 'ShopRuleError(stock.not_enough, 3)'],
    [new ApiError('auth.invalid_credentials', 401, { code: 'auth.invalid_credentials' }), 'ApiError(auth.invalid_credentials, 401)'],
    [new ApiError('network.unreachable'), 'ApiError(network.unreachable, null)'],
  ])('write %s as their text form', (error, text) => {
    expect(String(error)).toBe(text);
    // Being real Error objects lets them pass through code that tests for instanceof Error.
    expect(error).toBeInstanceOf(Error);
  });

  it('tells a missing connection from a refusal', () => {
    // An ApiError made without a status, for a request that got no answer.
    expect(new ApiError('network.unreachable').isNetwork).toBe(true);
    // A 503 is still an answer, so the server was reached and the failure does not count as a
    // missing connection.
    expect(new ApiError('request.error', 503).isNetwork).toBe(false);
  });
});
