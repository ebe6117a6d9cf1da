import { useEffect, useRef, useState, type ReactNode } from 'react';
import { demoProgress, type DemoScene } from '../domain/demo_motion.ts';
import { IntroStage } from './intro_stage.tsx';
import { usePrefersReducedMotion } from './reduced_motion.ts';

/**
 * The progress of a scene that started when the calling component mounted: it runs once from 0
 * to 1 over `durationMs`, one render per screen frame, and then stays at 1. With reduced motion it
 * is 1 from the first render. A component mounted again starts again from 0.
 */
export function useDemoProgress(durationMs: number): number {
  const reducedMotion = usePrefersReducedMotion();
  const [elapsedMs, setElapsedMs] = useState(0);
  // Once reduced motion has shown the end, the scene stays there even if the setting is dropped.
  const [skippedToEnd, setSkippedToEnd] = useState(reducedMotion);
  if (reducedMotion && !skippedToEnd) setSkippedToEnd(true);
  const elapsedRef = useRef(0);
  const playing = !skippedToEnd && elapsedMs < durationMs;

  useEffect(() => {
    if (!playing) return;
    let startedAt: number | undefined;
    let frame = 0;
    const tick = (now: number) => {
      // Counts on from where it stood, so a remount of the effect does not restart the scene.
      startedAt ??= now - elapsedRef.current;
      const elapsed = Math.min(now - startedAt, durationMs);
      elapsedRef.current = elapsed;
      setElapsedMs(elapsed);
      if (elapsed < durationMs) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing, durationMs]);

  return demoProgress(elapsedMs, durationMs, skippedToEnd);
}

/**
 * Plays a scene in its card: the scene's state at the current progress, drawn by `draw` on every
 * frame while it plays. Decoration only: hidden from screen readers.
 */
export function DemoPlayer<S>({
  scene,
  draw,
  name,
}: {
  scene: DemoScene<S>;
  draw: (state: S, t: number) => ReactNode;
  /** Names the scene for tests and style hooks. */
  name: string;
}) {
  const t = useDemoProgress(scene.durationMs);
  return (
    <div aria-hidden="true" data-demo={name} data-progress={t}>
      <IntroStage paddingPx={scene.cardPaddingPx}>{draw(scene.stateAt(t), t)}</IntroStage>
    </div>
  );
}
