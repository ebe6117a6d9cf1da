import type { KeyboardEvent, ReactNode } from 'react';
import type { ZColor } from '../z_colors.ts';
import { zText } from '../z_type_scale.ts';
import styles from './z_list_row.module.css';

/**
 * The list row. A row with a tap handler is a button for the keyboard and screen readers; the
 * long press is the context-menu gesture (a held touch on Android, a right click, the menu key).
 */
export function ZListRow({
  title,
  subtitle,
  subtitleColor,
  leading,
  trailing,
  onTap,
  onLongPress,
  selected,
  wholeSubtitle = false,
}: {
  title: string;
  subtitle?: string;
  subtitleColor?: ZColor;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Given: the row is one choice of a group of exclusive choices (a radio), checked or not. */
  selected?: boolean;
  /** The subtitle is shown whole instead of cut at two lines (a description to be read in full). */
  wholeSubtitle?: boolean;
}) {
  const tappable = onTap !== undefined || onLongPress !== undefined;
  const onKeyDown =
    onTap === undefined
      ? undefined
      : (event: KeyboardEvent) => {
          if (event.target !== event.currentTarget) return; // a control inside the row has the key
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        };
  return (
    <div
      className={tappable ? `z-ripple ${styles.row} ${styles.tappable}` : styles.row}
      role={selected !== undefined ? 'radio' : onTap === undefined ? undefined : 'button'}
      aria-checked={selected}
      tabIndex={onTap === undefined ? undefined : 0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onContextMenu={
        onLongPress === undefined
          ? undefined
          : (event) => {
              event.preventDefault();
              onLongPress();
            }
      }
      data-z="list-row"
    >
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <div className={styles.texts}>
        <span className={`${styles.title} ${zText(16, 600)}`}>{title}</span>
        {subtitle !== undefined && (
          <span
            className={`${styles.subtitle}${wholeSubtitle ? ` ${styles.whole}` : ''} ${zText(14, 500)}`}
            style={subtitleColor === undefined ? undefined : { color: subtitleColor }}
          >
            {subtitle}
          </span>
        )}
      </div>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
}
