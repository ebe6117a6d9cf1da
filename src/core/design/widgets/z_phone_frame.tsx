import type { ReactNode } from 'react';
import styles from './z_phone_frame.module.css';

/** Keeps a page meant for a phone at phone width (480) on screens wider than 600. */
export function ZPhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.frame} data-z="phone-frame">
      <div className={styles.column}>{children}</div>
    </div>
  );
}
