import type { ReactNode } from 'react';
import styles from './intro_stage.module.css';

const DEFAULT_PADDING_PX = 16;

/** The card a demo scene is drawn in: surface, a thin line border, rounded corners that clip. */
export function IntroStage({ children, paddingPx = DEFAULT_PADDING_PX }: { children: ReactNode; paddingPx?: number }) {
  return (
    <div className={styles.stage} style={{ padding: paddingPx }} data-z="intro-stage">
      {children}
    </div>
  );
}
