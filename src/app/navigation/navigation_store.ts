import type { HistoryPort } from './history_port.ts';
import { formatLocation, parseLocation } from './location.ts';
import { matchLocation, type MatchedRoute, type RouteTable } from './route_tree.ts';

/** What a page knows of where it stands. */
export interface PageState {
  /** Stable while the page stays in its stack; a page rebuilt from scratch gets a new key. */
  readonly key: string;
  /** Path and query: "/stock/receive?product=P". */
  readonly location: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  /** The value handed with the navigation that opened this page, outside the URL. */
  readonly extra: unknown;
}

export interface PageEntry<P> extends PageState {
  readonly kind: 'page';
  readonly page: P;
  /** The branch whose route this page answers, null for a root route or the not-found page. */
  readonly branch: number | null;
  readonly notFound: boolean;
}

/** The tab shell's place in the root stack. */
export interface ShellItem {
  readonly kind: 'shell';
  readonly key: string;
}

export type RootItem<P> = PageEntry<P> | ShellItem;

/** An immutable snapshot of every stack. */
export interface NavigationState<P> {
  /** Start-up pages, or the shell with full-screen pages above it. */
  readonly root: readonly RootItem<P>[];
  /** One stack per branch; empty for a branch not opened since the shell was built. */
  readonly branches: readonly (readonly PageEntry<P>[])[];
  /** The branch the shell shows. */
  readonly branchIndex: number;
  /** The page on top: the one the address bar shows. */
  readonly current: PageEntry<P>;
}

/** Something that the back button closes before any page is popped (an open sheet). */
export interface BackInterceptor {
  /** True while it has something open that back should close. */
  isActive(): boolean;
  /** Closes its top layer; false when there was nothing to close. */
  closeTop(): boolean;
}

/** Returns the location to go to instead, or null to let the navigation go ahead. */
export type Redirect = (path: string) => string | null;

export interface NavigationOptions {
  readonly extra?: unknown;
}

export interface NavigationStoreOptions<P, S> {
  readonly routes: RouteTable<P, S>;
  readonly history: HistoryPort;
  readonly redirect?: Redirect;
}

/** Redirects that lead to further redirects stop here, on the not-found page. */
export const MAX_REDIRECTS = 5;

// Marks our own session-history entries. The app keeps at most two: a base entry and, while
// back has something to close or pop, a top entry above it; back from the top lands on the base
// and the store consumes it there.
const HISTORY_MARK = 'zolvaNav';
type HistoryPosition = 'base' | 'top';

type Resolver = (result: unknown) => void;

/** The navigation's target: its location with query, and its extra value. */
interface Leaf {
  readonly location: string;
  readonly extra: unknown;
}

/**
 * The app's navigation: a root stack (a start-up page, or the tab shell with full-screen pages
 * over it), one page stack per branch of the shell kept while hidden, `go` that replaces the
 * stacks by the target's declared route chain, `push` that puts one page over the current one,
 * one redirect judged before every navigation, and the browser's back button mapped to closing
 * the top sheet or popping the top page.
 */
export class NavigationStore<P, S = unknown> {
  readonly routes: RouteTable<P, S>;
  private readonly history: HistoryPort;
  private readonly redirect: Redirect;
  private snapshot: NavigationState<P>;
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: BackInterceptor[] = [];
  private readonly results = new Map<string, Resolver>();
  private readonly stopListening: () => void;
  private position: HistoryPosition;
  private nextKey = 1;
  private disposed = false;

  constructor(options: NavigationStoreOptions<P, S>) {
    this.routes = options.routes;
    this.history = options.history;
    this.redirect = options.redirect ?? (() => null);
    this.position = readMark(this.history.state()) === 'top' ? 'top' : 'base';
    this.snapshot = this.planGo(emptyState(this.routes.branches.length), this.history.location(), undefined);
    this.syncHistory();
    this.stopListening = this.history.listen(() => this.onHistoryMove());
  }

  get state(): NavigationState<P> {
    return this.snapshot;
  }

