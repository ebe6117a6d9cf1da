/*
 * Moves a finger from a fixed start and checks how far the indicator has come and whether a
 * release would refresh.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX_PX, PULL_TRIGGER_PX, PullDrag } from './pull_drag.ts';

describe('PullDrag', () => {
  it.each([
    ['not moved', 200, 0, false],
    ['moved up past its start', 150, 0, false],
    ['pulled 100 px, held back to half', 300, 50, false],
    ['pulled just short of the trigger', 200 + 2 * PULL_TRIGGER_PX - 1, PULL_TRIGGER_PX - 0.5, false],
    ['pulled to the trigger', 200 + 2 * PULL_TRIGGER_PX, PULL_TRIGGER_PX, true],
    ['pulled far, stopped at the most', 900, PULL_MAX_PX, true],
  ])('%s', (_case, y, offset, ready) => {
    // The offset is half of `y` - 200, kept within 0 and 112: 300 gives 50, while 900 gives 350,
    // cut to 112.
    const drag = PullDrag.from(200).to(y);
    expect(drag.offsetPx).toBe(offset);
    expect(drag.ready).toBe(ready);
  });

  it('follows the finger back up from further down, measured from where it started', () => {
    // Only the start and the last position count: (180 - 100) / 2 = 40, whatever the stop at 400
    // reached.
    const drag = PullDrag.from(100).to(400).to(180);
    expect(drag.offsetPx).toBe(40);
    expect(drag.ready).toBe(false);
  });
});
