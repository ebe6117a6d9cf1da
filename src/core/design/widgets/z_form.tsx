import { createContext, use, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A field as its form sees it: it checks its value and shows its own error. */
export interface ZFormField {
  /** Runs the field's validator, shows its message (or clears it); true when the value passes. */
  validate(): boolean;
}

/**
 * The fields of one form. `validate` runs every field's validator at once, so the user sees every
 * problem of the form together rather than one per try.
 */
export class ZFormState {
  private readonly fields = new Set<ZFormField>();

  register(field: ZFormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<ZFormState | null>(null);

/** A form state that lives as long as the component. */
export function useZFormState(): ZFormState {
  const [form] = useState(() => new ZFormState());
  return form;
}

/**
 * The form around a group of fields. The browser's own validation and submission are off: the
 * fields validate through `form.validate()` and the keyboard's action key calls `onSubmitted`.
 */
export function ZForm({ form, children, className }: { form: ZFormState; children: ReactNode; className?: string }) {
  return (
    <FormContext value={form}>
      <form noValidate className={className} onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext>
  );
}

/**
 * A field's part in its form: the error it shows, set when the form validates. `check` gives the
 * message for the field's current value, or null when it passes. A field outside a form never
 * validates.
 */
export function useZFormField(check: (() => string | null) | undefined): string | null {
  const form = use(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latestCheck = useRef(check);
  useLayoutEffect(() => {
    latestCheck.current = check;
  });
  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate() {
        const message = latestCheck.current?.() ?? null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);
  return error;
}
