/** How far the indicator travels (after the drag's resistance) before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
/** The indicator stops following the finger here. */
export const PULL_MAX_PX = 112;
/** The indicator moves half as far as the finger, so the pull feels held back. */
const PULL_RESISTANCE = 0.5;

/**
 * One finger pulling a list down from its top: where it started and how far the indicator has
 * come. A drag that goes back up past its start ends at 0 (the list scrolls instead).
 */
export class PullDrag {
  private constructor(
    readonly startY: number,
    readonly offsetPx: number,
  ) {}

  static from(startY: number): PullDrag {
    return new PullDrag(startY, 0);
  }

  /** The drag with the finger at `y`. */
  to(y: number): PullDrag {
    const pulled = Math.max(0, y - this.startY) * PULL_RESISTANCE;
    return new PullDrag(this.startY, Math.min(PULL_MAX_PX, pulled));
  }

  /** A release now refreshes. */
  get ready(): boolean {
    return this.offsetPx >= PULL_TRIGGER_PX;
  }
}
