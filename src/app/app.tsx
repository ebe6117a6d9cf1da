/**
 * The top of the app: the stored language, the theme, the router with its start-up gate, and the
 * frame that fits every page to the screen.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useLayoutEffect } from 'react';
import { AppLocalizationsScope } from '../core/design/l10n_scope.tsx';
import { buildZolvaTheme, ZolvaThemeScope, type ZolvaTheme } from '../core/design/theme.tsx';
import { AppLocalizations } from '../core/l10n/app_localizations.ts';
import { asyncValueOr, type AppStore } from '../core/providers.ts';
import { localeProvider } from '../core/settings/device_settings_repository.ts';
import { showBusinessSwitcher } from '../features/business/presentation/business_switcher.tsx';
import { AdaptiveFrame, type ContentOverlay } from '../features/shell/adaptive_frame.tsx';
import { WindowScreenSize } from '../features/shell/frame_scopes.tsx';
import { InstallPromptHost } from '../features/shell/install_prompt_host.tsx';
import { StartupProblemGuard } from '../features/shell/startup_problem_screen.tsx';
import { NavigationProvider } from './navigation/navigation_react.tsx';
import { NavigationView } from './navigation/stack_view.tsx';
import { routerProvider } from './router_provider.tsx';

/** The app's name, the same in both languages. */
export const APP_TITLE = 'Zolva';

let theme: ZolvaTheme | null = null;

/** The app's one theme, built on first use and kept for the process. */
function appTheme(): ZolvaTheme {
  theme ??= buildZolvaTheme();
  return theme;
}

/**
 * The root component. A change of the stored language re-renders every screen in the new
 * language at once; the navigation lives in the router, outside the tree, so the open tab and its
 * pages stay as they were.
 */
export function ZolvaApp() {
  // English until the stored language has been read.
  const language = asyncValueOr(useAtomValue(localeProvider), 'en');
  const router = useAtomValue(routerProvider);
  const localizations = AppLocalizations.forLanguage(language);
  const store = useStore() as AppStore;
  // The side navigation stands outside every page, so the switcher is handed the column's sheets.
  const openShopSwitcher = useCallback(
    ({ sheets, snackBar }: ContentOverlay) =>
      void showBusinessSwitcher({ sheetHost: sheets, snackBar, language: localizations, store, navigation: router.navigation }),
    [localizations, store, router],
  );

  useLayoutEffect(() => {
    document.documentElement.lang = localizations.localeName;
    document.title = APP_TITLE;
  }, [localizations]);

  return (
    <ZolvaThemeScope theme={appTheme()}>
      <AppLocalizationsScope localizations={localizations}>
        <NavigationProvider store={router.navigation}>
          <WindowScreenSize>
            <InstallPromptHost>
              <AdaptiveFrame openShopSwitcher={openShopSwitcher}>
                <StartupProblemGuard gate={router.gate}>
                  <NavigationView />
                </StartupProblemGuard>
              </AdaptiveFrame>
            </InstallPromptHost>
          </WindowScreenSize>
        </NavigationProvider>
      </AppLocalizationsScope>
    </ZolvaThemeScope>
  );
}

