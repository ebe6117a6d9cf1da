/*
 * Turns a caught value into one sentence in English or French. Two lookup tables, one for rule
 * codes and one for server codes, are built once when the module loads, and building stops with an
 * error if a table words the same code twice. `errorText` first picks a path by the class of the
 * error, then finds the wording by code, and picks the language last. A code with no row ends at
 * the generic sentence, so a new code works before it is worded but tells the user little.
 */
import { ApiError } from '../api/api_error.ts';
import { ShopRuleError } from '../db/shop_rule_error.ts';
import { DatabaseWorkerError } from '../platform/database/database_errors.ts';
import type { AppLanguage } from './app_language.ts';

/**
 * One sentence per language. Since `Record` requires a value for each key, a language added to
 * `AppLanguage` makes these literals fail type checking until they are worded.
 */
type Wording = Readonly<Record<AppLanguage, string>>;
/**
 * The function form is for sentences that include the error's detail. The detail may be undefined,
 * so such a function has to supply its own fallback, as the stock rows do with `??`. Rows of the
 * server table can't use this form, because `errorText` indexes them by language directly.
 */
type RuleWording = Wording | ((detail: string | undefined) => Wording);

const GENERIC: Wording = {
  en: "Something went wrong. Nothing was lost; try again.",
  fr: "Un problème est survenu. Rien n’a été perdu\u202F; réessayez.",
};

/**
 * Flattens rows of codes and a wording into one map entry per code. Codes listed in the same row
 * share one wording object: the first rule row gives two keys, `product.name_required` and
 * `customer.name_required`, that both lead to "Enter the name."
 */
function table<W>(rows: readonly (readonly [readonly string[], W])[]): ReadonlyMap<string, W> {
  const map = new Map<string, W>();
  for (const [codes, wording] of rows) {
    for (const code of codes) {
      // `Map.set` would silently replace the earlier wording, so a repeated code is refused
      // instead. The tables are built at module level, so the error surfaces on import rather than
      // when a user meets the code. The check covers one table at a time, as each call starts a
      // new map.
      if (map.has(code)) throw new Error(`The code ${code} is worded twice`);
      map.set(code, wording);
    }
  }
  return map;
}

// The sentences of this file are quoted exactly. Apostrophes differ on purpose (U+2019 in some
// texts, U+0027 in others, even within one language): copy them, never retype them.

/**
 * The database worker died or stopped answering during the action: what it sent may or may not
 * have been stored, so the generic "Nothing was lost" would be a promise the app cannot keep.
 */
const STORAGE_STOPPED: Wording = {
  en: "The app’s storage stopped for a moment. Your last action may not have been saved: check it, then try again.",
  fr: "Le stockage de l’application s’est arrêté un instant. Votre dernière action n’a peut-être pas été enregistrée\u202F: vérifiez-la, puis réessayez.",
};

/** Codes of `ShopRuleError`. Any code missing here reads the generic sentence. */
const RULE_TEXTS = table<RuleWording>([
  [['product.name_required', 'customer.name_required'], { en: "Enter the name.", fr: "Saisissez le nom." }],
  [['product.price_invalid'], { en: "Enter the selling price.", fr: "Saisissez le prix de vente." }],
  [['stock.qty_required', 'stock.qty_invalid'], { en: "Enter a quantity above zero.", fr: "Saisissez une quantité supérieure à zéro." }],
  [['stock.not_enough'], (detail) => ({ en: `Only ${detail ?? '0'} in stock.`, fr: `Seulement ${detail ?? '0'} en stock.` })],
  [['stock.amount_too_large', 'sale.amount_too_large'], { en: "That number is too large.", fr: "Ce nombre est trop grand." }],
  [['sale.insufficient_stock'], (detail) => ({ en: `Not enough ${detail ?? ''} in stock.`, fr: `Pas assez de ${detail ?? ''} en stock.` })],
  [['payment.exceeds_balance'], { en: "That is more than this customer owes.", fr: "C’est plus que ce que doit ce client." }],
  [['payment.description_required'], { en: "Describe the other payment method.", fr: "Précisez l'autre moyen de paiement." }],
  [['payment.description_too_long'], { en: "Keep it under 200 characters.", fr: "Pas plus de 200 caractères." }],
  [['payment.amount_required', 'expense.amount_required'], { en: "Enter the amount.", fr: "Saisissez le montant." }],
  [['sale.void_reason_required', 'payment.reason_required', 'return.reason_required'], { en: "Say why, so the history makes sense later.", fr: "Indiquez pourquoi, pour que l’historique reste clair." }],
  [['payment.already_reversed'], { en: "This payment has already been reversed.", fr: "Ce paiement a déjà été annulé." }],
  [['return.nothing_selected'], { en: "Choose what is coming back.", fr: "Choisissez ce qui revient." }],
  [['return.too_many'], { en: "That's more than is left on the sale.", fr: "C'est plus que ce qui reste sur la vente." }],
  [['return.credit_needs_customer'], { en: "Credit needs a customer on the sale.", fr: "Un avoir demande un client sur la vente." }],
  [['sale.has_returns'], { en: "Items were returned from this sale. Return the rest instead of cancelling it.", fr: "Des articles de cette vente ont été retournés. Retournez le reste au lieu de l'annuler." }],
  [['payment.not_reversible'], { en: "Only a payment received can be reversed.", fr: "Seul un paiement reçu peut être annulé." }],
  [['auth.permission_denied'], { en: "You don't have permission for this. Ask the owner.", fr: "Vous n'avez pas l'autorisation pour ceci. Demandez au propriétaire." }],
  [['sync.lease_expired'], { en: "This device hasn't synced for 7 days. Connect to the internet to keep recording.", fr: "Cet appareil ne s'est pas synchronisé depuis 7 jours. Connectez-vous à internet pour continuer à enregistrer." }],
  [['member.removed'], { en: "You no longer have access to this shop. Ask the owner if this is a mistake.", fr: "Vous n'avez plus accès à cette boutique. Demandez au propriétaire s'il s'agit d'une erreur." }],
  [['member.read_only'], { en: "You can view this shop, but not change anything.", fr: "Vous pouvez voir cette boutique, mais rien modifier." }],
  [['product.pack_size_invalid'], { en: "Bottles in a crate: from 2 to 200.", fr: "Bouteilles par casier : de 2 à 200." }],
  [['product.pack_size_required'], { en: "Enter how many bottles are in a crate.", fr: "Indiquez combien de bouteilles il y a dans un casier." }],
  [['count.seller_required'], { en: "Choose who sold.", fr: "Choisissez qui a vendu." }],
  [['count.nothing'], { en: "Nothing changed since the stock was last counted.", fr: "Rien n’a changé depuis le dernier inventaire." }],
  [['target.amount_required'], { en: "Enter the amount to reach.", fr: "Indiquez le montant à atteindre." }],
  [['target.dates'], { en: "The end comes before the start.", fr: "La fin est avant le début." }],
]);

