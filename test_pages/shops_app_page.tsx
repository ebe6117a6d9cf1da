// The whole app, as the entry point starts it, with one hook for the browser tests: statements run
// on the app's own database connection, so a test can make the database refuse a write (a
// temporary trigger) and see how the screens take it.
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZolvaApp } from '../src/app/app.tsx';
import { databaseProvider, setDatabaseConnector } from '../src/core/db/database.ts';
import { rawWrite } from '../src/core/db/query_layer.ts';
import { openBrowserDriver } from '../src/core/platform/database/browser_driver.ts';
import { createAppStore } from '../src/core/providers.ts';

export interface ShopsApp {
  /** Runs one statement that changes no table's rows (creating or dropping a temporary trigger). */
  sql(statement: string): Promise<void>;
}

// The app routes by the page's path: start it at "/" as if it had been opened there.
history.replaceState(null, '', '/');
setDatabaseConnector(openBrowserDriver);
const store = createAppStore();

const hook: ShopsApp = {
  async sql(statement) {
    await store.get(databaseProvider).run(rawWrite(statement, { writesTo: [] }));
  },
};
(window as unknown as { shopsApp: ShopsApp }).shopsApp = hook;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <ZolvaApp />
    </Provider>
  </StrictMode>,
);
