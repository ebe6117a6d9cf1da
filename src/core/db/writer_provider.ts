/**
 * The process's one `Writer`, with the write guard over the shop context and the lease.
 */
import { currentBusinessProvider } from '../../features/business/data/business_repository.ts';
import type { Business } from '../../features/business/domain/business.ts';
import { clockProvider, idGeneratorProvider } from '../core_providers.ts';
import { Lease } from '../permissions/lease.ts';
import { asyncValueOr, provider, type AsyncValue } from '../providers.ts';
import type { Shop } from '../shop.ts';
import { shopProvider } from '../shop.ts';
import { leaseAt, leaseReadingProvider, type LeaseReading } from '../sync/lease_provider.ts';
import { databaseProvider } from './database.ts';
import { epochMillis, Writer } from './writer.ts';

/**
 * Why writing is refused now, or null; the first rule that applies decides:
 * a read-only member ("member.read_only"); no member context for the current shop, or a removed
 * lease ("member.removed"); an expired lease ("sync.lease_expired"). A shop context or lease that
 * has no value yet refuses nothing. The lease is computed at `now` from its stored inputs, so it
 * runs out at the moment it is due even when nothing was stored since. A reading of another shop
 * than the context's (the lease is catching up with a switch of shops) counts as not known yet.
 *
 * A context settled on no shop while a current shop exists means this device's member row is
 * missing or was deactivated (by the server): that member writes nothing. A context still
 * loading (a switch of shops) is not that case.
 */
export function writeRefusal(
  shop: AsyncValue<Shop | null>,
  reading: AsyncValue<LeaseReading | null>,
  now: number,
  currentBusiness: AsyncValue<Business | null>,
): string | null {
  const context = asyncValueOr(shop, null);
  if (context?.readOnly) return 'member.read_only';
  if (shop.status === 'data' && context === null && asyncValueOr(currentBusiness, null) !== null) return 'member.removed';
  const known = asyncValueOr(reading, null);
  const current = known !== null && context !== null && known.businessId !== context.business.id ? null : known;
  switch (leaseAt(current, now)) {
    case Lease.removed:
      return 'member.removed';
    case Lease.expired:
      return 'sync.lease_expired';
    default:
      return null;
  }
}

/**
 * Built once; the guard reads the shop context and the lease inputs at each write without
 * depending on them, so a switch of shops or a new lease applies to the next write without a new
 * `Writer`.
 */
export const writerProvider = provider((ref) => {
  const clock = ref.get(clockProvider);
  return new Writer(ref.get(databaseProvider), ref.get(idGeneratorProvider), clock, () =>
    writeRefusal(ref.read(shopProvider), ref.read(leaseReadingProvider), epochMillis(clock), ref.read(currentBusinessProvider)),
  );
});
writerProvider.debugLabel = 'writerProvider';
