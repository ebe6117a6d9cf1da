/** Whether this device may still write for a shop. */
export const Lease = {
  ok: 'ok',
  /** The device has not synced the shop for more than seven days. */
  expired: 'expired',
  /** The server said the member no longer belongs to the shop. */
  removed: 'removed',
} as const;

export type Lease = (typeof Lease)[keyof typeof Lease];

export const LEASE_DURATION_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The lease of a non-owner's device. `now` is an argument so the write guard can ask again at
 * every write; exactly seven days after the last sync is still ok. An owner's device never loses
 * its lease. A shop never synced (`syncedAt` absent) is ok here; the lease provider stores a start
 * time for it, so its seven days still run.
 */
export function leaseFor(syncedAt: number | null | undefined, now: number, removed: boolean, role: string): Lease {
  if (role === 'owner') return Lease.ok;
  if (removed) return Lease.removed;
  if (syncedAt !== null && syncedAt !== undefined && now - syncedAt > LEASE_DURATION_MS) return Lease.expired;
  return Lease.ok;
}
