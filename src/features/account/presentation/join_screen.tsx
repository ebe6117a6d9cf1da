/*
 * Collects the phone number or e-mail an invitation was made for, the invite code and a new
 * password, and passes them to the account service in one call. The fields write into controllers
 * held by the screen, and the join step reads them when it runs. The submission hook around that
 * step provides the busy flag, which also shows the download notice, and the error line. The
 * screen does no navigation of its own after a success.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { accountServiceProvider } from '../../../core/auth/account_service.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, ZPasswordField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState, ZForm } from '../../../core/design/widgets/z_form.tsx';
import { ZIdentifierField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZBottomActions, ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { CODE_LENGTH, digitsOnly, languageCode, newPasswordProblem, passwordHelper } from './account_form_parts.ts';
import { useSubmission } from './use_submission.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

/**
 * One shared array, so renders don't hand the field a new formatter list each time.
 */
const CODE_INPUT = [digitsOnly(CODE_LENGTH)];

/**
 * Holds the three inputs together for a single creation and a single cleanup.
 */
class JoinControllers {
  /**
   * Unlike the other two, this controller is read through its value and not its text, and that
   * value can be missing.
   */
  readonly identifier = new ZIdentifierController();
  readonly code = new ZTextController();
  readonly password = new ZTextController();

  /**
   * Each controller above needs its line here; this is the only cleanup the screen performs.
   */
  dispose(): void {
    this.identifier.dispose();
    this.code.dispose();
    this.password.dispose();
  }
}

/**
 * Joins a shop with the invite code its owner gave: creates the session, downloads the shop and
 * makes it current. The stored account then moves the start-up gate on to the shop's Home tab.
 */
export function JoinScreen() {
  const t = l10n();
  const store = useStore();
  const form = useZFormState();
  // The initializer runs once per mount, so the inputs keep their text when busy or error triggers
  // a render.
  const [controllers] = useState(() => new JoinControllers());
  // The hook's mounted flag isn't taken here because join touches neither state nor navigation
  // after its call.
  const { busy, error, submit } = useSubmission(form, t);

  // Runs when the screen unmounts, which after a success happens once the gate has moved on.
  useEffect(() => () => controllers.dispose(), [controllers]);

  // The promise is returned to submit, so the busy state can cover the whole join, download
  // included. The service expects code, identifier, language and password in that order. A missing
  // identifier is replaced by an empty string to give the call a string, the code is trimmed and
  // the password is left as typed. The last then drops the service's result, since the hook has no
  // use for it.
  const join = () =>
    submit(() =>
      store
        .get(accountServiceProvider)
        .join(controllers.code.text.trim(), controllers.identifier.value ?? '', languageCode(t), controllers.password.text)
        .then(() => undefined),
    );

  // The button and the password field's submit action start the same join. The download notice is
  // tied to busy, so it is visible from the start of the call, before any shop data arrives. A
  // code of the wrong length gets a sentence that also fits an expired or used one, so the user is
  // told to ask the owner in each case.
  return (
    <div className={layout.page} data-screen="join">
      <BackAppBar title={t.text('Join a shop', 'Rejoindre une boutique')} />
      <div className={layout.scroll}>
        <ZForm form={form} className={styles.form}>
          <p className={`${layout.muted} ${zText(16, 400)}`}>
            {t.text('Ask the shop owner for your 6-digit code.', 'Demandez votre code à 6 chiffres au propriétaire.')}
          </p>
          <ZIdentifierField
            controller={controllers.identifier}
            phoneLabel={t.text('Your phone number', 'Votre numéro de téléphone')}
            emailLabel={t.text('Your email', 'Votre email')}
            helper={t.text('The phone or email the owner used to invite you.', "Le téléphone ou l'email avec lequel le propriétaire vous a invité.")}
            textInputAction="next"
          />
          <ZField
            label={t.text('Invite code', 'Code d’invitation')}
            controller={controllers.code}
            keyboardType="number"
            inputFormatters={CODE_INPUT}
            textInputAction="next"
            autoComplete="one-time-code"
            validator={(text) =>
              text.length === CODE_LENGTH
                ? null
                : t.text(
                    'That code doesn’t match, has expired or was already used. Ask the owner for a new one.',
                    'Ce code ne correspond pas, a expiré ou a déjà servi. Demandez-en un nouveau.',
                  )
            }
          />
          <ZPasswordField
            label={t.text('Choose a password', 'Choisissez un mot de passe')}
            helper={passwordHelper(t)}
            controller={controllers.password}
            autoComplete="new-password"
            validator={(text) => newPasswordProblem(t, text)}
            onSubmitted={() => void join()}
          />
          {busy && (
            <p className={`${layout.muted} ${zText(14, 400)}`}>{t.text('Downloading your shop…', 'Téléchargement de votre boutique…')}</p>
          )}
          {error !== null && <ZErrorText message={error} />}
        </ZForm>
      </div>
      <div className={styles.bottom}>
        <ZBottomActions>
          <ZFilledButton busy={busy} onClick={() => void join()}>
            {t.text('Join the shop', 'Rejoindre la boutique')}
          </ZFilledButton>
        </ZBottomActions>
      </div>
    </div>
  );
}
