/**
 * A stock count as the service sees it: what was typed, and the plan of what was sold and what
 * turned up. Quantities are whole units (bottles of a crate product); amounts whole minor units.
 */
import { safeNumber } from './exact_math.ts';

/** What the count screen hands to the service. */
export interface CountInput {
  /** One record per counted product, in the screen's order; products left empty are absent. */
  readonly counts: readonly { readonly counted: number; readonly productId: string }[];
  /** The seller's customer record; null when none was chosen. */
  readonly sellerId: string | null;
  /** Money the seller hands in now. */
  readonly handedIn: number;
}

/** One counted product. */
export interface CountLine {
  readonly productId: string;
  readonly name: string;
  /** On hand before the count; negative when more was sold than was there. */
  readonly expected: number;
  readonly counted: number;
  /** The product's selling price per unit now. */
  readonly unitPrice: number;
}

export class CountPlan {
  constructor(readonly lines: readonly CountLine[]) {
    Object.freeze(this);
  }

  /** Lines where less was found than expected: sold. */
  get sold(): CountLine[] {
    return this.lines.filter((line) => line.counted < line.expected);
  }

  /** Lines where more was found than expected: added back. */
  get extra(): CountLine[] {
    return this.lines.filter((line) => line.counted > line.expected);
  }

  get changesNothing(): boolean {
    return this.sold.length === 0 && this.extra.length === 0;
  }

  get soldQty(): number {
    return this.sold.reduce((sum, line) => sum + (line.expected - line.counted), 0);
  }

  /** What was sold at today's prices, exactly; "stock.amount_too_large" beyond the safe range. */
  get soldValue(): number {
    return safeNumber(this.sold.reduce((sum, line) => sum + BigInt(line.expected - line.counted) * BigInt(line.unitPrice), 0n));
  }
}
