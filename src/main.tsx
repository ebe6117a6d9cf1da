import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZolvaApp } from './app/app.tsx';
import { preloadLazyScreens } from './app/lazy_screen.tsx';
import { setDatabaseConnector } from './core/db/database.ts';
import { openBrowserDriver, prestartDatabaseWorker } from './core/platform/database/browser_driver.ts';
import { createAppStore } from './core/providers.ts';

// Only says how the database connects; the file opens at the first query a screen makes. The
// worker and its engine load meanwhile, so that first query does not wait for their download.
prestartDatabaseWorker();
// The test build puts hooks in front of the driver, so browser tests can make statements fail or
// wait; the condition is a constant of the build, and the app's own build leaves the hooks out.
setDatabaseConnector(
  import.meta.env.ZOLVA_DRIVER_HOOKS
    ? async () => (await import('../test_pages/driver_hooks.ts')).hookedDriver(await openBrowserDriver())
    : openBrowserDriver,
);

const store = createAppStore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <ZolvaApp />
    </Provider>
  </StrictMode>,
);

// The other screens' code, once the start-up has settled, so a first opening does not wait for it.
setTimeout(preloadLazyScreens, 2_000);
