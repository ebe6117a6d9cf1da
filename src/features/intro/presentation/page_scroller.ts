import { easeOutCubic } from '../domain/demo_motion.ts';

/** Where a strip of full-width pages stands. */
export interface PagerView {
  /** The page in the middle of the view. */
  readonly current: number;
  /** The first and last page of which some part is in view. */
  readonly firstVisible: number;
  readonly lastVisible: number;
}

export const FIRST_PAGE_VIEW: PagerView = Object.freeze({ current: 0, firstVisible: 0, lastVisible: 0 });

// Sub-pixel scroll positions (fractional page widths, zoom) must not count as a page in view.
const VISIBLE_SLACK_PX = 1;

/** The view of `pageCount` pages `pageWidth` wide, scrolled `scrollLeft` from the first. */
export function pagerView(scrollLeft: number, pageWidth: number, pageCount: number): PagerView {
  if (pageWidth <= 0 || pageCount <= 0) return FIRST_PAGE_VIEW;
  const last = pageCount - 1;
  const clampPage = (page: number) => Math.min(Math.max(page, 0), last);
  return {
    current: clampPage(Math.round(scrollLeft / pageWidth)),
    firstVisible: clampPage(Math.floor((scrollLeft + VISIBLE_SLACK_PX) / pageWidth)),
    lastVisible: clampPage(Math.ceil((scrollLeft + pageWidth - VISIBLE_SLACK_PX) / pageWidth) - 1),
  };
}

function sameView(a: PagerView, b: PagerView): boolean {
  return a.current === b.current && a.firstVisible === b.firstVisible && a.lastVisible === b.lastVisible;
}

/**
 * The page controller of a horizontal strip that scrolls natively and snaps to its pages (so a
 * swipe moves it): reports where it stands, and moves it to a page at once or in an eased slide.
 */
export class PageScroller {
  private view: PagerView = FIRST_PAGE_VIEW;
  private frame = 0;
  private readonly resizeObserver: ResizeObserver | null;

  constructor(
    private readonly strip: HTMLElement,
    private readonly pageCount: number,
    private readonly onView: (view: PagerView) => void,
  ) {
    strip.addEventListener('scroll', this.update, { passive: true });
    // A finger or wheel takes over from a slide in progress.
    for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) {
      strip.addEventListener(type, this.stopSlide, { passive: true });
    }
    this.resizeObserver = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(this.keepPageOnResize);
    this.resizeObserver?.observe(strip);
    this.update();
  }

  private get pageWidth(): number {
    return this.strip.clientWidth;
  }

  /** Shows the page at once. */
  jumpTo(page: number): void {
    this.stopSlide();
    this.strip.scrollLeft = this.clamp(page) * this.pageWidth;
    this.update();
  }

  /** Slides to the page over `durationMs`, fast at first and settling softly. */
  slideTo(page: number, durationMs: number): void {
    this.stopSlide();
    const from = this.strip.scrollLeft;
    const target = this.clamp(page);
    // Snapping would pull every intermediate position back to a page; it returns at the end.
    this.strip.style.scrollSnapType = 'none';
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const linear = Math.min((now - startedAt) / durationMs, 1);
      const to = target * this.pageWidth;
      this.strip.scrollLeft = from + (to - from) * easeOutCubic(linear);
      if (linear < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = 0;
        this.strip.style.scrollSnapType = '';
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.stopSlide();
    this.strip.removeEventListener('scroll', this.update);
    for (const type of ['pointerdown', 'touchstart', 'wheel'] as const) this.strip.removeEventListener(type, this.stopSlide);
    this.resizeObserver?.disconnect();
  }

  private clamp(page: number): number {
    return Math.min(Math.max(page, 0), this.pageCount - 1);
  }

  private readonly stopSlide = (): void => {
    if (this.frame === 0) return;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.strip.style.scrollSnapType = '';
  };

  private readonly update = (): void => {
    const view = pagerView(this.strip.scrollLeft, this.pageWidth, this.pageCount);
    if (sameView(view, this.view)) return;
    this.view = view;
    this.onView(view);
  };

  // A new width would leave the strip between two pages: keep the page that was in the middle.
  private readonly keepPageOnResize = (): void => {
    if (this.frame === 0) this.strip.scrollLeft = this.view.current * this.pageWidth;
    this.update();
  };
}
