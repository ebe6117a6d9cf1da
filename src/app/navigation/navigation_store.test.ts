/*
 * Exercises the navigation store against a small route table whose pages are plain strings and a
 * history held in memory, so no DOM or rendering is involved. A typical test builds a store and
 * history pair, drives the store or the history, then compares the stacks by location, or page
 * keys where it matters whether a page was kept or rebuilt. The store and its history share state
 * in both directions: store calls rewrite history entries, and moving through the history calls
 * back into the store. Store changes are synchronous, so assertions can follow directly; only the
 * results of pushed pages need awaiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history_port.ts';
import { NavigationStore, type BackInterceptor, type Redirect } from './navigation_store.ts';
import type { RouteTable } from './route_tree.ts';

// A table shaped like the app's, with page names for pages.
const table: RouteTable<string, string> = {
  top: [
    { path: '/', page: 'blank' },
    { path: '/account', page: 'account' },
    { path: '/forgot', page: 'forgot' },
  ],
  shell: 'shell',
  branches: [
    {
      path: '/home',
      page: 'home',
      children: [
        { path: 'sales', page: 'sales' },
        { path: 'sales/:saleId', page: 'sale' },
      ],
    },
    {
      path: '/stock',
      page: 'stock',
      children: [
        { path: 'new', page: 'product-form', full: true },
        { path: ':productId', page: 'product', children: [{ path: 'edit', page: 'product-form', full: true }] },
      ],
    },
    {
      path: '/more',
      page: 'more',
      children: [
        { path: 'expenses', page: 'expenses' },
        { path: 'reports', page: 'reports', full: true },
      ],
    },
  ],
  notFound: 'not-found',
};

/**
 * By default an entry for another page lies below the app's first one, so a back that the store
 * does not absorb shows up as `history.left`. Without that entry, back at index 0 would do nothing
 * and leaving could not be observed.
 */
function makeStore(initial = '/home', options: { redirect?: Redirect; afterAnotherPage?: boolean } = {}) {
  const history = new MemoryHistory(initial, { afterAnotherPage: options.afterAnotherPage ?? true });
  const store = new NavigationStore({ routes: table, history, redirect: options.redirect });
  return { store, history };
}

/**
 * Reduces the snapshot to locations, since keys are generated and would make literal comparisons
 * brittle. The shell has no location, so the word "shell" stands in its place.
 */
function stacks(store: NavigationStore<string, string>) {
  const { root, branches, branchIndex } = store.state;
  return {
    root: root.map((item) => (item.kind === 'shell' ? 'shell' : item.location)),
    branches: branches.map((stack) => stack.map((page) => page.location)),
    branchIndex,
  };
}

/** A sheet host stand-in: back closes its sheets one by one. */
function sheets(store: NavigationStore<string, string>, open: number) {
  // The returned object is the live state: the interceptor reads `host.open` at call time, so a
  // test can open a sheet later just by assigning to it.
  const host: { open: number; interceptor: BackInterceptor } = {
    open,
    interceptor: {
      isActive: () => host.open > 0,
      closeTop: () => {
        if (host.open === 0) return false;
        host.open--;
        // Must follow the decrement, because the store asks `isActive` again here. During a back
        // the store already stands on its base entry, so with a sheet or page still left this
        // pushes a new top entry for the next back to consume.
        store.backInterceptorsChanged();
        return true;
      },
    },
  };
  // Registering syncs the history by itself, so sheets already open at this point arm back without
  // a further call.
  store.addBackInterceptor(host.interceptor);
  return host;
}

