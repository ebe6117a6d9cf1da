import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { NavigationState, NavigationStore, PageState } from './navigation_store.ts';

/** What the app's routes hold: a function that builds a page from where it stands. */
export type PageBuilder = (page: PageState) => ReactNode;

/** What the shell route is given: the branches, which one is shown, and how to switch. */
export interface NavigationShell {
  readonly branchIndex: number;
  /** Shows a branch as it was left; with `initialLocation`, back at its root path. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Every opened branch, each with its whole page stack mounted; only the current one shows. */
  readonly branchView: ReactNode;
}

export type ShellBuilder = (shell: NavigationShell) => ReactNode;

export type AppNavigationStore = NavigationStore<PageBuilder, ShellBuilder>;

const StoreContext = createContext<AppNavigationStore | null>(null);
const PageContext = createContext<PageState | null>(null);

export function NavigationProvider({ store, children }: { store: AppNavigationStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The navigation store, for `go`, `push`, `pop` and the rest. */
export function useNavigation(): AppNavigationStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useNavigation needs a NavigationProvider above it');
  return store;
}

/** Every stack as it stands; re-renders on each navigation. */
export function useNavigationState(): NavigationState<PageBuilder> {
  const store = useNavigation();
  const snapshot = () => store.state;
  return useSyncExternalStore((listener) => store.subscribe(listener), snapshot, snapshot);
}

/** The location of the page on top (for the side navigation, the frame and the like). */
export function useCurrentLocation(): PageState {
  return useNavigationState().current;
}

/** The page this component belongs to: its path parameters, query and extra value. */
export function usePage(): PageState {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is only for components inside a page');
  return page;
}

export function PageScope({ page, children }: { page: PageState; children: ReactNode }) {
  return <PageContext.Provider value={page}>{children}</PageContext.Provider>;
}
