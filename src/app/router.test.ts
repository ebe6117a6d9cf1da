/*
 * Tests the start-up gate from its pure parts up to the assembled router. The first blocks check
 * how three facts give a gate, where each gate sends a path, and when the holder notifies. The
 * rest build the app's real routes over an in-memory history and a hand-set source: setting a fact
 * recomputes the gate, a moved gate redirects the navigation, and the tests read the resulting
 * location and stacks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './navigation/history_port.ts';
import { createAppRouter } from './routes.tsx';
import { computeGate, Gate, GateHolder, ManualStartupSource, redirect, type GateInputs, type StartupFacts } from './router.ts';

describe('computeGate', () => {
  const facts = (hasBusiness?: boolean, introSeen?: boolean, signedIn?: boolean): GateInputs => ({
    hasBusiness,
    introSeen,
    signedIn,
  });

  // One unknown fact is enough to keep the gate loading, even when the known ones would settle it:
  // with the introduction seen and the user signed out the answer would be account whatever the
  // shop, yet the gate waits for all three.
  it.each([
    [facts(undefined, false, false), Gate.loading],
    [facts(false, undefined, false), Gate.loading],
    [facts(true, true, undefined), Gate.loading],
    [facts(false, false, false), Gate.intro],
    [facts(false, true, false), Gate.account],
    // A shop on the device means someone has been here: no introduction, even if never seen.
    [facts(true, false, false), Gate.account],
    [facts(true, true, false), Gate.account],
    [facts(false, false, true), Gate.setup],
    [facts(false, true, true), Gate.setup],
    [facts(true, false, true), Gate.ready],
    [facts(true, true, true), Gate.ready],
  ])('%o gives %s', (inputs, gate) => {
    expect(computeGate(inputs)).toBe(gate);
  });
});

describe('redirect', () => {
  const paths = ['/', '/intro', '/setup', '/account', '/join', '/forgot', '/more/shops/new', '/stock/P1/edit', '/stock/receive'];
  // Each row lines up by position with the paths above, so a new path needs a new entry in all
  // five rows. Null means the navigation may go ahead: under account, the fourth to sixth entries
  // are null because /account, /join and /forgot are its own paths.
  const expected: Record<Gate, (string | null)[]> = {
    loading: [null, '/', '/', '/', '/', '/', '/', '/', '/'],
    intro: ['/intro', null, '/intro', '/intro', '/intro', '/intro', '/intro', '/intro', '/intro'],
    account: ['/account', '/account', '/account', null, null, null, '/account', '/account', '/account'],
    setup: ['/setup', '/setup', null, '/setup', '/setup', '/setup', '/setup', '/setup', '/setup'],
    ready: ['/home', '/home', '/home', '/home', '/home', '/home', null, null, null],
  };
  // Five gates by nine paths give 45 separate cases, each named by its gate and path.
  const cases = Object.values(Gate).flatMap((gate) => paths.map((path, i) => [gate, path, expected[gate][i]] as const));

  it.each(cases)('%s: %s goes to %s', (gate, path, target) => {
    expect(redirect(gate, path)).toBe(target);
  });
});

describe('GateHolder', () => {
  it('tells its listeners of a different value only', () => {
    const holder = new GateHolder();
    const heard: Gate[] = [];
    holder.subscribe(() => heard.push(holder.value));
    // The holder already starts at loading, so this first set is silent, as is the second intro
    // below.
    holder.set(Gate.loading);
    holder.set(Gate.intro);
    holder.set(Gate.intro);
    holder.set(Gate.account);
    expect(heard).toEqual([Gate.intro, Gate.account]);
  });
});

/**
 * Facts left out stay undefined, so a start without facts begins in the loading gate. Later calls
 * to the source merge into what it holds, so a test passes only the fact that changes.
 */
function start(location: string, facts: Partial<StartupFacts> = {}) {
  const history = new MemoryHistory(location, { afterAnotherPage: true });
  const source = new ManualStartupSource(facts);
  const router = createAppRouter({ history, source });
  return { router, source, history, nav: router.navigation };
}

