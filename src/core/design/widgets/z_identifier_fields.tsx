/*
 * Draws the inputs for a phone number or an e-mail address on top of one `ZIdentifierController`
 * that the caller supplies. The kind, the country and both texts live in that controller; the
 * components subscribe to it and write choices back, so a change made elsewhere shows here too.
 * Each input registers a check with the surrounding form, which runs only when the form validates,
 * and the resulting message takes the helper's place. Choosing a country goes through a sheet and
 * reaches the input by way of the controller.
 */
import { useId, useSyncExternalStore } from 'react';
import { PhoneNumbers } from '../../phone/phone_numbers.ts';
import { l10n } from '../l10n_scope.tsx';
import { phosphorRegular, ZIcon, ZIcons } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { ZSegmentedButton } from './z_controls.tsx';
import { ZFieldFrame } from './z_fields.tsx';
import { useZFormField } from './z_form.tsx';
import { lengthLimitFormatter } from './z_input_formatters.ts';
import { useZSheetHost } from './z_overlay_scope.tsx';
import { ZTextInput, type ZTextInputAction } from './z_text_input.tsx';
import { pickCountry } from './z_country_picker.tsx';
import { MAX_EMAIL_LENGTH, type IdentifierKind, type ZIdentifierController } from './identifier_controller.ts';
import { denyWhiteSpaceFormatter, phoneInputFormatter } from './identifier_formatters.ts';
import { emailError, phoneError, sampleEmail } from './identifier_messages.ts';
import fieldStyles from './z_fields.module.css';
import styles from './z_identifier_fields.module.css';

const PHONE_ICON = phosphorRegular(57826);
const EMAIL_ICON = phosphorRegular(57880);
/** The number input's hint for the home country; other countries get none. */
const HOME_NUMBER_HINT = '6 00 00 00 00';

/** A value the identifier controller derives, re-read each time the controller notifies. */
function useIdentifier<T>(controller: ZIdentifierController, read: (controller: ZIdentifierController) => T): T {
  // React compares successive snapshots with `Object.is`, so `read` must return the same value
  // while nothing has changed. A `read` that built a new object on each call would make React
  // re-render without end. The third argument is the snapshot for server rendering, which throws
  // without one.
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => read(controller),
    () => read(controller),
  );
}

/**
 * A phone number or an e-mail address: a switch between the two above the matching input. Both
 * texts are kept while switching; the screen reads `controller.value` when it submits.
 */
export function ZIdentifierField({
  controller,
  phoneLabel,
  emailLabel,
  helper,
  emailHelper,
  textInputAction,
}: {
  /**
   * Owned by the caller: the components here subscribe to it but do not dispose it.
   */
  controller: ZIdentifierController;
  phoneLabel?: string;
  emailLabel?: string;
  helper?: string;
  /**
   * Replaces `helper` under the e-mail input; when absent, `helper` is shown for both kinds.
   */
  emailHelper?: string;
  textInputAction?: ZTextInputAction;
}) {
  const t = l10n();
  const kind = useIdentifier(controller, (c) => c.kind);
  // Only the input of the current kind is mounted, so only its check is registered with the form.
  // Switching unmounts the other one and its error message goes with it, while its text stays in
  // the controller.
  return (
    <div className={styles.identifier} data-z="identifier-field">
      <ZSegmentedButton<IdentifierKind>
        label={t.text('Phone or email', 'Téléphone ou email')}
        segments={[
          { value: 'phone', label: t.text('Phone', 'Téléphone'), icon: PHONE_ICON },
          { value: 'email', label: 'Email', icon: EMAIL_ICON },
        ]}
        selected={kind}
        onSelect={(next) => {
          // No local state is set here: the switch and the input below follow once the controller
          // notifies its subscribers.
          controller.kind = next;
        }}
      />
      {kind === 'phone' ? (
        <ZPhoneField
          controller={controller}
          label={phoneLabel ?? t.text('Phone number', 'Numéro de téléphone')}
          helper={helper}
          optional={false}
          textInputAction={textInputAction}
        />
      ) : (
        <EmailField
          controller={controller}
          label={emailLabel ?? t.text('Email', 'Adresse email')}
          helper={emailHelper ?? helper}
          textInputAction={textInputAction}
        />
      )}
    </div>
  );
}

/**
 * A country button beside a national-number input that groups the digits as they are typed and
 * stops at the country's longest number. With `optional`, a blank input passes validation.
 */
