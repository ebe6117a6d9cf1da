import type { Money } from '../../money/money.ts';
import { zText } from '../z_type_scale.ts';
import { quickCashChips } from './quick_cash_chips.ts';
import styles from './z_quick_cash.module.css';

/**
 * One-tap cash amounts beside the keypad: the exact amount first ("Exact"), then the suggestions.
 * The chip equal to `selected` (the amount received) is lit; any tap, on it too, calls `onPick`.
 */
export function ZQuickCash({
  amounts,
  selected,
  onPick,
}: {
  amounts: readonly Money[];
  selected?: Money | null;
  onPick: (amount: Money) => void;
}) {
  return (
    <div className={styles.row} data-z="quick-cash">
      {quickCashChips(amounts, selected).map((chip, index) => (
        <button
          key={`${index}:${chip.amount.minor}`}
          type="button"
          className={styles.tapArea}
          aria-pressed={chip.selected}
          onClick={() => onPick(chip.amount)}
        >
          <span className={`${styles.chip} ${chip.selected ? styles.selected : ''} ${zText(14, 600)}`}>{chip.label}</span>
        </button>
      ))}
    </div>
  );
}
