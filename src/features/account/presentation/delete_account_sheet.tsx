/*
 * Opens a sheet that explains what deleting the account means, takes an optional note and sends
 * the request to the server. The note is cleaned up just before sending, so the field itself keeps
 * what the user typed. Sending runs through the submission hook, which provides the busy flag for
 * the button and the error shown under the field. After a success the sheet closes and a message
 * confirms the request; the code here neither signs out nor removes local records.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../../core/api/api_client.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState } from '../../../core/design/widgets/z_form.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet, useZSheet, useZSnackBar } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { useSubmission } from './use_submission.ts';
import styles from './account_screens.module.css';

/**
 * The limit is applied by the field alone; deletionNote doesn't shorten the text it is given.
 */
const NOTE_MAX_LENGTH = 500;

/**
 * The sheet's result is thrown away, so awaiting this tells a caller that the sheet has finished,
 * not whether a request was sent.
 */
export function showDeleteAccount(host: ZSheetHost, language: AppLocalizations): Promise<void> {
  return showZSheet<void>(host, () => <DeleteAccount />, language.text('Delete my account', 'Supprimer mon compte')).then(() => {});
}

/** The note sent with the request: trimmed, and none at all when nothing is left. */
export function deletionNote(text: string): string | null {
  // Only the ends are trimmed: "  moving away " becomes "moving away". Text made of spaces and
  // line breaks ends up empty and is turned into null on the next line.
  const note = text.trim();
  return note === '' ? null : note;
}

/** Asks the server to close the account; nothing on this device changes. */
function DeleteAccount() {
  const language = l10n();
  const store = useStore();
  const sheet = useZSheet<void>();
  const snackBar = useZSnackBar();
  // The note has no rule: the form only carries the submission's busy and error state.
  const form = useZFormState();
  // Created once per mount through the initializer function, so the typed note survives the
  // renders that busy and error cause.
  const [note] = useState(() => new ZTextController());
  const { busy, error, submit, shown } = useSubmission(form, language);

  // The outer function does nothing on mount; the inner one is the cleanup that releases the
  // controller on unmount.
  useEffect(() => () => note.dispose(), [note]);

  const send = () =>
    submit(async () => {
      // A blank note goes out as null and doesn't stop the request, which is what keeps the field
      // optional. A failed call throws here, so the confirmation below can't appear for a request
      // that didn't get through.
      await store.get(apiClientProvider).requestAccountDeletion(deletionNote(note.text));
      // Dismissing the sheet while the call is running doesn't take the request back; it only
      // means there is no sheet left to close and no message is shown.
      if (!shown.current) return;
      sheet.close();
      snackBar.show(language.text('Request sent. We will close your account within 30 days.', 'Demande envoyée. Nous fermerons votre compte sous 30 jours.'));
    });

  // The field has neither a validator nor a submit action, so the request goes out only through
  // the button.
  return (
    <ZSheetBody
      action={
        <ZFilledButton danger busy={busy} onClick={() => void send()}>
          {language.text('Ask to delete my account', 'Demander la suppression')}
        </ZFilledButton>
      }
    >
      <div className={styles.sheet}>
        <p className={`${styles.heading} ${zText(16, 400)}`}>
          {language.text(
            'We close your account and erase your name, phone number and email within 30 days. Shops you own are deleted with their records, unless others on your team still use them. Records on this phone stay until you remove the app.',
            "Nous fermons votre compte et effaçons votre nom, numéro et email sous 30 jours. Les boutiques dont vous êtes propriétaire sont supprimées avec leurs données, sauf si d'autres membres de votre équipe les utilisent encore. Les données de ce téléphone restent jusqu'à ce que vous retiriez l'appli.",
          )}
        </p>
        <ZField
          label={language.text('Anything we should know? (optional)', 'Quelque chose à nous dire ? (facultatif)')}
          controller={note}
          textCapitalization="sentences"
          maxLength={NOTE_MAX_LENGTH}
        />
        {error !== null && <ZErrorText message={error} />}
      </div>
    </ZSheetBody>
  );
}