describe('go builds the stacks from the declared route chain', () => {
  // The columns are the target, the root stack, the shown branch and that branch's stack. A chain
  // is cut at its first full-screen route: "/stock/P1/edit" leaves "/stock" and "/stock/P1" on
  // branch 1 and puts the edit page over the shell.
  it.each([
    ['/home/sales/S1', ['shell'], 0, ['/home', '/home/sales/S1']],
    ['/stock/P1/edit', ['shell', '/stock/P1/edit'], 1, ['/stock', '/stock/P1']],
    ['/stock/new', ['shell', '/stock/new'], 1, ['/stock']],
    ['/more/reports', ['shell', '/more/reports'], 2, ['/more']],
    ['/more/expenses', ['shell'], 2, ['/more', '/more/expenses']],
  ])('%s', (location, root, branchIndex, branch) => {
    const { store, history } = makeStore();
    store.go(location);
    expect(stacks(store).root).toEqual(root);
    expect(store.state.branchIndex).toBe(branchIndex);
    expect(stacks(store).branches[branchIndex]).toEqual(branch);
    expect(store.state.current.location).toBe(location);
    expect(history.location()).toBe(location);
  });

  it('parses path parameters and the query of the target, and keeps the extra value outside the URL', () => {
    const { store, history } = makeStore();
    store.go('/home/sales/S%201?from=list', { extra: { note: 'x' } });
    const page = store.state.current;
    expect(page.params.saleId).toBe('S 1');
    expect(page.query.from).toBe('list');
    expect(page.extra).toEqual({ note: 'x' });
    expect(history.location()).toBe('/home/sales/S%201?from=list');
    // The pages under the target stand for their own paths, without the target's query or extra.
    const [home] = store.state.branches[0];
    // Only the last route of the chain receives the target's location and extra value; those below
    // are built from their own route path, hence the empty query.
    expect([home.location, home.query, home.extra]).toEqual(['/home', {}, undefined]);
  });

  it('keeps the pages it can, and the other branches as they were', () => {
    const { store } = makeStore('/stock');
    store.go('/stock/P1');
    // Keys show whether a page survived: a reused page keeps its key, while an equal-looking
    // rebuilt one gets a new key.
    const stockRoot = store.state.branches[1][0].key;
    store.go('/home/sales');
    store.go('/home/sales/S1');
    const homeKeys = store.state.branches[0].map((page) => page.key);
    expect(stacks(store).branches[1]).toEqual(['/stock', '/stock/P1']);
    expect(store.state.branches[1][0].key).toBe(stockRoot);

    store.go('/home');
    expect(store.state.branches[0].map((page) => page.key)).toEqual([homeKeys[0]]);
    // Reuse stops at the first difference. "/stock" matches at position 0 and is kept; "/stock/P2"
    // differs from the old "/stock/P1" at position 1 and is built anew.
    store.go('/stock/P2/edit');
    expect(store.state.branches[1][0].key).toBe(stockRoot);
    expect(stacks(store).branches[1]).toEqual(['/stock', '/stock/P2']);
  });

  it('drops the shell and every branch for a start-up route, and builds them afresh after', () => {
    const { store } = makeStore('/stock/P1');
    const shellKey = store.state.root[0].key;
    store.go('/account');
    // The branch index stays 1 although the stacks are empty, because a root route carries over
    // the previous index.
    expect(stacks(store)).toEqual({ root: ['/account'], branches: [[], [], []], branchIndex: 1 });
    store.go('/home');
    expect(store.state.root[0].key).not.toBe(shellKey);
    expect(stacks(store).branches).toEqual([['/home'], [], []]);
  });

  it.each([
    ['no route', '/nowhere'],
    ['too deep', '/stock/P1/edit/more'],
    ['a stray percent sign', '/stock/50%'],
    ['a broken escape in a parameter', '/home/sales/%E2%82'],
  ])('shows the not-found page for %s', (_, location) => {
    // "%E2%82" is a cut-off UTF-8 sequence on which `decodeURIComponent` throws; location parsing
    // catches that. The not-found page keeps the path as written, so the address still shows what
    // was asked for.
    const { store } = makeStore();
    expect(() => store.go(location)).not.toThrow();
    expect(store.state.current.notFound).toBe(true);
    expect(store.state.current.page).toBe('not-found');
    expect(store.state.current.location).toBe(location);
  });
});

describe('push and pop', () => {
  it('puts a branch page on the shown branch, and a full-screen page over the shell', () => {
    const { store } = makeStore('/stock');
    void store.push('/stock/P1');
    expect(stacks(store).branches[1]).toEqual(['/stock', '/stock/P1']);
    void store.push('/stock/P1/edit');
    expect(stacks(store).root).toEqual(['shell', '/stock/P1/edit']);
    // The first pop removes the edit page from the root stack, the second removes "/stock/P1" from
    // the branch. The third, below, is refused because a branch keeps its last page.
    store.pop();
    store.pop();
    expect(stacks(store)).toMatchObject({ root: ['shell'], branchIndex: 1 });
    expect(store.location).toBe('/stock');
    expect(store.pop()).toBe(false);
  });

  it('puts a page of another branch over the current page, so back returns to it', () => {
    const { store } = makeStore('/stock/P1');
    void store.push('/home/sales/S1');
    // The stack is chosen by the branch being shown, not by the branch that declares the route, so
    // a "/home" page may sit in the stock stack.
    expect(stacks(store).branches[1]).toEqual(['/stock', '/stock/P1', '/home/sales/S1']);
    expect(store.state.branchIndex).toBe(1);
    expect(store.location).toBe('/home/sales/S1');
    store.pop();
    expect(store.location).toBe('/stock/P1');
  });

  it('hands the popped result to the pusher, and undefined when the page leaves otherwise', async () => {
    const { store } = makeStore('/home');
    const picked = store.push<string>('/home/sales');
    store.pop('S9');
    await expect(picked).resolves.toBe('S9');

    // No pop happens here: `go` commits a state without this page's key, and the commit settles
    // the promises of pages that dropped out, so a pusher is not left waiting.
    const dropped = store.push('/more/reports');
    store.go('/home');
    await expect(dropped).resolves.toBeUndefined();
  });

  it('pushes start-up pages on the root stack, with their extra value', () => {
    const { store } = makeStore('/account');
    void store.push('/forgot', { extra: 'ama@example.com' });
    expect(stacks(store).root).toEqual(['/account', '/forgot']);
    expect(store.state.current.extra).toBe('ama@example.com');
    store.pop();
    expect(store.location).toBe('/account');
  });
});