  /** The location of the page on top. */
  get location(): string {
    return this.snapshot.current.location;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the stacks by the pages of the target's route chain (the owning tab shows it). */
  go(location: string, options: NavigationOptions = {}): void {
    this.commit(this.planGo(this.snapshot, location, options.extra));
  }

  /**
   * Puts the target's page over the current page. A page of a branch route goes on the shown
   * branch's stack; a full-screen or root route goes on the root stack. Resolves with the value
   * the page is popped with, or undefined when it leaves any other way. A target that the
   * redirect turns away becomes a `go` to where the redirect leads.
   */
  push<T = unknown>(location: string, options: NavigationOptions = {}): Promise<T | undefined> {
    if (this.redirected(location) !== location) {
      this.go(location);
      return Promise.resolve(undefined);
    }
    const match = matchLocation(this.routes, location);
    const entry =
      match.kind === 'found'
        ? this.entryFor(match.chain[match.chain.length - 1], match.branch, location, options.extra)
        : this.notFoundEntry(location);
    const { root, branches, branchIndex } = this.snapshot;
    const overBranch =
      match.kind === 'found' && match.branch !== null && !match.chain[match.chain.length - 1].onRoot;
    const promise = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as Resolver);
    });
    if (overBranch && root[root.length - 1].kind === 'shell') {
      const stacks = [...branches];
      stacks[branchIndex] = [...stacks[branchIndex], entry];
      this.commit({ root, branches: stacks, branchIndex, current: entry });
    } else {
      this.commit({ root: [...root, entry], branches, branchIndex, current: entry });
    }
    return promise;
  }

  canPop(): boolean {
    const { root, branches, branchIndex } = this.snapshot;
    const top = root[root.length - 1];
    if (top.kind === 'shell') return branches[branchIndex].length > 1;
    return root.length > 1;
  }

  /** Pops the top page, handing `result` to whoever pushed it. False when nothing is left to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const { root, branches, branchIndex } = this.snapshot;
    const top = root[root.length - 1];
    if (top.kind === 'page') {
      const rest = root.slice(0, -1);
      this.settle(top.key, result);
      this.commit({ root: rest, branches, branchIndex, current: currentOf(rest, branches, branchIndex) });
    } else {
      const stacks = [...branches];
      const popped = stacks[branchIndex][stacks[branchIndex].length - 1];
      stacks[branchIndex] = stacks[branchIndex].slice(0, -1);
      this.settle(popped.key, result);
      this.commit({ root, branches: stacks, branchIndex, current: currentOf(root, stacks, branchIndex) });
    }
    return true;
  }

  /**
   * Shows branch `index` as it was left, or at its root path when `initialLocation` is set or
   * the branch was never opened. Full-screen pages over the shell are closed.
   */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const decl = this.routes.branches[index];
    if (!decl) throw new RangeError(`No branch ${index}`);
    const { root, branches } = this.snapshot;
    const stack = branches[index];
    if (options.initialLocation || root[0]?.kind !== 'shell' || stack.length === 0) {
      this.go(decl.path);
      return;
    }
    const top = stack[stack.length - 1];
    if (this.redirected(top.location) !== top.location) {
      this.go(top.location);
      return;
    }
    this.commit({ root: [root[0]], branches, branchIndex: index, current: top });
  }

  /**
   * Drops every branch stack and every page over the shell, then goes to `location`: nothing
   * opened before stays mounted. Does nothing while the shell is not shown.
   */
  resetBranches(location: string): void {
    const { root } = this.snapshot;
    if (root[0]?.kind !== 'shell') return;
    const cleared: NavigationState<P> = {
      ...this.snapshot,
      root: [root[0]],
      branches: this.routes.branches.map(() => []),
    };
    this.commit(this.planGo(cleared, location, undefined));
  }

  /** Judges the current location again (after the redirect's inputs changed). */
  refresh(): void {
    const current = this.snapshot.current.location;
    if (this.redirected(current) !== current) this.go(current);
  }

  /** Registers a layer that back closes first; the latest registered is asked first. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    this.syncHistory();
    return () => {
      const at = this.interceptors.indexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** To be called when an interceptor opened or closed something, so back is armed for it. */
  backInterceptorsChanged(): void {
    this.syncHistory();
  }

  /** What back does: closes the top open layer, else pops the top page. False when neither. */
  handleBack(): boolean {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      const interceptor = this.interceptors[i];
      if (interceptor.isActive() && interceptor.closeTop()) return true;
    }
    return this.pop();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.listeners.clear();
    for (const resolve of this.results.values()) resolve(undefined);
    this.results.clear();
  }

  private onHistoryMove(): void {
    if (this.disposed) return;
    if (readMark(this.history.state()) === 'top') {
      // Forward onto our top entry: nothing to undo, only the address to put right.
      this.position = 'top';
      this.syncHistory();
      return;
    }
    this.position = 'base';
    if (this.handleBack()) {
      this.syncHistory();
      return;
    }
    // Nothing to close or pop: leave the app, as back does at a tab's root on a phone.
    this.syncHistory();
    this.history.back();
  }

  private planGo(base: NavigationState<P>, location: string, extra: unknown): NavigationState<P> {
    const target = this.redirected(location);
    const count = this.routes.branches.length;
    const match = target === null ? null : matchLocation(this.routes, target);
    if (match === null || match.kind === 'not_found') {
      const shown = target ?? location;
      const old = base.root[0];
      const entry =
        old?.kind === 'page' && old.notFound && old.location === shown ? old : this.notFoundEntry(shown);
      return { root: [entry], branches: emptyBranches(count), branchIndex: base.branchIndex, current: entry };
    }
    const leaf: Leaf = {
      location: formatLocation(match.location.path, match.location.search),
      // A redirected navigation is not the one the extra value was meant for.
      extra: target === location ? extra : undefined,
    };
    const { chain, branch } = match;
    if (branch === null) {
      const pages = this.buildPages(chain, null, oldPages(base.root), leaf);
      return { root: pages, branches: emptyBranches(count), branchIndex: base.branchIndex, current: pages[pages.length - 1] };
    }
    const shellShown = base.root[0]?.kind === 'shell';
    const shell: ShellItem = shellShown ? (base.root[0] as ShellItem) : { kind: 'shell', key: this.newKey('s') };
    const stacks = shellShown ? [...base.branches] : emptyBranches<P>(count);
    const split = chain.findIndex((route) => route.onRoot);
    const inBranch = split < 0 ? chain : chain.slice(0, split);
    const overShell = split < 0 ? [] : chain.slice(split);
    stacks[branch] = this.buildPages(inBranch, branch, stacks[branch], overShell.length === 0 ? leaf : null);
    const above = this.buildPages(overShell, branch, shellShown ? oldPages(base.root.slice(1)) : [], leaf);
    const root: RootItem<P>[] = [shell, ...above];
    return { root, branches: stacks, branchIndex: branch, current: currentOf(root, stacks, branch) };
  }

  /**
   * The pages of `routes`, keeping an old page (and so its mounted state) where it stands at the
   * same place with the same location; the first difference rebuilds everything above it. The
   * last route is the navigation's target when `leaf` is given.
   */
  private buildPages(
    routes: readonly MatchedRoute<P>[],
    branch: number | null,
    old: readonly PageEntry<P>[],
    leaf: Leaf | null,
  ): PageEntry<P>[] {
    const pages: PageEntry<P>[] = [];
    let reusing = true;
    routes.forEach((route, i) => {
      const isLeaf = leaf !== null && i === routes.length - 1;
      const location = isLeaf ? leaf.location : route.path;
      const extra = isLeaf ? leaf.extra : undefined;
      const candidate = reusing ? old[i] : undefined;
      if (
        candidate &&
        candidate.page === route.decl.page &&
        candidate.location === location &&
        (!isLeaf || Object.is(candidate.extra, extra))
      ) {
        pages.push(candidate);
        return;
      }
      reusing = false;
      pages.push(this.entryFor(route, branch, location, extra));
    });
    return pages;
  }

  private entryFor(route: MatchedRoute<P>, branch: number | null, location: string, extra: unknown): PageEntry<P> {
    const parsed = parseLocation(location);
    return {
      kind: 'page',
      key: this.newKey('p'),
      location: formatLocation(parsed.path, parsed.search),
      path: parsed.path,
      params: route.params,
      query: parsed.query,
      extra,
      page: route.decl.page,
      branch,
      notFound: false,
    };
  }

  private notFoundEntry(location: string): PageEntry<P> {
    const parsed = parseLocation(location);
    return {
      kind: 'page',
      key: this.newKey('p'),
      location: formatLocation(parsed.path, parsed.search),
      path: parsed.path,
      params: Object.create(null) as Record<string, string>,
      query: parsed.query,
      extra: undefined,
      page: this.routes.notFound,
      branch: null,
      notFound: true,
    };
  }

  /** Where the redirect finally leads from `location`; null when it never settles. */
  private redirected(location: string): string | null {
    let current = location;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const next = this.redirect(parseLocation(current).path);
      if (next === null || next === current) return current;
      current = next;
    }
    return null;
  }

  private commit(next: NavigationState<P>): void {
    if (this.disposed) return;
    const kept = new Set(allKeys(next));
    for (const key of allKeys(this.snapshot)) {
      if (!kept.has(key)) this.settle(key, undefined);
    }
    this.snapshot = next;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private settle(key: string, result: unknown): void {
    const resolve = this.results.get(key);
    if (!resolve) return;
    this.results.delete(key);
    resolve(result);
  }

  private syncHistory(): void {
    if (this.disposed) return;
    const location = this.snapshot.current.location;
    const wantArmed = this.canPop() || this.interceptors.some((interceptor) => interceptor.isActive());
    if (this.position === 'base' && wantArmed) {
      this.history.push({ [HISTORY_MARK]: 'top' }, location);
      this.position = 'top';
    } else if (this.history.location() !== location || readMark(this.history.state()) !== this.position) {
      this.history.replace({ [HISTORY_MARK]: this.position }, location);
    }
  }

  private newKey(prefix: string): string {
    return `${prefix}${this.nextKey++}`;
  }
}

function readMark(state: unknown): HistoryPosition | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[HISTORY_MARK];
  return mark === 'top' || mark === 'base' ? mark : null;
}

function emptyBranches<P>(count: number): PageEntry<P>[][] {
  return Array.from({ length: count }, () => []);
}

function emptyState<P>(count: number): NavigationState<P> {
  return { root: [], branches: emptyBranches(count), branchIndex: 0, current: undefined as never };
}

function oldPages<P>(items: readonly RootItem<P>[]): PageEntry<P>[] {
  return items.filter((item): item is PageEntry<P> => item.kind === 'page');
}

function currentOf<P>(
  root: readonly RootItem<P>[],
  branches: readonly (readonly PageEntry<P>[])[],
  branchIndex: number,
): PageEntry<P> {
  const top = root[root.length - 1];
  if (top.kind === 'page') return top;
  const stack = branches[branchIndex];
  return stack[stack.length - 1];
}

function allKeys<P>(state: NavigationState<P>): string[] {
  const keys: string[] = [];
  for (const item of state.root) if (item.kind === 'page') keys.push(item.key);
  for (const stack of state.branches) for (const page of stack) keys.push(page.key);
  return keys;
}
