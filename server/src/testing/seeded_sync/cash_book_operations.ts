/**
 * The seeded sync test's cash book and targets: expenses, other income, targets created, edited
 * and archived from several devices, each through the app's repositories, and what the server
 * must keep of the targets however their changes arrive.
 */
import { sql } from 'kysely';
import { selectRows } from '../../../../src/core/db/table_layer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { ExpensesRepository, IncomeRepository } from '../../../../src/features/expenses/data/expenses_repository.ts';
import { allExpenseCategories, allIncomeCategories } from '../../../../src/features/expenses/domain/cash_book.ts';
import { targetFrom, TargetsRepository } from '../../../../src/features/targets/data/targets_repository.ts';
import { allTargetMetrics, dayKey, type Target } from '../../../../src/features/targets/domain/targets.ts';
import type { OperationContext, SeededInvariant, SeededOperation } from './operations.ts';

const DAY_MS = 86_400_000;
/**
 * Covers no note, an empty one, one of only spaces, one with spaces around it and a plain one.
 */
const NOTES = [null, '', '   ', ' paid in cash ', 'receipt kept'];

/** The device's targets still active, as the targets list reads them. */
async function activeTargets(ctx: OperationContext): Promise<Target[]> {
  // Reads the device's own database, so two devices may see different targets until they sync.
  // Ordering by id gives `random.pick` the same list order on a replay, without which one seed
  // could pick different targets.
  const db = ctx.device.database;
  const rows = await db.run(selectRows(db.targets, { where: 'business_id = ? AND archived = 0', params: [ctx.shopId], orderBy: 'id' }));
  return rows.map(targetFrom);
}

/** A target's days around now; one time in ten the end comes first and the repository refuses it. */
function targetInput(ctx: OperationContext) {
  const { random } = ctx;
  // The device's clock is the base, not the real time, so a replayed seed gives the same days.
  // Draws come from one random stream: adding or moving one changes what later draws yield for a
  // seed.
  const start = new Date(ctx.device.clock.ms + random.between(-40, 40) * DAY_MS);
  // With a start on 10 June, the one case in ten ends on 9 June. Otherwise the end is up to 60
  // days later, and an offset of 0 makes a target of a single day.
  const end = new Date(start.getTime() + (random.chance(0.1) ? -DAY_MS : random.between(0, 60) * DAY_MS));
  // About one amount in twenty is 0; the rest are whole thousands from 1,000 up to 500,000.
  return {
    amount: random.chance(0.05) ? 0 : random.between(1, 500) * 1_000,
    start: dayKey(start),
    end: dayKey(end),
    metric: random.pick(allTargetMetrics),
    name: random.pick([null, '', ' June sales ', 'Credit back']),
  };
}

/**
 * Each entry gives its relative weight, the permission it belongs to and a `run` that works
 * through a repository built on the device's writer. `run` returns false when there was nothing to
 * act on.
 */
export const CASH_BOOK_OPERATIONS: SeededOperation[] = [
  {
    name: 'expense.record',
    weight: 1,
    permission: Permission.recordExpense,
    async run(ctx) {
      const { random } = ctx;
      // Dated up to 30 days back, so entries also land on days already past.
      const at = ctx.device.clock.ms - random.between(0, 30) * DAY_MS;
      await new ExpensesRepository(ctx.writer).recordExpense(
        ctx.shop,
        random.chance(0.05) ? 0 : random.between(1, 50_000),
        random.pick(allExpenseCategories),
        random.pick(NOTES),
        at,
      );
      return true;
    },
  },
  {
    name: 'income.record',
    weight: 0.7,
    permission: Permission.recordIncome,
    async run(ctx) {
      const { random } = ctx;
      const at = ctx.device.clock.ms - random.between(0, 30) * DAY_MS;
      await new IncomeRepository(ctx.writer).recordIncome(
        ctx.shop,
        random.between(1, 20_000),
        random.pick(allIncomeCategories),
        random.pick(NOTES),
        at,
      );
      return true;
    },
  },
  {
    name: 'target.create',
    weight: 1.5,
    permission: Permission.manageSettings,
    async run(ctx) {
      await new TargetsRepository(ctx.writer).create(ctx.shop, targetInput(ctx));
      return true;
    },
  },
  {
    // Two devices editing one target offline: the last to arrive wins, the server counts versions.
    name: 'target.update',
    weight: 1.5,
    permission: Permission.manageSettings,
    async run(ctx) {
      const targets = await activeTargets(ctx);
      // Without an active target nothing is written and no further random number is drawn.
      if (targets.length === 0) return false;
      await new TargetsRepository(ctx.writer).update(ctx.shop, ctx.random.pick(targets), targetInput(ctx));
      return true;
    },
  },
  {
    // Sometimes while another device still edits it.
    name: 'target.update archived',
    weight: 0.5,
    permission: Permission.manageSettings,
    async run(ctx) {
      // Archived targets are left out, so a device archives a target again only while it has not
      // yet seen the other device's archiving.
      const targets = await activeTargets(ctx);
      if (targets.length === 0) return false;
      await new TargetsRepository(ctx.writer).archive(ctx.shop, ctx.random.pick(targets));
      return true;
    },
  },
];

/**
 * One target as the server stores it, with two counts taken from the change log: all its changes,
 * and those that show it unarchived after it was first archived.
 */
interface TargetHistory {
  readonly id: string;
  readonly version: number;
  readonly archived: boolean;
  readonly start_date: string;
  readonly end_date: string;
  readonly changes: number;
  readonly unarchived_after: number;
}

export const CASH_BOOK_INVARIANTS: SeededInvariant[] = [
  {
    name: 'a target’s version counts its applied changes, its days stay in order, and archiving is for good',
    async check({ server }) {
      // The last subquery finds the first archived entry's `seq` and counts later entries that are
      // not archived. With entries 5 active, 9 archived and 12 active, the first archiving is 9,
      // entry 12 is counted and the result is 1. For a target never archived, `COALESCE` falls
      // back to the entry's own `seq`, which is not greater than itself, so the count is 0.
      const { rows } = await sql<TargetHistory>`
        SELECT t.id, t.version, t.archived, t.start_date, t.end_date,
               (SELECT COUNT(*) FROM changes c
                WHERE c.business_id = t.business_id AND c.entity = 'target' AND c.data->>'id' = t.id)::int8 AS changes,
               (SELECT COUNT(*) FROM changes c
                WHERE c.business_id = t.business_id AND c.entity = 'target' AND c.data->>'id' = t.id
                  AND (c.data->>'archived')::boolean = false
                  AND c.seq > COALESCE((SELECT MIN(a.seq) FROM changes a
                                        WHERE a.business_id = t.business_id AND a.entity = 'target' AND a.data->>'id' = t.id
                                          AND (a.data->>'archived')::boolean), c.seq))::int8 AS unarchived_after
        FROM targets t`.execute(server.ctx.db);
      for (const target of rows) {
        const name = `target ${target.id}`;
        // In the example above the version must be 3. Both sides go through `Number` because a
        // Postgres driver may hand 64-bit integers over as text, and `'3' !== 3` would report a
        // false failure.
        if (Number(target.version) !== Number(target.changes)) throw new Error(`${name} has version ${target.version} after ${target.changes} changes`);
        // Compared as strings, so it relies on day keys that sort in date order. Equal days pass,
        // as a target may last one day.
        if (target.end_date < target.start_date) throw new Error(`${name} ends ${target.end_date} before it starts ${target.start_date}`);
        if (Number(target.unarchived_after) > 0) throw new Error(`${name} came back after it was archived`);
      }
    },
  },
];
