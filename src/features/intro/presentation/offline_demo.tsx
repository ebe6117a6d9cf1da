/*
 * Draws the offline selling scene for one moment, keeping nothing between draws. `DemoPlayer` is
 * given the scene and a draw function that takes a state and a progress `t`; the state supplies
 * the sales, their reveal and the sync status, while the icon and label fades are worked out here
 * from `t`.
 */
import { z } from '../../../core/design/theme.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZAmount } from '../../../core/design/widgets/z_amount.tsx';
import { ZDivider } from '../../../core/design/widgets/z_controls.tsx';
import { ZListRow } from '../../../core/design/widgets/z_list_row.tsx';
import { ZSyncPill } from '../../../core/design/widgets/z_sync_pill.tsx';
import { phosphorRegular, ZIcon, type ZIconData } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import {
  OFFLINE_DEMO_ONLINE_AT,
  OFFLINE_DEMO_SYNCED_AT,
  offlineDemoScene,
  type OfflineDemoState,
} from '../domain/offline_demo.ts';
import { CrossFade, crossFadeProgress, RevealBox } from './demo_parts.tsx';
import { DemoPlayer } from './demo_player.tsx';
import styles from './offline_demo.module.css';

const OFFLINE_ICON = phosphorRegular(58610);
const ONLINE_ICON = phosphorRegular(58602);
const SALE_ON_DEVICE_ICON = phosphorRegular(57826);
const SALE_SYNCED_ICON = phosphorRegular(57776);

function Connection({ icon, text, color }: { icon: ZIconData; text: string; color: string }) {
  return (
    <span className={styles.connection} style={{ color }}>
      <ZIcon icon={icon} size={18} />
      <span className={zText(14, 500)}>{text}</span>
    </span>
  );
}

/** The sales list at progress t: recorded offline, then back online, then synced. */
export function OfflineScene({ state, t }: { state: OfflineDemoState; t: number }) {
  const colors = z();
  const language = l10n();
  const duration = offlineDemoScene.durationMs;
  // The fades follow `t`, but the pill and the data attributes follow `state`. Both must describe
  // the same moment, or the header could announce one stage while the pill shows another.
  const onlineFade = crossFadeProgress(t, OFFLINE_DEMO_ONLINE_AT, duration);
  // One value serves every row, so all the sale icons change together however far each row is
  // revealed.
  const syncedFade = crossFadeProgress(t, OFFLINE_DEMO_SYNCED_AT, duration);
  // Rows are keyed by document number, which therefore has to be unique within the scene. Each
  // divider sits inside its row's `RevealBox` so that it appears with the row and not ahead of it.
  return (
    <div className={styles.scene} data-online={state.online} data-synced={state.synced}>
      <div className={styles.header}>
        <CrossFade
          progress={onlineFade}
          before={<Connection icon={OFFLINE_ICON} text={language.text('Offline', 'Hors ligne')} color={colors.inkMuted} />}
          after={<Connection icon={ONLINE_ICON} text={language.text('Back online', 'De retour en ligne')} color={colors.brand} />}
        />
        <span className={styles.headerSpace} />
        <span className={styles.pillSlot}>
          <ZSyncPill status={state.syncStatus} />
        </span>
      </div>
      {state.sales.map((sale) => (
        <RevealBox key={sale.documentNumber} reveal={sale.reveal}>
          <ZDivider />
          <ZListRow
            title={sale.documentNumber}
            subtitle={sale.time}
            leading={
              <CrossFade
                progress={syncedFade}
                before={<ZIcon icon={SALE_ON_DEVICE_ICON} color={colors.inkMuted} />}
                after={<ZIcon icon={SALE_SYNCED_ICON} color={colors.brand} />}
              />
            }
            trailing={<ZAmount money={sale.amount} size="m" />}
          />
        </RevealBox>
      ))}
    </div>
  );
}

/** The second page's scene: sales kept on the device while offline, synced once back online. */
export function OfflineDemo() {
  // The player must run the same scene whose duration `OfflineScene` reads, otherwise the fades
  // would be timed against a different length. `t` is handed on beside the state because the fades
  // cannot be drawn without it.
  return <DemoPlayer name="offline" scene={offlineDemoScene} draw={(state, t) => <OfflineScene state={state} t={t} />} />;
}
