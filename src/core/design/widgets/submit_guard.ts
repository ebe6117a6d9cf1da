import { useEffect, useRef, useState } from 'react';

/** How a guarded action ended: `leave` keeps the form locked (it is closing after a success). */
export type SubmitOutcome = 'stay' | 'leave';

/**
 * Lets one submission of a form run at a time. The lock is taken synchronously on the first tap,
 * before React renders the busy button, so a second tap in the same frame finds it taken and
 * records nothing.
 */
export class SubmitGuard {
  private running = false;
  private left = false;

  get locked(): boolean {
    return this.running || this.left;
  }

  /**
   * Runs `action` unless a submission is running or the form has left; false when refused.
   * `onBusy` hears true at the start and false at the end, unless the action asked to leave.
   */
  async run(action: () => Promise<SubmitOutcome | void>, onBusy: (busy: boolean) => void = () => {}): Promise<boolean> {
    if (this.locked) return false;
    this.running = true;
    onBusy(true);
    let outcome: SubmitOutcome | void = 'stay';
    try {
      outcome = await action();
    } finally {
      this.running = false;
      if (outcome === 'leave') this.left = true;
      else onBusy(false);
    }
    return true;
  }
}

/**
 * The submission of a form or sheet: `busy` for its button, `run` for its main action, and
 * `isShown` for the steps that must only touch a screen still on show.
 */
export function useSubmitGuard(): {
  readonly busy: boolean;
  run(action: () => Promise<SubmitOutcome | void>): void;
  isShown(): boolean;
} {
  const [guard] = useState(() => new SubmitGuard());
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return {
    busy,
    run: (action) => {
      void guard.run(action, (value) => {
        if (shown.current) setBusy(value);
      });
    },
    isShown: () => shown.current,
  };
}
