/*
 * Runs `leaseFor` against a fixed clock, so each case sets only the age of the last sync, the
 * removal flag and the role. The table also fixes which answer wins when several could apply:
 * owner, then removed, then expired.
 */
import { describe, expect, it } from 'vitest';
import { Lease, LEASE_DURATION_MS, leaseFor } from './lease.ts';

const NOW = Date.UTC(2025, 5, 10, 12);
/**
 * Written out as a number, 7 × 86,400,000 ms, so that the check of `LEASE_DURATION_MS` below does
 * not merely repeat its formula.
 */
const SEVEN_DAYS = 604_800_000;

describe('leaseFor', () => {
  it.each([
    ['exactly seven days after the sync', NOW - SEVEN_DAYS, false, 'cashier', Lease.ok],
    ['one millisecond more', NOW - SEVEN_DAYS - 1, false, 'cashier', Lease.expired],
    ['a sync a minute ago', NOW - 60_000, false, 'manager', Lease.ok],
    ['a shop never synced', null, false, 'viewer', Lease.ok],
    ['a shop never synced (undefined)', undefined, false, 'stock_staff', Lease.ok],
    ['a removed member who synced today', NOW, true, 'cashier', Lease.removed],
    ['a removed member whose lease also ran out', NOW - 30 * SEVEN_DAYS, true, 'manager', Lease.removed],
    ['an owner marked removed', NOW, true, 'owner', Lease.ok],
    ['an owner who has not synced for a month', NOW - 5 * SEVEN_DAYS, false, 'owner', Lease.ok],
    ['an unknown role past the lease', NOW - SEVEN_DAYS - 1, false, 'clerk', Lease.expired],
  ])('%s', (_, syncedAt, removed, role, lease) => {
    expect(leaseFor(syncedAt, NOW, removed, role)).toBe(lease);
  });

  it('runs out as time passes without a new sync', () => {
    const syncedAt = NOW;
    expect(LEASE_DURATION_MS).toBe(SEVEN_DAYS);
    expect(leaseFor(syncedAt, syncedAt + SEVEN_DAYS, false, 'cashier')).toBe(Lease.ok);
    // The limit is compared with a strict `>`, so one millisecond decides.
    expect(leaseFor(syncedAt, syncedAt + SEVEN_DAYS + 1, false, 'cashier')).toBe(Lease.expired);
  });
});
