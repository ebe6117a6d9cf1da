import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { phase, reveal, roundHalfAwayFromZero, type DemoScene, type Reveal } from './demo_motion.ts';

/** The third page's customer, whose balance falls after a payment. */
export interface CreditDemoState {
  readonly customerName: string;
  /** Falls from 23 500 to 13 500 as the payment lands. */
  readonly balance: Money;
  /** The status badge beside the balance (a `ZStatus` value). */
  readonly badgeStatus: 'partPaid';
  readonly payment: {
    /** The same in both languages. */
    readonly subtitle: string;
    readonly amount: Money;
    readonly reveal: Reveal;
  };
  /** The earlier credit sale, shown from the start. */
  readonly earlierSale: {
    readonly documentNumber: string;
    readonly subtitle: string;
    readonly amount: Money;
  };
}

const OPENING_BALANCE_MINOR = 23500;
const PAYMENT_MINOR = 10000;

export function creditDemoAt(t: number): CreditDemoState {
  const paid = roundHalfAwayFromZero(phase(t, 0.5, 0.95) * PAYMENT_MINOR);
  return {
    customerName: 'Mama Ekwalla',
    balance: new Money(OPENING_BALANCE_MINOR - paid, Currency.XAF),
    badgeStatus: 'partPaid',
    payment: {
      subtitle: 'Mobile money · 10:05',
      amount: new Money(PAYMENT_MINOR, Currency.XAF),
      reveal: reveal(t, 0.2, 0.45),
    },
    earlierSale: {
      documentNumber: 'B-000198',
      subtitle: '09/10 · 17:40',
      amount: new Money(OPENING_BALANCE_MINOR, Currency.XAF),
    },
  };
}

export const creditDemoScene: DemoScene<CreditDemoState> = {
  durationMs: 2800,
  cardPaddingPx: 0,
  stateAt: creditDemoAt,
};
