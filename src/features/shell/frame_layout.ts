/**
 * How the adaptive frame fits the app to the screen: which layout is in force and how large a
 * screen the pages inside are handed. Pure: the frame measures, this decides.
 */

/** The layout in force: the bottom tab bar, the narrow side rail, or the full sidebar. */
export const ZLayout = {
  phone: 'phone',
  rail: 'rail',
  sidebar: 'sidebar',
} as const;
export type ZLayout = (typeof ZLayout)[keyof typeof ZLayout];

/** The size of the screen a part of the page lays out on, in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** From this width on, tab pages get a side navigation (720 is already wide). */
export const SIDE_NAV_MIN_WIDTH = 720;
/** From this width on, the side navigation is the full sidebar. */
export const SIDEBAR_MIN_WIDTH = 1100;
/** From this width on, start-up pages stand in a card beside the pitch. */
export const WELCOME_MIN_WIDTH = 960;

export const RAIL_WIDTH = 88;
export const SIDEBAR_WIDTH = 248;
/** The widest column the pages beside the side navigation get. */
export const CONTENT_MAX_WIDTH = 840;
export const PHONE_FRAME_WIDTH = 480;
export const WELCOME_CARD_WIDTH = 460;
export const WELCOME_CARD_MAX_HEIGHT = 820;
/** Space kept above and below the welcome card. */
export const WELCOME_CARD_MARGIN = 64;

const TAB_PATH_PREFIXES: readonly string[] = ['/home', '/sell', '/stock', '/customers', '/more'];

/** Whether the path belongs to the tabs (a plain prefix test, as the frame makes it). */
export function isTabPath(path: string): boolean {
  return TAB_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export type FramePlan =
  /** The page as it is, on the whole screen. */
  | { readonly kind: 'phone'; readonly layout: 'phone'; readonly pageScreen: ScreenSize }
  /** The side navigation, then the content column centred in the rest. */
  | {
      readonly kind: 'side_nav';
      readonly layout: 'rail' | 'sidebar';
      readonly navWidth: number;
      /** The content column has side borders (the area is wider than the column). */
      readonly bordered: boolean;
      readonly pageScreen: ScreenSize;
    }
  /** A phone-wide column in the middle of the screen. */
  | { readonly kind: 'phone_frame'; readonly layout: 'phone'; readonly pageScreen: ScreenSize }
  /** The pitch beside a phone-sized card. */
  | { readonly kind: 'welcome'; readonly layout: 'phone'; readonly pageScreen: ScreenSize };

/**
 * The frame for a screen and the path shown. Below 720 px the path is not looked at (pass null):
 * every page is shown as it is.
 */
export function planFrame(screen: ScreenSize, path: string | null): FramePlan {
  const { width, height } = screen;
  if (width < SIDE_NAV_MIN_WIDTH || path === null) return { kind: 'phone', layout: ZLayout.phone, pageScreen: screen };
  if (isTabPath(path)) {
    const sidebar = width >= SIDEBAR_MIN_WIDTH;
    const navWidth = sidebar ? SIDEBAR_WIDTH : RAIL_WIDTH;
    const area = width - navWidth;
    return {
      kind: 'side_nav',
      layout: sidebar ? ZLayout.sidebar : ZLayout.rail,
      navWidth,
      bordered: area > CONTENT_MAX_WIDTH,
      pageScreen: { width: Math.min(area, CONTENT_MAX_WIDTH), height },
    };
  }
  if (width >= WELCOME_MIN_WIDTH) {
    return { kind: 'welcome', layout: ZLayout.phone, pageScreen: welcomeCardSize(height) };
  }
  return { kind: 'phone_frame', layout: ZLayout.phone, pageScreen: { width: PHONE_FRAME_WIDTH, height } };
}

/** The welcome card: 460 wide, the screen's height less 64, at most 820. */
export function welcomeCardSize(screenHeight: number): ScreenSize {
  return {
    width: WELCOME_CARD_WIDTH,
    height: Math.max(0, Math.min(screenHeight - WELCOME_CARD_MARGIN, WELCOME_CARD_MAX_HEIGHT)),
  };
}
