import { type Kysely, sql } from 'kysely';
import { roleCan } from '../../../src/core/permissions/permission.ts';
import type { Database } from '../db/schema.ts';
import { businessNotFound } from '../http/failure.ts';
import { activeMember } from '../team/membership.ts';
import { type ActingMember, OpRefusal, type PushedOp } from './handler.ts';
import type { HandlerRegistry } from './handlers/index.ts';

export interface OpResult {
  op_id: string;
  status: 'applied' | 'rejected';
  error: { code: string } | null;
  data: Record<string, unknown> | null;
}

export interface PushRequest {
  readonly userId: string;
  readonly deviceId: string;
  readonly businessId: string;
  readonly ops: readonly PushedOp[];
}

export interface PushDeps {
  readonly db: Kysely<Database>;
  readonly handlers: HandlerRegistry;
  readonly now: number;
  /** Told of an operation that failed for a reason other than a refusal (a bug, a broken row). */
  readonly onUnexpected: (error: unknown, op: PushedOp) => void;
}

function result(opId: string, status: OpResult['status'], code: string | null, data: Record<string, unknown> | null): OpResult {
  return { op_id: opId, status, error: code === null ? null : { code }, data };
}

/** Whether the push may bring a shop the server does not know: its first op creates that very shop. */
function createsShop(request: PushRequest): boolean {
  const first = request.ops[0];
  if (!first || first.opType !== 'business.create') return false;
  const business = (first.payload as { business?: { id?: unknown } } | null)?.business;
  return business?.id === request.businessId;
}

type Change = { entity: string; data: Record<string, unknown> };

interface LedgerRow {
  op: PushedOp;
  status: OpResult['status'];
  code: string | null;
  data: Record<string, unknown> | null;
}

/**
 * Applies a push in one transaction. The shop's counter row is locked first, so one shop's
 * pushes run one after another and its change numbers grow in commit order. Each op runs in its
 * own savepoint: a refused op is undone alone, and an op id seen before answers its stored result
 * without being applied again. The ledger rows and the changes of the applied ops are written
 * together at the end, in the same transaction, so they commit with the ops' effects or not at all.
 */
export async function applyPush(deps: PushDeps, request: PushRequest): Promise<OpResult[]> {
  const { db } = deps;
  const known = await db.selectFrom('businesses').select('id').where('id', '=', request.businessId).executeTakeFirst();
  let member = known ? await activeMember(db, request.businessId, request.userId) : null;
  if (known ? !member : !createsShop(request)) throw businessNotFound();

  const trx = await db.startTransaction().execute();
  try {
    await trx.insertInto('business_counters').values({ business_id: request.businessId }).onConflict((oc) => oc.doNothing()).execute();
    await sql`SELECT 1 FROM business_counters WHERE business_id = ${request.businessId} FOR UPDATE`.execute(trx);
    if (known) {
      // Re-read under the lock: the member may have been removed while this push waited.
      member = await activeMember(trx, request.businessId, request.userId);
      if (!member) throw businessNotFound();
    }
    // Read under the lock too: a push of the same ops racing this one has committed by now.
    const ids = [...new Set(request.ops.map((op) => op.opId))];
    const seen = ids.length === 0 ? [] : await trx.selectFrom('sync_ops').select(['op_id', 'business_id', 'status', 'error_code', 'data']).where('op_id', 'in', ids).execute();
    const stored = new Map<string, OpResult>();
    for (const row of seen) {
      const mine = row.business_id === request.businessId;
      if (mine || !stored.has(row.op_id)) {
        stored.set(row.op_id, mine ? result(row.op_id, row.status, row.error_code, row.data ?? null) : result(row.op_id, 'rejected', 'sync.conflict', null));
      }
    }

    const results: OpResult[] = [];
    const ledger: LedgerRow[] = [];
    const changes: Change[] = [];
    for (const op of request.ops) {
      const answered = stored.get(op.opId);
      if (answered) {
        results.push(answered);
        continue;
      }
      const row = await applyOne(deps, trx, request, member, op, changes);
      ledger.push(row);
      const answer = result(op.opId, row.status, row.code, row.data);
      // The same op id twice in one push is applied once.
      stored.set(op.opId, answer);
      results.push(answer);
      member ??= await activeMember(trx, request.businessId, request.userId);
    }
    if (changes.length > 0) await appendChanges(trx, request.businessId, changes);
    if (ledger.length > 0) await recordOps(trx, request.businessId, ledger, deps.now);
    await trx.commit().execute();
    return results;
  } catch (error) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
}

async function applyOne(
  deps: PushDeps,
  trx: Kysely<Database>,
  request: PushRequest,
  member: ActingMember | null,
  op: PushedOp,
  changes: Change[],
): Promise<LedgerRow> {
  const own: Change[] = [];
  // Never released: a savepoint of the same name hides the one before, and releasing would cost
  // a round trip per op; they all end with the transaction.
  await sql`SAVEPOINT op`.execute(trx);
  try {
    const data = await runHandler(deps, trx, request, member, op, own);
    changes.push(...own);
    return { op, status: 'applied', code: null, data };
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT op`.execute(trx);
    if (!(error instanceof OpRefusal)) deps.onUnexpected(error, op);
    return { op, status: 'rejected', code: error instanceof OpRefusal ? error.code : 'server.error', data: null };
  }
}

async function runHandler(
  deps: PushDeps,
  trx: Kysely<Database>,
  request: PushRequest,
  member: ActingMember | null,
  op: PushedOp,
  changes: Change[],
): Promise<Record<string, unknown> | null> {
  const handler = deps.handlers.get(op.opType);
  if (!handler || !handler.schemaVersions.includes(op.schemaVersion)) throw new OpRefusal('request.invalid');
  if (member === null) {
    // Only the op that creates the shop runs before its owner exists.
    if (op.opType !== 'business.create') throw new OpRefusal('business.not_found');
  } else if (member.role === 'viewer' || (handler.permission && !roleCan(member.role, handler.permission, member.overrides))) {
    throw new OpRefusal('auth.permission_denied');
  }
  return handler.apply({
    db: trx,
    businessId: request.businessId,
    member,
    userId: request.userId,
    deviceId: request.deviceId,
    now: deps.now,
    op,
    change: (entity, data) => changes.push({ entity, data }),
  });
}

/** Numbers the op's changes from the shop's counter, whose row this transaction holds locked. */
export async function appendChanges(
  trx: Kysely<Database>,
  businessId: string,
  changes: readonly Change[],
): Promise<void> {
  const counter = await trx
    .updateTable('business_counters')
    .set((eb) => ({ last_seq: eb('last_seq', '+', changes.length) }))
    .where('business_id', '=', businessId)
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  const first = counter.last_seq - changes.length + 1;
  await trx
    .insertInto('changes')
    .values(changes.map((change, i) => ({ business_id: businessId, seq: first + i, entity: change.entity, data: JSON.stringify(change.data) })))
    .execute();
}

async function recordOps(trx: Kysely<Database>, businessId: string, rows: readonly LedgerRow[], now: number): Promise<void> {
  await trx
    .insertInto('sync_ops')
    .values(
      rows.map((row) => ({
        business_id: businessId,
        op_id: row.op.opId,
        op_type: row.op.opType,
        status: row.status,
        error_code: row.code,
        data: row.data === null ? null : JSON.stringify(row.data),
        created_at: now,
      })),
    )
    .execute();
}
