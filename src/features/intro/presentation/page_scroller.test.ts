import { describe, expect, it } from 'vitest';
import { pagerView } from './page_scroller.ts';

describe('pagerView', () => {
  it.each([
    // scrollLeft, current, first and last page in view (three pages 390 wide)
    [0, 0, 0, 0],
    [100, 0, 0, 1],
    [194.9, 0, 0, 1],
    [195, 1, 0, 1],
    [390, 1, 1, 1],
    [389.6, 1, 1, 1], // a sub-pixel short of the page does not build its neighbour
    [390.4, 1, 1, 1],
    [600, 2, 1, 2],
    [780, 2, 2, 2],
    [-30, 0, 0, 0], // overscroll at either end
    [900, 2, 2, 2],
  ])('scrolled %s px: page %s in the middle, pages %s to %s in view', (scrollLeft, current, firstVisible, lastVisible) => {
    expect(pagerView(scrollLeft, 390, 3)).toEqual({ current, firstVisible, lastVisible });
  });

  it('stands on the first page before the strip has a width', () => {
    expect(pagerView(120, 0, 3)).toEqual({ current: 0, firstVisible: 0, lastVisible: 0 });
  });
});
