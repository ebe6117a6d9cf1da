/*
 * Runs the target providers against a test store with its own database, and the day helpers
 * against fixed instants. Targets and sales are inserted as rows, then read back through the
 * providers, so the permission filter, the period's edges and the live updates are covered
 * together. The zone cases need no store: they use a bare shop with just a business. Where a
 * provider is read, the test waits for a value that fits, since results arrive over time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseProvider, type ZolvaDatabase } from '../../../core/db/database.ts';
import { insertRow } from '../../../core/db/table_layer.ts';
import { SalesCompanion, TargetsCompanion } from '../../../core/db/tables.ts';
import type { AppStore } from '../../../core/providers.ts';
import type { Shop } from '../../../core/shop.ts';
import { actAsNewMember, createTestShop, createTestStore, currentShop, disposeTestStore, valueOf } from '../../../core/test_store.ts';
import { reportRange, ReportPeriod } from '../../reports/domain/report.ts';
import { testBusiness } from '../../shell/test_shops.ts';
import { dayKey, Target, TargetMetric } from '../domain/targets.ts';
import { runningTargets, shopToday, targetProgressProvider, targetsProvider } from './targets_providers.ts';

let store: AppStore;
let db: ZolvaDatabase;
let businessId: string;

// A new store and shop for each test, so rows and roles from one cannot show up in another. The
// database has to come from that same store, or the providers would not see the rows inserted
// here.
beforeEach(async () => {
  store = createTestStore();
  db = store.get(databaseProvider);
  businessId = await createTestShop(store);
});
afterEach(() => disposeTestStore(store));

async function insertTarget(id: string, metric: string, startDate: string, endDate: string): Promise<void> {
  await db.run(
    insertRow(db.targets, TargetsCompanion.insert({ id, businessId, name: null, metric, amount: 1_000, currency: 'XAF', startDate, endDate, createdAt: 1, updatedAt: 1 })),
  );
}

/**
 * Subtotal and total are equal and the discount is 0, so the sale adds exactly its total to the
 * sold figure. The time and the member are what the tests vary.
 */
async function insertSale(id: string, total: number, soldAt: number, memberId: string): Promise<void> {
  await db.run(
    insertRow(
      db.sales,
      SalesCompanion.insert({ id, businessId, docNumber: id, customerId: null, currency: 'XAF', subtotal: total, discount: 0, total, memberId, soldAt }),
    ),
  );
}

/**
 * Id and metric together show at a glance which kind of target was filtered out.
 */
const ids = (list: readonly Target[]) => list.map((each) => `${each.id}:${each.metric}`);

describe('the targets list', () => {
  beforeEach(async () => {
    await insertTarget('a', 'sold', '2026-01-01', '2026-01-31');
    await insertTarget('b', 'profit', '2026-01-01', '2026-02-28');
  });

  // Two separate gates are covered: without the right to view reports the list is empty, and
  // without cost and profit only the profit target goes. The manager's override takes that one
  // permission away and leaves the rest of the role.
  it.each([
    { who: 'the owner', role: null, permissions: null, listed: ['a:sold', 'b:profit'] },
    { who: 'a viewer, who may see cost and profit', role: 'viewer', permissions: null, listed: ['a:sold', 'b:profit'] },
    { who: 'a cashier, who may not view reports', role: 'cashier', permissions: null, listed: [] },
    { who: 'a manager kept from cost and profit', role: 'manager', permissions: '{"view_cost_and_profit":false}', listed: ['a:sold'] },
  ])('shows $who $listed', async ({ role, permissions, listed }) => {
    if (role !== null) await actAsNewMember(store, businessId, role, permissions);
    else await currentShop(store);
    // Where targets are expected, an early empty list is skipped by waiting for a filled one.
    // Where none are, that wait would never end, so the first value is taken.
    expect(ids(await valueOf(store, targetsProvider, (list) => (listed.length === 0 ? true : list.length > 0)))).toEqual(listed);
  });
});

