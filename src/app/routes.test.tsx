/*
 * Opens addresses in a navigation store over an in-memory history and checks two things: the
 * stacks of pages that result, and the text of the page on top. Page builders are called directly,
 * so what they return is a React element that can be inspected without mounting a screen. Because
 * the table is built with a recording guard, the expected text of a guarded page starts with its
 * permissions in brackets. Each case makes its own store, so no state passes between them.
 */
import type { ComponentType, ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './navigation/history_port.ts';
import { NavigationProvider, type AppNavigationStore } from './navigation/navigation_react.tsx';
import { NavigationStore } from './navigation/navigation_store.ts';
import { PlaceholderPage } from './placeholder_page.tsx';
import { appRouteTable, type PageGuard } from './routes.tsx';

/**
 * Shows a guarded page's permissions in brackets before it, instead of checking them. A built
 * screen needs the whole app around it, so it is named with its props rather than drawn.
 */
const recordingGuard: PageGuard = (permissions, page) => {
  // React keeps `key` out of `props`, so a form built with both a key and `productId` is shown
  // with `productId` alone.
  const element = page as ReactElement<Record<string, unknown>, ComponentType>;
  const props = Object.entries(element.props).map(([name, value]) => `${name}=${String(value)}`);
  const drawn = element.type === PlaceholderPage ? page : ` ${[element.type.name, ...props].join(' ')}`;
  return (
    <>
      {`[${permissions.join(' ')}]`}
      {drawn}
    </>
  );
};

/**
 * Builds the store straight from the table, without the router and its start-up gate, so an
 * address opens as given. The undefined shell makes `appRouteTable` fall back to its default one.
 */
function storeAt(location: string): AppNavigationStore {
  return new NavigationStore({ routes: appRouteTable(undefined, recordingGuard), history: new MemoryHistory(location) });
}

/** The text of the page on top, as its builder draws it. */
function shownText(store: AppNavigationStore): string {
  const page = store.state.current;
  // A guarded page comes back as a fragment, whose type is a symbol and not a function. It
  // therefore skips the naming branch below and is rendered to HTML, brackets included.
  const built = page.page(page) as ReactElement<Record<string, unknown>, ComponentType>;
  // A built screen needs the whole app around it: it is named with its props instead.
  if (typeof built.type === 'function' && built.type.name.endsWith('Screen')) {
    return [built.type.name, ...Object.entries(built.props).map(([name, value]) => `${name}=${String(value)}`)].join(' ');
  }
  const html = renderToStaticMarkup(<NavigationProvider store={store}>{page.page(page)}</NavigationProvider>);
  // Tags become spaces rather than nothing, so the texts of neighbouring elements stay apart; runs
  // of spaces then shrink to one.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Reduces the state to plain addresses, with the word "shell" standing for the tab shell in the
 * root stack. Only the active branch is listed.
 */
function locations(store: AppNavigationStore) {
  const { root, branches, branchIndex } = store.state;
  return {
    root: root.map((item) => (item.kind === 'shell' ? 'shell' : item.location)),
    branch: branches[branchIndex].map((page) => page.location),
    branchIndex,
  };
}

describe('the route table', () => {
  // A full-screen page lands on the root stack above the shell, while its ancestors fill the
  // branch below: "/stock/P/edit" leaves "/stock" and "/stock/P" in branch 2. "shops/new" is one
  // declaration of two segments, so no "/more/shops" page lies under it.
  it.each([
    // "sales/:saleId" is declared beside "sales", not inside it: the history is not under a sale.
    ['/home/sales/X', { root: ['shell'], branch: ['/home', '/home/sales/X'], branchIndex: 0 }],
    ['/stock/P/edit', { root: ['shell', '/stock/P/edit'], branch: ['/stock', '/stock/P'], branchIndex: 2 }],
    ['/more/reports', { root: ['shell', '/more/reports'], branch: ['/more'], branchIndex: 4 }],
    ['/more/shops/new', { root: ['shell', '/more/shops/new'], branch: ['/more'], branchIndex: 4 }],
    ['/sell/done/S', { root: ['shell', '/sell/done/S'], branch: ['/sell'], branchIndex: 1 }],
    ['/customers/C/edit', { root: ['shell', '/customers/C/edit'], branch: ['/customers', '/customers/C'], branchIndex: 3 }],
  ])('go %s builds its stacks', (location, expected) => {
    expect(locations(storeAt(location))).toEqual(expected);
  });

  // A missing parameter or query value shows as null. "/stock/50%" holds a broken percent escape
  // and must end at the not-found page instead of throwing.
  it.each([
    ['/stock/new', '[manage_products] ProductFormScreen productId=null'],
    ['/stock/P1/edit', '[manage_products] ProductFormScreen productId=P1'],
    ['/stock/count', '[adjust_stock make_sale] StockCountScreen'],
    ['/stock/receive', '[receive_stock] ReceiveStockScreen product=null'],
    ['/stock/receive?product=P1', '[receive_stock] ReceiveStockScreen product=P1'],
    ['/stock/P1', 'ProductDetailScreen productId=P1'],
    ['/customers/new', '[manage_customers] CustomerFormScreen customerId=null'],
    ['/customers/C1', 'CustomerDetailScreen customerId=C1'],
    ['/customers/C1/edit', '[manage_customers] CustomerFormScreen customerId=C1'],
    ['/home', 'HomeScreen'],
    ['/home/sales', 'SalesHistoryScreen'],
    ['/more/targets', 'TargetsScreen'],
    ['/more/expenses', 'ExpensesScreen'],
    ['/more/income', 'IncomeScreen'],
    ['/home/sales/S1', 'SaleDetailScreen saleId=S1'],
    ['/sell/done/S1', 'SaleDoneScreen saleId=S1'],
    ['/stock/50%', 'Page not found /stock/50% Home'],
    ['/more/shops', 'Page not found /more/shops Home'],
  ])('%s shows %s', (location, text) => {
    expect(shownText(storeAt(location))).toBe(text);
  });

  it('opens the literal sub-paths, not a detail with their name as id', () => {
    // Were ":productId" matched first, "/stock/new" would open with `{ productId: 'new' }` instead
    // of empty params.
    for (const location of ['/stock/new', '/stock/count', '/stock/receive', '/customers/new']) {
      const page = storeAt(location).state.current;
      expect(page.params, location).toEqual({});
    }
  });

  it('gives /forgot the extra value as its initial e-mail, and nothing without one', () => {
    const initialEmail = (store: AppNavigationStore) => {
      const page = store.state.current;
      return (page.page(page) as ReactElement<{ initialEmail?: string }>).props.initialEmail;
    };
    const store = storeAt('/account');
    // The promise of `push` is dropped on purpose: the new page is already current when the call
    // returns, as the next line relies on.
    void store.push('/forgot', { extra: 'ama@example.com' });
    expect(initialEmail(store)).toBe('ama@example.com');
    store.go('/forgot');
    expect(initialEmail(store)).toBeUndefined();
  });

  it('keeps the More tab under a full-screen page, and a branch page under the tab bar', () => {
    const store = storeAt('/more');
    void store.push('/more/reports');
    expect(locations(store).root).toEqual(['shell', '/more/reports']);
    // Popping takes off only the root page; the branch beneath was never changed, so tab 4 shows
    // "/more" again.
    store.pop();
    expect(locations(store)).toEqual({ root: ['shell'], branch: ['/more'], branchIndex: 4 });
    store.go('/home/sales');
    expect(locations(store).root).toEqual(['shell']);
  });
});
