/*
 * Calls `writeRefusal` directly with hand-built async states, so no provider, database or `Writer`
 * takes part. Each case combines a shop context, a lease reading and a current business at one
 * fixed time, and expects one refusal code or null. Several cases meet two rules at once, which
 * makes the order of the rules part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { toDomain, type Business } from '../../features/business/domain/business.ts';
import { LEASE_DURATION_MS } from '../permissions/lease.ts';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../providers.ts';
import { Shop } from '../shop.ts';
import type { LeaseReading } from '../sync/lease_provider.ts';
import { writeRefusal } from './writer_provider.ts';

const NOW = 1_800_000_000_000;
const business = (id: string) =>
  toDomain({
    id, name: 'Chez Paul', currency: 'XAF', timezone: 'Africa/Douala', phone: null, address: null,
    costingMethod: 'fifo', allowNegativeStock: false, deviceCode: 'A', kind: 'shop', version: 1,
  });
const shopOf = (role: string) => new Shop({ business: business('b1'), memberId: 'm1', role, overrides: null, memberName: 'Awa' });

const SYNCED = NOW - 1_000;
/**
 * One millisecond past the lease. A reading exactly LEASE_DURATION_MS old still allows writing, as
 * the seven-day case shows, so the limit itself counts as inside.
 */
const EXPIRED = NOW - LEASE_DURATION_MS - 1;
/**
 * The default shop b1 matches the context built by shopOf. A reading of b0 counts as not known
 * beside that context, so even its removed flag refuses nothing.
 */
const reading = (role: string, syncedAt: number | null, removed = false, businessId = 'b1'): LeaseReading => ({
  businessId,
  role,
  syncedAt,
  removed,
});

const shopState = (role: string): AsyncValue<Shop | null> => asyncData(shopOf(role));
/**
 * Loading with no earlier value. It reads as null like a context settled on no shop, but only the
 * settled one has the status 'data' that the missing-member rule asks for.
 */
const NO_SHOP_YET: AsyncValue<Shop | null> = asyncLoading();
const NO_READING_YET: AsyncValue<LeaseReading | null> = asyncLoading();
const CURRENT: AsyncValue<Business | null> = asyncData(business('b1'));

describe('writeRefusal: the first rule that applies decides', () => {
  // The optional last entry is the current business; left out, it is b1. It matters for a context
  // settled on null: with b1 current the answer is member.removed, with no business or one still
  // loading it is null. While the context itself is loading there is no shop to compare the
  // reading with, so an expired lease still refuses.
  it.each<[string, AsyncValue<Shop | null>, AsyncValue<LeaseReading | null>, string | null, AsyncValue<Business | null>?]>([
    ['a viewer whose lease also expired', shopState('viewer'), asyncData(reading('viewer', EXPIRED)), 'member.read_only'],
    ['a viewer who was also removed', shopState('viewer'), asyncData(reading('viewer', SYNCED, true)), 'member.read_only'],
    ['a removed cashier whose lease also expired', shopState('cashier'), asyncData(reading('cashier', EXPIRED, true)), 'member.removed'],
    ['a cashier whose lease expired', shopState('cashier'), asyncData(reading('cashier', EXPIRED)), 'sync.lease_expired'],
    ['a cashier synced exactly seven days ago', shopState('cashier'), asyncData(reading('cashier', NOW - LEASE_DURATION_MS)), null],
    ['an owner marked removed and never synced for months', shopState('owner'), asyncData(reading('owner', EXPIRED, true)), null],
    ['a manager whose lease is not known yet', shopState('manager'), NO_READING_YET, null],
    ['a viewer whose context is still loading (lease ok)', NO_SHOP_YET, asyncData(reading('viewer', SYNCED)), null],
    ['a context still loading with an expired lease', NO_SHOP_YET, asyncData(reading('viewer', EXPIRED)), 'sync.lease_expired'],
    ['a context that failed before any value', asyncError(new Error('bad overrides')), asyncData(reading('cashier', SYNCED)), null],
    ['a viewer context reloading after an error (its last value counts)', asyncError(new Error('x'), shopState('viewer')), NO_READING_YET, 'member.read_only'],
    ['no shop on the device', asyncData(null), asyncData(null), null, asyncData(null)],
    ['no member context for the current shop (row inactive or missing)', asyncData(null), NO_READING_YET, 'member.removed'],
    ['no member context while the current shop is still loading', asyncData(null), NO_READING_YET, null, asyncLoading()],
    ['a context reloading after a switch, last seen without a shop', asyncLoading(asyncData(null)), NO_READING_YET, null],
    ['a context that failed after settling on no shop', asyncError(new Error('x'), asyncData(null)), NO_READING_YET, null],
    ['a lease still of the shop before a switch', shopState('cashier'), asyncData(reading('cashier', EXPIRED, true, 'b0')), null],
  ])('%s', (_label, shop, lease, refusal, current = CURRENT) => {
    expect(writeRefusal(shop, lease, NOW, current)).toBe(refusal);
  });
});
