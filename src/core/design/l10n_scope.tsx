import { createContext, use, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations.ts';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Gives the components below it the active language. The app places one under its theme. */
export function AppLocalizationsScope({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children: ReactNode;
}) {
  return <L10nContext value={localizations}>{children}</L10nContext>;
}

/** Reading the language outside a language scope: a programming error, never caught. */
export class MissingLocalizationsError extends Error {
  override readonly name = 'MissingLocalizationsError';
  constructor() {
    super('l10n() was read outside AppLocalizationsScope: the component is not under the app');
  }
}

/** The active language where a component renders (read with React's `use`). */
export function l10n(): AppLocalizations {
  const localizations = use(L10nContext);
  if (localizations === null) throw new MissingLocalizationsError();
  return localizations;
}
