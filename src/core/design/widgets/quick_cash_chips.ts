import { formatAmount } from '../../money/format_money.ts';
import type { Money } from '../../money/money.ts';

/** One chip of the quick-cash row. */
export interface QuickCashChip {
  readonly amount: Money;
  /** "Exact" for the first amount (the amount due), else the grouped digits without a symbol. */
  readonly label: string;
  readonly selected: boolean;
}

/** The word on the first chip, the same in both languages. */
export const EXACT_LABEL = 'Exact';

/**
 * The chips for `amounts` (the exact amount first, then suggestions). A chip is selected when
 * `selected` has its minor units and its currency code: 5000 XOF received does not light up a
 * 5000 XAF chip.
 */
export function quickCashChips(amounts: readonly Money[], selected: Money | null | undefined): QuickCashChip[] {
  return amounts.map((amount, index) => ({
    amount,
    label: index === 0 ? EXACT_LABEL : formatAmount(amount),
    selected: selected != null && selected.equals(amount),
  }));
}
