/*
 * Lays out a fixed grid of four rows of three buttons and reports the tapped key to the parent,
 * keeping no state between taps. The grid constant decides the order, and each cell becomes a
 * button that works out its own spoken name, its face and its border. A tap goes first to the
 * haptics and then to the callback.
 */
import { l10n } from '../l10n_scope.tsx';
import { phosphorRegular, ZIcon } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { haptics } from '../../platform/haptics.ts';
import { ZKey } from './keypad_value.ts';
import styles from './z_keypad.module.css';

const ROWS: readonly (readonly ZKey[])[] = [
  [ZKey.d1, ZKey.d2, ZKey.d3],
  [ZKey.d4, ZKey.d5, ZKey.d6],
  [ZKey.d7, ZKey.d8, ZKey.d9],
  [ZKey.tripleZero, ZKey.d0, ZKey.backspace],
];

const BACKSPACE_ICON = phosphorRegular(57518);

/**
 * The on-screen number pad of the charge and payment sheets. It holds no amount: each tap hands
 * its key to `onKey`, and the caller applies it with `ZKeypadValue.apply`.
 */
export function ZKeypad({ onKey, keyHeight }: { onKey: (key: ZKey) => void; keyHeight: number }) {
  return (
    <div className={styles.keypad} data-z="keypad">
      {ROWS.map((row, rowIndex) => (
        <div key={rowIndex} className={styles.row}>
          {row.map((key, column) => (
            <KeyButton key={key.name} zKey={key} onKey={onKey} height={keyHeight} firstColumn={column === 0} />
          ))}
        </div>
      ))}
    </div>
  );
}

function KeyButton({
  zKey,
  onKey,
  height,
  firstColumn,
}: {
  zKey: ZKey;
  onKey: (key: ZKey) => void;
  height: number;
  firstColumn: boolean;
}) {
  const t = l10n();
  // The face of a key is an icon or an aria-hidden span, so this label names the button for screen
  // readers. Digit keys are read as their digits; the other two get a phrase in the current
  // language.
  const label =
    zKey === ZKey.tripleZero
      ? t.text('Add three zeros', 'Ajouter trois zéros')
      : zKey === ZKey.backspace
        ? t.text('Delete last digit', 'Effacer le dernier chiffre')
        : zKey.digits;
  return (
    <button
      type="button"
      className={firstColumn ? styles.key : `${styles.key} ${styles.startBorder}`}
      style={{ height }}
      aria-label={label}
      data-key={zKey.name}
      onClick={() => {
        // The tick comes before the callback, so every tap is felt, even one the caller makes
        // nothing of.
        haptics.selectionClick();
        onKey(zKey);
      }}
    >
      {zKey === ZKey.backspace ? (
        <ZIcon icon={BACKSPACE_ICON} size={26} />
      ) : (
        <span className={zText(28, 500)} aria-hidden="true">
          {zKey.digits}
        </span>
      )}
    </button>
  );
}
