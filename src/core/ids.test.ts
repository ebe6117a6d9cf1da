/*
 * Checks that UuidV7Generator writes ids whose plain text order is their creation order, and that
 * the two helper functions read and replace an id's time. Clock and random source are passed in,
 * so a test can stop the clock, turn it back or choose the random bits. One test uses the defaults
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { UuidV7Generator, uuidV7AtTime, uuidV7Time } from './ids.ts';

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, the variant.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A clock that returns the given readings in turn, then keeps the last. */
function scriptedClock(...readings: number[]): () => number {
  let next = 0;
  return () => readings[Math.min(next++, readings.length - 1)];
}

/**
 * Reads the 48-bit time from the first 12 hex digits without calling uuidV7Time, so the generator
 * is checked independently of that helper.
 */
const timestampOf = (id: string) => parseInt(id.replace(/-/g, '').slice(0, 12), 16);
const sortedCopy = (ids: string[]) => [...ids].sort();

describe('UuidV7Generator', () => {
  it('writes the time, version and variant where RFC 9562 puts them', () => {
    const generator = new UuidV7Generator({ nowMs: () => 0x0190_1234_5678, randomBytes: (n) => new Uint8Array(n).fill(0xff) });
    const id = generator.newId();
    expect(id).toMatch(UUID_V7);
    expect(id).toHaveLength(36);
    expect(id.slice(0, 13)).toBe('01901234-5678');
    expect(timestampOf(id)).toBe(0x0190_1234_5678);
  });

  it('makes well-formed ids from the platform random source', () => {
    const generator = new UuidV7Generator();
    const ids = Array.from({ length: 200 }, () => generator.newId());
    expect(ids.every((id) => UUID_V7.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['within one millisecond', scriptedClock(1_000)],
    ['when the clock steps back', scriptedClock(5_000, 5_000, 4_000, 3_000, 4_999, 5_000)],
    ['across milliseconds', scriptedClock(1, 2, 3, 4, 5, 6)],
  ])('keeps creation order as text %s', (_, nowMs) => {
    // Descending random bytes: ordering must come from the counter, not from luck.
    let seed = 0xff;
    // Random bytes are drawn only when the clock passes the last timestamp. A clock stuck at 1000
    // draws once and counts up from there; the readings 1 to 6 draw six times, each fill smaller
    // than the one before.
    const generator = new UuidV7Generator({ nowMs, randomBytes: (n) => new Uint8Array(n).fill(seed--) });
    const ids = Array.from({ length: 50 }, () => generator.newId());
    expect(ids).toEqual(sortedCopy(ids));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => UUID_V7.test(id))).toBe(true);
  });

  it('keeps the last timestamp while the clock is behind, then follows it again', () => {
    const generator = new UuidV7Generator({ nowMs: scriptedClock(5_000, 3_000, 7_000) });
    // The reading 3000 is behind 5000, so the second id keeps 5000 and raises the counter; 7000 is
    // ahead and is taken as it is.
    expect([generator.newId(), generator.newId(), generator.newId()].map(timestampOf)).toEqual([5_000, 5_000, 7_000]);
  });

  it('orders ids of different milliseconds by time even when their random bits say otherwise', () => {
    const bytes = [0xff, 0x00];
    const generator = new UuidV7Generator({ nowMs: scriptedClock(10, 11), randomBytes: (n) => new Uint8Array(n).fill(bytes.shift()!) });
    const [first, second] = [generator.newId(), generator.newId()];
    expect(first < second).toBe(true);
  });

  it.each([Number.NaN, -1, 2 ** 48, 1.5])('refuses the clock reading %d', (reading) => {
    // The constructor does not read the clock, so the error comes from newId().
    expect(() => new UuidV7Generator({ nowMs: () => reading }).newId()).toThrow(RangeError);
  });
});

describe('uuidV7AtTime', () => {
  it('moves an id to another millisecond, its random bits kept', () => {
    const id = '0189a3b2-c400-7abc-9def-0123456789ab';
    const moved = uuidV7AtTime(id, 1_700_000_000_001);
    expect(uuidV7Time(moved)).toBe(1_700_000_000_001);
    // Position 14 is the version digit, just past the 12 time digits and two hyphens.
    expect(moved.slice(14)).toBe(id.slice(14));
    expect(UUID_V7.test(moved)).toBe(true);
  });
});
