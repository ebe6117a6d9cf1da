import type { Money } from '../../money/money.ts';
import { formatAmount } from '../../money/format_money.ts';
import type { ZColor } from '../z_colors.ts';
import { zText, type ZTextSize } from '../z_type_scale.ts';
import styles from './z_amount.module.css';

export type ZAmountSize = 'xl' | 'l' | 'm';

const RUN_SIZES: Readonly<Record<ZAmountSize, { amount: ZTextSize; symbol: ZTextSize }>> = {
  xl: { amount: 40, symbol: 20 },
  l: { amount: 28, symbol: 14 },
  m: { amount: 16, symbol: 12 },
};

/** How a screen reader says the amount: "1 500 francs CFA", "2 000.50 NGN". */
export function spokenAmount(money: Money): string {
  const code = money.currency.code;
  const name = code === 'XAF' || code === 'XOF' ? 'francs CFA' : code;
  return `${formatAmount(money).replaceAll('\u202F', ' ')} ${name}`;
}

/** The one way an amount with its currency is shown: figures, then the symbol, on one line. */
export function ZAmount({
  money,
  size,
  color,
  struck = false,
}: {
  money: Money;
  size: ZAmountSize;
  /** Colours both runs; without it the figures are ink and the symbol muted. */
  color?: ZColor;
  struck?: boolean;
}) {
  const runs = RUN_SIZES[size];
  const runColor = color === undefined ? undefined : { color };
  return (
    <span className={struck ? `${styles.amount} ${styles.struck}` : styles.amount} data-z="amount">
      <span aria-hidden="true">
        <span className={`${styles.figures} ${zText(runs.amount, 600)}`} style={runColor} data-z="amount-figures">
          {formatAmount(money)}
        </span>
        <span className={`${styles.symbol} ${zText(runs.symbol, 500)}`} style={runColor} data-z="amount-symbol">
          {' '}
          {money.currency.symbol}
        </span>
      </span>
      <span className="z-visually-hidden">{spokenAmount(money)}</span>
    </span>
  );
}
