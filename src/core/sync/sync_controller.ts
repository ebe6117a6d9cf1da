/**
 * When the device syncs, and how syncing stands for the sync pill: the controller's state, the
 * stored account and the counts of the current shop's open and refused outbox rows.
 */
import { atom } from 'jotai/vanilla';
import { accountServiceProvider, type AccountService } from '../auth/account_service.ts';
import { accountProvider, deviceKvProvider, type DeviceKv } from '../auth/device_kv.ts';
import type { Clock } from '../clock.ts';
import { clockProvider, streamOf } from '../core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { epochMillis } from '../db/writer.ts';
import { errorReporting } from '../platform/error_reporting.ts';
import { appLifecycleProvider, type AppLifecycle } from '../platform/lifecycle.ts';
import { mapQuery, rawSelect } from '../db/query_layer.ts';
import {
  asyncData,
  asyncValueOr,
  asyncError,
  asyncLoading,
  provider,
  streamProvider,
  type AsyncProvider,
  type AsyncValue,
} from '../providers.ts';
import { shopProvider, type Shop } from '../shop.ts';
import { syncEngineProvider, type SyncEngine } from './sync_engine.ts';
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
  /** The current shop's sync in the last run failed with an error that is not an outcome (a malformed answer, a database error). */
  readonly lastRunFailed: boolean;
}

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({ syncing: false, lastOutcome: null, lastSyncedAt: null, lastRunFailed: false });

export const PERIODIC_SYNC_MS = 30_000;
export const OUTBOX_DEBOUNCE_MS = 2_000;

/** What the controller works with; the provider wires it to the app's providers. */
export interface SyncControllerContext {
  readonly engine: SyncEngine;
  readonly accountService: AccountService;
  readonly kv: DeviceKv;
  readonly database: ZolvaDatabase;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Whether `start` sets anything up. */
  readonly autoSync: boolean;
  /** The current shop now; null without one and while it is still loading. */
  currentShop(): Shop | null;
  /** Calls `onChange` with the current shop's outbox counts each time they are read anew. */
  listenCounts(onChange: (counts: OutboxCounts | null) => void): () => void;
}

/**
 * Schedules sync runs: at start, every 30 seconds, 2 seconds after the current shop's outbox
 * counts change, when the app comes back to the foreground, and on demand. A run syncs the
 * current shop and, only when that ended ok, the other shops oldest first. At start and on every
 * resume it also restores the account's shops that the device lacks.
 */
export class SyncController {
  private current: SyncState = INITIAL_SYNC_STATE;
  private readonly listeners = new Set<(state: SyncState) => void>();
  private periodic: ReturnType<typeof setInterval> | undefined;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private stopObserving: (() => void) | undefined;
  private stopCounts: (() => void) | undefined;
  private started = false;
  private disposed = false;

  constructor(private readonly context: SyncControllerContext) {}

  get state(): SyncState {
    return this.current;
  }

  /** True once `start` was called; a second call does nothing. */
  get isStarted(): boolean {
    return this.started;
  }

