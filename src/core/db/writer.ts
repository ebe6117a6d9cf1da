/**
 * The one write path of the shop's records. A repository takes its ids and times here, runs its
 * rows inside `Writer.transaction` and adds, inside the same transaction, one activity-log row
 * (`log`) and one sync-outbox operation (`enqueue`). The guard may refuse the write before any
 * transaction opens.
 *
 * JavaScript has no zones, so the transaction is an explicit handle: the action gets it, runs its
 * statements through it, and passes it to `log`, `enqueue` and to any nested `transaction`.
 */
import type { Clock } from '../clock.ts';
import { type IdGenerator, uuidV7AtTime, uuidV7Time } from '../ids.ts';
import type { ZolvaDatabase } from './database.ts';
import { encodeJsonText, type JsonObject } from './json_text.ts';
import type { ActivityAction, OpType } from './op_types.ts';
import { rawSelect, rawWrite, type Query, type QueryRunner, type Transaction } from './query_layer.ts';
import { ShopRuleError } from './shop_rule_error.ts';
import { insertRow } from './table_layer.ts';
import { ActivityLogsCompanion, SyncOutboxCompanion } from './tables.ts';

/** Asked before every write: a refusal code ("member.read_only"...), or null when writing is allowed. */
export type WriteGuard = () => string | null;

export interface LogOptions {
  /** Stored as JSON text; absent gives NULL, an empty object "{}". */
  readonly data?: JsonObject;
  readonly reason?: string | null;
}

export interface EnqueueOptions {
  /** The payload's `schema_version`; 1 when absent. */
  readonly version?: number;
}

/** Holds no changing state: one instance serves the whole process. */
export class Writer {
  constructor(
    readonly database: ZolvaDatabase,
    readonly ids: IdGenerator,
    readonly clock: Clock,
    readonly guard: WriteGuard,
  ) {
    Object.freeze(this);
  }

  /**
   * Runs `action` in one database transaction, after the guard allowed it; a refusal throws
   * `ShopRuleError` with the guard's code and nothing is opened or written. Any error of the
   * action rolls back every row it wrote, log and outbox rows included, and reaches the caller
   * unchanged.
   *
   * `outer` is the handle of the transaction this write runs inside, or null for a write of its
   * own. It is required so that a nested write cannot forget it: without it the write would wait
   * for the outer transaction to end, which waits for it. Given a handle, the guard is asked again
   * and the action joins that transaction, so its rows commit or roll back with the outer ones.
   */
  async transaction<T>(action: (tx: Transaction) => Promise<T>, outer: Transaction | null): Promise<T> {
    const refusal = this.guard();
    if (refusal !== null) throw new ShopRuleError(refusal);
    return outer ? outer.transaction(action) : this.database.transaction(action);
  }

  /** A new time-ordered id (UUID version 7, 36 characters). */
  id(): string {
    return this.ids.newId();
  }

  /** The current time in whole milliseconds since the epoch, rounded down. */
  now(): number {
    return epochMillis(this.clock);
  }

  /** Inserts one `activity_logs` row in the transaction `tx`. Asks no guard. */
  log(
    tx: Transaction,
    action: ActivityAction,
    businessId: string,
    entity: string,
    entityId: string,
    actorMemberId: string,
    options: LogOptions = {},
  ): Promise<void> {
    return joined(tx, () =>
      insertRow(
        this.database.activityLogs,
        activityLogValues({
          id: this.id(),
          businessId,
          actorMemberId,
          action,
          entity,
          entityId,
          reason: options.reason ?? null,
          data: options.data ?? null,
          createdAt: this.now(),
        }),
      ),
    );
  }

  /**
   * Inserts one `sync_outbox` row in the transaction `tx`; status, attempts, last error and next
   * attempt take their column defaults. Asks no guard.
   */
  enqueue(tx: Transaction, businessId: string, opType: OpType, payload: JsonObject, options: EnqueueOptions = {}): Promise<void> {
    const done = tx.transaction(async (inner) =>
      insertOutboxRow(inner, this.database, {
        opId: this.id(),
        businessId,
        opType,
        payload,
        version: options.version ?? 1,
        createdAt: this.now(),
      }),
    );
    // As in `joined`: the failure also ends the transaction, which reports it.
    done.catch(() => {});
    return done;
  }
}

/**
 * Runs one insert in `tx`. Built inside a joined body, so a row that cannot even be built (a
 * payload JSON cannot hold) dooms the transaction like a failed statement would, even when the
 * caller does not await the call.
 */
function joined(tx: Transaction, build: () => Query<void>): Promise<void> {
  const done = tx.transaction(async (inner) => inner.run(build()));
  // The failure also ends the transaction, which reports it; an unawaited call must not report it twice.
  done.catch(() => {});
  return done;
}