describe('the router and its gate', () => {
  it('walks a first start from the empty page through every gate to the tabs', () => {
    const { router, source, nav, history } = start('/stock/P1');
    const seen: string[] = [nav.location];
    // Still loading, because signedIn has no value yet; this is why the expected list has "/"
    // twice.
    source.set({ currentBusinessId: null, introSeen: false });
    seen.push(nav.location);
    source.set({ signedIn: false });
    seen.push(nav.location);
    source.set({ introSeen: true });
    seen.push(nav.location);
    source.set({ signedIn: true });
    seen.push(nav.location);
    // The walk ends on /home and not on /stock/P1: the first move of the gate, to intro, already
    // dropped the address the app was opened at.
    source.set({ currentBusinessId: 'B1' });
    seen.push(nav.location);
    expect(seen).toEqual(['/', '/', '/intro', '/account', '/setup', '/home']);
    expect(router.gate.value).toBe(Gate.ready);
    expect(history.location()).toBe('/home');
  });

  // An opened address is remembered only if it is not a start-up path, so /setup leads to /home.
  // The gate does not check that a route exists, so /nowhere is kept and left to the not-found
  // page.
  it.each([
    // opened at, the facts as they arrive, where the app lands
    ['/customers/new', [{ currentBusinessId: 'B1', introSeen: true, signedIn: true }], '/customers/new'],
    ['/stock/receive?product=P1', [{ currentBusinessId: 'B1', introSeen: true, signedIn: true }], '/stock/receive?product=P1'],
    ['/setup', [{ currentBusinessId: 'B1', introSeen: true, signedIn: true }], '/home'],
    // Signed out first: the address is forgotten once the user has gone through the account gate.
    ['/customers/new', [{ currentBusinessId: 'B1', introSeen: true, signedIn: false }, { signedIn: true }], '/home'],
    ['/nowhere', [{ currentBusinessId: 'B1', introSeen: true, signedIn: true }], '/nowhere'],
  ] as const)('opened at %s while loading, goes on to it once the gate lets the user in', (location, steps, landing) => {
    const { source, nav } = start(location);
    expect(nav.location).toBe('/');
    // The shop id goes from undefined to B1 here, which does not count as a change of shop;
    // otherwise the reset to /home would replace the address just restored.
    for (const facts of steps) source.set(facts);
    expect(nav.location).toBe(landing);
  });

  it('keeps the user where they are once ready, and sends them to the account gate on sign-out', () => {
    const { source, nav } = start('/', { currentBusinessId: 'B1', introSeen: true, signedIn: true });
    expect(nav.location).toBe('/home');
    nav.go('/more/team');
    // The source notifies even though nothing differs, but the gate value and the shop id stay
    // equal, so no redirect or reset runs.
    source.set({ introSeen: true });
    expect(nav.location).toBe('/more/team');
    source.set({ signedIn: false });
    // The whole root stack is compared, not just the location, to show that the shell and its tabs
    // are gone rather than covered by the account page.
    expect(nav.state.root.map((item) => (item.kind === 'page' ? item.location : 'shell'))).toEqual(['/account']);
  });

  it('lets the account gate move between its own paths only', () => {
    const { nav } = start('/', { currentBusinessId: 'B1', introSeen: true, signedIn: false });
    expect(nav.location).toBe('/account');
    void nav.push('/forgot', { extra: 'ama@example.com' });
    expect([nav.location, nav.state.current.extra]).toEqual(['/forgot', 'ama@example.com']);
    nav.go('/home');
    expect(nav.location).toBe('/account');
  });

  it('judges the receive path by its path alone and keeps its query', () => {
    const { nav } = start('/', { currentBusinessId: 'B1', introSeen: true, signedIn: true });
    nav.go('/stock/receive?product=P1');
    expect(nav.location).toBe('/stock/receive?product=P1');
    expect(nav.state.current.query.product).toBe('P1');
  });

  it('resets every tab when the current shop changes', () => {
    const { source, nav } = start('/', { currentBusinessId: 'A', introSeen: true, signedIn: true });
    // Pages are opened across several tabs so that the reset has more to clear than the tab on
    // show.
    nav.go('/stock/P1');
    nav.go('/customers/C1/edit');
    nav.go('/home/sales/S1');
    void nav.push('/more/reports');
    const before = new Set([...nav.state.root, ...nav.state.branches.flat()].map((item) => item.key));
    // The gate stays ready from A to B, so its listeners hear nothing; the reset comes from
    // comparing the shop ids.
    source.set({ currentBusinessId: 'B' });
    const after = [...nav.state.root, ...nav.state.branches.flat()];
    expect(nav.location).toBe('/home');
    // Only the first tab holds a page after the reset; the others are empty until they are opened
    // again.
    expect(nav.state.branches.map((stack) => stack.length)).toEqual([1, 0, 0, 0, 0]);
    expect(nav.state.root).toHaveLength(1);
    // Fresh keys matter because the views are keyed by them: a reused key could keep a page of the
    // old shop mounted. The shell item is left out of this check.
    expect(after.filter((item) => item.kind === 'page' && before.has(item.key))).toEqual([]);
  });

  it('keeps the tabs when the same shop emits again', () => {
    const { source, nav } = start('/', { currentBusinessId: 'A', introSeen: true, signedIn: true });
    nav.go('/stock/P1');
    source.set({ currentBusinessId: 'A' });
    expect(nav.location).toBe('/stock/P1');
  });

  it('stops following the facts once disposed', () => {
    const { router, source, nav } = start('/', { currentBusinessId: 'A', introSeen: true, signedIn: true });
    router.dispose();
    // The source still takes the new fact, but the router no longer listens; otherwise this would
    // lead to /account.
    source.set({ signedIn: false });
    expect(nav.location).toBe('/home');
  });
});
