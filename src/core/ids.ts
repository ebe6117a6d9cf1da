/** The source of new record ids. */
export interface IdGenerator {
  /** A new UUID version 7 in its 36-character lower-case text form. */
  newId(): string;
}

export interface UuidV7GeneratorOptions {
  /** Milliseconds since the epoch; the device clock by default. */
  readonly nowMs?: () => number;
  /** Fills a fresh array with random bytes; the platform's secure random source by default. */
  readonly randomBytes?: (length: number) => Uint8Array;
}

const RANDOM_BITS = 74n; // rand_a (12 bits) and rand_b (62 bits) read as one counter
const RANDOM_MASK = (1n << RANDOM_BITS) - 1n;
const RAND_B_BITS = 62n;
const MAX_TIMESTAMP_MS = 2 ** 48 - 1;

/**
 * Time-ordered ids (UUID version 7). The sync outbox is pushed in id order and cost layers break
 * ties on id, so ids must sort in creation order even within one millisecond: when the clock has
 * not moved on (or stepped back), the last timestamp is kept and its random field incremented,
 * as RFC 9562 section 6.2 describes. The order holds per instance: the app uses one generator.
 */
export class UuidV7Generator implements IdGenerator {
  private readonly nowMs: () => number;
  private readonly randomBytes: (length: number) => Uint8Array;
  private lastMs = -1;
  private lastRandom = 0n;

  constructor(options: UuidV7GeneratorOptions = {}) {
    this.nowMs = options.nowMs ?? Date.now;
    this.randomBytes = options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  newId(): string {
    const now = this.nowMs();
    if (!Number.isSafeInteger(now) || now < 0 || now > MAX_TIMESTAMP_MS) {
      throw new RangeError(`The clock gave ${now}, which is not a millisecond time a UUID v7 can hold`);
    }
    if (now > this.lastMs) {
      this.lastMs = now;
      this.lastRandom = this.freshRandom();
    } else if (this.lastRandom < RANDOM_MASK) {
      this.lastRandom += 1n;
    } else {
      // The counter ran out within one millisecond: borrow the next one.
      this.lastMs += 1;
      this.lastRandom = this.freshRandom();
    }
    return format(this.lastMs, this.lastRandom);
  }

  private freshRandom(): bigint {
    const bytes = this.randomBytes(10);
    let value = 0n;
    for (const byte of bytes) value = (value << 8n) | BigInt(byte);
    // Keep the top bit clear so a fresh millisecond leaves room to count up.
    return value & (RANDOM_MASK >> 1n);
  }
}

/** The millisecond a UUID version 7 in its text form was made at. */
export function uuidV7Time(id: string): number {
  return parseInt(id.replaceAll('-', '').slice(0, 12), 16);
}

/**
 * `id` (a UUID version 7 in its text form) moved to another millisecond: its random bits stay, so
 * it stays as unlikely to meet another id as it was.
 */
export function uuidV7AtTime(id: string, timestampMs: number): string {
  if (!Number.isSafeInteger(timestampMs) || timestampMs < 0 || timestampMs > MAX_TIMESTAMP_MS) {
    throw new RangeError(`${timestampMs} is not a millisecond time a UUID v7 can hold`);
  }
  const value = BigInt(`0x${id.replaceAll('-', '')}`);
  const random = (((value >> 64n) & 0xfffn) << RAND_B_BITS) | (value & ((1n << RAND_B_BITS) - 1n));
  return format(timestampMs, random);
}

function format(timestampMs: number, random: bigint): string {
  const randA = random >> RAND_B_BITS;
  const randB = random & ((1n << RAND_B_BITS) - 1n);
  const value = (BigInt(timestampMs) << 80n) | (0x7n << 76n) | (randA << 64n) | (0b10n << 62n) | randB;
  const hex = value.toString(16).padStart(32, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
