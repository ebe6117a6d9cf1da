/*
 * Draws a group of rows under an optional heading, turning the children into a flat list first so
 * that dividers can be placed by index.
 */
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { zText } from '../z_type_scale.ts';
import styles from './z_section.module.css';

/** A titled group of rows, with a divider between each two rows. */
export function ZSection({ title, children }: { title?: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans, so a row switched off by a condition leaves no
  // stray divider; a fragment still counts as one row.
  const rows = Children.toArray(children);
  return (
    <section className={styles.section} data-z="section">
      {title !== undefined && <h2 className={`${styles.title} ${zText(14, 500)}`}>{title}</h2>}
      <div className={styles.rows}>
        {rows.map((row, i) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
            {i > 0 && <div className={styles.divider} role="separator" data-z="divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}
