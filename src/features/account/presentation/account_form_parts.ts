/** What the account screens share: the password and code rules, and digit-only code input. */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { ZInputFormatter } from '../../../core/design/widgets/z_input_formatters.ts';

export const PASSWORD_MIN_LENGTH = 8;
export const CODE_LENGTH = 6;

export function passwordHelper(t: AppLocalizations): string {
  return t.text('At least 8 characters.', 'Au moins 8 caractères.');
}

/** Fewer than 8 characters, counted as typed (the password is never trimmed). */
export function newPasswordProblem(t: AppLocalizations, password: string): string | null {
  return password.length < PASSWORD_MIN_LENGTH ? t.text('Use at least 8 characters.', 'Utilisez au moins 8 caractères.') : null;
}

/** Only ASCII digits, at most `max` of them; anything else typed or pasted is dropped. */
export function digitsOnly(max: number): ZInputFormatter {
  return (_old, next) => {
    const before = next.text.slice(0, next.selectionEnd).replace(/[^0-9]/g, '').length;
    const text = next.text.replace(/[^0-9]/g, '').slice(0, max);
    const caret = Math.min(before, text.length);
    return { text, selectionStart: caret, selectionEnd: caret };
  };
}

/** The language sent with the account requests: the code of the active language. */
export function languageCode(t: AppLocalizations): string {
  return t.localeName;
}
