import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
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
  action,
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
  /**
   * A control of its own at the row's end (after `trailing`). It stands beside the row's button,
   * never inside it, so both can be reached and named; a tap around it is still a tap on the row.
   */
  action?: ReactNode;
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
  const onContextMenu =
    onLongPress === undefined
      ? undefined
      : (event: MouseEvent) => {
          event.preventDefault();
          onLongPress();
        };
  const row = (
    <div
      className={tappable ? `${action === undefined ? 'z-ripple ' : ''}${styles.row} ${styles.tappable}` : styles.row}
      role={selected !== undefined ? 'radio' : onTap === undefined ? undefined : 'button'}
      aria-checked={selected}
      tabIndex={onTap === undefined ? undefined : 0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
      data-z={action === undefined ? 'list-row' : undefined}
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
  if (action === undefined) return row;
  // The strip around the action belongs to the row for the pointer, and the whole row answers a
  // press; the keyboard reaches the row's button and the action one after the other.
  const onFrame = (handler: ((event: MouseEvent) => void) | undefined) =>
    handler === undefined
      ? undefined
      : (event: MouseEvent) => {
          if (event.target === event.currentTarget) handler(event);
        };
  return (
    <div
      className={tappable ? `z-ripple ${styles.withAction} ${styles.tappable}` : styles.withAction}
      onClick={onFrame(onTap)}
      onContextMenu={onFrame(onContextMenu)}
      data-z="list-row"
    >
      {row}
      <div className={styles.action} onClick={onFrame(onTap)}>
        {action}
      </div>
    </div>
  );
}
