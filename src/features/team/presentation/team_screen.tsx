/*
 * Lists the current shop's members and lets the user add, change, re-invite or remove them.
 * teamProvider fetches the members, TeamScreen draws them or the reason they are missing, and a
 * tap opens WorkerForm in a sheet. The form holds its edits in local state, sends them through the
 * API client and closes with the server's answer; TeamScreen then invalidates teamProvider and
 * shows the invite code if the answer holds one. Permissions travel as differences from the role's
 * defaults, so a set of overrides has meaning only together with its role.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../core/api/api_error.ts';
import { apiClientProvider, type ApiClient, type JsonMap } from '../../../core/api/api_client.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZButtonSpinner, ZFilledButton, ZIconButton, ZOutlinedButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZField } from '../../../core/design/widgets/z_fields.tsx';
import { ZIdentifierField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { ZBottomActions, ZErrorText, ZMoreDetails, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZPullToRefresh } from '../../../core/design/widgets/z_pull_refresh.tsx';
import { showZSheet, useZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZSwitch } from '../../../core/design/widgets/z_switch.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { Permission, roleCan } from '../../../core/permissions/permission.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import { clipboard } from '../../../core/platform/clipboard.ts';
import { asyncValueOr, futureProvider, refreshAndWait, type AppStore } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './team_screen.module.css';

const TEAM_ICON = phosphorRegular(57774);
const OWNER_ICON = phosphorRegular(58902);
const MEMBER_ICON = phosphorRegular(58562);
const CARET_ICON = phosphorRegular(57658);
const ADD_ICON = phosphorRegular(58576);
const COPY_ICON = phosphorRegular(57802);
const NAME_MAX_LENGTH = 60;

/** A member as the server lists it. */
export type Member = JsonMap;

/** The member list, or why the server could not give it. */
export type TeamAnswer = { readonly members: Member[] } | { readonly error: unknown };

/**
 * The current shop's members as the server knows them; fetched again on each visit. A failed call
 * is an answer, not a provider failure: the provider's own retries would hide the error behind
 * a spinner while they run, and the screen offers its own retry.
 */
export const teamProvider = futureProvider<TeamAnswer>(
  async (ref) => {
    const shop = ref.require(shopProvider);
    // Without a shop there is nothing to ask the server for, so the answer is an empty list and
    // not an error.
    if (shop === null) return { members: [] };
    const client = ref.get(apiClientProvider);
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below and turn it into a provider failure.
      return { members: await client.members(shop.business.id) };
    } catch (error) {
      return { error };
    }
  },
  { dropWhenUnwatched: true },
);
teamProvider.debugLabel = 'teamProvider';

/** The switches a worker's sheet shows, in order, with their labels. */
export function editablePermissions(language: AppLocalizations): readonly (readonly [Permission, string])[] {
  // The sheet shows the switches in this order. A permission missing from this list can still be
  // overridden for a member: its entry is loaded, kept through toggles and sent back on save, and
  // goes only when a role is picked.
  return [
    [Permission.makeSale, language.text('Sell at the till', 'Vendre à la caisse')],
    [Permission.changeSalePrice, language.text('Change prices during a sale', 'Changer les prix pendant une vente')],
    [Permission.giveDiscount, language.text('Give discounts', 'Faire des remises')],
    [Permission.voidSale, language.text('Cancel sales', 'Annuler des ventes')],
    [Permission.recordPayment, language.text('Record customer payments', 'Encaisser les paiements clients')],
    [Permission.manageCustomers, language.text('Add and edit customers', 'Ajouter et modifier des clients')],
    [Permission.receiveStock, language.text('Receive stock', 'Recevoir du stock')],
    [Permission.adjustStock, language.text('Adjust stock', 'Ajuster le stock')],
    [Permission.manageProducts, language.text('Add and edit products', 'Ajouter et modifier des produits')],
    [Permission.viewCostAndProfit, language.text('See costs and profit', 'Voir les coûts et le bénéfice')],
    [Permission.recordExpense, language.text('Record expenses', 'Enregistrer des dépenses')],
    [Permission.recordIncome, language.text('Record other income', 'Enregistrer d’autres revenus')],
  ];
}

