/**
 * How syncing stands, as the sync pill shows it: a closed set of four cases without fields, told
 * apart by `kind` alone. Each case is one frozen constant, so cases compare by identity too.
 */
export interface SyncSavedLocally {
  /** Changes are kept on this device only: no account, changes waiting, or the last run not ok. */
  readonly kind: 'saved_locally';
}

export interface SyncInProgress {
  /** A sync run is under way. */
  readonly kind: 'in_progress';
}

export interface SyncUpToDate {
  /** Nothing waits and the last run ended ok. */
  readonly kind: 'up_to_date';
}

export interface SyncNeedsAttention {
  /** The server refused changes, or the last run ended signed out or needing an app update. */
  readonly kind: 'needs_attention';
}

export type SyncStatus = SyncSavedLocally | SyncInProgress | SyncUpToDate | SyncNeedsAttention;

export type SyncStatusKind = SyncStatus['kind'];

export const SyncSavedLocally: SyncSavedLocally = Object.freeze({ kind: 'saved_locally' });
export const SyncInProgress: SyncInProgress = Object.freeze({ kind: 'in_progress' });
export const SyncUpToDate: SyncUpToDate = Object.freeze({ kind: 'up_to_date' });
export const SyncNeedsAttention: SyncNeedsAttention = Object.freeze({ kind: 'needs_attention' });
