/*
 * Shows the signed-in account, the state of the shop's sync and the actions that go with both. The
 * component reads the account, the sync state and the change counts from the store and turns them
 * into text through the small exported functions, which need no React and can be tested alone.
 * Taps go the other way: they call a service or controller fetched from the store, open a sheet or
 * push a route. A sync run's progress is not tracked here but read back from the sync state.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import type { Account } from '../../../core/auth/account.ts';
import { accountServiceProvider } from '../../../core/auth/account_service.ts';
import { accountProvider } from '../../../core/auth/device_kv.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { z } from '../../../core/design/theme.tsx';
import { phosphorRegular, ZIcon } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZOutlinedButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZBottomActions, ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import { ZSection } from '../../../core/design/widgets/z_section.tsx';
import { ZDates } from '../../../core/format/z_dates.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { PhoneNumbers } from '../../../core/phone/phone_numbers.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { INITIAL_SYNC_STATE, SyncOutcome, syncControllerProvider, syncStateProvider, syncStatusInputsProvider } from '../../../core/sync/sync_controller.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { showChangePassword } from './change_password_sheet.tsx';
import { showDeleteAccount } from './delete_account_sheet.tsx';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

const USER_ICON = phosphorRegular(58562);
const KEY_ICON = phosphorRegular(58070);
const CARET_ICON = phosphorRegular(57658);
const SYNCING_ICON = phosphorRegular(57492);
const SYNCED_ICON = phosphorRegular(57776);
const WARNING_ICON = phosphorRegular(58592);
const SIGN_OUT_ICON = phosphorRegular(58410);

const NO_COUNTS = Object.freeze({ open: 0, rejected: 0 });

/** The account's contact: its phone number (grouped) when set, else its e-mail address. */
export function accountContact(account: Account): string | undefined {
  // The phone number wins when both are set; the e-mail is used only if the phone is null or
  // undefined.
  const contact = account.phone ?? account.email;
  // With neither set the result is undefined, which the account row receives as its subtitle.
  if (contact === null) return undefined;
  return contact.startsWith('+') ? PhoneNumbers.display(contact) : contact;
}

/**
 * Zero and one have sentences of their own, and other counts put the number into the plural: 5
 * gives "5 changes waiting to sync".
 */
export function waitingText(language: AppLocalizations, open: number): string {
  if (open === 0) return language.text('Nothing waiting to sync', 'Rien en attente');
  if (open === 1) return language.text('1 change waiting to sync', '1 modification en attente');
  return language.text(`${open} changes waiting to sync`, `${open} modifications en attente`);
}

/**
 * There is no wording for zero: the screen calls this only when the count is above zero, and 0
 * would read "0 changes were refused by the server".
 */
export function refusedText(language: AppLocalizations, rejected: number): string {
  if (rejected === 1) return language.text('1 change was refused by the server', '1 modification refusée par le serveur');
  return language.text(`${rejected} changes were refused by the server`, `${rejected} modifications refusées par le serveur`);
}

/** The banner of the last run's problem; null when it ended without one (or none ran yet). */
export function syncProblemText(language: AppLocalizations, outcome: SyncOutcome | null): string | null {
  // Only outcomes the user should read about have a case. An outcome added to SyncOutcome later
  // lands in the default branch and shows no banner until it gets a case here.
  switch (outcome) {
    case SyncOutcome.offline:
      return language.text('Can’t reach Zolva. Check your internet and try again.', 'Impossible de joindre Zolva. Vérifiez internet et réessayez.');
    case SyncOutcome.updateRequired:
      return language.text('Please update Zolva to continue.', 'Mettez Zolva à jour pour continuer.');
    case SyncOutcome.signedOut:
      return language.text('Sign in to back up this shop', 'Connectez-vous pour sauvegarder la boutique');
    // Covers ok and notSignedIn as well as null, the value before a first run has ended.
    default:
      return null;
  }
}

