/**
 * The worker lease of the current shop: whether this device may still write for it. A
 * non-owner's device loses it seven days after the shop's last successful sync (on a device that
 * never synced, seven days after the lease was first computed) or when the server said the
 * member is gone.
 *
 * Two providers: `leaseReadingProvider` holds what the lease is computed from (the stored last
 * sync, the removal mark, the role), and `leaseProvider` the lease itself. Time passing changes
 * the lease without any stored value changing, so `leaseProvider` sets a timer for the moment
 * the lease runs out, and the write guard computes the lease from the reading at every write
 * rather than trusting a value computed earlier.
 */
import { clockProvider, streamAfter } from '../core_providers.ts';
import { databaseProvider } from '../db/database.ts';
import { mapQuery, rawSelect, rawWrite } from '../db/query_layer.ts';
import { epochMillis } from '../db/writer.ts';
import { Lease, LEASE_DURATION_MS, leaseFor } from '../permissions/lease.ts';
import { streamProvider } from '../providers.ts';
import { formatEpochMs, readEpochMs, readRemoved, removedKey, syncedAtKey } from '../settings/device_setting_keys.ts';
import { shopProvider } from '../shop.ts';

/** What the current shop's lease is computed from. */
export interface LeaseReading {
  readonly businessId: string;
  readonly role: string;
  /** The shop's last successful sync on this device (or the first lease computation), if readable. */
  readonly syncedAt: number | null;
  readonly removed: boolean;
}

/** The lease of a reading at `now`; no reading (no shop, or not read yet) is `ok`. */
export function leaseAt(reading: LeaseReading | null | undefined, now: number): Lease {
  if (!reading) return Lease.ok;
  return leaseFor(reading.syncedAt, now, reading.removed, reading.role);
}

/** The first instant at which the reading's lease is expired, or null when time alone never expires it. */
export function expiresAt(reading: LeaseReading | null): number | null {
  if (!reading || reading.role === 'owner' || reading.removed || reading.syncedAt === null) return null;
  return reading.syncedAt + LEASE_DURATION_MS + 1;
}

/** setTimeout holds at most 2^31 - 1 ms; a longer wait is done in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const LEASE_SQL =
  'SELECT (SELECT value FROM device_settings WHERE key = ?1) AS synced_at, ' +
  '(SELECT value FROM device_settings WHERE key = ?2) AS removed';

/** Stores the current time as the shop's last sync when there is none, in one statement. */
const SEED_SQL = 'INSERT INTO device_settings (key, value) VALUES (?1, ?2) ON CONFLICT (key) DO NOTHING';

/**
 * The current shop's lease inputs, or null without a shop. An owner's needs no query (always
 * `ok`); for another member the last-sync time is seeded when missing, then the two settings are
 * watched. Rebuilt when the shop context changes.
 */
export const leaseReadingProvider = streamProvider<LeaseReading | null>((ref) => {
  const shop = ref.require(shopProvider);
  const db = ref.get(databaseProvider);
  const clock = ref.get(clockProvider);
  if (shop === null) return (sink) => sink.next(null);
  const businessId = shop.business.id;
  const role = shop.role;
  if (role === 'owner') return (sink) => sink.next({ businessId, role, syncedAt: null, removed: false });
  const seed = rawWrite(SEED_SQL, {
    params: [syncedAtKey(businessId), formatEpochMs(epochMillis(clock))],
    writesTo: [db.deviceSettings],
  });
  const reading = mapQuery(
    rawSelect(LEASE_SQL, { params: [syncedAtKey(businessId), removedKey(businessId)], readsFrom: [db.deviceSettings] }),
    ([row]): LeaseReading => ({
      businessId,
      role,
      syncedAt: readEpochMs(asText(row?.['synced_at'])),
      removed: readRemoved(asText(row?.['removed'])),
    }),
  );
  return streamAfter(
    () => db.run(seed),
    () => db.watch(reading),
  );
});
leaseReadingProvider.debugLabel = 'leaseReadingProvider';

/**
 * The current shop's lease, for the lease banner: `ok` without a shop or for an owner. It changes
 * when the settings or the shop change, and also at the moment the seven days run out.
 */
export const leaseProvider = streamProvider<Lease>((ref) => {
  const reading = ref.require(leaseReadingProvider);
  const clock = ref.get(clockProvider);
  return (sink) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const publish = () => {
      timer = undefined;
      const now = epochMillis(clock);
      const lease = leaseAt(reading, now);
      sink.next(lease);
      const at = expiresAt(reading);
      // A clock turned back leaves the lease ok for longer; the timer then waits in steps.
      if (lease === Lease.ok && at !== null) timer = setTimeout(publish, Math.min(Math.max(at - now, 0), MAX_TIMER_MS));
    };
    publish();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  };
});
leaseProvider.debugLabel = 'leaseProvider';

function asText(value: string | number | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}
