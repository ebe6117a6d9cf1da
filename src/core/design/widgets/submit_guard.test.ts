/*
 * Checks that `SubmitGuard` lets one action run at a time and what state it is in once that action
 * ends. The first test holds an action open with a promise settled by hand; the second runs the
 * three endings and then submits once more.
 */
import { describe, expect, it } from 'vitest';
import { SubmitGuard } from './submit_guard.ts';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('SubmitGuard', () => {
  it('refuses a second submission made in the same tick as the first', async () => {
    const guard = new SubmitGuard();
    const pending = deferred();
    let runs = 0;
    const first = guard.run(async () => {
      runs++;
      await pending.promise;
    });
    const second = guard.run(async () => {
      runs++;
    });
    // Checked before anything is awaited: `run` takes the lock and calls the action synchronously,
    // so the second call has already been refused.
    expect(runs).toBe(1);
    pending.resolve();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it.each([
    ['a failure', 'throw', true],
    ['a submission that stays', 'stay', true],
    ['a submission that leaves', 'leave', false],
  ] as const)('after %s, submitting again is allowed: %s', async (_name, ending, again) => {
    const guard = new SubmitGuard();
    const busy: boolean[] = [];
    const outcome = guard.run(async () => {
      if (ending === 'throw') throw new Error('refused');
      return ending;
    }, (value) => busy.push(value));
    if (ending === 'throw') await expect(outcome).rejects.toThrow('refused');
    else await outcome;
    // A form that leaves stays busy until it is gone, so no tap slips in while it closes.
    expect(busy).toEqual(ending === 'leave' ? [true] : [true, false]);
    // Must come before the last `run`, which would itself change the guard's state after a failure
    // or a stay.
    expect(guard.locked).toBe(!again);
    await expect(guard.run(async () => {})).resolves.toBe(again);
  });
});
