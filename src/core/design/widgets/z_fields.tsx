import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { l10n } from '../l10n_scope.tsx';
import { ZIcon, ZIcons } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { ZIconButton } from './z_buttons.tsx';
import { useZFormField } from './z_form.tsx';
import { lengthLimitFormatter, type ZInputFormatter } from './z_input_formatters.ts';
import { ZTextController } from './z_text_controller.ts';
import { ZTextInput, type ZTextCapitalization, type ZTextInputAction } from './z_text_input.tsx';
import styles from './z_fields.module.css';

/** The kind of keyboard a field asks for. */
export type ZKeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'name' | 'streetAddress';

const INPUT_MODES: Readonly<Record<ZKeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'>> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  name: 'text',
  streetAddress: 'text',
};

/** A controller given by the caller, or one of the field's own that lives as long as it does. */
export function useOwnController(given: ZTextController | undefined, initialText = ''): ZTextController {
  const [own] = useState(() => (given === undefined ? new ZTextController(initialText) : null));
  useEffect(() => () => own?.dispose(), [own]);
  return given ?? own!;
}

/** The current text of a controller, re-rendering on each change. */
export function useControllerText(controller: ZTextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
}

/**
 * The layout every field shares: the label above the input (6 px), the helper text under it, and
 * the validation error in the helper's place once the form has validated.
 */
export function ZFieldFrame({
  label,
  inputId,
  helper,
  helperLines = 2,
  error,
  messageId,
  children,
}: {
  label: string;
  inputId: string;
  helper?: string;
  helperLines?: 2 | 3;
  error: string | null;
  messageId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.field} data-z="field">
      <label htmlFor={inputId} className={`${styles.label} ${zText(14, 500)}`}>
        {label}
      </label>
      {children}
      {error !== null ? (
        <p id={messageId} className={`${styles.error} ${zText(14, 500)}`} data-z="field-error">
          {error}
        </p>
      ) : (
        helper !== undefined && (
          <p
            id={messageId}
            className={`${styles.helper} ${helperLines === 3 ? styles.helperThreeLines : ''} ${zText(14, 500)}`}
          >
            {helper}
          </p>
        )
      )}
    </div>
  );
}

/** The general text field. */
export function ZField({
  label,
  controller,
  helper,
  validator,
  keyboardType = 'text',
  textInputAction,
  textCapitalization = 'sentences',
  inputFormatters,
  maxLength,
  autofocus = false,
  onSubmitted,
  readOnly = false,
  initialValue,
  autoComplete,
}: {
  label: string;
  controller?: ZTextController;
  helper?: string;
  validator?: (text: string) => string | null | undefined;
  keyboardType?: ZKeyboardType;
  textInputAction?: ZTextInputAction;
  textCapitalization?: ZTextCapitalization;
  inputFormatters?: readonly ZInputFormatter[];
  /** The most UTF-16 code units the field takes; no counter is shown. */
  maxLength?: number;
  autofocus?: boolean;
  onSubmitted?: (text: string) => void;
  readOnly?: boolean;
  /** The starting text when no controller is given. */
  initialValue?: string;
  /** The HTML autofill token, "off" when absent. */
  autoComplete?: string;
}) {
  const text = useOwnController(controller, initialValue);
  const inputId = useId();
  const messageId = useId();
  const error = useZFormField(validator === undefined ? undefined : () => validator(text.text) ?? null);
  const formatters = maxLength === undefined ? (inputFormatters ?? []) : [lengthLimitFormatter(maxLength), ...(inputFormatters ?? [])];
  return (
    <ZFieldFrame label={label} inputId={inputId} helper={helper} error={error} messageId={messageId}>
      <ZTextInput
        controller={text}
        id={inputId}
        formatters={formatters}
        type={keyboardType === 'phone' ? 'tel' : 'text'}
        inputMode={INPUT_MODES[keyboardType]}
        autoComplete={autoComplete}
        textInputAction={textInputAction}
        capitalization={keyboardType === 'email' || keyboardType === 'url' ? 'none' : textCapitalization}
        autoCorrect={keyboardType !== 'email' && keyboardType !== 'url'}
        autoFocus={autofocus}
        readOnly={readOnly}
        describedBy={error !== null || helper !== undefined ? messageId : undefined}
        invalid={error !== null}
        onAction={onSubmitted}
      />
    </ZFieldFrame>
  );
}

/** A password, hidden until the user shows it with the eye button. */
export function ZPasswordField({
  label,
  helper,
  controller,
  validator,
  onSubmitted,
  autoComplete = 'current-password',
}: {
  label: string;
  helper?: string;
  controller: ZTextController;
  validator?: (text: string) => string | null | undefined;
  onSubmitted?: () => void;
  /** "new-password" where the user chooses one, so that password managers offer to save it. */
  autoComplete?: 'current-password' | 'new-password';
}) {
  const [obscured, setObscured] = useState(true);
  const inputId = useId();
  const messageId = useId();
  const error = useZFormField(validator === undefined ? undefined : () => validator(controller.text) ?? null);
  return (
    <ZFieldFrame label={label} inputId={inputId} helper={helper} error={error} messageId={messageId}>
      <ZTextInput
        controller={controller}
        id={inputId}
        type={obscured ? 'password' : 'text'}
        autoComplete={autoComplete}
        textInputAction="done"
        capitalization="none"
        autoCorrect={false}
        describedBy={error !== null || helper !== undefined ? messageId : undefined}
        invalid={error !== null}
        onAction={onSubmitted === undefined ? undefined : () => onSubmitted()}
        trailingIsButton
        trailing={
          <ZIconButton
            icon={obscured ? ZIcons.eye : ZIcons.eyeSlash}
            label={label}
            pressed={!obscured}
            onClick={() => setObscured((was) => !was)}
          />
        }
      />
    </ZFieldFrame>
  );
}

/** The search box at the top of a list; its text is its own and reaches the caller by `onChanged`. */
export function ZSearchField({
  hint,
  onChanged,
  autofocus = false,
}: {
  hint: string;
  onChanged: (text: string) => void;
  autofocus?: boolean;
}) {
  const language = l10n();
  const controller = useOwnController(undefined);
  const text = useControllerText(controller);
  return (
    <div className={styles.search} role="search" data-z="search-field">
      <ZTextInput
        controller={controller}
        type="search"
        inputMode="search"
        textInputAction="search"
        capitalization="none"
        autoFocus={autofocus}
        placeholder={hint}
        ariaLabel={hint}
        onEdited={(value) => onChanged(value.text)}
        leading={
          <span className={styles.adornment}>
            <ZIcon icon={ZIcons.magnifier} size={24} />
          </span>
        }
        trailingIsButton={text !== ''}
        trailing={
          text === '' ? undefined : (
            <ZIconButton
              icon={ZIcons.close}
              label={language.text('Delete', 'Supprimer')}
              onClick={() => {
                controller.clear();
                onChanged('');
              }}
            />
          )
        }
      />
    </div>
  );
}