/** The columns of one activity-log row; `data` null is stored as NULL. */
export interface ActivityLogFields {
  readonly id: string;
  readonly businessId: string;
  readonly actorMemberId: string;
  readonly action: ActivityAction;
  readonly entity: string;
  readonly entityId: string;
  readonly reason: string | null;
  readonly data: JsonObject | null;
  readonly createdAt: number;
}

/** The values of an `activity_logs` row, as `Writer.log` and the shop's own writes store it. */
export function activityLogValues(fields: ActivityLogFields): ActivityLogsCompanion {
  return ActivityLogsCompanion.insert({
    id: fields.id,
    businessId: fields.businessId,
    actorMemberId: fields.actorMemberId,
    action: fields.action,
    entity: fields.entity,
    entityId: fields.entityId,
    reason: fields.reason,
    data: fields.data === null ? null : encodeJsonText(fields.data),
    createdAt: fields.createdAt,
  });
}

export interface OutboxFields {
  readonly opId: string;
  readonly businessId: string;
  readonly opType: OpType;
  readonly payload: JsonObject;
  readonly version: number;
  readonly createdAt: number;
}

/**
 * The values of a `sync_outbox` row, as `Writer.enqueue` and the shop's own writes store it;
 * status, attempts, last error and next attempt are left to their column defaults.
 */
export function outboxValues(fields: OutboxFields): SyncOutboxCompanion {
  checkPayloadVersion(fields.version);
  return SyncOutboxCompanion.insert({
    opId: fields.opId,
    businessId: fields.businessId,
    opType: fields.opType,
    payload: encodeJsonText(fields.payload),
    schemaVersion: fields.version,
    createdAt: fields.createdAt,
  });
}

function checkPayloadVersion(version: number): void {
  if (!Number.isSafeInteger(version) || version < 1) throw new RangeError(`A payload version is a whole number from 1; got ${version}`);
}

/**
 * Inserts one outbox row whose op id sorts after every op id already in the outbox. The engine
 * pushes in op-id order and op ids are time-ordered, so a device whose clock went back while the
 * app was closed would otherwise queue a change before the ones it made earlier (a shop's first
 * sale ahead of the shop itself). Such an op id is moved to the millisecond after the newest.
 * Costs one statement, as a plain insert does, unless the id has to be moved.
 */
export function insertOutboxRow(runner: QueryRunner, db: ZolvaDatabase, fields: OutboxFields): Promise<void> {
  checkPayloadVersion(fields.version);
  return insertOutboxText(runner, db, { ...fields, payload: encodeJsonText(fields.payload) });
}

/** `insertOutboxRow` of a payload already in its JSON text (a refused row put back as it was). */
export async function insertOutboxText(
  runner: QueryRunner,
  db: ZolvaDatabase,
  fields: { readonly opId: string; readonly businessId: string; readonly opType: string; readonly payload: string; readonly version: number; readonly createdAt: number },
): Promise<void> {
  const row = [fields.opId, fields.businessId, fields.opType, fields.payload, fields.version, fields.createdAt];
  const { changes } = await runner.run(rawWrite(INSERT_NEWEST_OP_SQL, { params: row, writesTo: [db.syncOutbox] }));
  if (changes === 1) return;
  const [newest] = await runner.run(rawSelect(NEWEST_OP_SQL, { readsFrom: [db.syncOutbox] }));
  const after = String(newest!['op_id']);
  // A millisecond after the newest, with the new id's own random bits: the ids right after the
  // newest (its counter one up) may already name rows. Ids that are not UUIDs (a test's) go in as they are.
  const opId = UUID_TEXT.test(after) && UUID_TEXT.test(fields.opId) ? uuidV7AtTime(fields.opId, uuidV7Time(after) + 1) : fields.opId;
  await runner.run(rawWrite(INSERT_OP_SQL, { params: [opId, ...row.slice(1)], writesTo: [db.syncOutbox] }));
}

const OUTBOX_COLUMNS = 'op_id, business_id, op_type, payload, schema_version, created_at';
const INSERT_NEWEST_OP_SQL =
  `INSERT INTO sync_outbox (${OUTBOX_COLUMNS}) SELECT ?1, ?2, ?3, ?4, ?5, ?6 ` +
  "WHERE ?1 > COALESCE((SELECT MAX(op_id) FROM sync_outbox), '')";
const INSERT_OP_SQL = `INSERT INTO sync_outbox (${OUTBOX_COLUMNS}) VALUES (?1, ?2, ?3, ?4, ?5, ?6)`;
const NEWEST_OP_SQL = 'SELECT MAX(op_id) AS op_id FROM sync_outbox';
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A clock's instant as whole milliseconds since the epoch, rounded toward minus infinity; the one
 * form every stored time takes.
 */
export function epochMillis(clock: Clock): number {
  const ms = Math.floor(clock.now().getTime());
  if (!Number.isSafeInteger(ms)) throw new RangeError('The clock gave an invalid time');
  return ms;
}
