/**
 * The app's one router, built once per process: the route table with the real tab shell, the
 * window's history, and the start-up gate fed by the current shop, the introduction flag and the
 * account. The router listens to those three without depending on them, so a change moves the
 * gate and never rebuilds the router.
 */
import { accountProvider } from '../core/auth/device_kv.ts';
import { provider, type ProviderRef } from '../core/providers.ts';
import { introSeenProvider } from '../core/settings/device_settings_repository.ts';
import { currentBusinessProvider } from '../features/business/data/business_repository.ts';
import { AppShell } from '../features/shell/app_shell.tsx';
import { browserHistory } from './navigation/history_port.ts';
import type { PageBuilder, ShellBuilder } from './navigation/navigation_react.tsx';
import type { AppRouter, StartupFacts, StartupSource } from './router.ts';
import { createAppRouter } from './routes.tsx';
import { startupSourceFromProviders } from './startup_source.ts';

const UNKNOWN: StartupFacts = Object.freeze({ currentBusinessId: undefined, introSeen: undefined, signedIn: undefined });

/**
 * The start-up facts of the providers. Until the listening has started (right after the build)
 * every fact reads as unknown, so the gate begins at loading, as it must at start-up anyway.
 */
function startupSourceOf(ref: ProviderRef): StartupSource {
  const providers = startupSourceFromProviders(
    { get: ref.read, sub: ref.listen },
    { currentBusiness: currentBusinessProvider, introSeen: introSeenProvider, account: accountProvider },
    (business) => business.id,
  );
  let listening = false;
  return {
    read: () => (listening ? providers.read() : UNKNOWN),
    subscribe: (listener) =>
      providers.subscribe(() => {
        listening = true;
        listener();
      }),
  };
}

const appShell: ShellBuilder = (shell) => <AppShell shell={shell} />;

export const routerProvider = provider<AppRouter<PageBuilder, ShellBuilder>>((ref) => {
  const router = createAppRouter({ history: browserHistory(window), source: startupSourceOf(ref), shell: appShell });
  ref.onDispose(() => router.dispose());
  return router;
});
routerProvider.debugLabel = 'routerProvider';
