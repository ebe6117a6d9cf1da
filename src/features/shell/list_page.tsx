import { useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations.ts';
import type { AsyncValue } from '../../core/providers.ts';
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
export function useShownList<T>(value: AsyncValue<readonly T[]>): readonly T[] {
  const shown = useRef<readonly T[]>([]);
  if (value.hasValue) shown.current = value.value;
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
    <div className={styles.page} data-screen={screen}>
      {appBar}
      <div className={styles.body}>{children}</div>
      {bottom}
    </div>
  );
}

/** Rows separated by dividers indented 16 px; each item is given with its key. */
export function DividedRows<T>({
  items,
  keyOf,
  row,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
}) {
  return (
    <div className={styles.rows} data-z="rows">
      {items.map((item, index) => (
        <div key={keyOf(item)} className={styles.item}>
          {index > 0 && <div className={styles.divider} role="separator" />}
          {row(item)}
        </div>
      ))}
    </div>
  );
}
