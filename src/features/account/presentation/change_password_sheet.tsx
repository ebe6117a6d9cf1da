/*
 * Opens a sheet with the current and the new password and sends both to the server. Each field
 * keeps its text in a controller owned by the sheet, and the save step reads the controllers when
 * it runs. That step goes through the submission hook, which shares the form and supplies the busy
 * flag and the error the sheet displays. Only after the server call succeeds does the sheet close
 * and a short confirmation appear.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../../core/api/api_client.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZPasswordField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState, ZForm } from '../../../core/design/widgets/z_form.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet, useZSheet, useZSnackBar } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { newPasswordProblem, passwordHelper } from './account_form_parts.ts';
import { useSubmission } from './use_submission.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

/**
 * The trailing then discards whatever the sheet resolves with, so callers get a promise that only
 * tells them the sheet is done.
 */
export function showChangePassword(host: ZSheetHost, language: AppLocalizations): Promise<void> {
  return showZSheet<void>(host, () => <ChangePassword />, language.text('Change password', 'Changer le mot de passe')).then(() => {});
}

/** The same sentence the server's "wrong password" reads, so an empty field and a wrong one agree. */
export function currentPasswordProblem(language: AppLocalizations, password: string): string | null {
  // Only a completely empty field is caught here. A single space passes, because it may be part of
  // a password, and the server judges the rest.
  return password === '' ? language.text("Your current password isn't right.", "Votre mot de passe actuel n'est pas le bon.") : null;
}

/** Changes the password; this device's session stays, the server ends the others. */
function ChangePassword() {
  const language = l10n();
  const store = useStore();
  const sheet = useZSheet<void>();
  const snackBar = useZSnackBar();
  const form = useZFormState();
  // Passing a function to useState creates the controller once per mount. Creating it directly in
  // the body would make a new one on each render and lose the typed text.
  const [current] = useState(() => new ZTextController());
  const [next] = useState(() => new ZTextController());
  const { busy, error, submit, shown } = useSubmission(form, language);

  // The sheet created the controllers, so it disposes of them when it unmounts. They never change
  // during its life, so the dependency list doesn't trigger the cleanup earlier.
  useEffect(
    () => () => {
      current.dispose();
      next.dispose();
    },
    [current, next],
  );

  const save = () =>
    submit(async () => {
      // Both passwords are sent exactly as typed, without trimming. If the call fails, the
      // exception skips the lines below, so the sheet is not closed and the fields keep their
      // text.
      await store.get(apiClientProvider).changePassword(current.text, next.text);
      // The sheet can be gone before the answer arrives. The password has been changed by then;
      // only the closing and the message are skipped.
      if (!shown.current) return;
      sheet.close();
      snackBar.show(language.text('Password changed.', 'Mot de passe changé.'));
    });

  // The button and the submit action of the second field both run save, so the two ways of
  // confirming can't drift apart.
  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={busy} onClick={() => void save()}>
          {language.text('Change password', 'Changer le mot de passe')}
        </ZFilledButton>
      }
    >
      <ZForm form={form} className={styles.sheet}>
        <ZPasswordField
          label={language.text('Current password', 'Mot de passe actuel')}
          controller={current}
          autoComplete="current-password"
          validator={(text) => currentPasswordProblem(language, text)}
        />
        <ZPasswordField
          label={language.text('New password', 'Nouveau mot de passe')}
          helper={passwordHelper(language)}
          controller={next}
          autoComplete="new-password"
          validator={(text) => newPasswordProblem(language, text)}
          onSubmitted={() => void save()}
        />
        <p className={`${layout.muted} ${zText(14, 400)}`}>
          {language.text(
            'You stay signed in here. Your other phones and computers are signed out.',
            'Vous restez connecté ici. Vos autres téléphones et ordinateurs sont déconnectés.',
          )}
        </p>
        {error !== null && <ZErrorText message={error} />}
      </ZForm>
    </ZSheetBody>
  );
}
