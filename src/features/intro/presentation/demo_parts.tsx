import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Reveal } from '../domain/demo_motion.ts';
import styles from './demo_parts.module.css';

/** How long a part of a scene takes to cross-fade into its next look. */
export const CROSS_FADE_MS = 220;

/**
 * How far a cross-fade that starts when the scene reaches `switchAt` has gone at progress t of a
 * scene lasting `durationMs`: 0 up to the switch, 1 once `CROSS_FADE_MS` have passed since.
 */
export function crossFadeProgress(t: number, switchAt: number, durationMs: number): number {
  const sinceSwitchMs = (t - switchAt) * durationMs;
  return Math.min(Math.max(sinceSwitchMs / CROSS_FADE_MS, 0), 1);
}

/** A part that fades in and rises into place (see `reveal`). */
export function RevealBox({ reveal, children, className }: { reveal: Reveal; children: ReactNode; className?: string }) {
  return (
    <div className={className} style={{ opacity: reveal.opacity, transform: `translateY(${reveal.offsetYPx}px)` }}>
      {children}
    </div>
  );
}

/**
 * `before` fading out while `after` fades in, both in the same place; at 0 only `before` is
 * there, at 1 only `after`.
 */
export function CrossFade({ before, after, progress }: { before: ReactNode; after: ReactNode; progress: number }) {
  return (
    <div className={styles.crossFade} data-cross-fade={progress}>
      {progress < 1 && <div style={{ opacity: 1 - progress }}>{before}</div>}
      {progress > 0 && <div style={{ opacity: progress }}>{after}</div>}
    </div>
  );
}

/** The scale that fits content `naturalWidth` wide into `availableWidth`: never above 1. */
export function scaleDownToFit(naturalWidth: number, availableWidth: number): number {
  if (naturalWidth <= 0 || availableWidth >= naturalWidth) return 1;
  return Math.max(availableWidth, 0) / naturalWidth;
}

/**
 * Shows its one-line content at its natural size, or scaled down (from the left) when the space
 * is narrower. It measures after every render, as its content may change on each frame.
 */
export function ScaleDownToFit({ children }: { children: ReactNode }) {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, heightPx: undefined as number | undefined });

  const measure = () => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (outer === null || inner === null) return;
    const scale = scaleDownToFit(inner.offsetWidth, outer.clientWidth);
    const heightPx = inner.offsetHeight * scale;
    setFit((old) => (old.scale === scale && old.heightPx === heightPx ? old : { scale, heightPx }));
  };

  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const outer = outerRef.current;
    if (outer === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={outerRef} className={styles.fitOuter} style={{ height: fit.scale < 1 ? fit.heightPx : undefined }}>
      <div ref={innerRef} className={styles.fitInner} style={fit.scale < 1 ? { transform: `scale(${fit.scale})` } : undefined}>
        {children}
      </div>
    </div>
  );
}
