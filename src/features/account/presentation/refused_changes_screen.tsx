/*
 * Lists the current shop's refused changes and lets the user put them back into the queue. The
 * shop feeds a watched list, and each row is worded by two pure helpers: one builds what the
 * change was from its op type and payload, the other picks the reason from its error code.
 * Payloads are read as untyped data, so a missing or oddly shaped field shortens the text instead
 * of throwing. A retry first waits for the refused-changes store to accept it and then starts a
 * sync. The screen keeps no state of its own, so rows change when the watched list emits.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZBottomActions } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { formatMoney } from '../../../core/money/format_money.ts';
import type { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { streamOf } from '../../../core/core_providers.ts';
import { asyncValueOr, streamProvider, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { refusedChangesProvider, type RefusedChange } from '../../../core/sync/refused_changes.ts';
import { syncControllerProvider } from '../../../core/sync/sync_controller.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

const CHECK_ICON = phosphorRegular(57776);
const WARNING_ICON = phosphorRegular(58592);

/** The current shop's refused changes; an empty list without a shop. */
const refusedListProvider = streamProvider<RefusedChange[]>((ref) => {
  const shop = ref.require(shopProvider);
  // Without a shop there is no business id to watch. Emitting one empty list still gives the
  // screen a value, so it shows its empty state instead of staying blank under the app bar.
  if (shop === null) return (sink) => sink.next([]);
  return streamOf(ref.get(refusedChangesProvider).watch(shop.business.id));
});
// Jotai uses this name for debugging; it has no effect on what the provider emits.
refusedListProvider.debugLabel = 'refusedListProvider';

/**
 * Where in a payload the extra text is found. `{ kind: 'amount', map: 'payment', key: 'amount' }`
 * reads `payload.payment.amount` and formats it as money; the `name` kind has no key because it
 * reads the field called `name`.
 */
type Detail = { readonly kind: 'amount'; readonly map: string; readonly key: string } | { readonly kind: 'name'; readonly map: string };

/**
 * Wording by op type. An entry without `detail` shows its label alone. 'sale.complete' is absent
 * because its label includes a number from the payload, so `refusedChangeWhat` builds it. An op
 * type with no entry here still gets a row, titled with the raw op type.
 */
const LABELS: ReadonlyMap<string, { readonly en: string; readonly fr: string; readonly detail?: Detail }> = new Map([
  ['sale.void', { en: 'Cancelled sale', fr: 'Vente annulée' }],
  ['payment.record', { en: 'Payment', fr: 'Paiement', detail: { kind: 'amount', map: 'payment', key: 'amount' } }],
  ['expense.record', { en: 'Expense', fr: 'Dépense', detail: { kind: 'amount', map: 'expense', key: 'amount' } }],
  ['income.record', { en: 'Other income', fr: 'Autre revenu', detail: { kind: 'amount', map: 'income', key: 'amount' } }],
  ['stock.receive', { en: 'Stock received', fr: 'Stock reçu' }],
  ['stock.adjust', { en: 'Stock adjustment', fr: 'Ajustement de stock' }],
  ['product.create', { en: 'New product', fr: 'Nouveau produit', detail: { kind: 'name', map: 'product' } }],
  ['product.update', { en: 'Product change', fr: 'Modification de produit' }],
  ['customer.create', { en: 'New customer', fr: 'Nouveau client', detail: { kind: 'name', map: 'customer' } }],
  ['customer.update', { en: 'Customer change', fr: 'Modification de client' }],
  ['category.create', { en: 'New category', fr: 'Nouvelle catégorie', detail: { kind: 'name', map: 'category' } }],
] as const);

/**
 * Gives the object stored under `map`, or an empty object, so callers can read a key from the
 * result without a check and get undefined at worst.
 */
function nested(payload: Readonly<Record<string, unknown>>, map: string): Readonly<Record<string, unknown>> {
  const value = payload[map];
  // `typeof` also says 'object' for null and for arrays, so both are ruled out by hand. With `{
  // payment: null }` or `{ payment: [] }` the result is `{}`.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function detailOf(payload: Readonly<Record<string, unknown>>, detail: Detail | undefined, currency: Currency | null): string {
  // An empty string means there is no detail to show; `refusedChangeWhat` then leaves out the
  // separator as well.
  if (detail === undefined) return '';
  if (detail.kind === 'name') {
    const name = nested(payload, detail.map).name;
    return typeof name === 'string' ? name : '';
  }
  const amount = nested(payload, detail.map)[detail.key];
  // The payload's amount is unknown data, so it is checked before the cast: 1500 is formatted and
  // so is 0, but '1500', 12.5 or a missing key gives an empty string. Without a currency the
  // amount is dropped rather than shown as a bare number.
  return currency !== null && Number.isSafeInteger(amount) ? formatMoney(new Money(amount as number, currency)) : '';
}

/** What a refused change was: its kind, then an amount or a name taken from what it carried. */
export function refusedChangeWhat(language: AppLocalizations, change: RefusedChange, currency: Currency | null): string {
  let label: string;
  let detail: string;
  if (change.opType === 'sale.complete') {
    const sale = nested(change.payload, 'sale');
    // A number is used if it was stored as text; any other type counts as no number.
    const number = typeof sale.doc_number === 'string' ? sale.doc_number : '';
    label = language.text('Sale ', 'Vente ') + number;
    // Built in place because this op type has no entry in `LABELS`, but read by the same rules:
    // `payload.sale.total` as money.
    detail = detailOf(change.payload, { kind: 'amount', map: 'sale', key: 'total' }, currency);
  } else {
    const known = LABELS.get(change.opType);
    // For 'stock.adjust' this gives 'Stock adjustment' or its French wording. An op type missing
    // from the map is shown as it stands, and `known?.detail` on the next line is then undefined,
    // so no detail follows it.
    label = known === undefined ? change.opType : language.text(known.en, known.fr);
    detail = detailOf(change.payload, known?.detail, currency);
  }
  // A sale numbered 'A-12' reads 'Sale A-12', a middle dot, then its formatted total. When the
  // currency is not known yet it reads just 'Sale A-12'.
  return detail === '' ? label : `${label} \u00B7 ${detail}`;
}