describe('branches', () => {
  it('shows a branch as it was left, or at its root when asked', () => {
    const { store } = makeStore('/home/sales/S1');
    // Branch 1 has no pages yet, so this turns into a `go` to its root path. The later return to
    // it finds a stack and shows its top page.
    store.goBranch(1);
    expect(store.location).toBe('/stock');
    void store.push('/stock/P1');
    store.goBranch(0);
    expect(store.location).toBe('/home/sales/S1');
    store.goBranch(1);
    expect(store.location).toBe('/stock/P1');
    store.goBranch(1, { initialLocation: true });
    expect(stacks(store).branches[1]).toEqual(['/stock']);
    expect(stacks(store).branches[0]).toEqual(['/home', '/home/sales/S1']);
  });

  it('closes full-screen pages when switching branch', () => {
    const { store } = makeStore('/more/reports');
    store.goBranch(0);
    expect(stacks(store).root).toEqual(['shell']);
    expect(store.location).toBe('/home');
  });

  it('resets every branch and every page over the shell with fresh pages', () => {
    const { store } = makeStore('/home/sales/S1');
    store.go('/stock/P1/edit');
    void store.push('/more/expenses');
    // The shell's key is collected as well, but the check below looks only at the current page;
    // the shell itself is meant to keep its key through a reset.
    const oldKeys = new Set([...store.state.branches.flat(), ...store.state.root].map((item) => item.key));
    const shellKey = store.state.root[0].key;
    store.resetBranches('/home');
    expect(stacks(store)).toEqual({ root: ['shell'], branches: [['/home'], [], []], branchIndex: 0 });
    expect(oldKeys.has(store.state.current.key)).toBe(false);
    expect(store.state.root[0].key).toBe(shellKey);
  });

  it('does not reset while the shell is not shown', () => {
    const { store } = makeStore('/account');
    store.resetBranches('/home');
    expect(store.location).toBe('/account');
  });
});

describe('the redirect', () => {
  const gateTo = (allowed: string[], target: string): Redirect => (path) => (allowed.includes(path) ? null : target);

  it('runs before go and push, judging the path without its query', () => {
    const seen: string[] = [];
    const { store } = makeStore('/home', {
      redirect: (path) => {
        seen.push(path);
        return path === '/more/reports' ? '/home' : null;
      },
    });
    store.go('/stock/P1?tab=history');
    // The constructor also runs the redirect on the initial location, so `seen` already holds
    // "/home" and an exact comparison would fail.
    expect(seen).toContain('/stock/P1');
    const pushed = store.push('/more/reports');
    expect(stacks(store)).toMatchObject({ root: ['shell'], branchIndex: 0 });
    expect(store.location).toBe('/home');
    return expect(pushed).resolves.toBeUndefined();
  });

  it('is run again on the current location by refresh', () => {
    let allowed = ['/', '/home'];
    // The wrapper reads `allowed` on each call. Passing `gateTo(allowed, '/account')` directly
    // would hold on to the first array, and the reassignment below would go unnoticed.
    const { store } = makeStore('/home', { redirect: (path) => gateTo(allowed, '/account')(path) });
    expect(store.location).toBe('/home');
    allowed = ['/account', '/forgot'];
    store.refresh();
    expect(stacks(store).root).toEqual(['/account']);
  });

  it('drops the extra value when it sends the navigation elsewhere', () => {
    const { store } = makeStore('/account', { redirect: (path) => (path === '/forgot' ? '/account' : null) });
    store.go('/forgot', { extra: 'x' });
    expect(store.state.current.extra).toBeUndefined();
  });

  it('shows the not-found page for redirects that never settle', () => {
    // The two paths send each other round in a circle. After six redirect calls (hops 0 to 5) the
    // store gives up, here already in its constructor.
    const { store } = makeStore('/home', { redirect: (path) => (path === '/home' ? '/stock' : path === '/stock' ? '/home' : null) });
    expect(store.state.current.notFound).toBe(true);
  });
});

