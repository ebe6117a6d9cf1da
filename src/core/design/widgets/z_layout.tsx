import { useId, useState, type ReactNode } from 'react';
import { ZIcon, ZIcons } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import styles from './z_layout.module.css';

/** A sheet's content: the children scroll, the action stays in view below them. */
export function ZSheetBody({ children, action }: { children: ReactNode; action: ReactNode }) {
  return (
    <div className={styles.sheetBody} data-z="sheet-body">
      <div className={styles.sheetScroll}>{children}</div>
      <div className={styles.sheetAction}>{action}</div>
    </div>
  );
}

/** The bar of full-width buttons at the bottom of a screen, stacked with 8 px between them. */
export function ZBottomActions({ children }: { children: ReactNode }) {
  return (
    <div className={styles.bottomActions} data-z="bottom-actions">
      {children}
    </div>
  );
}

/** A secondary and a primary button side by side, each taking half the width. */
export function ZActionRow({ secondary, primary }: { secondary: ReactNode; primary: ReactNode }) {
  return (
    <div className={styles.actionRow} data-z="action-row">
      <div>{secondary}</div>
      <div>{primary}</div>
    </div>
  );
}

/** The error shown under a form; screen readers announce it when it appears or changes. */
export function ZErrorText({ message }: { message: string }) {
  return (
    <p className={`${styles.errorText} ${zText(14, 500)}`} role="alert" data-z="error-text">
      {message}
    </p>
  );
}

/**
 * A group of optional fields (or any content) behind a header that opens and closes it. It keeps
 * its own open state, unless the parent holds it (`open` with `onOpenChange`): a parent that hides
 * the group for a while and shows it again keeps it as the user left it.
 */
export function ZMoreDetails({
  title,
  subtitle,
  children,
  initiallyOpen = false,
  open: heldOpen,
  onOpenChange,
}: {
  title: string;
  /** A line under the title, in the muted colour. */
  subtitle?: string;
  children: ReactNode;
  initiallyOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}) {
  // Taken from the prop once; afterwards only the header changes it.
  const [ownOpen, setOwnOpen] = useState(initiallyOpen);
  const open = heldOpen ?? ownOpen;
  const setOpen = (next: boolean) => (onOpenChange === undefined ? setOwnOpen(next) : onOpenChange(next));
  const areaId = useId();
  return (
    <div data-z="more-details">
      <button
        type="button"
        className={`z-ripple ${styles.moreHeader}`}
        aria-expanded={open}
        aria-controls={areaId}
        onClick={() => setOpen(!open)}
      >
        {subtitle === undefined ? (
          <span className={`${styles.moreTitle} ${zText(16, 600)}`}>{title}</span>
        ) : (
          <span className={styles.moreTitle}>
            <span className={`${styles.moreTitleLine} ${zText(16, 600)}`}>{title}</span>
            <span className={`${styles.moreSubtitle} ${zText(14, 500)}`}>{subtitle}</span>
          </span>
        )}
        <ZIcon icon={ZIcons.caretDownBold} size={18} className={open ? `${styles.caret} ${styles.caretOpen}` : styles.caret} />
      </button>
      <div id={areaId} className={open ? `${styles.moreArea} ${styles.moreAreaOpen}` : styles.moreArea} inert={!open}>
        {/* A closed group holds nothing: hidden fields would still be validated with the form. */}
        <div className={styles.moreClip}>{open && <div className={styles.moreChildren}>{children}</div>}</div>
      </div>
    </div>
  );
}
