/**
 * Rule errors of the pure sale functions. The sales repository rethrows each as `ShopRuleError`
 * with the same code; the server answers it as a refusal with that code.
 */

/** A sale's values break a rule: a negative discount, a discount above the subtotal... */
export class SaleRuleError extends Error {
  override readonly name = 'SaleRuleError';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `SaleRuleError(${this.code})`;
  }
}

/** A return asks for something the sale cannot give back. */
export class ReturnRuleError extends Error {
  override readonly name = 'ReturnRuleError';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `ReturnRuleError(${this.code})`;
  }
}

/** A payment's description is missing or too long; the message is the code. */
export class PaymentFormatError extends Error {
  override readonly name = 'PaymentFormatError';

  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * An amount or quantity whose exact value does not fit a safe integer (a line of a huge quantity
 * at a huge price): refused, never stored rounded.
 */
export const SALE_AMOUNT_TOO_LARGE = 'sale.amount_too_large';
