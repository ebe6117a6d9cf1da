/**
 * Sales, collection and profit targets: created, edited and archived through the `Writer`, each
 * change queued as "target.create" or "target.update". Progress is never stored (see the
 * targets' providers).
 */
import { mapQuery, type WatchedQuery } from '../../../core/db/query_layer.ts';
import { ShopRuleError } from '../../../core/db/shop_rule_error.ts';
import { insertRow, selectRows, updateRows } from '../../../core/db/table_layer.ts';
import { type TargetRow, TargetsCompanion } from '../../../core/db/tables.ts';
import type { Writer } from '../../../core/db/writer.ts';
import { Permission } from '../../../core/permissions/permission.ts';
import type { Shop } from '../../../core/shop.ts';
import { isCalendarDay, Target, type TargetMetric, targetMetricFromWire } from '../domain/targets.ts';

/** What the target editor gives: days as "yyyy-mm-dd", the name as typed. */
export interface TargetInput {
  readonly amount: number;
  readonly start: string;
  readonly end: string;
  readonly metric: TargetMetric;
  readonly name: string | null;
}

export class TargetsRepository {
  constructor(readonly writer: Writer) {}

  /** The shop's targets not archived, the soonest to end first, then the oldest. */
  watchTargets(businessId: string): WatchedQuery<Target[]> {
    const db = this.writer.database;
    const query = selectRows(db.targets, { where: 'business_id = ? AND archived = 0', params: [businessId], orderBy: 'end_date, created_at' });
    return db.watch(mapQuery(query, (rows) => rows.map(targetFrom)));
  }

  /** Records a new target of the shop; gives its id. */
  async create(shop: Shop, input: TargetInput): Promise<string> {
    check(shop, input);
    const writer = this.writer;
    const db = writer.database;
    const now = writer.now();
    const id = writer.id();
    const name = trimmedName(input.name);
    const businessId = shop.business.id;
    await writer.transaction(async (tx) => {
      void tx.run(
        insertRow(
          db.targets,
          TargetsCompanion.insert({
            id,
            businessId,
            name,
            metric: input.metric,
            amount: input.amount,
            currency: shop.business.currency.code,
            startDate: input.start,
            endDate: input.end,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      );
      void writer.log(tx, 'target.created', businessId, 'target', id, shop.memberId);
      await writer.enqueue(tx, businessId, 'target.create', {
        target: { id, name, metric: input.metric, amount: input.amount, start_date: input.start, end_date: input.end, created_at: now },
      });
    }, null);
    return id;
  }

  /**
   * Replaces the target's name, metric, amount and days, one version up from the one read. A
   * target no longer on the device changes no row; the change is still queued for the server.
   */
  async update(shop: Shop, target: Target, input: TargetInput): Promise<void> {
    check(shop, input);
    const writer = this.writer;
    const db = writer.database;
    const now = writer.now();
    const name = trimmedName(input.name);
    await writer.transaction(async (tx) => {
      void tx.run(
        updateRows(
          db.targets,
          new TargetsCompanion({
            name,
            metric: input.metric,
            amount: input.amount,
            startDate: input.start,
            endDate: input.end,
            version: target.version + 1,
            updatedAt: now,
          }),
          { where: 'id = ?', params: [target.id] },
        ),
      );
      await writer.enqueue(tx, shop.business.id, 'target.update', {
        target_id: target.id,
        base_version: target.version,
        fields: { name, metric: input.metric, amount: input.amount, start_date: input.start, end_date: input.end },
        updated_at: now,
      });
    }, null);
  }

  /** Hides the target for good. */
  async archive(shop: Shop, target: Target): Promise<void> {
    checkPermission(shop);
    const writer = this.writer;
    const db = writer.database;
    const now = writer.now();
    await writer.transaction(async (tx) => {
      void tx.run(
        updateRows(db.targets, new TargetsCompanion({ archived: true, version: target.version + 1, updatedAt: now }), {
          where: 'id = ?',
          params: [target.id],
        }),
      );
      await writer.enqueue(tx, shop.business.id, 'target.update', {
        target_id: target.id,
        base_version: target.version,
        archived: true,
        updated_at: now,
      });
    }, null);
  }
}

function checkPermission(shop: Shop): void {
  if (!shop.can(Permission.manageSettings)) throw new ShopRuleError('auth.permission_denied');
}

/** First failure wins: the permission, then the amount, then the days. */
function check(shop: Shop, input: TargetInput): void {
  checkPermission(shop);
  if (!Number.isSafeInteger(input.amount) || input.amount < 1) throw new ShopRuleError('target.amount_required');
  // The picker gives real days; anything else would be refused by the server once synced.
  if (!isCalendarDay(input.start) || !isCalendarDay(input.end)) throw new ShopRuleError('target.dates');
  // Day texts are zero-padded, so comparing them as texts compares the days.
  if (input.end < input.start) throw new ShopRuleError('target.dates');
}

function trimmedName(name: string | null): string | null {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** A target as read from its row; a metric this version does not know reads as sold. */
export function targetFrom(row: TargetRow): Target {
  return new Target({
    id: row.id,
    name: row.name,
    metric: targetMetricFromWire(row.metric),
    amount: row.amount,
    startDate: row.startDate,
    endDate: row.endDate,
    version: row.version,
  });
}