describe('the browser history', () => {
  it('shows the current location in the address bar and keeps at most two entries', () => {
    const { store, history } = makeStore('/home');
    store.go('/home/sales/S1');
    void store.push('/more/reports');
    store.go('/stock/P1/edit');
    store.pop();
    expect(history.location()).toBe('/stock/P1');
    // The first `go` pushes one top entry above the base; later navigations replace that entry,
    // because the store already stands on it.
    expect(history.appEntries).toBe(2);
  });

  it('pops the top page on back, and leaves the app at a tab root', () => {
    const { store, history } = makeStore('/home');
    store.go('/home/sales/S1');
    history.back();
    expect(store.location).toBe('/home');
    expect(history.location()).toBe('/home');
    expect(history.left).toBe(false);
    // The base entry is now current and nothing is left to pop, so this back reaches the previous
    // page directly, without the store being called.
    history.back();
    expect(history.left).toBe(true);
  });

  it('walks back down a pushed stack, a page at a time', () => {
    const { store, history } = makeStore('/more');
    void store.push('/more/expenses');
    void store.push('/more/reports');
    const locations: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Back lands on the base entry and the store pops a page. While more remain it pushes a
      // fresh top entry, which is what lets the next round work.
      history.back();
      locations.push(history.location());
    }
    expect(locations).toEqual(['/more/expenses', '/more']);
    expect(history.left).toBe(false);
  });

  it('resolves a pushed page closed by back with undefined', async () => {
    const { store, history } = makeStore('/home');
    const result = store.push('/home/sales');
    history.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('closes open sheets before popping pages', () => {
    const { store, history } = makeStore('/stock');
    void store.push('/stock/P1');
    const host = sheets(store, 2);
    history.back();
    history.back();
    expect([host.open, store.location]).toEqual([0, '/stock/P1']);
    history.back();
    expect(store.location).toBe('/stock');
  });

  it('closes a sheet open at a tab root instead of leaving', () => {
    const { store, history } = makeStore('/home');
    const host = sheets(store, 0);
    host.open = 1;
    // Assigning `host.open` tells the store nothing. Without this call no top entry would lie
    // above the base, and back would leave the app with the sheet still open.
    store.backInterceptorsChanged();
    history.back();
    expect([host.open, history.left, store.location]).toEqual([0, false, '/home']);
    history.back();
    expect(history.left).toBe(true);
  });

  it('leaves at once when the pages were closed by the app itself', () => {
    const { store, history } = makeStore('/home');
    void store.push('/home/sales');
    store.pop();
    // `store.pop` leaves the top entry in the history. Back therefore lands on the base, finds
    // nothing to close or pop, and the store goes back once more by itself, so one press is
    // enough.
    history.back();
    expect(history.left).toBe(true);
  });

  it('takes forward onto its own entry as nothing to undo', () => {
    const { store, history } = makeStore('/home');
    void store.push('/home/sales');
    history.back();
    // The old top entry still says "/home/sales". The store recognises its mark, does not reopen
    // the page, and rewrites the entry's address to "/home".
    history.forward();
    expect([store.location, history.location()]).toEqual(['/home', '/home']);
  });

  it('picks up its place after a reload on its top entry', () => {
    const history = new MemoryHistory('/home', { afterAnotherPage: true });
    const first = new NavigationStore({ routes: table, history });
    void first.push('/home/sales');
    // Stops the first store listening, as a reload would; otherwise both stores would answer the
    // same back.
    first.dispose();
    // The current entry carries the top mark, so the new store starts in that position and adds no
    // entry. It rebuilds "/home" below "/home/sales" from the address alone, which gives back
    // something to pop.
    const second = new NavigationStore({ routes: table, history });
    expect(second.location).toBe('/home/sales');
    history.back();
    expect([second.location, history.left]).toEqual(['/home', false]);
    history.back();
    expect(history.left).toBe(true);
    expect(history.appEntries).toBe(2);
  });
});
