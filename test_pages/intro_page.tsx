/*
 * Mounts the introduction screen and a small text readout as two separate React roots that share
 * one store. The language is settled from the address first, and the database connector is set
 * before the store is created. Because both roots read the same store, a change to the setting
 * there reaches the readout too.
 */
import { Provider, useAtomValue } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsScope } from '../src/core/design/l10n_scope.tsx';
import { buildZolvaTheme, ZolvaThemeScope } from '../src/core/design/theme.tsx';
import { setDatabaseConnector } from '../src/core/db/database.ts';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { createAppStore } from '../src/core/providers.ts';
import { introSeenProvider } from '../src/core/settings/device_settings_repository.ts';
import { IntroScreen } from '../src/features/intro/presentation/intro_screen.tsx';

// The introduction alone, on the real settings repository over the browser database. "?lang=fr"
// shows it in French; the stored "intro_seen" is read out at the bottom.
const language = new URLSearchParams(location.search).get('lang') === 'fr' ? 'fr' : 'en';
document.documentElement.lang = language;
setDatabaseConnector(() => openBrowserDriver());
const store = createAppStore();

function IntroSeen() {
  const seen = useAtomValue(introSeenProvider);
  // Empty text means the setting has no value yet, which keeps "not loaded" apart from a loaded
  // "false". String() is needed because React renders nothing for a bare boolean.
  return <>{seen.hasValue ? String(seen.value) : ''}</>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <ZolvaThemeScope theme={buildZolvaTheme()}>
        <AppLocalizationsScope localizations={AppLocalizations.forLanguage(language)}>
          <IntroScreen />
        </AppLocalizationsScope>
      </ZolvaThemeScope>
    </Provider>
  </StrictMode>,
);
// React context does not cross roots, so this one needs its own Provider around the same store.
createRoot(document.getElementById('intro-seen')!).render(
  <Provider store={store}>
    <IntroSeen />
  </Provider>,
);

