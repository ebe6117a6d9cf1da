import { ZIcon, type ZIconData } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import { ZOutlinedButton } from './z_buttons.tsx';
import styles from './z_empty_state.module.css';

/** The message of an empty list; the button shows only with both a label and a handler. */
export function ZEmptyState({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: ZIconData;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.empty} data-z="empty-state">
      <ZIcon icon={icon} size={32} className={styles.icon} />
      <p className={`${styles.message} ${zText(16, 400)}`}>{message}</p>
      {actionLabel !== undefined && onAction !== undefined && (
        <div className={styles.action}>
          <ZOutlinedButton onClick={onAction}>{actionLabel}</ZOutlinedButton>
        </div>
      )}
    </div>
  );
}
