/*
 * Checks in static markup that the group's children are rendered only while it is open; no click
 * can run here, so `initiallyOpen` alone sets the state.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ZMoreDetails } from './z_layout.tsx';

describe('ZMoreDetails', () => {
  it.each([
    ['closed, holds none of its fields', false, false],
    ['open, holds its fields', true, true],
  ])('%s', (_case, initiallyOpen, holdsField) => {
    const html = renderToStaticMarkup(
      <ZMoreDetails title="More details" initiallyOpen={initiallyOpen}>
        <input aria-label="Phone (optional)" />
      </ZMoreDetails>,
    );
    expect(html.includes('Phone (optional)')).toBe(holdsField);
    // The header has to stay in both cases, since it is what opens the group.
    expect(html).toContain('More details');
  });
});
