/** Touch feedback of the device. Every call is fire-and-forget: a device without it does nothing. */
export interface Haptics {
  /** The light tick of picking a key or a value. */
  selectionClick(): void;
  /** The soft tap of adding something (a product to the cart). */
  lightImpact(): void;
  /** The firmer tap that confirms a finished action (a shop created). */
  mediumImpact(): void;
  /** The strong tap of a completed transaction (a sale recorded). */
  heavyImpact(): void;
}

/** Long enough to be felt on Android phones, short enough to read as a tick, not a buzz. */
const SELECTION_CLICK_MS = 10;
const LIGHT_IMPACT_MS = 15;
const MEDIUM_IMPACT_MS = 20;
const HEAVY_IMPACT_MS = 35;

/**
 * Haptics through the Vibration API where the browser has it (Chrome on Android); desktop
 * browsers and iOS have none, and there the calls do nothing. The API is looked up at each call,
 * so a page that installs it later (a test stub) is heard.
 */
export class BrowserHaptics implements Haptics {
  selectionClick(): void {
    vibrate(SELECTION_CLICK_MS);
  }

  lightImpact(): void {
    vibrate(LIGHT_IMPACT_MS);
  }

  mediumImpact(): void {
    vibrate(MEDIUM_IMPACT_MS);
  }

  heavyImpact(): void {
    vibrate(HEAVY_IMPACT_MS);
  }
}

function vibrate(durationMs: number): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(durationMs);
  } catch {
    // A refused vibration (no user gesture yet, a blocked frame) must never break the tap.
  }
}

/** The haptics the components play. */
export const haptics: Haptics = new BrowserHaptics();
