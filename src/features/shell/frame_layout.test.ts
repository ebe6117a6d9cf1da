/*
 * Pins the widths at which planFrame changes frame and the size it hands the pages, mostly with a
 * value on each side of a threshold. The welcome card's height is checked apart, through
 * welcomeCardSize.
 */
import { describe, expect, it } from 'vitest';
import { planFrame, welcomeCardSize } from './frame_layout.ts';

describe('planFrame', () => {
  // Beside the navigation the pages get the remaining width, capped at 840: 720 - 88 = 632, but
  // 1099 - 88 = 1011 becomes 840.
  it.each([
    // Below 720 the path is not looked at.
    [390, '/home', 'phone', 'phone', 390],
    [719, '/home', 'phone', 'phone', 719],
    [719, '/intro', 'phone', 'phone', 719],
    // 720 is already wide; 1100 is already a sidebar.
    [720, '/home', 'side_nav', 'rail', 720 - 88],
    [1099, '/customers/C1', 'side_nav', 'rail', 840],
    [1100, '/more/reports', 'side_nav', 'sidebar', 840],
    [1400, '/sell', 'side_nav', 'sidebar', 840],
    // Start-up paths: the phone frame, then from 960 the welcome card.
    [720, '/', 'phone_frame', 'phone', 480],
    [959, '/account', 'phone_frame', 'phone', 480],
    [960, '/setup', 'welcome', 'phone', 460],
    [1400, '/intro', 'welcome', 'phone', 460],
  ])('%i px on %s: %s frame, %s layout, pages %i px wide', (width, path, kind, layout, pageWidth) => {
    // Passes null below 720, just as AdaptiveFrame does.
    const plan = planFrame({ width, height: 800 }, width < 720 ? null : path);
    expect([plan.kind, plan.layout, plan.pageScreen.width]).toEqual([kind, layout, pageWidth]);
  });

  // "/homework" passes because it begins with "/home"; "/join" matches no prefix, and 800 is below
  // the welcome width of 960.
  it('treats any path that starts with a tab root as a tab path, as a plain prefix', () => {
    expect(planFrame({ width: 800, height: 600 }, '/homework').kind).toBe('side_nav');
    expect(planFrame({ width: 800, height: 600 }, '/join').kind).toBe('phone_frame');
  });

  // 928 - 88 is exactly 840, so no borders; 929 leaves 841.
  it.each([
    // Area = width - 88 (rail) or - 248 (sidebar); borders only when strictly wider than 840.
    [928, false, 840],
    [929, true, 840],
    [1088, true, 840],
    [1100, true, 840],
  ])('a %i px screen: content bordered %s, %i px for the pages', (width, bordered, pageWidth) => {
    const plan = planFrame({ width, height: 700 }, '/home');
    // Narrows the union, as only this kind has bordered.
    if (plan.kind !== 'side_nav') throw new Error('expected the side navigation');
    expect([plan.bordered, plan.pageScreen.width, plan.pageScreen.height]).toEqual([bordered, pageWidth, 700]);
  });
});

describe('welcomeCardSize', () => {
  // 900 - 64 = 836 is capped at 820; 40 - 64 is negative and becomes 0.
  it.each([
    [600, 536],
    [884, 820],
    [900, 820],
    [40, 0],
  ])('a screen %i high gets a card 460 x %i', (height, cardHeight) => {
    expect(welcomeCardSize(height)).toEqual({ width: 460, height: cardHeight });
  });
});
