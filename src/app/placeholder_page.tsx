import type { ReactNode } from 'react';
import { useNavigation, type NavigationShell } from './navigation/navigation_react.tsx';

/**
 * Stands in for a screen that is not built yet: its title, and the value it was opened with so
 * the route can be checked by hand. Each one goes when its screen arrives.
 */
export function PlaceholderPage({ title, detail }: { title: string; detail?: string }) {
  return (
    <main data-placeholder={title}>
      <h1>{title}</h1>
      {detail ? <p data-detail>{detail}</p> : null}
    </main>
  );
}

/** The empty page shown while the start-up facts are still being read. */
export function BlankPage() {
  return <div data-blank-page />;
}

/** The page for a location that no route answers, or that cannot be decoded. */
export function NotFoundPage({ location }: { location: string }) {
  const navigation = useNavigation();
  return (
    <main data-not-found>
      <h1>Page not found</h1>
      <p>{location}</p>
      <button type="button" onClick={() => navigation.go('/')}>
        Home
      </button>
    </main>
  );
}

const TAB_LABELS = ['Home', 'Sell', 'Stock', 'Customers', 'More'];

/** A bare shell until the real one exists: the branch pages above one button per tab. */
export function PlaceholderShell({ shell }: { shell: NavigationShell }): ReactNode {
  return (
    <div data-shell>
      {shell.branchView}
      <nav>
        {TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            aria-pressed={index === shell.branchIndex}
            onClick={() => shell.goBranch(index, { initialLocation: index === shell.branchIndex })}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