describe('target progress', () => {
  it("follows the whole shop's figures over the target's days, as of the shop's today", async () => {
    const shop = await currentShop(store);
    const today = shopToday(shop);
    const day = reportRange(ReportPeriod.today, Date.now(), 'Africa/Douala');
    // A target of a single day, so its range is the same as today's report range and the sales
    // below can sit right on its edges.
    await insertTarget('t', 'sold', dayKey(today), dayKey(today));
    await insertSale('s1', 300, day.from, shop.memberId);
    // One millisecond before the day starts, so it must not count. Its odd amount would stand out
    // in the total if it did.
    await insertSale('s2', 9_999, day.from - 1, shop.memberId);
    const [target] = await valueOf(store, targetsProvider, (list) => list.length > 0);
    const progress = await valueOf(store, targetProgressProvider(target!), (value) => value !== null);
    // On a one-day target the whole 1 000 is expected at once, so 300 is not on track although a
    // day is still left.
    expect(progress).toMatchObject({ achieved: 300, totalDays: 1, daysLeft: 1, expectedByNow: 1_000, onTrack: false });
    expect(dayKey(progress!.today)).toBe(dayKey(today));

    // Another member's sale counts too: a target is the whole shop's.
    await insertSale('s3', 700, day.to - 1, 'someone-else');
    // The last millisecond of the day still counts: 300 + 700 reaches 1 000. The same provider
    // must deliver this by itself after the insert.
    expect(await valueOf(store, targetProgressProvider(target!), (value) => value?.achieved === 1_000)).toMatchObject({ onTrack: true });
  });

  it('gives no progress of a profit target to a member kept from cost and profit', async () => {
    await insertTarget('p', 'profit', '2026-01-01', '2026-01-31');
    // The target is read while the member may still see it. After the switch below the list would
    // leave it out, and there would be no target to ask the progress of.
    const [target] = await valueOf(store, targetsProvider, (list) => list.length > 0);
    await actAsNewMember(store, businessId, 'manager', '{"view_cost_and_profit":false}');
    expect(await valueOf(store, targetProgressProvider(target!), (value) => value === null)).toBeNull();
  });

  it('fails on a day text it cannot read', async () => {
    // The row itself is accepted and listed; the text is only parsed when the progress works out
    // its range.
    await insertTarget('bad', 'sold', '2026-01-01', 'soon');
    const [target] = await valueOf(store, targetsProvider, (list) => list.length > 0);
    const provider = targetProgressProvider(target!);
    // The provider is dropped when no one watches it, so this subscription keeps one instance
    // alive while its status is polled.
    const stop = store.sub(provider, () => undefined);
    await expect.poll(() => store.get(provider).status).toBe('error');
    stop();
  });
});

describe('shopToday', () => {
  // Each instant falls on another date in UTC than in the shop: Douala is one hour ahead (00:30 on
  // January 1), New York five behind (22:00 on February 28), Kiritimati fourteen ahead (00:30 on
  // July 1). The cases cross a year, a month backwards and a month forwards.
  it.each([
    { zone: 'Africa/Douala', now: '2025-12-31T23:30:00Z', day: '2026-01-01' },
    { zone: 'America/New_York', now: '2026-03-01T03:00:00Z', day: '2026-02-28' },
    { zone: 'Pacific/Kiritimati', now: '2026-06-30T10:30:00Z', day: '2026-07-01' },
  ])('is $day at $now in $zone', ({ zone, now, day }) => {
    const shop = { business: testBusiness({ timezone: zone }) } as Shop;
    expect(dayKey(shopToday(shop, Date.parse(now)))).toBe(day);
  });
});

describe('runningTargets', () => {
  const days = (startDate: string, endDate: string) =>
    new Target({ id: `${startDate}/${endDate}`, name: null, metric: TargetMetric.sold, amount: 1, startDate, endDate, version: 1 });
  // Around May 10: one that spans it, one that is only that day, one that starts the day after and
  // one that ended the day before. The ids are the day ranges, so a failure names the range at
  // fault.
  const targets = [days('2026-05-01', '2026-05-31'), days('2026-05-10', '2026-05-10'), days('2026-05-11', '2026-06-30'), days('2026-04-01', '2026-05-09')];
  const now = Date.parse('2026-05-10T12:00:00Z');

  it("keeps the targets whose days hold the shop's today, first and last days included", () => {
    const shop = { business: testBusiness({ timezone: 'Africa/Douala' }) } as Shop;
    expect(runningTargets(targets, shop, now).map((target) => target.id)).toEqual(['2026-05-01/2026-05-31', '2026-05-10/2026-05-10']);
  });

  it('gives none for a zone this device does not know, rather than failing', () => {
    const shop = { business: testBusiness({ timezone: 'Mars/Olympus_Mons' }) } as Shop;
    // Checks first that the zone really is unknown here, so that the empty list below comes from
    // the handled error and not from the dates.
    expect(() => shopToday(shop, now)).toThrow();
    expect(runningTargets(targets, shop, now)).toEqual([]);
  });
});
