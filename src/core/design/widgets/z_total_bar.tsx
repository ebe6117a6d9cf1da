/*
 * Renders a bar with two buttons: a summary that words the item count beside the total, and a
 * charge button whose label repeats the same total as text.
 */
import type { Money } from '../../money/money.ts';
import { formatAmount } from '../../money/format_money.ts';
import { l10n } from '../l10n_scope.tsx';
import { ZIcon, ZIcons } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { ZAmount } from './z_amount.tsx';
import { ZFilledButton } from './z_buttons.tsx';
import styles from './z_total_bar.module.css';

/** The cart's summary and its charge button, at the bottom of the selling screen. */
export function ZTotalBar({
  itemCount,
  total,
  onCharge,
  onOpenCart,
}: {
  itemCount: number;
  total: Money;
  onCharge?: () => void;
  /**
   * Left undefined, this turns the summary button off, though it still shows the count and total.
   */
  onOpenCart?: () => void;
}) {
  const language = l10n();
  // The language decides what counts as singular: for 0, French gives "one" and shows "0 article",
  // while English shows "0 items".
  const one = language.pluralForm(itemCount) === 'one';
  const items = language.isFrench
    ? `${itemCount} ${one ? 'article' : 'articles'}`
    : `${itemCount} ${one ? 'item' : 'items'}`;
  return (
    <div className={styles.bar} data-z="total-bar">
      <button type="button" className={`z-ripple ${styles.summary}`} onClick={onOpenCart} disabled={onOpenCart === undefined}>
        <span className={zText(16, 600)}>{items}</span>
        <ZIcon icon={ZIcons.caretUpBold} size={16} />
        <span className={styles.spacer} />
        <ZAmount money={total} size="l" />
      </button>
      <ZFilledButton onClick={onCharge}>{`${language.text('Charge', 'Encaisser')} ${formatAmount(total)}`}</ZFilledButton>
    </div>
  );
}
