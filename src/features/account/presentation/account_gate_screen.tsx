/*
 * Shows one form that either creates an account or signs in, switched by a single flag that also
 * picks the labels, helpers, validators and visible fields. The typed values live in controllers
 * held for the life of the screen, not in React state, and are read when a submission runs.
 * Submissions go through the shared submission hook, which supplies the busy flag and the error
 * shown under the fields. Two side routes lead away: one for a forgotten password, one for joining
 * a shop with a code.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { accountServiceProvider } from '../../../core/auth/account_service.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZSegmentedButton } from '../../../core/design/widgets/z_controls.tsx';
import { ZField, ZPasswordField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState, ZForm } from '../../../core/design/widgets/z_form.tsx';
import { ZIdentifierField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZBottomActions, ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { ZWordmark } from '../../../core/design/widgets/z_wordmark.tsx';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { WelcomeFrame } from '../../shell/welcome_frame.tsx';
import { languageCode, newPasswordProblem, passwordHelper } from './account_form_parts.ts';
import { useSubmission } from './use_submission.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './account_screens.module.css';

/**
 * Given to the name field as its limit on the typed text; the name is trimmed only later, when it
 * is submitted.
 */
const NAME_MAX_LENGTH = 60;

/**
 * Groups the three controllers so that they are created together and released by one call. A
 * controller added here must be added to dispose as well.
 */
class GateControllers {
  readonly identifier = new ZIdentifierController();
  readonly password = new ZTextController();
  readonly name = new ZTextController();

  dispose(): void {
    this.identifier.dispose();
    this.password.dispose();
    this.name.dispose();
  }
}

/**
 * Creates an account or signs in, on one form. It never navigates after a success: the stored
 * account moves the start-up gate on (after a sign-in, once the account's shops are here).
 */
export function AccountGateScreen() {
  const t = l10n();
  const store = useStore();
  const navigation = useNavigation();
  const inWelcomeCard = WelcomeFrame.around();
  const form = useZFormState();
  // The initializer function makes React build the controllers once per mount instead of on every
  // render. Because they belong to the screen and not to the fields, a name typed before switching
  // to sign-in is still there on switching back, though its field was removed meanwhile.
  const [controllers] = useState(() => new GateControllers());
  // Starts as false, so the screen opens on account creation.
  const [signIn, setSignIn] = useState(false);
  // The hook's submit is renamed because the local submit below wraps it with this screen's own
  // request.
  const { busy, error, setError, submit: run } = useSubmission(form, t);

  useEffect(() => () => controllers.dispose(), [controllers]);

  // Shared by the main button and by the password field's submit action, so both take the same
  // path. The mode is the one of the render that created this function, while the field values are
  // read from the controllers when the callback runs.
  const submit = () =>
    run(async () => {
      const language = languageCode(t);
      // A null identifier is passed on as an empty string.
      const identifier = controllers.identifier.value ?? '';
      const password = controllers.password.text;
      // Read from the store at submission, so the screen does not subscribe to the provider or
      // render again when it changes.
      const service = store.get(accountServiceProvider);
      if (signIn) await service.signIn(identifier, language, password);
      else await service.signUp(controllers.name.text.trim(), identifier, language, password);
    });

  const chooseMode = (toSignIn: boolean) => {
    setSignIn(toSignIn);
    // An error from the other mode would no longer fit the form on display.
    setError(null);
  };

  const openForgot = () => {
    // Carries the address over to the next screen only when the identifier is an email, trimmed
    // and in lower case. For any other kind, undefined is passed.
    const email = controllers.identifier.kind === 'email' ? controllers.identifier.emailValue.trim().toLowerCase() : undefined;
    void navigation.push('/forgot', { extra: email });
  };

  // The password field's key changes with the mode, so React mounts a new field while the text
  // stays in its controller. The eight-character rule is passed only when creating an account;
  // signing in hands the field no validator. While a request is busy, the forgotten-password and
  // join buttons lose their click handlers.
  return (
    <div className={layout.page} data-screen="account-gate">
      <div className={layout.scroll}>
        <ZForm form={form} className={`${styles.form} ${styles.safeTop}`}>
          {!inWelcomeCard && (
            <div className={styles.wordmark}>
              <ZWordmark size={22} />
            </div>
          )}
          <h1 className={`${styles.heading} ${zText(28, 600)}`}>
            {signIn ? t.text('Sign in', 'Se connecter') : t.text('Create your Zolva account', 'Créez votre compte Zolva')}
          </h1>
          <p className={`${layout.muted} ${zText(16, 400)}`}>
            {t.text(
              'Your shop is backed up and works on more than one device. You need internet just this once.',
              'Votre boutique est sauvegardée et marche sur plusieurs appareils. Internet n’est nécessaire qu’une fois.',
            )}
          </p>
          <ZSegmentedButton<boolean>
            label={t.text('Create account or sign in', 'Créer un compte ou se connecter')}
            segments={[
              { value: false, label: t.text('Create account', 'Créer un compte') },
              { value: true, label: t.text('Sign in', 'Se connecter') },
            ]}
            selected={signIn}
            onSelect={chooseMode}
          />
          {!signIn && (
            <ZField
              label={t.text('Your name', 'Votre nom')}
              controller={controllers.name}
              textCapitalization="words"
              maxLength={NAME_MAX_LENGTH}
              textInputAction="next"
              autoComplete="name"
              validator={(text) => (text.trim() === '' ? t.text('Enter your name.', 'Saisissez votre nom.') : null)}
            />
          )}
          <ZIdentifierField
            controller={controllers.identifier}
            helper={signIn ? undefined : t.text('You will use it to sign in.', 'Vous l’utiliserez pour vous connecter.')}
            textInputAction="next"
          />
          <ZPasswordField
            key={signIn ? 'current' : 'new'}
            label={t.text('Password', 'Mot de passe')}
            helper={signIn ? undefined : passwordHelper(t)}
            controller={controllers.password}
            autoComplete={signIn ? 'current-password' : 'new-password'}
            validator={signIn ? undefined : (text) => newPasswordProblem(t, text)}
            onSubmitted={() => void submit()}
          />
          {signIn && (
            <div className={styles.leftAligned}>
              <ZTextButton onClick={busy ? undefined : openForgot}>
                {t.text('Forgot your password?', 'Mot de passe oublié ?')}
              </ZTextButton>
            </div>
          )}
          {error !== null && <ZErrorText message={error} />}
        </ZForm>
      </div>
      <div className={styles.bottom}>
        <ZBottomActions>
          <ZFilledButton busy={busy} onClick={() => void submit()}>
            {signIn ? t.text('Sign in', 'Se connecter') : t.text('Create account', 'Créer le compte')}
          </ZFilledButton>
          <ZTextButton onClick={busy ? undefined : () => void navigation.push('/join')}>
            <span className={styles.centred}>
              {t.text('I work in a shop: join with a code', 'Je travaille dans une boutique\u202F: rejoindre avec un code')}
            </span>
          </ZTextButton>
        </ZBottomActions>
      </div>
    </div>
  );
}
