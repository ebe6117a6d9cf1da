/*
 * Turns the state of a watched name list into one of three things: an error text, a progress bar
 * or the picker itself. What is typed lives in the caller's controller, not here, so it does not
 * depend on which of them is drawn.
 */
import { useAtomValue } from 'jotai/react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZErrorText } from '../../../core/design/widgets/z_layout.tsx';
import { ZNamePicker } from '../../../core/design/widgets/z_name_picker.tsx';
import type { ZTextController } from '../../../core/design/widgets/z_text_controller.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import type { AsyncProvider } from '../../../core/providers.ts';
import styles from './product_form_screen.module.css';

/** A name picker over a watched list of names: a progress bar while they load, the error when they fail. */
export function KnownNamesPicker({
  names,
  label,
  hint,
  controller,
  maxLength,
}: {
  names: AsyncProvider<string[]>;
  label: string;
  hint: string;
  controller: ZTextController;
  maxLength: number;
}) {
  const language = l10n();
  const value = useAtomValue(names);
  // Checked before the loading case, or a first load that failed would show the progress bar. An
  // error that comes with a list already held falls through to the picker, which goes on offering
  // those names.
  if (value.status === 'error' && !value.hasValue) return <ZErrorText message={errorText(language.localeName, value.error)} />;
  if (!value.hasValue) return <progress className={styles.progress} aria-label={label} />;
  return <ZNamePicker label={label} controller={controller} names={value.value} hint={hint} maxLength={maxLength} />;
}
