/*
 * Checks the shortest haptic against stubbed navigators: a working one must get exactly one 10 ms
 * call, while a missing, incapable or throwing one must leave the caller undisturbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './haptics.ts';

describe('BrowserHaptics.selectionClick', () => {
  afterEach(() => {
    // Without this, one case's stubbed navigator would leak into the next.
    vi.unstubAllGlobals();
  });

  it('plays one short vibration where the device has the API', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    new BrowserHaptics().selectionClick();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate.mock.calls[0]).toEqual([10]);
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator without vibration', {}],
    ['a vibration that throws', { vibrate: () => { throw new Error('blocked'); } }],
  ])('does nothing with %s', (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(() => new BrowserHaptics().selectionClick()).not.toThrow();
  });
});
