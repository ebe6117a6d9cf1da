import { useEffect, useRef, useState } from 'react';
import type { ZFormState } from '../../../core/design/widgets/z_form.tsx';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';

export interface Submission {
  readonly busy: boolean;
  readonly error: string | null;
  /** Shows `message` in the error box, or clears it. */
  setError(message: string | null): void;
  /**
   * Runs `action` as the screen's one request: nothing while busy or when the form fails to
   * validate; busy and no error while it runs; its failure worded by `errorText`; busy cleared in
   * every case while the screen is still shown. What was typed stays.
   */
  submit(action: () => Promise<void>): Promise<void>;
  /** True while the screen is shown: an answer that comes after it left shows nothing. */
  readonly shown: { readonly current: boolean };
}

export function useSubmission(form: ZFormState, t: AppLocalizations): Submission {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set in the same event as the submit, so a second submit before the next render is ignored.
  const busyNow = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    if (!form.validate()) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (shown.current) setError(errorText(t.localeName, failure));
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return { busy, error, setError, submit, shown };
}
