/**
 * The top bar of the five tab root screens. On a phone it carries the sync pill; on wide screens
 * the side navigation shows the pill instead.
 */
import { useAtomValue } from 'jotai';
import { useNavigation } from '../../app/navigation/navigation_react.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZSyncPill } from '../../core/design/widgets/z_sync_pill.tsx';
import { syncStatusProvider } from '../../core/sync/sync_controller.ts';
import { ZLayout } from './frame_layout.ts';
import { ZLayoutScope } from './frame_scopes.tsx';
import styles from './zolva_app_bar.module.css';

/** The bar is this high; its width is the page's. */
export const ZOLVA_APP_BAR_HEIGHT = 56;

export function ZolvaAppBar({
  title,
  compact = false,
}: {
  title: string;
  /** Handed to the sync pill (the home screen sets it when large text would not fit). */
  compact?: boolean;
}) {
  const layout = ZLayoutScope.of();
  return (
    <header className={styles.bar} data-z="app-bar">
      <h1 className={`${styles.title} ${zText(20, 600)}`}>{title}</h1>
      {layout === ZLayout.phone && <AppBarSyncPill compact={compact} />}
    </header>
  );
}

// A component of its own so that only the phone layout watches the sync status.
function AppBarSyncPill({ compact }: { compact: boolean }) {
  const status = useAtomValue(syncStatusProvider);
  const navigation = useNavigation();
  if (!status.hasValue) return null;
  return (
    <div className={styles.action}>
      <ZSyncPill status={status.value} compact={compact} onTap={() => void navigation.push('/more/account')} />
    </div>
  );
}
