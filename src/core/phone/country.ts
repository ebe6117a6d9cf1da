/**
 * One calling-code country or region of the phone table. Immutable; two values are equal when
 * their `iso2` codes are, whatever the other fields say.
 */
export class Country {
  /** Allowed lengths of the national number, ascending. */
  readonly lengths: readonly number[];
  /** Sizes of the digit groups shown after the calling code, in order. */
  readonly groups: readonly number[];

  constructor(
    /** Two-letter code in capitals, e.g. "CM". */
    readonly iso2: string,
    /** International calling code, e.g. 237. */
    readonly dialCode: number,
    readonly nameEn: string,
    readonly nameFr: string,
    lengths: readonly number[],
    groups: readonly number[],
    /** Trunk prefix that may precede a locally typed number: "", "0", "1", "8" or "06". */
    readonly trunkPrefix: string,
  ) {
    this.lengths = Object.freeze([...lengths]);
    this.groups = Object.freeze([...groups]);
    Object.freeze(this);
  }

  /** The French name for "fr", the English name for any other language code. */
  name(languageCode: string): string {
    return languageCode === 'fr' ? this.nameFr : this.nameEn;
  }

  allowsLength(length: number): boolean {
    return this.lengths.includes(length);
  }

  equals(other: unknown): boolean {
    return other instanceof Country && other.iso2 === this.iso2;
  }

  /** Key for maps and sets, consistent with `equals`. */
  get hashKey(): string {
    return this.iso2;
  }

  toString(): string {
    return `Country(${this.iso2})`;
  }
}
