/**
 * Stands in for the empty first page when the start-up gate cannot get its facts: the database is
 * held by another window, the browser keeps no files, or a fact kept failing through every retry.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Gate, type GateHolder } from '../../app/router.ts';
import { accountProvider } from '../../core/auth/device_kv.ts';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZFilledButton, ZOutlinedButton } from '../../core/design/widgets/z_buttons.tsx';
import { introSeenProvider } from '../../core/settings/device_settings_repository.ts';
import { currentBusinessProvider } from '../business/data/business_repository.ts';
import { codeLoadActions, STARTUP_RETRY_WINDOW_MS, startupErrors, startupProblem, startupProblemText, type StartupProblem } from './startup_problem.ts';
import styles from './startup_problem_screen.module.css';

/** Shows `children` unless the gate is stuck on its first page with a problem to tell. */
export function StartupProblemGuard({ gate, children }: { gate: GateHolder; children: ReactNode }) {
  const loading =
    useSyncExternalStore(
      (listener) => gate.subscribe(listener),
      () => gate.value,
      () => gate.value,
    ) === Gate.loading;
  const facts = [useAtomValue(currentBusinessProvider), useAtomValue(introSeenProvider), useAtomValue(accountProvider)];
  const failing = loading && startupErrors(facts).length > 0;
  const [failingSince, setFailingSince] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    setFailingSince((since) => (failing ? (since ?? Date.now()) : null));
  }, [failing]);

  useEffect(() => {
    if (failingSince === null) return;
    // One more look once the retries have had their time.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, failingSince + STARTUP_RETRY_WINDOW_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [failingSince]);

  const problem = loading ? startupProblem(facts, failingSince === null ? 0 : Math.max(0, now - failingSince)) : null;
  return problem === null ? children : <StartupProblemScreen problem={problem} />;
}

/** With `onRetry`, what failed can be tried again in place; reloading comes second. */
export function StartupProblemScreen({ problem, onRetry }: { problem: StartupProblem; onRetry?: () => void }) {
  const t = l10n();
  const { message, action } = startupProblemText(problem, t.localeName);
  // Nothing was written: reloading starts the app again from its first page.
  const reload = () => window.location.reload();
  const actions = onRetry && codeLoadActions(t.localeName);
  return (
    <main className={styles.screen} data-z="startup-problem" data-problem={problem}>
      <p className={`${styles.message} ${zText(16, 400)}`} role="alert">
        {message}
      </p>
      <div className={styles.action}>
        {actions ? (
          <>
            <ZFilledButton onClick={onRetry}>{actions.retry}</ZFilledButton>
            <ZOutlinedButton onClick={reload}>{actions.reload}</ZOutlinedButton>
          </>
        ) : (
          <ZFilledButton onClick={reload}>{action}</ZFilledButton>
        )}
      </div>
    </main>
  );
}
