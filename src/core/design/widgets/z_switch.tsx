import { useId } from 'react';
import { zText } from '../z_type_scale.ts';
import styles from './z_switch.module.css';

/**
 * A row with a title, an optional subtitle and an on/off switch at its end. The whole row is the
 * switch (a button with the switch role), so all of it is the touch target and Space or Enter
 * flips it. Its accessible name is `name` when given (a title that changes with the state cannot
 * name it), else the title; the subtitle, and a title that is not the name, describe it.
 */
export function ZSwitch({
  title,
  subtitle,
  name,
  checked,
  onChange,
  disabled = false,
}: {
  title: string;
  subtitle?: string;
  name?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  const id = useId();
  const titleId = `${id}-title`;
  const subtitleId = `${id}-subtitle`;
  const described = [name === undefined ? null : titleId, subtitle === undefined ? null : subtitleId].filter((part) => part !== null).join(' ');
  return (
    <button
      type="button"
      role="switch"
      className={styles.row}
      aria-checked={checked}
      aria-label={name}
      aria-labelledby={name === undefined ? titleId : undefined}
      aria-describedby={described === '' ? undefined : described}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      data-z="switch"
    >
      <span className={styles.texts}>
        <span id={titleId} className={zText(16, 500)}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span id={subtitleId} className={`${styles.subtitle} ${zText(14, 500)}`}>
            {subtitle}
          </span>
        )}
      </span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb}>
          <svg className={styles.tick} viewBox="0 0 16 16">
            <path d="M3.5 8.5l3 3 6-7" />
          </svg>
        </span>
      </span>
    </button>
  );
}
