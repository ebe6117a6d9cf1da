/**
 * An expected refusal of a write: the input breaks a shop rule, or this device may not write now.
 * Thrown before anything is written; screens catch it and show `errorText` of it.
 */
export class ShopRuleError extends Error {
  override readonly name = 'ShopRuleError';

  constructor(
    /** Dotted, area first: "stock.not_enough", "member.read_only". */
    readonly code: string,
    /** A value some messages show, such as the quantity on hand or a product name. */
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}, ${detail}`);
  }

  override toString(): string {
    return `ShopRuleError(${this.message})`;
  }
}
