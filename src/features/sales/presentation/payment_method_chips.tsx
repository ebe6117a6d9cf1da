import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { methodLabel } from '../domain/sale_labels.ts';
import { PaymentMethod } from '../domain/sale_values.ts';
import styles from './chip_row.module.css';

/**
 * The four payment methods as one scrolling row of choice chips (cash, mobile money, bank
 * transfer, other); the selected one is lit in the brand colour. The charge sheet and the
 * record-payment sheet use it.
 */
export function PaymentMethodChips({ selected, onSelected }: { selected: PaymentMethod; onSelected: (method: PaymentMethod) => void }) {
  const language = l10n();
  return (
    <div className={styles.row} role="radiogroup" aria-label={language.text('Payment method', 'Moyen de paiement')} data-z="payment-method-chips">
      {PaymentMethod.values.map((method) => {
        const isSelected = method === selected;
        return (
          <button
            key={method.wire}
            type="button"
            role="radio"
            aria-checked={isSelected}
            className={styles.tapArea}
            onClick={() => onSelected(method)}
          >
            <span className={`${styles.chip} ${isSelected ? styles.selected : ''} ${zText(14, 600)}`}>{methodLabel(language, method.wire)}</span>
          </button>
        );
      })}
    </div>
  );
}
