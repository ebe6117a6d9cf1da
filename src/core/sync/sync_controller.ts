/**
 * When the device syncs, and how syncing stands for the sync pill.
 *
 * Until the server link exists the controller is a stand-in: `start` only remembers that it was
 * started and `syncNow` runs nothing (it answers null, "did not run"). The status, though, is
 * already derived as it will be: from the stored account, the controller's state and the counts
 * of the current shop's open and refused outbox rows.
 */
import { accountProvider } from '../auth/device_kv.ts';
import { streamOf } from '../core_providers.ts';
import { databaseProvider } from '../db/database.ts';
import { mapQuery, rawSelect } from '../db/query_layer.ts';
import {
  asyncData,
  asyncError,
  asyncLoading,
  provider,
  streamProvider,
  type AsyncProvider,
  type AsyncValue,
} from '../providers.ts';
import { shopProvider } from '../shop.ts';
import { SyncInProgress, SyncNeedsAttention, SyncSavedLocally, SyncUpToDate, type SyncStatus } from './sync_status.ts';

import { SyncOutcome } from './sync_outcome.ts';

export { SyncOutcome };

/** What the controller exposes. */
export interface SyncState {
  /** A run started by `syncNow` is in progress. */
  readonly syncing: boolean;
  /** The current shop's outcome in the last finished run; null before the first. */
  readonly lastOutcome: SyncOutcome | null;
  /** When the last run that ended ok finished (epoch ms); null before the first. Memory only. */
  readonly lastSyncedAt: number | null;
}

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({ syncing: false, lastOutcome: null, lastSyncedAt: null });

/** Schedules sync runs. The app shell starts it after its first frame. */
export class SyncController {
  private current: SyncState = INITIAL_SYNC_STATE;
  private readonly listeners = new Set<(state: SyncState) => void>();
  private started = false;
  private disposed = false;

  get state(): SyncState {
    return this.current;
  }

  /** True once `start` was called; a second call does nothing. */
  get isStarted(): boolean {
    return this.started;
  }

  /** Starts automatic syncing once per process. The stand-in schedules nothing yet. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
  }

  /** One run of the current shop; null when it did not run (always, in the stand-in). */
  syncNow(): Promise<SyncOutcome | null> {
    return Promise.resolve(null);
  }

  subscribe(listener: (state: SyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Cancels what `start` set up; the container does this when it is disposed. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The one controller of the process. */
export const syncControllerProvider = provider((ref) => {
  const controller = new SyncController();
  ref.onDispose(() => controller.dispose());
  return controller;
});
syncControllerProvider.debugLabel = 'syncControllerProvider';

/** The controller's state, as a provider that others can follow. */
export const syncStateProvider: AsyncProvider<SyncState> = streamProvider((ref) => {
  const controller = ref.get(syncControllerProvider);
  return (sink) => {
    sink.next(controller.state);
    return controller.subscribe((state) => sink.next(state));
  };
});
syncStateProvider.debugLabel = 'syncStateProvider';

/** The current shop's outbox rows: open (waiting to be pushed) and refused by the server. */
export interface OutboxCounts {
  readonly open: number;
  readonly rejected: number;
}

const OUTBOX_COUNTS_SQL =
  "SELECT SUM(status IN ('pending','in_flight')) AS open, SUM(status = 'rejected') AS rejected " +
  'FROM sync_outbox WHERE business_id = ?1';

const NO_OUTBOX_ROWS: OutboxCounts = Object.freeze({ open: 0, rejected: 0 });

/** The outbox counts of the current shop, again after every change of the outbox. */
export const syncStatusInputsProvider: AsyncProvider<OutboxCounts> = streamProvider(
  (ref) => {
    const shop = ref.require(shopProvider);
    if (shop === null) return (sink) => sink.next(NO_OUTBOX_ROWS);
    const db = ref.get(databaseProvider);
    const query = rawSelect(OUTBOX_COUNTS_SQL, { params: [shop.business.id], readsFrom: [db.syncOutbox] });
    // A SUM over no rows is NULL.
    return streamOf(
      db.watch(mapQuery(query, (rows) => ({ open: Number(rows[0]?.open ?? 0), rejected: Number(rows[0]?.rejected ?? 0) }))),
    );
  },
  { equals: (a, b) => a.open === b.open && a.rejected === b.rejected },
);
syncStatusInputsProvider.debugLabel = 'syncStatusInputsProvider';

/** The status, the first rule that applies deciding. */
export function syncStatusFor(counts: OutboxCounts, signedIn: boolean, state: SyncState): SyncStatus {
  if (!signedIn) return SyncSavedLocally;
  if (state.syncing) return SyncInProgress;
  const { lastOutcome } = state;
  if (counts.rejected > 0 || lastOutcome === SyncOutcome.signedOut || lastOutcome === SyncOutcome.updateRequired) {
    return SyncNeedsAttention;
  }
  if (counts.open > 0 || lastOutcome !== SyncOutcome.ok) return SyncSavedLocally;
  return SyncUpToDate;
}

/**
 * The status the sync pill shows: nothing until the outbox counts have been read, and the counts'
 * own loading or error after that. An account still loading counts as none.
 */
export const syncStatusProvider: AsyncProvider<SyncStatus> = provider((ref) => {
  const counts = ref.get(syncStatusInputsProvider);
  const account = ref.get(accountProvider);
  const state = ref.get(syncStateProvider);
  if (!counts.hasValue) return counts;
  const signedIn = account.hasValue && account.value !== null;
  const status = syncStatusFor(counts.value, signedIn, state.hasValue ? state.value : INITIAL_SYNC_STATE);
  return carrying(counts, status);
});
syncStatusProvider.debugLabel = 'syncStatusProvider';

/** `value` in the place of `source`'s value, keeping whether `source` is loading or failed. */
function carrying<T>(source: AsyncValue<unknown>, value: T): AsyncValue<T> {
  switch (source.status) {
    case 'data':
      return asyncData(value);
    case 'loading':
      return asyncLoading(asyncData(value));
    case 'error':
      return asyncError(source.error, asyncData(value));
  }
}