/** Codes of `ApiError`, "network.unreachable" being the client's own. */
const SERVER_TEXTS = table<Wording>([
  [['network.unreachable'], { en: "Can’t reach Zolva. Check your internet and try again.", fr: "Impossible de joindre Zolva. Vérifiez internet et réessayez." }],
  [['auth.invalid_credentials'], { en: "Wrong phone, email or password.", fr: "Téléphone, e-mail ou mot de passe incorrect." }],
  [['auth.identifier_taken'], { en: "This phone or email already has an account. Sign in instead.", fr: "Ce téléphone ou cet e-mail a déjà un compte. Connectez-vous plutôt." }],
  [['auth.invalid_identifier', 'team.phone_required', 'team.identifier_required'], { en: "Enter a phone number or an email.", fr: "Saisissez un numéro de téléphone ou un e-mail." }],
  [['auth.reset_code_invalid'], { en: "That code is wrong or has expired. Send a new one.", fr: "Ce code est faux ou a expiré. Envoyez-en un nouveau." }],
  [['auth.wrong_password'], { en: "Your current password isn't right.", fr: "Votre mot de passe actuel n'est pas le bon." }],
  [['auth.too_many_tries'], { en: "Too many tries. Wait a few minutes, then try again.", fr: "Trop d'essais. Attendez quelques minutes, puis réessayez." }],
  [['team.email_already_member'], { en: "Someone with this email is already in the shop.", fr: "Quelqu'un avec cet email est déjà dans la boutique." }],
  [['team.phone_already_member'], { en: "Someone with this phone is already in the shop.", fr: "Quelqu'un avec ce téléphone est déjà dans la boutique." }],
  [['team.member_linked'], { en: "This person has already joined the shop. No new code is needed.", fr: "Cette personne a déjà rejoint la boutique. Aucun nouveau code n'est nécessaire." }],
  [['team.member_not_found'], { en: "This person is no longer in the shop.", fr: "Cette personne ne fait plus partie de la boutique." }],
  [['request.invalid'], { en: "Something is missing or not right. Check the form.", fr: "Il manque quelque chose ou une valeur n'est pas bonne. Vérifiez le formulaire." }],
  [['team.invite_invalid'], { en: "That code doesn’t match, has expired or was already used. Ask the owner for a new one.", fr: "Ce code ne correspond pas, a expiré ou a déjà servi. Demandez-en un nouveau." }],
  [['app.update_required'], { en: "Please update Zolva to continue.", fr: "Mettez Zolva à jour pour continuer." }],
  [['business.suspended'], { en: "This shop is suspended. Contact Zolva to restore it.", fr: "Cette boutique est suspendue. Contactez Zolva pour la rétablir." }],
  [['auth.account_disabled'], { en: "This account has been disabled. Contact Zolva.", fr: "Ce compte a été désactivé. Contactez Zolva." }],
]);

/**
 * The sentence for any caught error; never throws. A server error is worded by its code alone
 * (never its status or body), a rule error by its code and detail, anything else generically.
 */
export function errorText(language: AppLanguage, error: unknown): string {
  // Any runtime value other than 'fr' becomes 'en', so the lookups below always use a key that the
  // wordings have.
  const lang: AppLanguage = language === 'fr' ? 'fr' : 'en';
  // The search stays within `SERVER_TEXTS`: a code worded only in `RULE_TEXTS` gets the generic
  // sentence when it arrives in an `ApiError`.
  if (error instanceof ApiError) return (SERVER_TEXTS.get(error.code) ?? GENERIC)[lang];
  // The class alone decides here, and no code is read. This test has to come before the next one,
  // which answers generically for whatever isn't a `ShopRuleError`.
  if (error instanceof DatabaseWorkerError) return STORAGE_STOPPED[lang];
  // `instanceof` is simply false for null, undefined or a thrown string, so these also end here
  // without failing. Past this line `error` is narrowed, and its `code` and `detail` can be read.
  if (!(error instanceof ShopRuleError)) return GENERIC[lang];
  const wording = RULE_TEXTS.get(error.code);
  if (wording === undefined) return GENERIC[lang];
  // A function wording builds both languages and then one is picked: `stock.not_enough` with
  // detail "3" gives "Only 3 in stock." in English, and with no detail "Only 0 in stock." A plain
  // wording ignores the detail.
  return (typeof wording === 'function' ? wording(error.detail) : wording)[lang];
}
