import { useState } from 'react';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZTextButton } from '../../core/design/widgets/z_buttons.tsx';
import styles from './date_range_picker.module.css';

/** A first and a last day, both included, as the day texts of the browser's date inputs ("2025-01-31"). */
export interface DayRange {
  readonly start: string;
  readonly end: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Whether the days can be confirmed: both given, in order, and between `first` and `last`. A date
 * input lets a year of five digits or a day outside its bounds be typed; neither is offered.
 */
export function isDayRangeValid(range: DayRange, first: string, last: string): boolean {
  const { start, end } = range;
  return DAY_TEXT.test(start) && DAY_TEXT.test(end) && first <= start && start <= end && end <= last;
}

/**
 * The date-range picker: two day inputs of the browser, confirmed together, each bounded by
 * `first` and `last` (day texts). Days that cannot be confirmed leave OK disabled.
 */
export function DateRangePicker({
  initial,
  first,
  last,
  onConfirm,
  onCancel,
}: {
  /** The days shown at first; empty texts for none. */
  initial: DayRange;
  first: string;
  last: string;
  onConfirm: (range: DayRange) => void;
  onCancel: () => void;
}) {
  const language = l10n();
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const valid = isDayRangeValid({ start, end }, first, last);
  return (
    <div className={styles.picker} data-z="date-range-picker">
      <label className={`${styles.field} ${zText(14, 500)}`}>
        {language.text('From', 'Du')}
        <input type="date" min={first} max={last} value={start} onChange={(event) => setStart(event.target.value)} />
      </label>
      <label className={`${styles.field} ${zText(14, 500)}`}>
        {language.text('To', 'Au')}
        <input type="date" min={first} max={last} value={end} onChange={(event) => setEnd(event.target.value)} />
      </label>
      <div className={styles.actions}>
        <ZTextButton onClick={onCancel}>{language.text('Cancel', 'Annuler')}</ZTextButton>
        <ZTextButton onClick={valid ? () => onConfirm({ start, end }) : undefined}>OK</ZTextButton>
      </div>
    </div>
  );
}
