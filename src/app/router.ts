import type { HistoryPort } from './navigation/history_port.ts';
import { NavigationStore } from './navigation/navigation_store.ts';
import type { RouteTable } from './navigation/route_tree.ts';

/** The start-up gate: which paths the user may be on. */
export const Gate = {
  loading: 'loading',
  intro: 'intro',
  account: 'account',
  setup: 'setup',
  ready: 'ready',
} as const;
export type Gate = (typeof Gate)[keyof typeof Gate];

/** The three facts the gate is computed from; undefined while a fact has no value yet. */
export interface GateInputs {
  readonly hasBusiness: boolean | undefined;
  readonly introSeen: boolean | undefined;
  readonly signedIn: boolean | undefined;
}

export function computeGate({ hasBusiness, introSeen, signedIn }: GateInputs): Gate {
  if (hasBusiness === undefined || introSeen === undefined || signedIn === undefined) return Gate.loading;
  if (!signedIn) return hasBusiness || introSeen ? Gate.account : Gate.intro;
  return hasBusiness ? Gate.ready : Gate.setup;
}

const ACCOUNT_PATHS: readonly string[] = ['/account', '/join', '/forgot'];
const STARTUP_PATHS: readonly string[] = ['/', '/intro', '/setup', ...ACCOUNT_PATHS];

/**
 * Where the gate sends a navigation to `path` (the location without its query), or null when it
 * may go ahead.
 */
export function redirect(gate: Gate, path: string): string | null {
  switch (gate) {
    case Gate.loading:
      return path === '/' ? null : '/';
    case Gate.intro:
      return path === '/intro' ? null : '/intro';
    case Gate.account:
      return ACCOUNT_PATHS.includes(path) ? null : '/account';
    case Gate.setup:
      return path === '/setup' ? null : '/setup';
    case Gate.ready:
      return STARTUP_PATHS.includes(path) ? '/home' : null;
  }
}

function pathOf(location: string): string {
  const query = location.indexOf('?');
  return query < 0 ? location : location.slice(0, query);
}

/** A single listenable value: listeners hear only of a change to a different value. */
export class GateHolder {
  private current: Gate = Gate.loading;
  private readonly listeners = new Set<() => void>();

  get value(): Gate {
    return this.current;
  }

  set(gate: Gate): void {
    if (gate === this.current) return;
    this.current = gate;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The start-up facts as the router reads them; undefined while a fact has no value yet. */
export interface StartupFacts {
  /** The current shop's id, null when the device has none. */
  readonly currentBusinessId: string | null | undefined;
  readonly introSeen: boolean | undefined;
  readonly signedIn: boolean | undefined;
}

/** Where the router reads the start-up facts; `subscribe` fires after any of them changed. */
export interface StartupSource {
  read(): StartupFacts;
  subscribe(listener: () => void): () => void;
}

/** A start-up source set by hand (tests, test pages, and until the providers feed the router). */
export class ManualStartupSource implements StartupSource {
  private facts: StartupFacts;
  private readonly listeners = new Set<() => void>();

  constructor(facts: Partial<StartupFacts> = {}) {
    this.facts = { currentBusinessId: undefined, introSeen: undefined, signedIn: undefined, ...facts };
  }

  read(): StartupFacts {
    return this.facts;
  }

  set(change: Partial<StartupFacts>): void {
    this.facts = { ...this.facts, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function gateInputsOf(facts: StartupFacts): GateInputs {
  return {
    hasBusiness: facts.currentBusinessId === undefined ? undefined : facts.currentBusinessId !== null,
    introSeen: facts.introSeen,
    signedIn: facts.signedIn,
  };
}

/** The path every tab stack is reset to when the current shop changes. */
export const SHOP_CHANGED_LOCATION = '/home';

/**
 * The app's router: the navigation store with the gate's redirect, fed by the start-up facts.
 * It listens to the facts rather than being rebuilt by them: a change moves the gate, and a move
 * of the gate runs the redirect again on the current location.
 */
export class AppRouter<P, S> {
  readonly gate = new GateHolder();
  readonly navigation: NavigationStore<P, S>;
  private readonly unsubscribe: (() => void)[] = [];
  private businessId: string | null | undefined;
  /**
   * The address the app was opened at while the start-up facts were still being read (a typed
   * address, a reload): the blank page stands in for it, and when the first decision of the gate
   * lets the user in, the app goes on to it rather than to the start page.
   */
  private openedAt: string | null;

  constructor(options: { routes: RouteTable<P, S>; history: HistoryPort; source: StartupSource }) {
    const { source } = options;
    this.businessId = source.read().currentBusinessId;
    this.gate.set(computeGate(gateInputsOf(source.read())));
    const opened = options.history.location();
    this.openedAt = this.gate.value === Gate.loading && !STARTUP_PATHS.includes(pathOf(opened)) ? opened : null;
    this.navigation = new NavigationStore({
      routes: options.routes,
      history: options.history,
      redirect: (path) => redirect(this.gate.value, path),
    });
    this.unsubscribe.push(this.gate.subscribe(() => this.gateMoved()));
    this.unsubscribe.push(source.subscribe(() => this.recompute(source.read())));
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
    this.navigation.dispose();
    this.gate.dispose();
  }

  private gateMoved(): void {
    const opened = this.openedAt;
    this.openedAt = null;
    if (opened !== null && this.gate.value === Gate.ready && redirect(Gate.ready, pathOf(opened)) === null) {
      this.navigation.go(opened);
      return;
    }
    this.navigation.refresh();
  }

  private recompute(facts: StartupFacts): void {
    const previous = this.businessId;
    this.businessId = facts.currentBusinessId;
    this.gate.set(computeGate(gateInputsOf(facts)));
    // Pages opened under the old shop (a product, a customer, a half-filled form) must not stay
    // open, hidden or not, under the new one.
    const shopChanged = previous !== undefined && facts.currentBusinessId !== undefined && previous !== facts.currentBusinessId;
    if (shopChanged) this.navigation.resetBranches(SHOP_CHANGED_LOCATION);
  }
}