/** Why the server refused it, by its error code. */
export function refusedChangeWhy(language: AppLocalizations, code: string): string {
  // Codes are matched whole. Each sentence ends with what the user can do next, so a new case
  // should say that too and not merely name the cause.
  switch (code) {
    case 'auth.permission_denied':
      return language.text(
        "You didn't have permission for this. Ask the owner to allow it, then try again.",
        "Vous n'aviez pas l'autorisation pour ceci. Demandez au propriétaire de l'autoriser, puis réessayez.",
      );
    case 'business.not_found':
      return language.text(
        'You no longer have access to this shop. Ask the owner if this is a mistake.',
        "Vous n'avez plus accès à cette boutique. Demandez au propriétaire s'il s'agit d'une erreur.",
      );
    // These three codes share one sentence because the remedy is the same: sync, so that both
    // sides know the same records, then retry.
    case 'product.not_found':
    case 'customer.not_found':
    case 'sale.not_found':
      return language.text(
        "It uses a product, customer or sale the server doesn't have. Sync, then try again.",
        "Il utilise un produit, un client ou une vente que le serveur n'a pas. Synchronisez, puis réessayez.",
      );
    case 'sync.conflict':
      return language.text(
        'It clashed with a change from another device. Sync, then try again.',
        "Il est en conflit avec un changement d'un autre appareil. Synchronisez, puis réessayez.",
      );
    default:
      // A code without its own case is put into the text, so the user has something exact to quote
      // when asking for help.
      return language.text(`Refused by the server (${code}).`, `Refusé par le serveur (${code}).`);
  }
}

/** The changes the server refused, what each was and why, and putting them back into the queue. */
export function RefusedChangesScreen() {
  const language = l10n();
  const colors = z();
  // Jotai types the store more generally than this app does, hence the cast. The handlers below
  // read through the store, which gives them the value at the time of the tap and not the one from
  // the last render.
  const store = useStore() as AppStore;
  const list = useAtomValue(refusedListProvider);
  // Needed here for the currency alone. While it is null the rows still appear, with their amounts
  // left out.
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Null stands for a list that has not arrived yet. Both blocks below test for it, so the
  // 'Nothing was refused' message does not flash up during loading.
  const changes = list.hasValue ? list.value : list.status === 'error' ? [] : null;

  // A failed retry rolled back: the row stays refused and no sync starts.
  const retry = async (action: () => Promise<unknown>) => {
    // Must finish before the sync starts, or the sync could run before the changes are back in the
    // queue. If it rejects, the next line is skipped and the rejection passes to the button's
    // handler.
    await action();
    // Not awaited: the promise returned by `retry` settles once the changes are queued and does
    // not wait for the network.
    void store.get(syncControllerProvider).syncNow();
  };
  const retryAll = () =>
    retry(async () => {
      // Read at the moment of the tap, so the retry applies to the shop that is current then. With
      // no shop nothing is requeued, though `retry` still goes on to sync.
      const current = asyncValueOr(store.get(shopProvider), null);
      if (current !== null) await store.get(refusedChangesProvider).retryAll(current.business.id);
    });

  return (
    <div className={layout.page} data-screen="refused-changes">
      <BackAppBar title={language.text('Refused changes', 'Changements refusés')} />
      <div className={layout.scroll}>
        {changes !== null && changes.length === 0 && (
          <ZEmptyState
            icon={CHECK_ICON}
            message={language.text(
              'Nothing was refused. Everything this device recorded reached the server.',
              "Rien n'a été refusé. Tout ce que cet appareil a enregistré est arrivé sur le serveur.",
            )}
          />
        )}
        {changes !== null && changes.length > 0 && (
          <>
            <p className={`${styles.intro} ${zText(14, 400)}`}>
              {language.text(
                'The server refused these changes. They are still on this device. Fix the cause, then try again. If one keeps being refused, contact Zolva with the code shown.',
                "Le serveur a refusé ces changements. Ils sont toujours sur cet appareil. Corrigez la cause, puis réessayez. Si l'un d'eux est toujours refusé, contactez Zolva avec le code affiché.",
              )}
            </p>
            <ZSection>
              {changes.map((change) => (
                <ZListRow
                  key={change.opId}
                  leading={<ZIcon icon={WARNING_ICON} color={colors.danger} />}
                  title={refusedChangeWhat(language, change, shop?.business.currency ?? null)}
                  subtitle={refusedChangeWhy(language, change.code)}
                  // The reason says what to do next: it is read in full, however many lines it takes.
                  wholeSubtitle
                  trailing={
                    <ZTextButton onClick={() => void retry(() => store.get(refusedChangesProvider).retry(change.opId)).catch(() => {})}>
                      {language.text('Try again', 'Réessayer')}
                    </ZTextButton>
                  }
                />
              ))}
            </ZSection>
          </>
        )}
      </div>
      {changes !== null && changes.length > 0 && (
        <ZBottomActions>
          <ZFilledButton onClick={() => void retryAll().catch(() => {})}>{language.text('Try all again', 'Tout réessayer')}</ZFilledButton>
        </ZBottomActions>
      )}
    </div>
  );
}
