import type { ReactNode } from 'react';
import { ZIcon, type ZIconData } from '../z_icon.tsx';
import styles from './z_buttons.module.css';

interface ButtonProps {
  /** The label. */
  children: ReactNode;
  /** Absent: the button is shown disabled and does nothing. */
  onClick?: () => void;
  /** Leading icon, drawn at 20 px. */
  icon?: ZIconData;
  /** For actions that cancel, reverse or remove: drawn in the danger colour (muted once disabled). */
  danger?: boolean;
}

function buttonClass(kind: string, danger: boolean, extra = ''): string {
  return `z-ripple ${styles.button} ${kind}${danger ? ` ${styles.danger}` : ''}${extra}`;
}

/** The spinner shown in place of a busy filled button's label. */
export function ZButtonSpinner() {
  return (
    <svg className={styles.spinner} viewBox="0 0 22 22" aria-hidden="true" data-z="button-spinner">
      <circle cx="11" cy="11" r="9.75" />
    </svg>
  );
}

/**
 * The main action. With `busy` the button is disabled (drawn as any disabled button) and its
 * label gives way to the spinner (the label stays the button's spoken name) until the action is
 * done.
 */
export function ZFilledButton({ children, onClick, icon, danger = false, busy = false }: ButtonProps & { busy?: boolean }) {
  return (
    <button
      type="button"
      className={buttonClass(styles.filled, danger, busy ? ` ${styles.busy}` : '')}
      disabled={busy || onClick === undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      {busy ? (
        <>
          <ZButtonSpinner />
          <span className="z-visually-hidden">{children}</span>
        </>
      ) : (
        <>
          {icon && <ZIcon icon={icon} size={20} />}
          {children}
        </>
      )}
    </button>
  );
}

export function ZOutlinedButton({ children, onClick, icon, danger = false }: ButtonProps) {
  return (
    <button type="button" className={buttonClass(styles.outlined, danger)} disabled={onClick === undefined} onClick={onClick}>
      {icon && <ZIcon icon={icon} size={20} />}
      {children}
    </button>
  );
}

export function ZTextButton({ children, onClick, icon, danger = false }: ButtonProps) {
  return (
    <button type="button" className={buttonClass(styles.text, danger)} disabled={onClick === undefined} onClick={onClick}>
      {icon && <ZIcon icon={icon} size={20} />}
      {children}
    </button>
  );
}

/** A 48 × 48 icon button; `label` is its spoken name and its tooltip. */
export function ZIconButton({
  icon,
  label,
  onClick,
  color,
  pressed,
}: {
  icon: ZIconData;
  label: string;
  onClick?: () => void;
  color?: string;
  /** For toggles: whether the toggle is on. */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={`z-ripple ${styles.button} ${styles.icon}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={onClick === undefined}
      onClick={onClick}
      style={color === undefined ? undefined : { color }}
    >
      <ZIcon icon={icon} size={24} />
    </button>
  );
}
