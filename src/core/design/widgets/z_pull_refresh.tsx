import { useEffect, useRef, useState, type ReactNode } from 'react';
import { l10n } from '../l10n_scope.tsx';
import { ZButtonSpinner } from './z_buttons.tsx';
import { PULL_TRIGGER_PX, PullDrag } from './pull_drag.ts';
import styles from './z_pull_refresh.module.css';

/** The indicator's diameter; it waits just above the list's top until pulled into view. */
const INDICATOR_PX = 40;

/**
 * A scrolling list that refreshes when a finger pulls it down from its top past the trigger
 * distance: the indicator follows the pull, then spins until `onRefresh` settles (its failure is
 * the caller's to show). A pull during a refresh does nothing.
 */
export function ZPullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const language = l10n();
  const scroller = useRef<HTMLDivElement>(null);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const [offsetPx, setOffsetPx] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const element = scroller.current!;
    let drag: PullDrag | null = null;
    let finger: number | null = null;
    let busy = false;
    let mounted = true;
    const fingerOf = (event: TouchEvent) => [...event.changedTouches].find((touch) => touch.identifier === finger);
    const reset = () => {
      drag = null;
      finger = null;
      setOffsetPx(0);
    };
    const onStart = (event: TouchEvent) => {
      // A second finger, a list scrolled down or a refresh under way: leave the touch to the browser.
      if (busy || event.touches.length !== 1 || element.scrollTop > 0) return reset();
      const touch = event.touches[0]!;
      finger = touch.identifier;
      drag = PullDrag.from(touch.clientY);
    };
    const onMove = (event: TouchEvent) => {
      const touch = fingerOf(event);
      if (drag === null || touch === undefined) return;
      drag = drag.to(touch.clientY);
      // Once pulling, the browser must not scroll or bounce the page under the finger.
      if (drag.offsetPx > 0 && event.cancelable) event.preventDefault();
      setOffsetPx(drag.offsetPx);
    };
    const onEnd = (event: TouchEvent) => {
      if (drag === null || fingerOf(event) === undefined) return;
      const ready = event.type === 'touchend' && drag.ready;
      reset();
      if (!ready) return;
      busy = true;
      setRefreshing(true);
      refreshRef
        .current()
        .catch(() => {})
        .finally(() => {
          busy = false;
          if (mounted) setRefreshing(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shownPx = refreshing ? PULL_TRIGGER_PX : offsetPx;
  const progress = Math.min(1, offsetPx / PULL_TRIGGER_PX);
  return (
    <div ref={scroller} className={styles.scroll} data-z="pull-refresh">
      {shownPx > 0 && (
        <div
          className={`${styles.indicator} ${refreshing ? styles.settling : ''}`}
          style={{ transform: `translateY(${shownPx - INDICATOR_PX}px)` }}
          data-z="pull-indicator"
          {...(refreshing ? { role: 'progressbar', 'aria-label': language.text('Refreshing', 'Actualisation') } : { 'aria-hidden': true })}
        >
          {refreshing ? (
            <ZButtonSpinner />
          ) : (
            <svg className={styles.arc} viewBox="0 0 22 22" aria-hidden="true">
              <circle cx="11" cy="11" r="9.75" pathLength="100" strokeDasharray={`${progress * 80} 100`} />
            </svg>
          )}
        </div>
      )}
      {children}
    </div>
  );
}