export function roleLabel(language: AppLocalizations, role: string): string {
  // The default covers 'stock_staff' and also any role not named here, including the empty string
  // TeamScreen passes when a member has no role.
  switch (role) {
    case 'owner':
      return language.text('Owner', 'Propriétaire');
    case 'manager':
      return language.text('Manager', 'Gérant');
    case 'cashier':
      return language.text('Cashier', 'Caissier');
    case 'viewer':
      return language.text('Viewer', 'Lecteur');
    default:
      return language.text('Stock keeper', 'Magasinier');
  }
}

function roleDescription(language: AppLocalizations, role: string): string {
  // Here the default stands for 'viewer', unlike in roleLabel. The role picker passes only
  // OFFERED_ROLES, so a role added there needs its own case here or it gets the viewer's text.
  switch (role) {
    case 'cashier':
      return language.text('Sells, records payments, adds customers.', 'Vend, encaisse les paiements, ajoute des clients.');
    case 'stock_staff':
      return language.text('Adds products and receives stock.', 'Ajoute des produits et reçoit le stock.');
    case 'manager':
      return language.text('Everything except the team and settings.', 'Tout sauf l’équipe et les réglages.');
    default:
      return language.text(
        'Sees everything, including costs and profit. Can’t record or change anything. For a partner.',
        'Voit tout, coûts et bénéfice compris. Ne peut rien enregistrer ni modifier. Pour un associé.',
      );
  }
}

/**
 * The radio rows appear in this order. 'owner' is left out, so the picker can't make someone an
 * owner.
 */
const OFFERED_ROLES = ['cashier', 'stock_staff', 'manager', 'viewer'] as const;

