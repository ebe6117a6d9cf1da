/**
 * Why the app cannot get past its first, empty page: a fact of the start-up gate (the current
 * shop, the introduction flag, the account) failed before it ever had a value. Left alone the gate
 * would stay on the empty page for good; the frame shows one of these instead.
 */
import type { AppLanguage } from '../../core/l10n/app_language.ts';
import { errorText } from '../../core/l10n/error_text.ts';
import { RETRY_MAX_ATTEMPTS, retryDelayMs, type AsyncValue } from '../../core/providers.ts';

export const StartupProblem = {
  /** Another tab or window holds the database file. */
  otherWindow: 'other_window',
  /** The browser keeps no files for the app (no OPFS, a private window). */
  storageUnavailable: 'storage_unavailable',
  /** Anything else, once the container's retries have run out. */
  failed: 'failed',
} as const;
export type StartupProblem = (typeof StartupProblem)[keyof typeof StartupProblem];

/** How long the container goes on retrying a failed provider: the sum of its waits. */
export const STARTUP_RETRY_WINDOW_MS = Array.from({ length: RETRY_MAX_ATTEMPTS }, (_, attempt) =>
  retryDelayMs(attempt),
).reduce((sum, delay) => sum + delay, 0);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The errors of the facts that failed without ever delivering a value. */
export function startupErrors(facts: readonly AsyncValue<unknown>[]): unknown[] {
  return facts.flatMap((fact) => (fact.status === 'error' && !fact.hasValue ? [fact.error] : []));
}

/**
 * The problem to show, given the gate's facts and how long one of them has been failing. A
 * database held by another window or a browser without storage is told at once: retrying cannot
 * cure it until the user acts (the retries still run, and the app goes on by itself if one
 * succeeds). Any other failure is told only once the retries have had their time.
 */
export function startupProblem(facts: readonly AsyncValue<unknown>[], failingForMs: number): StartupProblem | null {
  const errors = startupErrors(facts);
  if (errors.length === 0) return null;
  const codes = errors.map(codeOf);
  if (codes.includes('database.open_in_other_tab')) return StartupProblem.otherWindow;
  if (codes.includes('database.storage_unavailable')) return StartupProblem.storageUnavailable;
  return failingForMs >= STARTUP_RETRY_WINDOW_MS ? StartupProblem.failed : null;
}

const RELOAD: Readonly<Record<AppLanguage, string>> = { en: 'Reload', fr: 'Recharger' };
const TRY_AGAIN: Readonly<Record<AppLanguage, string>> = { en: 'Try again', fr: 'Réessayer' };

/** The sentence and the button of a problem, in the app's language. */
export function startupProblemText(problem: StartupProblem, language: AppLanguage): { message: string; action: string } {
  const fr = language === 'fr';
  switch (problem) {
    case StartupProblem.otherWindow:
      return {
        message: fr
          ? 'Zolva est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez-le, puis rechargez cette page.'
          : 'Zolva is already open in another tab or window. Close it there, then reload this page.',
        action: RELOAD[language],
      };
    case StartupProblem.storageUnavailable:
      return {
        message: fr
          ? 'Ce navigateur ne peut pas garder les données de Zolva sur cet appareil. Ouvrez Zolva dans une fenêtre normale d’un navigateur à jour.'
          : 'This browser can’t keep Zolva’s records on this device. Open Zolva in a normal window of an up-to-date browser.',
        action: RELOAD[language],
      };
    case StartupProblem.failed:
      // The app's one generic sentence for a failure it has no words of its own for.
      return { message: errorText(language, null), action: TRY_AGAIN[language] };
  }
}

/**
 * The buttons of a page whose code could not be fetched: fetch it again in place (what is held
 * only in memory, a cart, stays), or reload the app.
 */
export function codeLoadActions(language: AppLanguage): { retry: string; reload: string } {
  return { retry: TRY_AGAIN[language], reload: RELOAD[language] };
}
