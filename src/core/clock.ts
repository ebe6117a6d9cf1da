/** The source of the current instant. Every stored time comes from one, so tests can fix it. */
export interface Clock {
  /** The current instant (a JS Date is always UTC inside; take `getTime()` for milliseconds). */
  now(): Date;
}

/** The device's own clock. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }
}
