/**
 * Tells a worker whose device may no longer record that it must sync, or that it lost access to
 * the shop. Nothing at all while the lease is ok (or not known yet).
 */
import { useAtomValue, useStore } from 'jotai';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { phosphorRegular, ZIcon } from '../../core/design/z_icon.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { Lease } from '../../core/permissions/lease.ts';
import { asyncValueOr } from '../../core/providers.ts';
import { syncControllerProvider } from '../../core/sync/sync_controller.ts';
import { leaseProvider } from '../../core/sync/lease_provider.ts';
import styles from './lease_banner.module.css';

const BANNER_ICON = phosphorRegular(58594);

export function LeaseBanner() {
  const t = l10n();
  const store = useStore();
  const lease = asyncValueOr(useAtomValue(leaseProvider), Lease.ok);
  if (lease === Lease.ok) return null;
  const expired = lease === Lease.expired;
  return (
    <div
      className={expired ? `${styles.banner} ${styles.warning}` : `${styles.banner} ${styles.danger}`}
      role="status"
      data-z="lease-banner"
      data-lease={lease}
    >
      <ZIcon icon={BANNER_ICON} size={20} className={styles.icon} />
      <p className={`${styles.message} ${zText(14, 500)}`}>
        {expired
          ? t.text(
              "This device hasn't synced for 7 days. Connect to the internet to keep recording.",
              "Cet appareil ne s'est pas synchronisé depuis 7 jours. Connectez-vous à internet pour continuer à enregistrer.",
            )
          : t.text(
              'You no longer have access to this shop. Ask the owner if this is a mistake.',
              "Vous n'avez plus accès à cette boutique. Demandez au propriétaire s'il s'agit d'une erreur.",
            )}
      </p>
      {expired && (
        // The banner goes by itself once a sync makes the lease ok again; the result is not shown.
        <button
          type="button"
          className={`${styles.button} ${zText(16, 600)}`}
          onClick={() => void store.get(syncControllerProvider).syncNow()}
        >
          {t.text('Sync now', 'Synchroniser')}
        </button>
      )}
    </div>
  );
}
