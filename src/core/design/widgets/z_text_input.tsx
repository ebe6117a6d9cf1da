import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { zText } from '../z_type_scale.ts';
import { applyFormatters, type ZInputFormatter } from './z_input_formatters.ts';
import type { ZTextController, ZTextValue } from './z_text_controller.ts';
import styles from './z_fields.module.css';

/** The keyboard's action key: its label, and what pressing it does besides `onAction`. */
export type ZTextInputAction = 'done' | 'next' | 'previous' | 'go' | 'search' | 'send' | 'enter';

export type ZTextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

const FOCUSABLE_INPUTS = 'input:not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), select:not([disabled])';

/** The next (or previous) input of the same form, or of the page when there is no form. */
function neighbourInput(input: HTMLInputElement, step: 1 | -1): HTMLElement | undefined {
  const scope: ParentNode = input.form ?? document;
  const inputs = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE_INPUTS)].filter(
    (element) => element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
  const index = inputs.indexOf(input);
  return index < 0 ? undefined : inputs[index + step];
}

export interface ZTextInputProps {
  controller: ZTextController;
  id?: string;
  /** Applied in order to every edit the user makes (not to values the code writes). */
  formatters?: readonly ZInputFormatter[];
  type?: 'text' | 'password' | 'search' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** The HTML autofill token ("name", "email", "tel-national", "current-password", "off"...). */
  autoComplete?: string;
  textInputAction?: ZTextInputAction;
  capitalization?: ZTextCapitalization;
  autoCorrect?: boolean;
  autoFocus?: boolean;
  readOnly?: boolean;
  placeholder?: string;
  /** For an input without a visible label. */
  ariaLabel?: string;
  describedBy?: string;
  invalid?: boolean;
  /** The class of the text style; 16/w400 by default. */
  textClassName?: string;
  /** Drawn before the text (an icon, a country button). */
  leading?: ReactNode;
  /** Drawn after the text: a button, or a plain text such as a currency symbol. */
  trailing?: ReactNode;
  /** Whether `trailing` is a 48 px button, which sits flush with the border. */
  trailingIsButton?: boolean;
  /** After each edit of the user, with the value the field took. */
  onEdited?: (value: ZTextValue) => void;
  /** The keyboard's action key was pressed. */
  onAction?: (text: string) => void;
}

/**
 * The bordered single-line input every field is built on: the text lives in a controller, each
 * edit goes through the formatters with the caret placed where they say, and an edit they refuse
 * leaves the text and the caret exactly as they were.
 */
export function ZTextInput({
  controller,
  id,
  formatters = [],
  type = 'text',
  inputMode,
  autoComplete = 'off',
  textInputAction,
  capitalization = 'sentences',
  autoCorrect = true,
  autoFocus = false,
  readOnly = false,
  placeholder,
  ariaLabel,
  describedBy,
  invalid = false,
  textClassName = zText(16, 400),
  leading,
  trailing,
  trailingIsButton = false,
  onEdited,
  onAction,
}: ZTextInputProps) {
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef<ZTextValue | null>(null);
  const value = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.value,
    () => controller.value,
  );

  // The controller decides where the caret is; the browser would otherwise leave it at the end
  // after React rewrites the text.
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null || document.activeElement !== element || composing.current !== null) return;
    if (element.selectionStart !== value.selectionStart || element.selectionEnd !== value.selectionEnd) {
      element.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  const noteSelection = () => {
    const element = input.current;
    if (element === null || composing.current !== null) return;
    controller.noteSelection(element.selectionStart ?? 0, element.selectionEnd ?? 0);
  };

  const commit = (element: HTMLInputElement, old: ZTextValue) => {
    const edited: ZTextValue = {
      text: element.value,
      selectionStart: element.selectionStart ?? element.value.length,
      selectionEnd: element.selectionEnd ?? element.value.length,
    };
    const result = applyFormatters(formatters, old, edited);
    if (result.text === old.text) {
      // Refused (or no change): put back what the browser already changed in the element.
      element.value = old.text;
      element.setSelectionRange(result.selectionStart, result.selectionEnd);
      controller.noteSelection(result.selectionStart, result.selectionEnd);
      return;
    }
    controller.value = result;
    onEdited?.(controller.value);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.currentTarget;
    if (composing.current !== null) {
      // Mid-composition (an input method building a word): take the text as it is, filter it at the end.
      controller.value = {
        text: element.value,
        selectionStart: element.selectionStart ?? 0,
        selectionEnd: element.selectionEnd ?? 0,
      };
      return;
    }
    commit(element, controller.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) {
      noteSelection();
      return;
    }
    event.preventDefault(); // no implicit form submission
    const element = event.currentTarget;
    if (textInputAction === 'next' || textInputAction === 'previous') {
      neighbourInput(element, textInputAction === 'next' ? 1 : -1)?.focus();
    } else if (textInputAction === 'done') {
      element.blur();
    }
    onAction?.(controller.text);
  };

  const boxClasses = [
    styles.box,
    invalid ? styles.boxError : '',
    readOnly ? styles.boxReadOnly : '',
    trailingIsButton ? styles.boxWithButton : '',
    leading !== undefined ? styles.boxWithIcon : '',
  ]
    .filter((name) => name !== '')
    .join(' ');

  return (
    <div
      className={boxClasses}
      // A press on the box around the text focuses the text, as a press on the text would.
      onMouseDown={(event) => event.target === event.currentTarget && event.preventDefault()}
      onClick={(event) => event.target === event.currentTarget && input.current?.focus()}
    >
      {leading}
      <input
        ref={input}
        id={id}
        className={`${styles.input} ${textClassName}`}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={textInputAction}
        autoCapitalize={capitalization === 'none' ? 'off' : capitalization}
        autoCorrect={autoCorrect ? 'on' : 'off'}
        spellCheck={autoCorrect}
        autoFocus={autoFocus}
        readOnly={readOnly}
        placeholder={placeholder}
        aria-label={ariaLabel}
        aria-describedby={describedBy}
        aria-invalid={invalid || undefined}
        value={value.text}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onSelect={noteSelection}
        onPointerUp={noteSelection}
        onCompositionStart={() => {
          composing.current = controller.value;
        }}
        onCompositionEnd={(event) => {
          const before = composing.current ?? controller.value;
          composing.current = null;
          commit(event.currentTarget, before);
        }}
      />
      {trailing}
    </div>
  );
}
