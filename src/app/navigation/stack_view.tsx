import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { PageEntry, RootItem } from './navigation_store.ts';
import {
  PageScope,
  useNavigation,
  useNavigationState,
  type NavigationShell,
  type PageBuilder,
} from './navigation_react.tsx';

// Every layer of a stack sits in the same grid cell. Hidden layers keep their layout (and so the
// scroll position of their lists) but are neither seen, reached by focus, nor read out. Given a
// height, a stack fills it and each page scrolls on its own.
const STACK_STYLE: CSSProperties = {
  display: 'grid',
  gridTemplateRows: 'minmax(0, 1fr)',
  gridTemplateColumns: 'minmax(0, 1fr)',
  height: '100%',
  minHeight: 0,
  minWidth: 0,
};
const LAYER_STYLE: CSSProperties = { gridArea: '1 / 1', minHeight: 0, minWidth: 0, overflowY: 'auto' };
const HIDDEN_LAYER_STYLE: CSSProperties = { ...LAYER_STYLE, visibility: 'hidden', pointerEvents: 'none' };

function Layer({ shown, children, path }: { shown: boolean; children: ReactNode; path?: string }) {
  return (
    <div
      style={shown ? LAYER_STYLE : HIDDEN_LAYER_STYLE}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
      data-nav-path={path}
    >
      {children}
    </div>
  );
}

// A page renders again only when its own entry changes, not on every navigation of its stack.
const PageHost = memo(function PageHost({ entry }: { entry: PageEntry<PageBuilder> }) {
  return <PageScope page={entry}>{entry.page(entry)}</PageScope>;
});

/** A page stack: every page stays mounted, only the top one shows. */
export function StackView({ pages, shown = true }: { pages: readonly PageEntry<PageBuilder>[]; shown?: boolean }) {
  return (
    <div style={STACK_STYLE}>
      {pages.map((entry, i) => (
        <Layer key={entry.key} shown={shown && i === pages.length - 1} path={entry.path}>
          <PageHost entry={entry} />
        </Layer>
      ))}
    </div>
  );
}

function BranchView() {
  const { branches, branchIndex } = useNavigationState();
  return (
    <div style={STACK_STYLE}>
      {branches.map((pages, index) =>
        // A branch is built the first time it is opened, then kept while another one shows.
        pages.length === 0 ? null : (
          <Layer key={`${index}:${pages[0].key}`} shown={index === branchIndex}>
            <StackView pages={pages} />
          </Layer>
        ),
      )}
    </div>
  );
}

function ShellHost() {
  const store = useNavigation();
  const { branchIndex } = useNavigationState();
  const build = store.routes.shell;
  const shell = useMemo<NavigationShell>(
    () => ({
      branchIndex,
      goBranch: (index, options) => store.goBranch(index, options),
      branchView: <BranchView />,
    }),
    [store, branchIndex],
  );
  return <>{build(shell)}</>;
}

/** The whole navigation: the root stack, with the shell and its branches where it stands. */
export function NavigationView() {
  const { root } = useNavigationState();
  return (
    <div style={STACK_STYLE}>
      {root.map((item: RootItem<PageBuilder>, i) => (
        <Layer key={item.key} shown={i === root.length - 1} path={item.kind === 'page' ? item.path : undefined}>
          {item.kind === 'shell' ? <ShellHost /> : <PageHost entry={item} />}
        </Layer>
      ))}
    </div>
  );
}
