import { ArgumentError } from '../argument_error.ts';

/**
 * A currency the app can keep accounts in. Only the instances below exist, so two currencies are
 * the same object exactly when their codes are equal; `equals` says so for readers who don't know.
 */
export class Currency {
  static readonly XAF = new Currency('XAF', 0, 'FCFA');
  static readonly XOF = new Currency('XOF', 0, 'FCFA');
  static readonly NGN = new Currency('NGN', 2, '\u20A6');

  private static readonly byCode: ReadonlyMap<string, Currency> = new Map(
    [Currency.XAF, Currency.XOF, Currency.NGN].map((currency) => [currency.code, currency]),
  );

  private constructor(
    /** The ISO 4217 code. */
    readonly code: string,
    /** How many minor-unit digits an amount has. */
    readonly decimals: number,
    /** The symbol written after an amount. */
    readonly symbol: string,
  ) {
    Object.freeze(this);
  }

  /** Looks a code up, case-sensitively; any code outside the table is refused. */
  static of(code: string): Currency {
    const currency = Currency.byCode.get(code);
    if (currency === undefined) throw new ArgumentError('code', 'Unsupported currency', code);
    return currency;
  }

  equals(other: Currency): boolean {
    return this.code === other.code;
  }

  toString(): string {
    return this.code;
  }
}
