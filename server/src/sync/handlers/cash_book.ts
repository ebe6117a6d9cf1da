/*
 * Handles the sync ops that record expenses and other income and that create, edit and archive
 * targets. Entries go through staged handlers: `read` checks the payload, `lookups` names the rows
 * needed, and `stage` compares them and hands over its writes without querying. Targets use
 * handlers that query the database directly. In both styles an op sent again with the same content
 * succeeds without a second write on creation, and an applied op publishes the resulting row as a
 * change for devices to pull.
 */
import type { Selectable } from 'kysely';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import { isCalendarDay } from '../../../../src/features/targets/domain/targets.ts';
import type { ExpensesTable, OtherIncomesTable, TargetsTable } from '../../db/schema.ts';
import { type OpContext, type OpHandler, refuse, type StagedOpContext, type StagedOpHandler } from '../handler.ts';
import { PayloadReader } from '../payload.ts';

type TargetRow = Selectable<TargetsTable>;

const ID_MAX = 64;
/** A category is kept as sent: a newer app may know categories this server does not. */
const CATEGORY_MAX = 64;
const NOTE_MAX = 2_000;
const TARGET_NAME_MAX = 200;
/**
 * A closed list, unlike categories: an unknown metric such as "revenue" is refused.
 */
const METRICS = ['sold', 'collected', 'profit'] as const;

/** Null for absent or blank text, else the trimmed text, as the app stores a note. */
function note(reader: PayloadReader, key: string, max: number): string | null {
  // `||` rather than `??`, because trimming may leave an empty string, which must also become
  // null. The repeat checks compare notes with `===`, so "" and null must not both be stored.
  return reader.textOrNull(key, { max, empty: true })?.trim() || null;
}

/** A "yyyy-mm-dd" text of a real calendar day; "request.invalid" otherwise. */
function dayText(reader: PayloadReader, key: string): string {
  // The fixed width matters beyond this check: `checkDays` compares days as plain text, which is
  // right only when "2026-1-01" cannot get through.
  const text = reader.text(key, { max: 10 });
  return isCalendarDay(text) ? text : refuse('request.invalid');
}

/**
 * The common shape of an expense and an income once read. `at` holds `spent_at` for one and
 * `received_at` for the other.
 */
interface Entry {
  id: string;
  category: string;
  amount: number;
  at: number;
  note: string | null;
}

function readEntry(reader: PayloadReader, timeKey: string): Entry {
  return {
    id: reader.text('id', { max: ID_MAX }),
    category: reader.text('category', { max: CATEGORY_MAX }),
    amount: reader.integer('amount', { min: 1 }),
    at: reader.integer(timeKey, { min: 0 }),
    note: note(reader, 'note', NOTE_MAX),
  };
}

/**
 * These keys are what a device reads on a pull. The shop id and the server's `created_at` are left
 * out.
 */
export function expenseChange(row: Selectable<ExpensesTable>): Record<string, unknown> {
  return { id: row.id, category: row.category, amount: row.amount, spent_at: row.spent_at, note: row.note, member_id: row.member_id };
}

export function incomeChange(row: Selectable<OtherIncomesTable>): Record<string, unknown> {
  return { id: row.id, category: row.category, amount: row.amount, received_at: row.received_at, note: row.note, member_id: row.member_id };
}

/** The entry's row; `at` goes in the table's own time column. */
function entryRow(ctx: StagedOpContext, entry: Entry) {
  // The member comes from the context, so a payload cannot name someone else. `created_at` is the
  // server's time, whereas the entry's own time is the one the device sent.
  return { business_id: ctx.businessId, id: entry.id, category: entry.category, amount: entry.amount, note: entry.note, member_id: ctx.member.id, created_at: ctx.now };
}

/**
 * An entry arrives once; sent again (a refused change put back) it is accepted when nothing
 * differs, and an id another entry holds, in any shop, is a conflict.
 */