  /** Starts automatic syncing once per process; the app shell calls it after its first frame. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (!this.context.autoSync) return;
    this.periodic = setInterval(() => void this.syncNow(), PERIODIC_SYNC_MS);
    this.stopObserving ??= this.context.lifecycle.onResume(() => this.resumed());
    // The first counts read are where things stand, not a change. They also tell that the current
    // shop is known: when it was still loading at start, the start run happens now.
    let last: OutboxCounts | undefined;
    this.stopCounts = this.context.listenCounts((counts) => {
      if (counts === null) return;
      if (last === undefined) {
        last = counts;
        if (!this.current.syncing && this.current.lastOutcome === null && !this.current.lastRunFailed) void this.syncNow();
        return;
      }
      const changed = !sameCounts(last, counts);
      last = counts;
      if (!changed) return;
      if (this.debounce !== undefined) clearTimeout(this.debounce);
      this.debounce = setTimeout(() => {
        this.debounce = undefined;
        void this.syncNow();
      }, OUTBOX_DEBOUNCE_MS);
    });
    void this.refreshBusinesses();
    void this.syncNow();
  }

  /** One run; null when it did not run (no current shop, or a run already in progress). */
  async syncNow(): Promise<SyncOutcome | null> {
    const shop = this.context.currentShop();
    if (shop === null || this.current.syncing || this.disposed) return null;
    this.publish({ ...this.current, syncing: true });
    try {
      const businessId = shop.business.id;
      const outcome = await this.context.engine.sync(businessId);
      if (outcome === SyncOutcome.ok) await this.syncOtherShops(businessId);
      const lastSyncedAt = outcome === SyncOutcome.ok ? epochMillis(this.context.clock) : this.current.lastSyncedAt;
      this.publish({ syncing: false, lastOutcome: outcome, lastSyncedAt, lastRunFailed: false });
      return outcome;
    } catch (error) {
      this.publish({ ...this.current, syncing: false, lastRunFailed: true });
      throw error;
    }
  }

  subscribe(listener: (state: SyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Cancels the timers and stops listening; the container does this when it is disposed. */
  dispose(): void {
    this.disposed = true;
    if (this.periodic !== undefined) clearInterval(this.periodic);
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.stopObserving?.();
    this.stopCounts?.();
    this.listeners.clear();
  }

  private resumed(): void {
    void this.refreshBusinesses();
    void this.syncNow();
  }

  /** Restores the account's missing shops while an account is stored; any failure is dropped. */
  private async refreshBusinesses(): Promise<void> {
    try {
      if ((await this.context.kv.account()) === null) return;
      await this.context.accountService.restoreMissing();
    } catch {
      // The next start or resume tries again.
    }
  }

  /**
   * Syncs the other shops, oldest first. Their outcomes are not the current shop's, and neither are
   * their failures: one is reported and the next shop still runs.
   */
  private async syncOtherShops(currentId: string): Promise<void> {
    let others: string[];
    try {
      others = await this.otherBusinessIds(currentId);
    } catch (error) {
      errorReporting.report(error, 'while listing the other shops to sync');
      return;
    }
    for (const other of others) {
      try {
        await this.context.engine.sync(other);
      } catch (error) {
        errorReporting.report(error, `while syncing the shop ${other}`);
      }
    }
  }

  /** The other shops on the device, oldest first. */
  private async otherBusinessIds(currentId: string): Promise<string[]> {
    const db = this.context.database;
    const rows = await db.run(rawSelect('SELECT id FROM businesses WHERE id <> ?1 ORDER BY created_at, id', { params: [currentId] }));
    return rows.map((row) => String(row['id']));
  }

  private publish(state: SyncState): void {
    this.current = Object.freeze(state);
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

function sameCounts(a: OutboxCounts, b: OutboxCounts): boolean {
  return a.open === b.open && a.rejected === b.rejected;
}

/** When false, `start` sets nothing up; `syncNow` still runs when called. */
export const autoSyncProvider = atom(true);
autoSyncProvider.debugLabel = 'autoSyncProvider';

/** The one controller of the process. */
export const syncControllerProvider = provider((ref) => {
  const controller = new SyncController({
    engine: ref.get(syncEngineProvider),
    accountService: ref.get(accountServiceProvider),
    kv: ref.get(deviceKvProvider),
    database: ref.get(databaseProvider),
    clock: ref.get(clockProvider),
    lifecycle: ref.read(appLifecycleProvider),
    autoSync: ref.read(autoSyncProvider),
    currentShop: () => asyncValueOr(ref.read(shopProvider), null),
    listenCounts: (onChange) =>
      ref.listen(syncStatusInputsProvider, () => {
        const counts = ref.read(syncStatusInputsProvider);
        onChange(counts.status === 'data' ? counts.value : null);
      }),
  });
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
  if (state.lastRunFailed || counts.rejected > 0 || lastOutcome === SyncOutcome.signedOut || lastOutcome === SyncOutcome.updateRequired) {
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
