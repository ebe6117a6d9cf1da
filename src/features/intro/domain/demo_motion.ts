/**
 * The motion shared by the introduction's demo scenes. A scene is a pure function of its progress
 * t (0 at the start, 1 at the end): the drawing code asks it for the state at each frame.
 */

/** One scene: how long it plays, the card's inner padding, and its state at a progress t. */
export interface DemoScene<S> {
  readonly durationMs: number;
  /** The card's inner padding; 0 for scenes that lay out their own edges. */
  readonly cardPaddingPx: number;
  stateAt(t: number): S;
}

/** Starts fast and settles softly at 1. */
export function easeOutCubic(x: number): number {
  const rest = 1 - x;
  return 1 - rest * rest * rest;
}

/** Progress through the window start..end, eased: 0 before it, 1 after it. */
export function phase(t: number, start: number, end: number): number {
  const linear = Math.min(Math.max((t - start) / (end - start), 0), 1);
  return easeOutCubic(linear);
}

/** How far a part has faded in and risen into place. */
export interface Reveal {
  readonly opacity: number;
  /** Downward offset from the final place. */
  readonly offsetYPx: number;
}

export const REVEAL_RISE_PX = 10;

/** A part that fades in and rises 10 px into place during the window start..end. */
export function reveal(t: number, start: number, end: number): Reveal {
  const p = phase(t, start, end);
  return { opacity: p, offsetYPx: (1 - p) * REVEAL_RISE_PX };
}

/**
 * The progress of a scene that has played for `elapsedMs`. It plays once and then stays at its
 * end; with reduced motion it shows the end at once.
 */
export function demoProgress(elapsedMs: number, durationMs: number, reducedMotion: boolean): number {
  if (reducedMotion) return 1;
  return Math.min(Math.max(elapsedMs / durationMs, 0), 1);
}

/** Counted amounts are whole units, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