function isRepeat(ctx: StagedOpContext, rows: readonly Record<string, unknown>[], entry: Entry, timeColumn: 'spent_at' | 'received_at'): boolean {
  if (rows.length === 0) return false;
  // The rows may include another shop's entry under the same id. With no row of this shop among
  // them, `own` stays undefined and the op ends as a conflict.
  const own = rows.find((row) => row.business_id === ctx.businessId);
  // The member counts as content too: the same entry pushed by a different member is a conflict.
  const same =
    own !== undefined &&
    own.category === entry.category &&
    own.amount === entry.amount &&
    own[timeColumn] === entry.at &&
    own.note === entry.note &&
    own.member_id === ctx.member.id;
  return same ? true : refuse('sync.conflict');
}

export const expenseRecord: StagedOpHandler<Entry> = {
  opType: 'expense.record',
  schemaVersions: [1],
  permission: Permission.recordExpense,
  read: (op) => readEntry(PayloadReader.of(op.payload).object('expense'), 'spent_at'),
  // Must name the same table and id that `stage` reads through `ctx.rows`.
  lookups: (entry, wanted) => void wanted.withIds('expenses', [entry.id]),
  stage(ctx, entry) {
    // A repeat stops here, before any write, so it reports success without a second row or change.
    if (isRepeat(ctx, ctx.rows.withId('expenses', entry.id), entry, 'spent_at')) return null;
    // One object serves both the insert and the change, so what devices pull matches what is
    // stored.
    const row = { ...entryRow(ctx, entry), spent_at: entry.at };
    ctx.writes.insert('expenses', [row]);
    ctx.writes.change('expense', expenseChange(row));
    return null;
  },
};

/**
 * Follows the same steps as `expenseRecord`. Its id is compared with other incomes only, not with
 * expenses.
 */
export const incomeRecord: StagedOpHandler<Entry> = {
  opType: 'income.record',
  schemaVersions: [1],
  permission: Permission.recordIncome,
  read: (op) => readEntry(PayloadReader.of(op.payload).object('income'), 'received_at'),
  lookups: (entry, wanted) => void wanted.withIds('other_incomes', [entry.id]),
  stage(ctx, entry) {
    if (isRepeat(ctx, ctx.rows.withId('other_incomes', entry.id), entry, 'received_at')) return null;
    const row = { ...entryRow(ctx, entry), received_at: entry.at };
    ctx.writes.insert('other_incomes', [row]);
    ctx.writes.change('income', incomeChange(row));
    return null;
  },
};