function textOf(member: Member, key: string): string | null {
  // Server values are untyped JSON. Turning an empty string, a missing key or a non-string into
  // null lets callers use one null check or a ?? fallback for all of them.
  const value = member[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The member's e-mail address, else its phone number for reading, else nothing. */
export function contactOf(member: Member): string {
  const email = textOf(member, 'email');
  if (email !== null) return email;
  const phone = textOf(member, 'phone');
  return phone === null ? '' : PhoneNumbers.display(phone);
}

/** The overrides a member starts with: each entry of "permissions", allowed only when exactly true. */
export function overridesOf(member: Member | null): ReadonlyMap<string, boolean> {
  // null and arrays also have typeof 'object', so both are ruled out by hand; Object.entries on
  // [true] would otherwise give an override named "0".
  const permissions = member?.permissions;
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) return new Map();
  // A malformed value becomes a refusal and is not dropped: 'yes' gives false, which can take away
  // a right the role has by default, but never grants one.
  return new Map(Object.entries(permissions as JsonMap).map(([name, value]) => [name, value === true]));
}

/** The overrides after a switch changed: only switches that differ from the role's default stay. */
export function toggledOverrides(
  role: string,
  overrides: ReadonlyMap<string, boolean>,
  permission: Permission,
  value: boolean,
): ReadonlyMap<string, boolean> {
  // Works on a copy because the map is React state: changing it in place would keep the same
  // identity, and setOverrides would not render again. The copy also carries over entries that
  // have no switch.
  const next = new Map(overrides);
  // roleCan without overrides gives the role's default. For a cashier, giveDiscount is off by
  // default: switching it on stores true, switching it off again deletes the entry, so the map
  // returns to empty.
  if (value === roleCan(role, permission)) next.delete(permission);
  else next.set(permission, value);
  return next;
}

/** What a save sends of the form: the trimmed name, the role, and the overrides or null. */
export function memberBody(name: string, role: string, overrides: ReadonlyMap<string, boolean>): JsonMap {
  // An empty map is sent as null, meaning no differences from the role. Otherwise the map's keys
  // become property names, such as { give_discount: true }.
  return {
    display_name: name.trim(),
    role,
    permissions: overrides.size === 0 ? null : Object.fromEntries(overrides),
  };
}

/** A six-digit code as two groups of three. */
export function groupedCode(code: string): string {
  // '482913' becomes '482 913'. The length is not checked; whatever follows the third character
  // lands in the second group. The space is for reading only, and the copy button uses the
  // ungrouped code.
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** The shop's members from the server; adding, editing, re-inviting and removing them. */
export function TeamScreen() {
  const language = l10n();
  const colors = z();
  const store = useStore() as AppStore;
  const host = useZSheetHost();
  const team = useAtomValue(teamProvider);
  const shown = useShown();

  const openSheet = async (title: string, member: Member | null) => {
    // Waits until the sheet closes. The result is the member the server answered with, or
    // undefined after a removal.
    const result = await showZSheet<Member>(host, () => <WorkerForm member={member} />, title, { expand: true });
    // Runs whatever the result was, because undefined does not tell whether the list changed: a
    // removal closes the sheet with it too.
    store.invalidate(teamProvider);
    // Adding a worker or asking for a new code can bring back an invite_code; an answer without
    // one ends here. The screen may have gone while the sheet was open, so shown is read after the
    // wait.
    if (result !== undefined && textOf(result, 'invite_code') !== null && shown.current) await showInviteCode(host, language, result);
  };
  const add = () => openSheet(language.text('Add worker', 'Ajouter un employé'), null);
  const openWorker = (member: Member) => openSheet(textOf(member, 'display_name') ?? '', member);

  // Failed member calls arrive as a value holding an error. The 'error' status covers what fails
  // outside the provider's try, such as reading the shop, and is put into the same shape so one
  // branch below shows both. null means there is nothing to show yet.
  const answer = team.hasValue ? team.value : team.status === 'error' ? { error: team.error } : null;
  let body;
  if (answer !== null && 'members' in answer) {
    body = (
      <ZPullToRefresh onRefresh={() => refreshAndWait(store, teamProvider)}>
        <ZSection>
          {answer.members.map((member) => {
            // The owner's row gets neither a caret nor a tap handler, so the owner can't be edited
            // or removed from this list.
            const owner = member.role === 'owner';
            // Anything but exactly true counts as not joined, which adds the warning-coloured note
            // to the subtitle. The form uses the same test to offer a new code.
            const joined = member.linked === true;
            const role = roleLabel(language, String(member.role ?? ''));
            return (
              <ZListRow
                key={String(member.id)}
                leading={<ZIcon icon={owner ? OWNER_ICON : MEMBER_ICON} />}
                title={textOf(member, 'display_name') ?? ''}
                subtitle={joined ? role : `${role} \u00B7 ${language.text('Has not joined yet', 'Pas encore inscrit')}`}
                subtitleColor={joined ? undefined : colors.warning}
                trailing={owner ? undefined : <ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
                onTap={owner ? undefined : () => void openWorker(member)}
              />
            );
          })}
        </ZSection>
      </ZPullToRefresh>
    );
  } else if (answer !== null) {
    // Being offline gets its own message because managing the team needs the server; other
    // failures go through errorText.
    const offline = answer.error instanceof ApiError && answer.error.isNetwork;
    body = (
      <div className={layout.scroll}>
        <ZEmptyState
          icon={TEAM_ICON}
          message={
            offline
              ? language.text('Connect to the internet to manage your team.', 'Connectez-vous à internet pour gérer votre équipe.')
              : errorText(language.localeName, answer.error)
          }
          actionLabel={language.text('Sync now', 'Synchroniser')}
          onAction={() => store.invalidate(teamProvider)}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.loading} role="progressbar" aria-label={language.text('Loading', 'Chargement')}>
        <ZButtonSpinner />
      </div>
    );
  }

  return (
    <div className={layout.page} data-screen="team">
      <BackAppBar title={language.text('Team', 'Équipe')} />
      {body}
      <ZBottomActions>
        <ZFilledButton icon={ADD_ICON} onClick={() => void add()}>
          {language.text('Add worker', 'Ajouter un employé')}
        </ZFilledButton>
      </ZBottomActions>
    </div>
  );
}

function useShown(): { readonly current: boolean } {
  // A ref and not state: code resuming after an await reads the current value, where a state
  // variable would still hold the one from its own render, and changing it causes no render.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as the initial value, because StrictMode in development runs
    // the effect, its cleanup and the effect again; without this line the flag would stay false
    // after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Adding a worker (no member) or changing one; closes with the server's answer. */
function WorkerForm({ member }: { member: Member | null }) {
  const language = l10n();
  const store = useStore();
  const sheet = useZSheet<Member>();
  const shown = useShown();
  // null stands for a shop that is not loaded as well as for no shop; the form then renders
  // nothing.
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // The initialiser functions here and below run once per mount, so typed text and choices survive
  // later renders, and a changed member prop would not reset them.
  const [name] = useState(() => new ZTextController(member === null ? '' : (textOf(member, 'display_name') ?? '')));
  const [identifier] = useState(() => new ZIdentifierController());
  const [role, setRole] = useState(() => (member === null ? 'cashier' : String(member.role ?? 'cashier')));
  const [overrides, setOverrides] = useState(() => overridesOf(member));
  // Held here, not in the group: it stays as the user left it across role changes, also while
  // the viewer role hides it.
  const [permissionsOpen, setPermissionsOpen] = useState(() => overrides.size > 0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const editing = member !== null;

  useEffect(
    () => () => {
      name.dispose();
      identifier.dispose();
    },
    [name, identifier],
  );

  // Must stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (shop === null) return null;
  const businessId = shop.business.id;
  // Read from the store when a call is made, so the form does not subscribe to the client.
  const client = (): ApiClient => store.get(apiClientProvider);
  const memberId = editing ? String(member.id) : '';

  // The shared path of save, new code and removal: it marks the form busy, clears the old error,
  // and closes the sheet with the action's result. On failure the sheet stays open with its input,
  // so the user can try again.
  const run = async (action: () => Promise<Member | undefined>) => {
    setBusy(true);
    setError(null);
    try {
      const result = await action();
      // The sheet can be gone before the server answers. The request still counts then, but there
      // is nothing left to close or update, hence the check before each step after the wait.
      if (shown.current) sheet.close(result);
    } catch (failure) {
      if (shown.current) setError(errorText(language.localeName, failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const save = () =>
    run(async () => {
      // The name is read from its controller at the moment of saving, while role and overrides
      // come from the render whose button was tapped.
      const body = memberBody(name.text, role, overrides);
      if (editing) return client().updateMember(businessId, memberId, body);
      const value = identifier.value;
      // Thrown inside run's action, so a missing or unusable identifier is shown the same way as a
      // refusal by the server, and no request is sent.
      if (value === null) throw new ApiError('auth.invalid_identifier', 422);
      // The identifier is sent only when adding. An update leaves it out, which is why the edit
      // form shows the contact as a read-only field.
      return client().addMember(businessId, { ...body, identifier: value });
    });

  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={busy} onClick={() => void save()}>
          {editing ? language.text('Save changes', 'Enregistrer') : language.text('Add worker', 'Ajouter un employé')}
        </ZFilledButton>
      }
    >
      <div className={styles.form}>
        <ZField label={language.text('Name', 'Nom')} controller={name} textCapitalization="words" maxLength={NAME_MAX_LENGTH} />
        {editing ? (
          <ZField
            label={textOf(member, 'email') !== null ? language.text('Email', 'Adresse email') : language.text('Phone number', 'Numéro de téléphone')}
            initialValue={contactOf(member)}
            readOnly
          />
        ) : (
          <ZIdentifierField
            controller={identifier}
            emailHelper={language.text('Invited by email, they also get the code by email.', 'Invité par email, la personne reçoit aussi le code par email.')}
            textInputAction="next"
          />
        )}
        <p className={`${styles.label} ${zText(14, 600)}`}>{language.text('Role', 'Rôle')}</p>
        <div role="radiogroup" aria-label={language.text('Role', 'Rôle')}>
          {OFFERED_ROLES.map((offered) => (
            <ZListRow
              key={offered}
              title={roleLabel(language, offered)}
              subtitle={roleDescription(language, offered)}
              wholeSubtitle
              selected={role === offered}
              leading={<input type="radio" tabIndex={-1} aria-hidden="true" readOnly checked={role === offered} />}
              onTap={() => {
                setRole(offered);
                // Overrides are differences from one role's defaults, so they can't be carried to
                // another. A cashier's give_discount: true would otherwise follow the worker into
                // the new role unnoticed.
                setOverrides(new Map());
              }}
            />
          ))}
        </div>
        {role !== 'viewer' && (
          <ZMoreDetails
            title={language.text('Choose what they can do', 'Choisir ce qu’il peut faire')}
            open={permissionsOpen}
            onOpenChange={setPermissionsOpen}
          >
            {editablePermissions(language).map(([permission, label]) => (
              <ZSwitch
                key={permission}
                title={label}
                checked={roleCan(role, permission, overrides)}
                onChange={(on) => setOverrides(toggledOverrides(role, overrides, permission, on))}
              />
            ))}
          </ZMoreDetails>
        )}
        {editing && (
          <div className={styles.actions}>
            {member.linked !== true && (
              <ZOutlinedButton onClick={busy ? undefined : () => void run(() => client().newInvite(businessId, memberId))}>
                {language.text('New code', 'Nouveau code')}
              </ZOutlinedButton>
            )}
            <ZTextButton
              danger
              onClick={
                busy
                  ? undefined
                  : () =>
                      void run(async () => {
                        // Awaited so that a failure reaches run and keeps the sheet open. The
                        // undefined that follows closes the sheet without a member, so the list is
                        // refreshed and no code is shown.
                        await client().removeMember(businessId, memberId);
                        return undefined;
                      })
              }
            >
              {language.text('Remove from shop', 'Retirer de la boutique')}
            </ZTextButton>
            <p className={`${layout.muted} ${zText(14, 400)}`}>
              {language.text(
                'They can no longer use this shop. Their past sales stay in the history.',
                'Il ne pourra plus utiliser la boutique. Ses ventes restent dans l’historique.',
              )}
            </p>
          </div>
        )}
        {error !== null && <ZErrorText message={error} />}
      </div>
    </ZSheetBody>
  );
}

/** The code a member joins with, to copy and hand over. */
export function showInviteCode(host: ZSheetHost, language: AppLocalizations, member: Member): Promise<void> {
  // Host and language come in as arguments because this is called after an await, where hooks
  // can't run.
  const title = language.text('Invite code for ', 'Code d’invitation pour ') + (textOf(member, 'display_name') ?? '');
  // The empty then drops the sheet's result, so callers only learn that it has closed.
  return showZSheet<void>(host, () => <InviteCode member={member} />, title).then(() => {});
}

function InviteCode({ member }: { member: Member }) {
  const language = l10n();
  const sheet = useZSheet<void>();
  // Kept without the space, so the clipboard gets 482913 while the sheet shows 482 913.
  const code = textOf(member, 'invite_code') ?? '';
  // Decides whether the line about the emailed code appears; a member with only a phone number
  // does not get it.
  const email = textOf(member, 'email');
  return (
    <ZSheetBody action={<ZFilledButton onClick={() => sheet.close()}>{language.text('Done', 'Terminé')}</ZFilledButton>}>
      <div className={styles.form}>
        <div className={styles.codeRow}>
          <span className={styles.code} data-z="invite-code">
            {groupedCode(code)}
          </span>
          <ZIconButton icon={COPY_ICON} label={language.text('Copy', 'Copier')} onClick={() => void clipboard.copyText(code).catch(() => {})} />
        </div>
        <p className={`${layout.muted} ${zText(16, 400)}`}>
          {language.text(
            'On their phone: install Zolva, tap “I work in a shop”, enter their phone number or email and this code. It works for 7 days.',
            'Sur son téléphone : installez Zolva, touchez « Je travaille dans une boutique », saisissez son numéro ou son email et ce code. Valable 7 jours.',
          )}
        </p>
        {email !== null && (
          <p className={`${styles.brand} ${zText(16, 500)}`}>
            {language.text(`We also emailed the code to ${email}.`, `Nous avons aussi envoyé le code à ${email}.`)}
          </p>
        )}
      </div>
    </ZSheetBody>
  );
}
