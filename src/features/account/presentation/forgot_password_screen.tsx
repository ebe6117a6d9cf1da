/*
 * Lets a user who forgot the password choose a new one with a code received by e-mail. One flag
 * decides which step is on screen: first the address is sent to the server, then the same form
 * also takes the code and the new password. Both steps run through one submission hook, so they
 * share the busy state and the error line. The text lives in controllers outside the fields, which
 * is why the address is still there when the second step needs it.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../../core/api/api_client.ts';
import { accountServiceProvider } from '../../../core/auth/account_service.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField, ZPasswordField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState, ZForm } from '../../../core/design/widgets/z_form.tsx';
import { ZBottomActions, ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { CODE_LENGTH, digitsOnly, languageCode, newPasswordProblem, passwordHelper } from './account_form_parts.ts';
import { useSubmission } from './use_submission.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

const EMAIL_MAX_LENGTH = 254;
/**
 * Kept at module level so the code field receives the same array on each render.
 */
const CODE_INPUT = [digitsOnly(CODE_LENGTH)];

/**
 * Groups the screen's controllers so that one state value creates them together and one cleanup
 * releases them.
 */
class ForgotControllers {
  readonly email: ZTextController;
  readonly code = new ZTextController();
  readonly password = new ZTextController();

  constructor(initialEmail: string | undefined) {
    // Without an address handed over by the caller the field starts empty.
    this.email = new ZTextController(initialEmail ?? '');
  }

  /**
   * A controller added to this class has to be disposed of here as well, since the screen calls
   * nothing else on unmount.
   */
  dispose(): void {
    this.email.dispose();
    this.code.dispose();
    this.password.dispose();
  }
}

/**
 * Resets a password with a 6-digit code sent by e-mail, in two steps: the address, then the code
 * and the new password. A success signs in; the stored account moves the start-up gate on.
 */
export function ForgotPasswordScreen({ initialEmail }: { initialEmail?: string }) {
  const t = l10n();
  const store = useStore();
  const form = useZFormState();
  // The initial address is used on the first render only; a later change of the prop doesn't
  // overwrite what the user has typed.
  const [controllers] = useState(() => new ForgotControllers(initialEmail));
  // False is the address step, true the step with code and password. The intro text, the extra
  // fields, the read-only address and the button's action all follow from it.
  const [codeSent, setCodeSent] = useState(false);
  const { busy, error, setError, submit: run, shown } = useSubmission(form, t);

  useEffect(() => () => controllers.dispose(), [controllers]);

  const sendCode = () =>
    run(async () => {
      await store.get(apiClientProvider).forgotPassword(controllers.email.text.trim(), languageCode(t));
      // Reached only if the request succeeded; a failure throws past it and leaves the user on the
      // address step. The check skips the state change when the screen has been left in the
      // meantime.
      if (shown.current) setCodeSent(true);
    });

  const reset = () =>
    run(async () => {
      // The order is code, address, password. Code and address are trimmed, but the password is
      // sent as typed. Nothing follows the call, neither navigation nor a mounted check, because
      // leaving this screen is the work of the start-up gate.
      await store.get(accountServiceProvider).resetPassword(controllers.code.text.trim(), controllers.email.text.trim(), controllers.password.text);
    });

  // Returns to the address step without sending anything, so the user can correct the address
  // before asking again. The new password isn't cleared and is back in its field when the second
  // step returns.
  const sendNewCode = () => {
    setCodeSent(false);
    // The previous code would otherwise still be filled in when the code field comes back.
    controllers.code.clear();
    // The error belongs to the failed reset and would otherwise remain visible under the address
    // step.
    setError(null);
  };

  const emailProblem = (text: string) =>
    ZIdentifierController.isEmail(text.trim().toLowerCase())
      ? null
      : t.text('Enter an email like ama@example.com.', 'Entrez un email comme ama@exemple.com.');

  // The address field's key changes with the step, so React mounts a fresh field instead of
  // reusing the old one; the text survives because it sits in the controller. In the second step
  // the field is read-only, so the reset uses the address the code was requested for. "Send a new
  // code" does nothing while busy, since it would switch steps under a running reset. The sentence
  // about the inbox starts with "If" because the screen doesn't know whether the account exists.
  return (
    <div className={layout.page} data-screen="forgot-password">
      <BackAppBar title={t.text('New password', 'Nouveau mot de passe')} />
      <div className={layout.scroll}>
        <ZForm form={form} className={styles.form}>
          <p className={`${layout.muted} ${zText(16, 400)}`}>
            {codeSent
              ? t.text(
                  `If ${controllers.email.text.trim()} has a Zolva account, a code is on its way. Look in your inbox, and in spam.`,
                  `Si ${controllers.email.text.trim()} a un compte Zolva, un code arrive. Regardez dans votre boîte de réception, et dans les spams.`,
                )
              : t.text(
                  'Enter the email of your Zolva account. We send you a 6-digit code to choose a new password.',
                  "Entrez l'email de votre compte Zolva. Nous vous envoyons un code à 6 chiffres pour choisir un nouveau mot de passe.",
                )}
          </p>
          <ZField
            key={codeSent ? 'email-sent' : 'email'}
            label={t.text('Email', 'Adresse email')}
            controller={controllers.email}
            keyboardType="email"
            textCapitalization="none"
            maxLength={EMAIL_MAX_LENGTH}
            textInputAction={codeSent ? 'next' : 'done'}
            autoComplete="email"
            readOnly={codeSent}
            onSubmitted={codeSent ? undefined : () => void sendCode()}
            validator={emailProblem}
          />
          {!codeSent && (
            <p className={`${layout.muted} ${zText(14, 400)}`}>
              {t.text(
                'Created your account with a phone number? Ask the shop owner or Zolva support to reset your password.',
                'Compte créé avec un numéro de téléphone ? Demandez au propriétaire de la boutique ou au support Zolva de changer votre mot de passe.',
              )}
            </p>
          )}
          {codeSent && (
            <>
              <ZField
                label={t.text('Code from the email', 'Code reçu par email')}
                controller={controllers.code}
                keyboardType="number"
                inputFormatters={CODE_INPUT}
                autofocus
                textInputAction="next"
                autoComplete="one-time-code"
                validator={(text) =>
                  text.length === CODE_LENGTH
                    ? null
                    : t.text('That code is wrong or has expired. Send a new one.', 'Ce code est faux ou a expiré. Envoyez-en un nouveau.')
                }
              />
              <ZPasswordField
                label={t.text('New password', 'Nouveau mot de passe')}
                helper={passwordHelper(t)}
                controller={controllers.password}
                autoComplete="new-password"
                validator={(text) => newPasswordProblem(t, text)}
                onSubmitted={() => void reset()}
              />
              <div className={styles.leftAligned}>
                <ZTextButton onClick={busy ? undefined : sendNewCode}>{t.text('Send a new code', 'Envoyer un nouveau code')}</ZTextButton>
              </div>
            </>
          )}
          {error !== null && <ZErrorText message={error} />}
        </ZForm>
      </div>
      <div className={styles.bottom}>
        <ZBottomActions>
          <ZFilledButton busy={busy} onClick={() => void (codeSent ? reset() : sendCode())}>
            {codeSent ? t.text('Save and sign in', 'Enregistrer et se connecter') : t.text('Send the code', 'Envoyer le code')}
          </ZFilledButton>
        </ZBottomActions>
      </div>
    </div>
  );
}