export function targetChange(row: TargetRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    metric: row.metric,
    amount: row.amount,
    currency: row.currency,
    start_date: row.start_date,
    end_date: row.end_date,
    archived: row.archived,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The fields a device may set. The currency is missing because it comes from the shop, and
 * `archived` because it has its own form of update.
 */
interface TargetFields {
  name: string | null;
  metric: string;
  amount: number;
  start_date: string;
  end_date: string;
}

/**
 * The mapped type demands a reader for each field, so a field added to `TargetFields` does not
 * compile without one. `TARGET_FIELDS` is taken from these keys and drives creation, the repeat
 * check and the list of editable fields.
 */
const TARGET_FIELD_READERS: { readonly [K in keyof TargetFields]: (reader: PayloadReader, key: K) => TargetFields[K] } = {
  name: (r, k) => note(r, k, TARGET_NAME_MAX),
  metric: (r, k) => r.oneOf(k, METRICS),
  amount: (r, k) => r.integer(k, { min: 1 }),
  start_date: dayText,
  end_date: dayText,
};

const TARGET_FIELDS = Object.keys(TARGET_FIELD_READERS) as (keyof TargetFields)[];

function readTargetField<K extends keyof TargetFields>(reader: PayloadReader, key: K): TargetFields[K] {
  return TARGET_FIELD_READERS[key](reader, key);
}

/** The last day may not come before the first (the same day is a one-day target). */
function checkDays(fields: Pick<TargetFields, 'start_date' | 'end_date'>): void {
  // Text order equals date order for "yyyy-mm-dd": "2025-12-31" sorts before "2026-01-01" and is
  // refused.
  if (fields.end_date < fields.start_date) refuse('target.dates');
}

export const targetCreate: OpHandler = {
  opType: 'target.create',
  schemaVersions: [1],
  permission: Permission.manageSettings,
  async apply(ctx: OpContext) {
    const t = PayloadReader.of(ctx.op.payload).object('target');
    const id = t.text('id', { max: ID_MAX });
    const createdAt = t.integer('created_at', { min: 0 });
    const fields = Object.fromEntries(TARGET_FIELDS.map((key) => [key, readTargetField(t, key)])) as unknown as TargetFields;
    checkDays(fields);

    // Searches by id in all shops, so that an id held elsewhere is answered with a conflict
    // instead of reaching the insert.
    const existing = await ctx.db.selectFrom('targets').selectAll().where('id', '=', id).execute();
    if (existing.length > 0) {
      const own = existing.find((row) => row.business_id === ctx.businessId);
      // Compares with the row as it stands now, including the device's creation time.
      const same = own !== undefined && own.created_at === createdAt && TARGET_FIELDS.every((key) => own[key] === fields[key]);
      return same ? null : refuse('sync.conflict');
    }
    // The target keeps the currency the shop has at this moment; the payload's own is never read.
    const business = await ctx.db.selectFrom('businesses').select('currency').where('id', '=', ctx.businessId).executeTakeFirstOrThrow();
    const row = await ctx.db
      .insertInto('targets')
      .values({ business_id: ctx.businessId, id, ...fields, currency: business.currency, version: 1, created_at: createdAt, updated_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('target', targetChange(row));
    return null;
  },
};

/**
 * Either an edit of fields or the archiving, never both. Last writer wins by arrival, as for
 * customers: a stale base version is no refusal, and the server counts the versions. Archiving
 * is for good: a later edit changes the fields but does not bring the target back.
 */
export const targetUpdate: OpHandler = {
  opType: 'target.update',
  schemaVersions: [1],
  permission: Permission.manageSettings,
  async apply(ctx: OpContext) {
    const payload = PayloadReader.of(ctx.op.payload);
    const targetId = payload.text('target_id', { max: ID_MAX });
    // Read so that a missing or negative value is refused; the number itself is not used.
    payload.integer('base_version', { min: 0 });
    const updatedAt = payload.integer('updated_at', { min: 0 });
    const archiving = payload.has('archived');
    // Equal answers mean that both forms are present or neither is, and both cases are refused.
    if (archiving === payload.has('fields')) refuse('request.invalid');
    const changes: Partial<TargetFields> & { archived?: boolean } = {};
    if (archiving) {
      // `archived: false` is refused as well, so no update can bring a target back.
      if (payload.boolean('archived') !== true) refuse('request.invalid');
      changes.archived = true;
    } else {
      const fields = payload.object('fields');
      // Walks the keys that were sent, so an unknown one is refused and an absent one keeps its
      // stored value. A key sent as null, such as `name`, does count as a change.
      for (const key of fields.keys()) {
        if (!(TARGET_FIELDS as string[]).includes(key)) refuse('request.invalid');
        Object.assign(changes, { [key]: readTargetField(fields, key as keyof TargetFields) });
      }
      // Without this, an empty `fields` object would raise the version with nothing changed.
      if (Object.keys(changes).length === 0) refuse('request.invalid');
    }
    const current = await ctx.db
      .selectFrom('targets')
      .selectAll()
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', targetId)
      .executeTakeFirst();
    if (!current) return refuse('target.not_found');
    // A partial edit may send one day only, so the other comes from the stored row: a new end of
    // 2025-12-01 fails against a kept start of 2026-01-01.
    checkDays({ start_date: changes.start_date ?? current.start_date, end_date: changes.end_date ?? current.end_date });
    // The database adds 1 to its own count, whatever base version the device named. `archived` is
    // set only by the archiving form, so an edit leaves an archived target archived.
    const row = await ctx.db
      .updateTable('targets')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1), updated_at: updatedAt }))
      .where('business_id', '=', ctx.businessId)
      .where('id', '=', targetId)
      .returningAll()
      .executeTakeFirstOrThrow();
    ctx.change('target', targetChange(row));
    return null;
  },
};

