/*
 * Computes the receipt scene as a pure function of its progress, from fixed items and a fixed
 * total. Header, lines, rule and total row each get their own reveal window, while the total's
 * figure counts up on a separate one. `receiptDemoScene` passes the function to the player with
 * its duration and padding.
 */
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { phase, reveal, roundHalfAwayFromZero, type DemoScene, type Reveal } from './demo_motion.ts';

export interface ReceiptDemoLine {
  readonly productName: string;
  readonly quantity: number;
  /**
   * The amount for the whole line, not for one unit: the total adds these up without multiplying
   * by `quantity`.
   */
  readonly amount: Money;
  readonly reveal: Reveal;
}

/** The first page's receipt: it fills line by line and counts its total up. */
export interface ReceiptDemoState {
  readonly documentNumber: string;
  readonly time: string;
  readonly headerReveal: Reveal;
  readonly lines: readonly ReceiptDemoLine[];
  /** The dashed rule, clipped at the card's edge. */
  readonly ruleText: string;
  readonly ruleReveal: Reveal;
  /** Counts up from 0 to the sum of the lines. */
  readonly total: Money;
  readonly totalReveal: Reveal;
}

const ITEMS = [
  { productName: 'Bière 65cl', quantity: 2, amountMinor: 1300 },
  { productName: 'Riz parfumé 5kg', quantity: 1, amountMinor: 4500 },
  { productName: 'Savon de ménage', quantity: 3, amountMinor: 1500 },
] as const;

/**
 * Has to equal the sum of the amounts in `ITEMS`. Nothing derives it, so a changed item needs a
 * change here too, or the count ends on a figure the lines do not add up to.
 */
const TOTAL_MINOR = 7300;
const RULE_TEXT = '- '.repeat(40);

export function receiptDemoAt(t: number): ReceiptDemoState {
  // The lines follow each other without a gap: 0.12 to 0.28, 0.28 to 0.44, 0.44 to 0.6. The rule
  // starts at 0.58, just before the last line settles, and the total row starts to fade in at
  // 0.62, showing 0 until the count begins at 0.66.
  return {
    documentNumber: 'B-000214',
    time: '09:14',
    headerReveal: reveal(t, 0, 0.12),
    lines: ITEMS.map((item, i) => ({
      productName: item.productName,
      quantity: item.quantity,
      amount: new Money(item.amountMinor, Currency.XAF),
      reveal: reveal(t, 0.12 + 0.16 * i, 0.28 + 0.16 * i),
    })),
    ruleText: RULE_TEXT,
    ruleReveal: reveal(t, 0.58, 0.66),
    total: new Money(roundHalfAwayFromZero(phase(t, 0.66, 1) * TOTAL_MINOR), Currency.XAF),
    totalReveal: reveal(t, 0.62, 0.7),
  };
}

export const receiptDemoScene: DemoScene<ReceiptDemoState> = {
  durationMs: 2600,
  cardPaddingPx: 16,
  stateAt: receiptDemoAt,
};
