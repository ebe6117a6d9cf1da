import { zText } from '../z_type_scale.ts';
import styles from './z_choice_chips.module.css';

export interface ZChoice<T> {
  readonly value: T;
  readonly label: string;
}

/** One-of-many choice chips in a wrapping row, without check marks; the selected one is tinted. */
export function ZChoiceChips<T>({
  choices,
  selected,
  onSelect,
  label,
}: {
  choices: readonly ZChoice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** The group's spoken name. */
  label?: string;
}) {
  return (
    <div className={styles.chips} role="radiogroup" aria-label={label} data-z="choice-chips">
      {choices.map((choice) => (
        <button
          key={String(choice.value)}
          type="button"
          role="radio"
          aria-checked={choice.value === selected}
          className={`z-ripple ${styles.chip} ${zText(14, 500)}${choice.value === selected ? ` ${styles.selected}` : ''}`}
          onClick={() => onSelect(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
