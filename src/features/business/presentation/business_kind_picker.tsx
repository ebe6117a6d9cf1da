import { useId } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { BusinessKind } from '../domain/business.ts';
import { kindDescription, kindLabel } from './business_texts.ts';
import styles from './business_kind_picker.module.css';

/**
 * The three kinds as one group of radio rows, each with its name and what it means. Native radio
 * inputs, so arrow keys move the choice and screen readers read the group as one question.
 */
export function BusinessKindPicker({
  selected,
  onChanged,
  label,
}: {
  selected: BusinessKind;
  onChanged: (kind: BusinessKind) => void;
  /** The question the group answers, for screen readers; the caller shows it above. */
  label?: string;
}) {
  const language = l10n();
  const name = useId();
  return (
    <div className={styles.group} role="radiogroup" aria-label={label} data-z="kind-picker">
      {BusinessKind.values.map((kind) => {
        const descriptionId = `${name}-${kind}`;
        return (
          <label key={kind} className={styles.row}>
            <input
              type="radio"
              className={styles.radio}
              name={name}
              value={kind}
              checked={kind === selected}
              aria-describedby={descriptionId}
              onChange={() => onChanged(kind)}
            />
            <span className={styles.texts}>
              <span className={`${styles.label} ${zText(16, 600)}`}>{kindLabel(language, kind)}</span>
              <span id={descriptionId} className={`${styles.description} ${zText(14, 500)}`}>
                {kindDescription(language, kind)}
              </span>
            </span>
          </label>
        );
      })}
    </div>
  );
}
