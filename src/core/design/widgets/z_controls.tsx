import { useRef, type KeyboardEvent } from 'react';
import { ZIcon, type ZIconData } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import styles from './z_controls.module.css';

/** A 1 px line between blocks. */
export function ZDivider() {
  return <hr className={styles.divider} />;
}

export interface ZSegment<T> {
  value: T;
  label: string;
  icon?: ZIconData;
  /** Shown, but cannot be chosen. */
  disabled?: boolean;
}

/**
 * One choice among a few, side by side. A radio group for assistive technology: arrow keys move
 * the choice, and only the chosen segment is in the tab order.
 */
export function ZSegmentedButton<T>({
  segments,
  selected,
  onSelect,
  label,
}: {
  segments: readonly ZSegment<T>[];
  selected: T;
  /** Absent: the segments are shown disabled. */
  onSelect?: (value: T) => void;
  /** The spoken name of the group. */
  label: string;
}) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const selectedIndex = segments.findIndex((segment) => Object.is(segment.value, selected));
  const onKeyDown = (event: KeyboardEvent) => {
    if (onSelect === undefined) return;
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    const horizontal = event.key === 'ArrowRight' || event.key === 'ArrowLeft';
    const move = rtl && horizontal ? -step : step;
    // The next segment that can be chosen, passing over disabled ones.
    let next = Math.max(0, selectedIndex);
    for (let tries = 0; tries < segments.length; tries++) {
      next = (next + move + segments.length) % segments.length;
      if (!segments[next].disabled) break;
    }
    if (segments[next].disabled || next === selectedIndex) return;
    onSelect(segments[next].value);
    buttons.current[next]?.focus();
  };
  return (
    <div className={styles.segments} role="radiogroup" aria-label={label} onKeyDown={onKeyDown} data-z="segmented-button">
      {segments.map((segment, i) => (
        <button
          key={i}
          ref={(element) => {
            buttons.current[i] = element;
          }}
          type="button"
          role="radio"
          aria-checked={i === selectedIndex}
          tabIndex={i === selectedIndex || (selectedIndex < 0 && i === 0) ? 0 : -1}
          className={`${styles.segment} ${zText(14, 500)}`}
          disabled={onSelect === undefined || segment.disabled === true}
          onClick={() => onSelect?.(segment.value)}
        >
          {segment.icon !== undefined && <ZIcon icon={segment.icon} size={18} />}
          {segment.label}
        </button>
      ))}
    </div>
  );
}

export interface ZDestination {
  label: string;
  icon: ZIconData;
  /** The icon while selected; the plain icon when absent. */
  selectedIcon?: ZIconData;
}

/** The bottom tab bar. */
export function ZNavigationBar({
  destinations,
  selectedIndex,
  onSelect,
  label,
}: {
  destinations: readonly ZDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  label: string;
}) {
  return (
    <nav className={styles.navBar} aria-label={label} data-z="navigation-bar">
      {destinations.map((destination, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            className={styles.destination}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
          >
            <span className={styles.indicator}>
              <ZIcon icon={selected ? (destination.selectedIcon ?? destination.icon) : destination.icon} size={24} />
            </span>
            <span className={styles.destinationLabel}>{destination.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
