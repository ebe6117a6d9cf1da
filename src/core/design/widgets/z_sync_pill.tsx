/*
 * Turns a sync status into a small coloured pill with an icon and a French or English label. The
 * status kind picks one entry of a fixed table, which supplies both words and look, and the
 * exported text function reads the same table, so the two cannot disagree. No state is kept here.
 */
import type { SyncStatus, SyncStatusKind } from '../../sync/sync_status.ts';
import { l10n } from '../l10n_scope.tsx';
import { ZIcon, ZIcons, type ZIconData } from '../z_icon.tsx';
import { zText } from '../z_type_scale.ts';
import styles from './z_sync_pill.module.css';

/**
 * Keyed by every status kind, so a kind added to the type fails to compile until it has an entry
 * here; the lookups below therefore need no fallback.
 */
const PILL_LOOK: Readonly<
  Record<SyncStatusKind, { en: string; fr: string; icon: ZIconData; color: string; fill: string }>
> = {
  saved_locally: {
    en: 'Saved on this device',
    fr: 'Enregistré sur cet appareil',
    icon: ZIcons.deviceMobile,
    color: 'var(--z-ink-muted)',
    fill: 'var(--z-surface)',
  },
  in_progress: {
    en: 'Syncing\u2026',
    fr: 'Synchronisation\u2026',
    icon: ZIcons.arrowsClockwise,
    color: 'var(--z-ink-muted)',
    fill: 'var(--z-surface)',
  },
  up_to_date: {
    en: 'All synced',
    fr: 'Tout est synchronisé',
    icon: ZIcons.cloudCheck,
    color: 'var(--z-brand)',
    fill: 'var(--z-surface)',
  },
  needs_attention: {
    en: 'Sync problem: tap',
    fr: 'Problème de synchro\u202F: touchez',
    icon: ZIcons.warning,
    color: 'var(--z-danger)',
    fill: 'var(--z-danger-tint)',
  },
};

/** The label the pill shows (and says, also when compact hides it). */
export function syncPillText(status: SyncStatus, french: boolean): string {
  const look = PILL_LOOK[status.kind];
  return french ? look.fr : look.en;
}

/** The sync status as a pill; a button when `onTap` is given. */
export function ZSyncPill({
  status,
  onTap,
  compact = false,
}: {
  status: SyncStatus;
  onTap?: () => void;
  compact?: boolean;
}) {
  const look = PILL_LOOK[status.kind];
  const text = syncPillText(status, l10n().isFrench);
  const className = compact ? `${styles.pill} ${styles.compact}` : styles.pill;
  const style = { color: look.color, background: look.fill };
  // Compact swaps the label's class but keeps the text in the markup, so the pill still has a name
  // for screen readers.
  const content = (
    <>
      <ZIcon icon={look.icon} size={16} />
      <span className={compact ? 'z-visually-hidden' : `${styles.label} ${zText(12, 500)}`}>{text}</span>
    </>
  );
  // Without a handler a plain span stays out of the tab order; type="button" keeps a tap from
  // submitting a surrounding form.
  return onTap === undefined ? (
    <span className={className} style={style} data-z="sync-pill" data-status={status.kind}>
      {content}
    </span>
  ) : (
    <button type="button" className={`z-ripple ${className}`} style={style} onClick={onTap} data-z="sync-pill" data-status={status.kind}>
      {content}
    </button>
  );
}
