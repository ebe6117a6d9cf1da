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

/**
 * Applies a push in one transaction. The shop's counter row is locked first, so one shop's
 * pushes run one after another and its change numbers grow in commit order. Each op runs in its
 * own savepoint with its ledger row: a refused op is undone alone, and an op id seen before
 * answers its stored result without being applied again.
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
    const results: OpResult[] = [];
    for (const op of request.ops) {
      results.push(await applyOne(deps, trx, request, member, op));
      member ??= await activeMember(trx, request.businessId, request.userId);
    }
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
): Promise<OpResult> {
  const seen = await trx
    .selectFrom('sync_ops')
    .select(['business_id', 'status', 'error_code', 'data'])
    .where('op_id', '=', op.opId)
    .execute();
  const mine = seen.find((row) => row.business_id === request.businessId);
  if (mine) return result(op.opId, mine.status, mine.error_code, mine.data ?? null);
  if (seen.length > 0) return result(op.opId, 'rejected', 'sync.conflict', null);

  const changes: { entity: string; data: Record<string, unknown> }[] = [];
  await sql`SAVEPOINT op`.execute(trx);
  try {
    const data = await runHandler(deps, trx, request, member, op, changes);
    if (changes.length > 0) await appendChanges(trx, request.businessId, changes);
    await recordOp(trx, request.businessId, op, 'applied', null, data, deps.now);
    await sql`RELEASE SAVEPOINT op`.execute(trx);
    return result(op.opId, 'applied', null, data);
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT op`.execute(trx);
    const code = error instanceof OpRefusal ? error.code : 'server.error';
    if (!(error instanceof OpRefusal)) deps.onUnexpected(error, op);
    await recordOp(trx, request.businessId, op, 'rejected', code, null, deps.now);
    await sql`RELEASE SAVEPOINT op`.execute(trx);
    return result(op.opId, 'rejected', code, null);
  }
}

async function runHandler(
  deps: PushDeps,
  trx: Kysely<Database>,
  request: PushRequest,
  member: ActingMember | null,
  op: PushedOp,
  changes: { entity: string; data: Record<string, unknown> }[],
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
  changes: readonly { entity: string; data: Record<string, unknown> }[],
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

async function recordOp(
  trx: Kysely<Database>,
  businessId: string,
  op: PushedOp,
  status: OpResult['status'],
  code: string | null,
  data: Record<string, unknown> | null,
  now: number,
): Promise<void> {
  await trx
    .insertInto('sync_ops')
    .values({
      business_id: businessId,
      op_id: op.opId,
      op_type: op.opType,
      status,
      error_code: code,
      data: data === null ? null : JSON.stringify(data),
      created_at: now,
    })
    .execute();
}
