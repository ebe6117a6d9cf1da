import { ArgumentError } from '../argument_error.ts';
import type { Currency } from './currency.ts';

/**
 * Two amounts of different currencies met in an operation that needs one currency. A programming
 * error: it is never caught or shown to users.
 */
export class CurrencyMismatchError extends Error {
  override readonly name = 'CurrencyMismatchError';

  constructor(
    /** The currency of the value the operation was called on. */
    readonly thisCurrency: Currency,
    /** The currency of the other value. */
    readonly otherCurrency: Currency,
  ) {
    super(`${thisCurrency.code} vs ${otherCurrency.code}`);
  }
}

/**
 * An amount in whole minor units of its currency. Amounts are stored as 64-bit integers, but a JS
 * number is exact only up to 2^53, so an amount outside the safe-integer range is refused rather
 * than silently rounded.
 */
export class Money {
  readonly minor: number;

  constructor(
    minor: number,
    readonly currency: Currency,
  ) {
    if (!Number.isSafeInteger(minor)) {
      throw new RangeError(`Money amount must be a whole number within ±${Number.MAX_SAFE_INTEGER}, got ${minor}`);
    }
    this.minor = minor + 0; // -0 would make equal amounts compare unequal under Object.is
    Object.freeze(this);
  }

  plus(other: Money): Money {
    this.checkCurrency(other);
    return new Money(this.minor + other.minor, this.currency);
  }

  minus(other: Money): Money {
    this.checkCurrency(other);
    return new Money(this.minor - other.minor, this.currency);
  }

  /** Negative, zero or positive as this amount is below, equal to or above the other. */
  compareTo(other: Money): number {
    this.checkCurrency(other);
    return Math.sign(this.minor - other.minor);
  }

  equals(other: Money): boolean {
    return this.minor === other.minor && this.currency.code === other.currency.code;
  }

  /**
   * Splits the amount over the weights by the largest-remainder rule: the parts add up to the
   * amount exactly, a zero weight gets zero, equal remainders favour the earlier position, and a
   * negative amount is split like its absolute value and negated.
   */
  allocate(weights: readonly number[]): Money[] {
    if (weights.length === 0) throw new ArgumentError('weights', 'must not be empty', weights);
    if (!weights.every((weight) => Number.isSafeInteger(weight))) {
      throw new ArgumentError('weights', 'must be whole numbers', weights);
    }
    if (weights.some((weight) => weight < 0)) throw new ArgumentError('weights', 'must not be negative', weights);
    // Products of a weight and an amount easily pass 2^53, so the arithmetic runs in BigInt.
    const bigWeights = weights.map((weight) => BigInt(weight));
    const total = bigWeights.reduce((sum, weight) => sum + weight, 0n);
    if (total === 0n) throw new ArgumentError('weights', 'must not all be zero', weights);

    const amount = BigInt(Math.abs(this.minor));
    const shares = bigWeights.map((weight) => (weight * amount) / total);
    const remainders = bigWeights.map((weight, i) => weight * amount - shares[i] * total);
    let leftover = amount - shares.reduce((sum, share) => sum + share, 0n);

    const byRemainder = weights
      .map((_, i) => i)
      .sort((a, b) => (remainders[a] === remainders[b] ? a - b : remainders[a] > remainders[b] ? -1 : 1));
    for (const position of byRemainder) {
      if (leftover === 0n) break;
      shares[position] += 1n;
      leftover -= 1n;
    }

    const sign = this.minor < 0 ? -1 : 1;
    return shares.map((share) => new Money(sign * Number(share), this.currency));
  }

  /** Diagnostics only, never shown to users: "12500 XAF". */
  toString(): string {
    return `${this.minor} ${this.currency.code}`;
  }

  private checkCurrency(other: Money): void {
    if (this.currency.code !== other.currency.code) {
      throw new CurrencyMismatchError(this.currency, other.currency);
    }
  }
}