export function ZPhoneField({
  controller,
  label,
  helper,
  optional,
  textInputAction,
}: {
  controller: ZIdentifierController;
  label: string;
  helper?: string;
  optional: boolean;
  textInputAction?: ZTextInputAction;
}) {
  const t = l10n();
  const host = useZSheetHost();
  // Subscribes to the country alone; the typed number is read from its own controller when the
  // form validates.
  const country = useIdentifier(controller, (c) => c.country);
  const inputId = useId();
  const messageId = useId();
  // The check reads the controller when it runs, not the values of the last render, so it judges
  // the number against the country chosen at that moment. The message then stays until the next
  // validation, even if the number or the country changes in between.
  const error = useZFormField(() => phoneError(t, controller.country, controller.phoneController.text, optional));
  const name = country.name(t.localeName);
  const changeCountry = async () => {
    const chosen = await pickCountry(host, t, controller.country);
    // An undefined result leaves the country as it was. The choice is written to the controller
    // rather than to component state, so it is kept even if this field has unmounted while the
    // sheet was open.
    if (chosen !== undefined) controller.country = chosen;
  };
  // The frame gets no helper and a null error because it would place the message under the whole
  // row, country button included. `FieldMessage` draws it under the number column instead, and
  // since the frame then renders no message, `messageId` is used by one element only.
  return (
    <ZFieldFrame label={label} inputId={inputId} error={null} messageId={messageId}>
      <div className={styles.phoneRow} data-z="phone-field">
        <button
          type="button"
          className={styles.countryButton}
          data-z="country-button"
          aria-label={t.text(
            `Country: ${name}, +${country.dialCode}. Change`,
            `Pays : ${name}, +${country.dialCode}. Changer`,
          )}
          onClick={() => void changeCountry()}
        >
          <span className={`${styles.muted} ${zText(14, 500)}`}>{country.iso2}</span>
          <span className={`${styles.dialCode} ${zText(16, 600)}`}>+{country.dialCode}</span>
          <span className={`${styles.caret} ${styles.muted}`}>
            <ZIcon icon={ZIcons.caretDownBold} size={14} />
          </span>
        </button>
        <div className={styles.numberColumn}>
          <ZTextInput
            controller={controller.phoneController}
            id={inputId}
            formatters={[phoneInputFormatter(controller)]}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            textInputAction={textInputAction}
            capitalization="none"
            autoCorrect={false}
            placeholder={country.equals(PhoneNumbers.home()) ? HOME_NUMBER_HINT : undefined}
            describedBy={error !== null || helper !== undefined ? messageId : undefined}
            invalid={error !== null}
          />
          <FieldMessage id={messageId} helper={helper} error={error} />
        </div>
      </div>
    </ZFieldFrame>
  );
}

/**
 * The e-mail input, with the shared frame drawing its label and message. Its type is "text"
 * because browsers give no selection range for inputs of type "email", while the formatters work
 * on values that carry a caret; `inputMode` still asks for the e-mail keyboard. Unlike the phone
 * field it has no `optional` switch, so `emailError` alone decides about a blank text.
 */
function EmailField({
  controller,
  label,
  helper,
  textInputAction,
}: {
  controller: ZIdentifierController;
  label: string;
  helper?: string;
  textInputAction?: ZTextInputAction;
}) {
  const t = l10n();
  const inputId = useId();
  const messageId = useId();
  const error = useZFormField(() => emailError(t, controller.emailController.text));
  return (
    <ZFieldFrame label={label} inputId={inputId} helper={helper} error={error} messageId={messageId}>
      <ZTextInput
        controller={controller.emailController}
        id={inputId}
        formatters={[lengthLimitFormatter(MAX_EMAIL_LENGTH), denyWhiteSpaceFormatter]}
        type="text"
        inputMode="email"
        autoComplete="email"
        textInputAction={textInputAction}
        capitalization="none"
        autoCorrect={false}
        placeholder={sampleEmail(t)}
        describedBy={error !== null || helper !== undefined ? messageId : undefined}
        invalid={error !== null}
      />
    </ZFieldFrame>
  );
}

/** The helper under the number input, or the validation error in its place. */
function FieldMessage({ id, helper, error }: { id: string; helper?: string; error: string | null }) {
  // The error wins over the helper, and both use the same id, so the input's `describedBy` stays
  // valid whichever is shown.
  if (error !== null) {
    return (
      <p id={id} className={`${fieldStyles.error} ${zText(14, 500)}`} data-z="field-error">
        {error}
      </p>
    );
  }
  // Matches the input's `describedBy`, which is undefined in this same case and so never points to
  // an absent element.
  if (helper === undefined) return null;
  return (
    <p id={id} className={`${fieldStyles.helper} ${zText(14, 500)}`}>
      {helper}
    </p>
  );
}
