/*
 * Computes the offline scene as a pure function of its progress: three fixed sales appear one by
 * one, then the connection returns, then everything counts as synced. `offlineDemoAt` derives all
 * of it from t and two thresholds, and `offlineDemoScene` hands that function to the player
 * together with the playing time.
 */
import { Currency } from '../../../core/money/currency.ts';
import { Money } from '../../../core/money/money.ts';
import { SyncInProgress, SyncSavedLocally, SyncUpToDate, type SyncStatus } from '../../../core/sync/sync_status.ts';
import { reveal, type DemoScene, type Reveal } from './demo_motion.ts';

export interface OfflineDemoSale {
  readonly documentNumber: string;
  readonly time: string;
  readonly amount: Money;
  readonly reveal: Reveal;
}

/** The second page's list of sales, recorded offline and then synced. */
export interface OfflineDemoState {
  /** The header reads "Back online" from here on, "Offline" before. */
  readonly online: boolean;
  /** Every sale's leading icon shows it synced. */
  readonly synced: boolean;
  readonly syncStatus: SyncStatus;
  readonly sales: readonly OfflineDemoSale[];
}

/**
 * A share of the scene's progress, not a time: with 3400 ms of play it falls at 2108 ms.
 */
export const OFFLINE_DEMO_ONLINE_AT = 0.62;
/**
 * Must not be lower than the online threshold. `syncStatus` tests `synced` first, so a lower value
 * would show the sales up to date while `online` is still false.
 */
export const OFFLINE_DEMO_SYNCED_AT = 0.86;

const SALES = [
  { documentNumber: 'B-000214', time: '09:14', amountMinor: 7300 },
  { documentNumber: 'B-000215', time: '09:32', amountMinor: 2500 },
  { documentNumber: 'B-000216', time: '10:05', amountMinor: 12000 },
] as const;

export function offlineDemoAt(t: number): OfflineDemoState {
  const online = t >= OFFLINE_DEMO_ONLINE_AT;
  const synced = t >= OFFLINE_DEMO_SYNCED_AT;
  // Sale i is revealed over 0.06 + 0.16i to 0.2 + 0.16i. The last one (i = 2) is complete at 0.52,
  // before the connection returns at 0.62; a fourth would run until 0.68 and overlap that switch.
  return {
    online,
    synced,
    syncStatus: synced ? SyncUpToDate : online ? SyncInProgress : SyncSavedLocally,
    sales: SALES.map((sale, i) => ({
      documentNumber: sale.documentNumber,
      time: sale.time,
      amount: new Money(sale.amountMinor, Currency.XAF),
      reveal: reveal(t, 0.06 + 0.16 * i, 0.2 + 0.16 * i),
    })),
  };
}

export const offlineDemoScene: DemoScene<OfflineDemoState> = {
  durationMs: 3400,
  cardPaddingPx: 0,
  stateAt: offlineDemoAt,
};
