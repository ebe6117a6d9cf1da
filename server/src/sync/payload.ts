import { OpRefusal } from './handler.ts';

const invalid = (): never => {
  throw new OpRefusal('request.invalid');
};

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether the database can keep `text` exactly, in a column or inside JSON: no U+0000, no lone surrogate half. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && text.search(LONE_SURROGATE) === -1;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface TextRule {
  /** Longest accepted text, in UTF-16 units. */
  readonly max?: number;
  /** Whether the empty text (after trimming) is accepted; default false. */
  readonly empty?: boolean;
}

export interface IntegerRule {
  readonly min?: number;
  readonly max?: number;
}

/**
 * Reads an operation's payload; every wrong or missing value refuses the op "request.invalid".
 * Integers must be safe integers (amounts in minor units, times in epoch ms).
 */
export class PayloadReader {
  private constructor(private readonly value: Record<string, unknown>) {}

  static of(value: unknown): PayloadReader {
    return isObject(value) ? new PayloadReader(value) : invalid();
  }

  has(key: string): boolean {
    return Object.hasOwn(this.value, key);
  }

  /** The raw value, for what the readers below do not cover. */
  raw(key: string): unknown {
    return this.value[key];
  }

  /**
   * A text as the database will keep it: one holding U+0000, which PostgreSQL cannot store, is
   * refused; a lone surrogate half becomes U+FFFD, as encoding the text as UTF-8 makes it.
   */
  text(key: string, rule: TextRule = {}): string {
    const value = this.value[key];
    if (typeof value !== 'string' || value.includes('\u0000')) return invalid();
    if (!rule.empty && value.trim() === '') return invalid();
    if (rule.max !== undefined && value.length > rule.max) return invalid();
    return value.replace(LONE_SURROGATE, '\uFFFD');
  }

  /** Null when the key is missing or null. */
  textOrNull(key: string, rule: TextRule = {}): string | null {
    const value = this.value[key];
    return value === null || value === undefined ? null : this.text(key, rule);
  }

  integer(key: string, rule: IntegerRule = {}): number {
    const value = this.value[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return invalid();
    if (rule.min !== undefined && value < rule.min) return invalid();
    if (rule.max !== undefined && value > rule.max) return invalid();
    return value;
  }

  integerOrNull(key: string, rule: IntegerRule = {}): number | null {
    const value = this.value[key];
    return value === null || value === undefined ? null : this.integer(key, rule);
  }

  boolean(key: string): boolean {
    const value = this.value[key];
    return typeof value === 'boolean' ? value : invalid();
  }

  /** One of `choices`. */
  oneOf<T extends string>(key: string, choices: readonly T[]): T {
    const value = this.value[key];
    return choices.includes(value as T) ? (value as T) : invalid();
  }

  object(key: string): PayloadReader {
    return PayloadReader.of(this.value[key]);
  }

  objectOrNull(key: string): PayloadReader | null {
    const value = this.value[key];
    return value === null || value === undefined ? null : PayloadReader.of(value);
  }

  /** A list of objects; `max` bounds its length. */
  list(key: string, max = 10_000): PayloadReader[] {
    const value = this.value[key];
    if (!Array.isArray(value) || value.length > max) return invalid();
    return value.map((item) => PayloadReader.of(item));
  }

  /** The keys present, for payloads whose fields are optional ("fields" of an update). */
  keys(): string[] {
    return Object.keys(this.value);
  }
}
