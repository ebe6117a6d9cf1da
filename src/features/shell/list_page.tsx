import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.ts';
import type { AsyncValue } from '../../core/providers.ts';
import layout from '../../core/design/page_layout.module.css';
import styles from './list_page.module.css';

/** "Nothing matches “…”." with the search text exactly as typed, surrounding spaces and all. */
export function nothingMatches(language: AppLocalizations, query: string): string {
  return language.text(`Nothing matches “${query}”.`, `Aucun résultat pour «\u202F${query}\u202F».`);
}

/**
 * The list to show for a search: its own once delivered, and until then the one shown before.
 * Each new search text starts its query from nothing; showing an empty list meanwhile would
 * flash "Nothing matches" at every keystroke, and clearing the search would flash the empty
 * shop's message and take the search box, with the keyboard's focus, away.
 */
export function useShownList<T>(value: AsyncValue<readonly T[]>, query: string): { readonly items: readonly T[]; readonly query: string } {
  const shown = useRef<{ readonly items: readonly T[]; readonly query: string }>({ items: [], query: '' });
  if (value.hasValue && (shown.current.items !== value.value || shown.current.query !== query)) {
    shown.current = { items: value.value, query };
  }
  return shown.current;
}

/**
 * A tab root made of a list: the app bar, then what scrolls (a search box, rows), then an
 * optional bottom bar that stays in view.
 */
export function ListPage({
  screen,
  appBar,
  children,
  bottom,
}: {
  /** Names the page for tests and styles (`data-screen`). */
  screen: string;
  appBar: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <div className={layout.page} data-screen={screen}>
      {appBar}
      <div className={layout.scroll}>{children}</div>
      {bottom}
    </div>
  );
}

/** More than a screenful of rows at any width; the rest of a long list follows in the background. */
export const FIRST_ROWS = 40;

/**
 * Rows separated by dividers indented 16 px; each item is given with its key. A long list shows
 * its first rows at once and the rest in an interruptible render after it, so a new search text
 * shows its results without waiting for thousands of rows to be built. `restartKey` (the search
 * text) says when the list starts again from its first rows; a new delivery of the same search
 * (a sale changed the stock) keeps every row, and so the scroll position.
 */
export function DividedRows<T>({
  items,
  keyOf,
  row,
  restartKey = '',
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
  restartKey?: string;
}) {
  const [shown, setShown] = useState({ key: restartKey, limit: FIRST_ROWS });
  let limit = shown.limit;
  if (shown.key !== restartKey) {
    limit = FIRST_ROWS;
    setShown({ key: restartKey, limit });
  }
  useEffect(() => {
    if (limit >= items.length) return;
    startTransition(() => setShown({ key: restartKey, limit: Number.POSITIVE_INFINITY }));
  }, [limit, items.length, restartKey]);
  const visible = limit >= items.length ? items : items.slice(0, limit);
  return (
    <div className={styles.rows} data-z="rows">
      {visible.map((item, index) => (
        <div key={keyOf(item)} className={styles.item}>
          {index > 0 && <div className={styles.divider} role="separator" />}
          {row(item)}
        </div>
      ))}
    </div>
  );
}
