import { ArgumentError } from '../../argument_error.ts';

/** A key of the on-screen number pad and the text it appends to the amount. */
export class ZKey {
  static readonly d0 = new ZKey('d0', '0');
  static readonly d1 = new ZKey('d1', '1');
  static readonly d2 = new ZKey('d2', '2');
  static readonly d3 = new ZKey('d3', '3');
  static readonly d4 = new ZKey('d4', '4');
  static readonly d5 = new ZKey('d5', '5');
  static readonly d6 = new ZKey('d6', '6');
  static readonly d7 = new ZKey('d7', '7');
  static readonly d8 = new ZKey('d8', '8');
  static readonly d9 = new ZKey('d9', '9');
  static readonly tripleZero = new ZKey('tripleZero', '000');
  /** Appends nothing: it takes the last digit away. */
  static readonly backspace = new ZKey('backspace', '');

  /** Every key, digits first, in declaration order. */
  static readonly values: readonly ZKey[] = Object.freeze([
    ZKey.d0, ZKey.d1, ZKey.d2, ZKey.d3, ZKey.d4, ZKey.d5, ZKey.d6, ZKey.d7, ZKey.d8, ZKey.d9,
    ZKey.tripleZero, ZKey.backspace,
  ]);

  private constructor(
    readonly name: string,
    /** The text the key appends to the amount's digits. */
    readonly digits: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ZKey.${this.name}`;
  }
}

/** The amount's longest length: the keypad can produce at most 999 999 999 minor units. */
const MAX_DIGITS = 9;

/** The arithmetic of the number pad; the amount itself lives with the caller. */
export class ZKeypadValue {
  private constructor() {}

  /**
   * The amount after pressing `key` on `value` (whole minor units, not negative). A key whose
   * digits would make the amount longer than nine digits is refused as a whole: "000" on a
   * seven-digit amount leaves it unchanged rather than appending one or two zeros.
   */
  static apply(value: number, key: ZKey): number {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new ArgumentError('value', 'must be a whole number of minor units, not negative', value);
    }
    if (key === ZKey.backspace) return Math.trunc(value / 10);
    const text = `${value === 0 ? '' : String(value)}${key.digits}`.replace(/^0+(?=\d)/, '');
    return text.length <= MAX_DIGITS ? Number(text) : value;
  }
}