/** Who is signed in, how the current shop's sync stands, and the account's own actions. */
export function AccountScreen() {
  const language = l10n();
  const colors = z();
  const store = useStore();
  const navigation = useNavigation();
  const host = useZSheetHost();
  // Null covers both an account that has no value yet and nobody being signed in; either way the
  // parts that need an account are left out.
  const account = asyncValueOr(useAtomValue(accountProvider), null);
  const sync = asyncValueOr(useAtomValue(syncStateProvider), INITIAL_SYNC_STATE);
  const counts = asyncValueOr(useAtomValue(syncStatusInputsProvider), NO_COUNTS);
  // Tells the asynchronous sign-out whether this page is still mounted when it finishes. A ref
  // suits this because the callback reads its value at that moment, and changing it causes no
  // render.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's starting value, because React's strict mode runs the cleanup
    // and then the effect again in development; without this line the flag would stay false after
    // that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The result is dropped on purpose: the busy button, the icon and the banner follow the run
  // through sync.syncing and sync.lastOutcome. The controller is fetched at the tap, so this
  // component doesn't subscribe to it.
  const syncNow = () => void store.get(syncControllerProvider).syncNow();
  // The service ignores the server's answer and always signs out here.
  const signOut = async () => {
    await store.get(accountServiceProvider).signOut();
    // The user may have gone back while the sign-out was running. Popping without this check would
    // then remove whichever page is on top by that time.
    if (shown.current) navigation.pop();
  };
  // Worked out again on each render from the last outcome, so the banner goes away by itself once
  // a later run ends without a problem.
  const problem = syncProblemText(language, sync.lastOutcome);

  // The two blocks that test the account are separate because the sync section sits between them
  // and is shown without an account too, as is the "Sync now" button. The refused row appears only
  // when something was refused and leads to the list of those changes.
  return (
    <div className={layout.page} data-screen="account">
      <BackAppBar title={language.text('Account and sync', 'Compte et synchro')} />
      <div className={layout.scroll}>
        {account !== null && (
          <ZSection>
            <ZListRow leading={<ZIcon icon={USER_ICON} />} title={account.displayName} subtitle={accountContact(account)} />
            <ZListRow
              leading={<ZIcon icon={KEY_ICON} />}
              title={language.text('Change password', 'Changer le mot de passe')}
              trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
              onTap={() => void showChangePassword(host, language)}
            />
          </ZSection>
        )}
        <ZSection>
          <ZListRow
            leading={<ZIcon icon={sync.syncing ? SYNCING_ICON : SYNCED_ICON} />}
            title={
              sync.lastSyncedAt === null
                ? language.text('Not synced yet', 'Pas encore synchronisé')
                : language.text('Last synced ', 'Dernière synchro ') + ZDates.when(language.localeName, sync.lastSyncedAt)
            }
            subtitle={waitingText(language, counts.open)}
          />
          {counts.rejected > 0 && (
            <ZListRow
              leading={<ZIcon icon={WARNING_ICON} color={colors.danger} />}
              title={refusedText(language, counts.rejected)}
              trailing={<ZIcon icon={CARET_ICON} color={colors.inkMuted} />}
              onTap={() => void navigation.push('/more/refused-changes')}
            />
          )}
        </ZSection>
        {problem !== null && (
          <div className={styles.banner}>
            <ZErrorText message={problem} />
          </div>
        )}
        {account !== null && (
          <div className={styles.column}>
            <ZOutlinedButton danger icon={SIGN_OUT_ICON} onClick={() => void signOut()}>
              {language.text('Sign out', 'Se déconnecter')}
            </ZOutlinedButton>
            <p className={`${layout.muted} ${zText(14, 400)}`}>
              {language.text('Your data stays on this device. Sign in again to keep syncing.', 'Vos données restent sur cet appareil. Reconnectez-vous pour synchroniser.')}
            </p>
            <ZTextButton danger onClick={() => void showDeleteAccount(host, language)}>
              {language.text('Delete my account', 'Supprimer mon compte')}
            </ZTextButton>
          </div>
        )}
      </div>
      <ZBottomActions>
        <ZFilledButton busy={sync.syncing} onClick={syncNow}>
          {language.text('Sync now', 'Synchroniser')}
        </ZFilledButton>
      </ZBottomActions>
    </div>
  );
}
