/*
 * Shows the form that creates a shop, for the first run and for adding another. Text lives in
 * controllers outside React state, while the kind, the busy flag and the failure notice are state.
 * A submission validates the input, stores the problems in a ref, lets the form's validators turn
 * them into messages, and calls the use case only if the form passes. Refs are used where a value
 * must be current within the same event or after an await, when the values of the last render
 * would be out of date.
 */
import { useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../../app/navigation/navigation_react.tsx';
import { accountProvider } from '../../../core/auth/device_kv.ts';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZIcons } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZIconButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZField } from '../../../core/design/widgets/z_fields.tsx';
import { useZFormState, ZForm } from '../../../core/design/widgets/z_form.tsx';
import { ZPhoneField } from '../../../core/design/widgets/z_identifier_fields.tsx';
import { ZMoreDetails } from '../../../core/design/widgets/z_layout.tsx';
import { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { ZWordmark } from '../../../core/design/widgets/z_wordmark.tsx';
import { ZIdentifierController } from '../../../core/design/widgets/identifier_controller.ts';
import { haptics } from '../../../core/platform/haptics.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { WelcomeFrame } from '../../shell/welcome_frame.tsx';
import type { BusinessKind } from '../domain/business.ts';
import {
  ADDRESS_MAX_LENGTH,
  OWNER_NAME_MAX_LENGTH,
  SHOP_NAME_MAX_LENGTH,
  type NewBusinessField,
  type NewBusinessInput,
  type NewBusinessProblems,
} from '../domain/new_business.ts';
import { BusinessKindPicker } from './business_kind_picker.tsx';
import { currencyText } from './business_texts.ts';
import { BusinessCreated, CreateBusiness, createBusinessProvider, NEW_SHOP_CURRENCY } from './create_business.ts';
import { setupFieldMessage } from './setup_messages.ts';
import layout from '../../../core/design/page_layout.module.css';
import styles from './setup_screen.module.css';

/**
 * Shared starting value: until the first submission no field has a problem, so messageFor answers
 * null for each of them.
 */
const NO_PROBLEMS: NewBusinessProblems = new Map();

/** The controllers of the form; they live as long as the screen. */
class SetupControllers {
  readonly shopName = new ZTextController();
  readonly ownerName: ZTextController;
  readonly address = new ZTextController();
  readonly phone = new ZIdentifierController();

  /**
   * The owner's name is the one controller built here, because it starts with a text known only
   * when the screen opens.
   */
  constructor(ownerName: string) {
    this.ownerName = new ZTextController(ownerName);
  }

  /**
   * Called from the screen's effect cleanup. A controller added to this class must be disposed
   * here too.
   */
  dispose(): void {
    this.shopName.dispose();
    this.ownerName.dispose();
    this.address.dispose();
    this.phone.dispose();
  }
}

/**
 * Creates a shop with the signed-in user as its owner: on the first run at "/setup" (the start-up
 * gate moves on by itself once the shop exists), and in add mode at "/more/shops/new", which goes
 * to the new shop's Home tab.
 */
export function SetupScreen({ addMode }: { addMode: boolean }) {
  const language = l10n();
  const store = useStore();
  const navigation = useNavigation();
  // Only decides whether the first run draws its own wordmark, which is left out inside the
  // welcome card.
  const inWelcomeCard = WelcomeFrame.around();
  const form = useZFormState();
  // The owner's name starts as the account's display name, read once when the screen opens.
  const [controllers] = useState(
    () => new SetupControllers(asyncValueOr(store.get(accountProvider), null)?.displayName ?? ''),
  );
  // Starting with a kind already chosen means the input is complete even if the user never touches
  // the picker.
  const [kind, setKind] = useState<BusinessKind>('shop');
  // Drives the button's busy look. It changes with the next render, so the refusal of a second tap
  // rests on submittingNow instead.
  const [submitting, setSubmitting] = useState(false);
  const [failed, setFailed] = useState(false);
  // The problems of the last submission. The fields' validators read them within the submission,
  // and the messages they show stay until the next one.
  const problemsNow = useRef<NewBusinessProblems>(NO_PROBLEMS);
  // Set in the same event as the tap, so a second tap before the next render is refused: a double
  // tap must create one shop.
  const submittingNow = useRef(false);
  // Lets submit find out, after its await, whether the screen is still there.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The controllers come from a useState initialiser and stay the same object across renders, so
  // this cleanup does not run on each render, which would dispose them while the user types.
  useEffect(() => () => controllers.dispose(), [controllers]);

  // Reads the ref and not a state value, so validators run by form.validate() see the problems
  // stored just before it, without waiting for a render.
  const messageFor = (field: NewBusinessField) => setupFieldMessage(language, problemsNow.current, field);

  // The texts are read from the controllers at the moment of the call, while the kind is that of
  // the render this function belongs to.
  const input = (): NewBusinessInput => ({
    shopName: controllers.shopName.text,
    ownerName: controllers.ownerName.text,
    phone: controllers.phone.optionalPhone,
    address: controllers.address.text,
    kind,
  });

  // Shared by the button and by the owner name's done key, so the lock below covers both ways of
  // submitting.
  const submit = async () => {
    if (submittingNow.current) return;
    const typed = input();
    // Must come before form.validate(), whose validators look in this ref. With an empty shop name
    // the map holds shopName as 'required', messageFor answers "Enter the shop name.", and the
    // submission ends before the lock is taken.
    problemsNow.current = CreateBusiness.validate(typed);
    // An earlier failure notice goes away even when this attempt stops at a field's problem.
    setFailed(false);
    if (!form.validate()) return;
    // Taken after validation, so a refused form leaves nothing to unlock, and before the first
    // await, so no other tap can get in between.
    submittingNow.current = true;
    setSubmitting(true);
    let created = false;
    try {
      // The use case checks the same input again, which is why an invalid result is still handled
      // below.
      const result = await store.get(createBusinessProvider).call(typed);
      // If the user has left in the meantime, there is no vibration and no jump to Home from
      // wherever they are now. The finally block still runs and then touches only the ref.
      if (!mounted.current) return;
      if (result instanceof BusinessCreated) {
        // Set before the navigation, because finally reads it to decide whether the form is
        // unlocked.
        created = true;
        haptics.mediumImpact();
        if (addMode) navigation.go('/home');
      } else {
        // Put where the validators look, then validated again so that the fields show them.
        problemsNow.current = result.problems;
        form.validate();
      }
    } catch {
      // The creation is one transaction: nothing was written, and the form keeps what was typed.
      if (mounted.current) setFailed(true);
    } finally {
      // After a success the screen is leaving (the gate or the navigation moves on); it stays
      // locked until then, so that no tap in between creates a second shop.
      if (!created) {
        // Reached after an invalid result, an error or an early return: the ref is reset in each
        // case, the state only while the screen is mounted.
        submittingNow.current = false;
        if (mounted.current) setSubmitting(false);
      }
    }
  };

  // Both modes share the fields and the submit button. Add mode brings an app bar with Back; the
  // first run shows a heading, an introduction and the note about saving on the device. The button
  // sits outside the scrolling form, so it calls submit directly. The currency field is read-only
  // and has no controller, because its value is not part of the input.
  return (
    <div className={layout.page} data-screen="setup">
      {addMode && (
        <header className={styles.appBar}>
          <ZIconButton icon={ZIcons.back} label={language.text('Back', 'Retour')} onClick={() => navigation.pop()} />
          <h1 className={`${styles.appBarTitle} ${zText(20, 600)}`}>{language.text('Add a shop', 'Ajouter une boutique')}</h1>
        </header>
      )}
      <div className={layout.scroll}>
        <ZForm form={form} className={addMode ? styles.form : `${styles.form} ${styles.firstRunTop}`}>
          {!addMode && (
            <>
              {!inWelcomeCard && (
                <div className={styles.wordmark}>
                  <ZWordmark size={22} />
                </div>
              )}
              <h1 className={`${styles.heading} ${zText(28, 600)}`}>
                {language.text('Set up your shop', 'Configurer votre boutique')}
              </h1>
              <p className={`${styles.lede} ${zText(16, 400)}`}>
                {language.text(
                  'Record sales, stock and money owed, with or without internet.',
                  'Enregistrez ventes, stock et crédits clients, avec ou sans internet.',
                )}
              </p>
            </>
          )}
          <div className={styles.fields}>
            <ZField
              label={language.text('Shop name', 'Nom de la boutique')}
              helper={language.text('As it should appear on receipts.', 'Tel qu’il doit apparaître sur les reçus.')}
              controller={controllers.shopName}
              textCapitalization="words"
              maxLength={SHOP_NAME_MAX_LENGTH}
              textInputAction="next"
              autoComplete="organization"
              validator={() => messageFor('shopName')}
            />
            <ZField
              label={language.text('Your name', 'Votre nom')}
              helper={language.text('Shown in the activity history.', 'Affiché dans l’historique des actions.')}
              controller={controllers.ownerName}
              keyboardType="name"
              textCapitalization="words"
              maxLength={OWNER_NAME_MAX_LENGTH}
              textInputAction="done"
              autoComplete="name"
              onSubmitted={() => void submit()}
              validator={() => messageFor('ownerName')}
            />
            <ZField
              label={language.text('Currency', 'Devise')}
              initialValue={currencyText(NEW_SHOP_CURRENCY)}
              readOnly
            />
          </div>
          <p className={`${styles.kindQuestion} ${zText(14, 500)}`}>
            {language.text('What does this business do?', 'Que fait cette entreprise ?')}
          </p>
          <div className={styles.kindPicker}>
            <BusinessKindPicker
              selected={kind}
              onChanged={setKind}
              label={language.text('What does this business do?', 'Que fait cette entreprise ?')}
            />
          </div>
          <ZMoreDetails title={language.text('More details', 'Plus de détails')}>
            <div className={styles.moreDetails}>
              <ZPhoneField
                controller={controllers.phone}
                label={language.text('Phone (optional)', 'Téléphone (facultatif)')}
                optional
                textInputAction="next"
              />
              <ZField
                label={language.text('Address (optional)', 'Adresse (facultatif)')}
                controller={controllers.address}
                keyboardType="streetAddress"
                textCapitalization="sentences"
                maxLength={ADDRESS_MAX_LENGTH}
                autoComplete="street-address"
                validator={() => messageFor('address')}
              />
            </div>
          </ZMoreDetails>
          {!addMode && (
            <p className={`${styles.note} ${zText(14, 500)}`}>
              {language.text(
                'Your shop is saved on this device. You can connect an account later to back it up.',
                'Votre boutique est enregistrée sur cet appareil. Vous pourrez connecter un compte plus tard pour la sauvegarder.',
              )}
            </p>
          )}
        </ZForm>
      </div>
      <div className={styles.bottomBar}>
        {failed && (
          <p className={`${styles.failed} ${zText(14, 500)}`} role="alert">
            {language.text('The shop could not be saved. Try again.', 'La boutique n’a pas pu être enregistrée. Réessayez.')}
          </p>
        )}
        <ZFilledButton busy={submitting} onClick={() => void submit()}>
          {addMode ? language.text('Add shop', 'Ajouter la boutique') : language.text('Create shop', 'Créer la boutique')}
        </ZFilledButton>
      </div>
    </div>
  );
}
