/*
 * Renders the app's navigation view and a panel of controls in two React roots around one router.
 * The panel's buttons call the navigation store directly, and the view gets that same store
 * through NavigationProvider. Open sheets are only a counter in module scope, shared by the panel
 * and the back interceptor. The panel redraws through a function it hands out while rendering.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsScope } from '../src/core/design/l10n_scope.tsx';
import { buildZolvaTheme, ZolvaThemeScope } from '../src/core/design/theme.tsx';
import { ZOverlayScope } from '../src/core/design/widgets/z_overlay_scope.tsx';
import { setDatabaseConnector } from '../src/core/db/database.ts';
import { AppLocalizations } from '../src/core/l10n/app_localizations.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { createAppStore } from '../src/core/providers.ts';
import { browserHistory } from '../src/app/navigation/history_port.ts';
import { NavigationProvider } from '../src/app/navigation/navigation_react.tsx';
import { NavigationView } from '../src/app/navigation/stack_view.tsx';
import { ManualStartupSource } from '../src/app/router.ts';
import { createAppRouter } from '../src/app/routes.tsx';

// The app's route table under the real browser history, signed in with a shop, with buttons
// (so every navigation comes from a real tap) and a stand-in for the sheet host.
const source = new ManualStartupSource({ currentBusinessId: 'A', introSeen: true, signedIn: true });
const router = createAppRouter({
  history: browserHistory(window, { basePath: '/test_pages/navigation.html' }),
  source,
});
const nav = router.navigation;

let openSheets = 0;
/**
 * Does nothing until Controls first renders, so the interceptor can call it before the panel is
 * mounted.
 */
let renderControls = () => {};
nav.addBackInterceptor({
  isActive: () => openSheets > 0,
  closeTop: () => {
    // False reports that nothing was closed, and the count never drops below zero. With two sheets
    // open, two calls return true and leave 1 and then 0; a third returns false.
    if (openSheets === 0) return false;
    openSheets--;
    // The counter is a plain variable that nothing observes, so the store is told of the change
    // here, after the decrement, when isActive already gives the new answer.
    nav.backInterceptorsChanged();
    renderControls();
    return true;
  },
});

function Controls() {
  const [target, setTarget] = useState('/home');
  const [, setTick] = useState(0);
  // The tick's value is never shown. Adding one gives React a changed state, so the panel renders
  // again and reads openSheets afresh.
  renderControls = () => setTick((tick) => tick + 1);
  return (
    <div>
      <input aria-label="target" value={target} onChange={(event) => setTarget(event.target.value)} />
      <button type="button" onClick={() => nav.go(target)}>go</button>
      <button type="button" onClick={() => void nav.push(target)}>push</button>
      <button
        type="button"
        onClick={() => {
          // Same order as in closeTop: count first, then notify the store, then redraw.
          openSheets++;
          nav.backInterceptorsChanged();
          renderControls();
        }}
      >
        open sheet
      </button>
      <button type="button" onClick={() => source.set({ currentBusinessId: 'B' })}>switch shop</button>
      <output aria-label="sheets">{openSheets}</output>
    </div>
  );
}

createRoot(document.getElementById('controls')!).render(<Controls />);
// The screens that are built (the More screen) need the app's store, theme, language and sheets.
setDatabaseConnector(openBrowserDriver);
createRoot(document.getElementById('root')!).render(
  <Provider store={createAppStore()}>
    <ZolvaThemeScope theme={buildZolvaTheme()}>
      <AppLocalizationsScope localizations={AppLocalizations.forLanguage('en')}>
        <NavigationProvider store={nav}>
          <ZOverlayScope>
            <NavigationView />
          </ZOverlayScope>
        </NavigationProvider>
      </AppLocalizationsScope>
    </ZolvaThemeScope>
  </Provider>,
);
