import { type Kysely, sql } from 'kysely';
import { roleCan } from '../../../src/core/permissions/permission.ts';
import type { IdGenerator } from '../../../src/core/ids.ts';
import type { Database } from '../db/schema.ts';
import { businessNotFound } from '../http/failure.ts';
import { activeMember } from '../team/membership.ts';
import { type ActingMember, isStaged, type OpHandler, OpRefusal, type PushedOp, type StagedOpHandler } from './handler.ts';
import type { HandlerRegistry } from './handlers/index.ts';
import { Lookups, OpWrites, PushRows, RunWrites, WriteBatch } from './push_rows.ts';
import { lockShopCounter } from './shop_counter.ts';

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
  /** The ids of rows the server adds itself. */
  readonly ids: IdGenerator;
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

/** A staged run or its write failed where no savepoint can undo one op alone: the push starts over, op by op. */
class RunAbandoned extends Error {
  override readonly name = 'RunAbandoned';
}

/**
 * Applies a push in one transaction. The shop's counter row is locked first, so one shop's
 * pushes run one after another and its change numbers grow in commit order. An op id seen before
 * answers its stored result without being applied again.
 *
 * Consecutive ops of staged handlers run together: what they read comes in one statement, each is
 * checked and applied in memory (a refused one staged nothing, so it needs no savepoint), and
 * their rows go out in one statement. Every other op runs in its own savepoint, so a refused op is
 * undone alone. Should a staged run fail in a way that no single op can answer for (a write the
 * database refuses), the whole push is rolled back and done again with every op in its own
 * savepoint, where that op is then answered "server.error" alone.
 *
 * The ledger rows and the changes of the applied ops are written at the end, in the same
 * transaction, so they commit with the ops' effects or not at all.
 */
export async function applyPush(deps: PushDeps, request: PushRequest): Promise<OpResult[]> {
  const { db } = deps;
  // A member's shop exists; only without a membership is the shop itself looked for.
  const known = (await activeMember(db, request.businessId, request.userId)) !== null;
  if (!known) {
    const exists = await db.selectFrom('businesses').select('id').where('id', '=', request.businessId).executeTakeFirst();
    if (exists || !createsShop(request)) throw businessNotFound();
  }
  try {
    return await runPush(deps, request, known, true);
  } catch (error) {
    if (!(error instanceof RunAbandoned)) throw error;
    return runPush(deps, request, known, false);
  }
}

async function runPush(deps: PushDeps, request: PushRequest, known: boolean, batched: boolean): Promise<OpResult[]> {
  const trx = await deps.db.startTransaction().execute();
  try {
    await lockShopCounter(trx, request.businessId);
    let member: ActingMember | null = null;
    if (known) {
      // Re-read under the lock: the member may have been removed while this push waited.
      member = await activeMember(trx, request.businessId, request.userId);
      if (!member) throw businessNotFound();
    }
    const run = new PushRun(deps, trx, request, member, await storedResults(trx, request), batched);
    const results = await run.applyAll();
    await trx.commit().execute();
    return results;
  } catch (error) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw error;
  }
}

/** The stored answers of the push's op ids, read under the lock: a push of the same ops racing this one has committed by now. */
async function storedResults(trx: Kysely<Database>, request: PushRequest): Promise<Map<string, OpResult>> {
  const ids = [...new Set(request.ops.map((op) => op.opId))];
  const seen = ids.length === 0 ? [] : await trx.selectFrom('sync_ops').select(['op_id', 'business_id', 'status', 'error_code', 'data']).where('op_id', 'in', ids).execute();
  const stored = new Map<string, OpResult>();
  for (const row of seen) {
    const mine = row.business_id === request.businessId;
    if (mine || !stored.has(row.op_id)) {
      stored.set(row.op_id, mine ? result(row.op_id, row.status, row.error_code, row.data ?? null) : result(row.op_id, 'rejected', 'sync.conflict', null));
    }
  }
  return stored;
}

/** One push inside its transaction: the ops in order, the answers, the ledger rows and the changes. */
class PushRun {
  private readonly results: OpResult[] = [];
  private readonly ledger: LedgerRow[] = [];
  private readonly changes: Change[] = [];
  /** Writes of staged runs not sent yet: they go out with the next statement that must see them. */
  private readonly batch = new WriteBatch();

  constructor(
    private readonly deps: PushDeps,
    private readonly trx: Kysely<Database>,
    private readonly request: PushRequest,
    private member: ActingMember | null,
    /** Answers by op id: stored ones, and those of this push (the same op id twice is applied once). */
    private readonly answers: Map<string, OpResult>,
    /** False: every op in its own savepoint, staged ones too. */
    private readonly batched: boolean,
  ) {}

  async applyAll(): Promise<OpResult[]> {
    const { ops } = this.request;
    let i = 0;
    while (i < ops.length) {
      const op = ops[i]!;
      const answered = this.answers.get(op.opId);
      if (answered) {
        this.results.push(answered);
        i++;
      } else if (this.batched && this.stagedHandler(op)) {
        i = await this.applyStagedRun(i);
      } else {
        await this.guarded(() => this.batch.execute(this.trx));
        await this.applyInSavepoint(op);
        i++;
      }
    }
    if (this.changes.length > 0) addChanges(this.batch, this.request.businessId, withLatestCounters(this.changes));
    if (this.ledger.length > 0) addLedgerRows(this.batch, this.request.businessId, this.ledger, this.deps.now);
    await this.guarded(() => this.batch.execute(this.trx));
    return this.results;
  }

  private stagedHandler(op: PushedOp): StagedOpHandler<unknown> | null {
    const handler = this.deps.handlers.get(op.opType);
    return handler && isStaged(handler) ? handler : null;
  }

  private answer(op: PushedOp, row: LedgerRow): void {
    this.ledger.push(row);
    const answer = result(op.opId, row.status, row.code, row.data);
    this.answers.set(op.opId, answer);
    this.results.push(answer);
  }

  /** Runs `action`; any failure of it abandons the batched attempt. */
  private async guarded<T>(action: () => Promise<T>): Promise<T> {
    if (!this.batched) return action();
    try {
      return await action();
    } catch (error) {
      throw new RunAbandoned('A staged run failed', { cause: error });
    }
  }

  /**
   * The ops of staged handlers from `from` on (with replays among them), up to the first op of
   * another handler; returns the index after them.
   */
  private async applyStagedRun(from: number): Promise<number> {
    const { ops } = this.request;
    let end = from;
    while (end < ops.length && (this.answers.has(ops[end]!.opId) || this.stagedHandler(ops[end]!))) end++;

    // Checked and read first, so one statement reads what all of them need.
    const admitted = new Map<string, { handler: StagedOpHandler<unknown>; value: unknown } | OpRefusal>();
    const wanted = new Lookups();
    for (const op of ops.slice(from, end)) {
      if (this.answers.has(op.opId) || admitted.has(op.opId)) continue;
      try {
        const handler = this.admit(op) as StagedOpHandler<unknown>;
        const value = handler.read(op);
        handler.lookups(value, wanted);
        admitted.set(op.opId, { handler, value });
      } catch (error) {
        if (!(error instanceof OpRefusal)) throw new RunAbandoned('A staged op failed', { cause: error });
        admitted.set(op.opId, error);
      }
    }
    const anyAdmitted = [...admitted.values()].some((ready) => !(ready instanceof OpRefusal));
    // A run may follow another with no direct op between them to send its writes (a repeated op id
    // of another type ends a run): they go out first, so this run reads them.
    const rows = anyAdmitted
      ? await this.guarded(async () => {
          await this.batch.execute(this.trx);
          return PushRows.load(this.trx, this.request.businessId, wanted);
        })
      : null;
    const writes = new RunWrites();
    for (const op of ops.slice(from, end)) {
      const answered = this.answers.get(op.opId);
      if (answered) {
        this.results.push(answered);
        continue;
      }
      const ready = admitted.get(op.opId)!;
      if (ready instanceof OpRefusal) {
        this.answer(op, { op, status: 'rejected', code: ready.code, data: null });
        continue;
      }
      const opWrites = new OpWrites();
      try {
        const data = ready.handler.stage(this.stagedContext(op, rows!, opWrites), ready.value);
        rows!.apply(opWrites);
        writes.add(opWrites);
        this.changes.push(...opWrites.changes);
        this.answer(op, { op, status: 'applied', code: null, data });
      } catch (error) {
        if (!(error instanceof OpRefusal)) throw new RunAbandoned('A staged op failed', { cause: error });
        this.answer(op, { op, status: 'rejected', code: error.code, data: null });
      }
    }
    writes.addTo(this.batch, this.request.businessId);
    return end;
  }

  private stagedContext(op: PushedOp, rows: PushRows, writes: OpWrites) {
    const { request, deps } = this;
    return {
      businessId: request.businessId,
      member: this.member!,
      userId: request.userId,
      deviceId: request.deviceId,
      now: deps.now,
      newId: () => deps.ids.newId(),
      op,
      rows,
      writes,
    };
  }

  private async applyInSavepoint(op: PushedOp): Promise<void> {
    const own: Change[] = [];
    // Never released: a savepoint of the same name hides the one before, and releasing would cost
    // a round trip per op; they all end with the transaction.
    await sql`SAVEPOINT op`.execute(this.trx);
    try {
      const data = await this.applyAlone(op, own);
      this.changes.push(...own);
      this.answer(op, { op, status: 'applied', code: null, data });
    } catch (error) {
      await sql`ROLLBACK TO SAVEPOINT op`.execute(this.trx);
      if (!(error instanceof OpRefusal)) this.deps.onUnexpected(error, op);
      this.answer(op, { op, status: 'rejected', code: error instanceof OpRefusal ? error.code : 'server.error', data: null });
    }
    this.member ??= await activeMember(this.trx, this.request.businessId, this.request.userId);
  }

  /** The op's handler, when the member may send it; throws its refusal otherwise. */
  private admit(op: PushedOp): OpHandler {
    const handler = this.deps.handlers.get(op.opType);
    if (!handler || !handler.schemaVersions.includes(op.schemaVersion)) throw new OpRefusal('request.invalid');
    const { member } = this;
    if (member === null) {
      // Only the op that creates the shop runs before its owner exists.
      if (op.opType !== 'business.create') throw new OpRefusal('business.not_found');
    } else if (member.role === 'viewer' || (handler.permission && !roleCan(member.role, handler.permission, member.overrides))) {
      throw new OpRefusal('auth.permission_denied');
    }
    return handler;
  }

  /** One op on its own, inside its savepoint; a staged one reads, stages and writes its rows at once. */
  private async applyAlone(op: PushedOp, changes: Change[]): Promise<Record<string, unknown> | null> {
    const handler = this.admit(op);
    const { request, deps } = this;
    if (!isStaged(handler)) {
      return handler.apply({
        db: this.trx,
        businessId: request.businessId,
        member: this.member,
        userId: request.userId,
        deviceId: request.deviceId,
        now: deps.now,
        newId: () => deps.ids.newId(),
        op,
        change: (entity, data) => changes.push({ entity, data }),
      });
    }
    const value = handler.read(op);
    const wanted = new Lookups();
    handler.lookups(value, wanted);
    const rows = await PushRows.load(this.trx, request.businessId, wanted);
    const opWrites = new OpWrites();
    const data = handler.stage(this.stagedContext(op, rows, opWrites), value);
    const writes = new RunWrites();
    writes.add(opWrites);
    const batch = new WriteBatch();
    writes.addTo(batch, request.businessId);
    await batch.execute(this.trx);
    changes.push(...opWrites.changes);
    return data;
  }
}

/** The records whose copies differ only in their counters, with the key of each. */
const COUNTER_RECORDS: Readonly<Record<string, string>> = { cost_layer: 'id', stock_level: 'product_id' };

/**
 * One copy of each layer and on-hand counter per push, where its first copy stood, with its last
 * data: a push of 100 sales of one product would otherwise log 100 copies of its counter, and the
 * devices upsert them all. Nothing of the push is seen before it commits, and the first place
 * keeps every copy after its parents and before what names it.
 */
function withLatestCounters(changes: readonly Change[]): Change[] {
  const kept: Change[] = [];
  const placeOf = new Map<string, number>();
  for (const change of changes) {
    const key = COUNTER_RECORDS[change.entity];
    if (key === undefined) {
      kept.push(change);
      continue;
    }
    const name = `${change.entity}:${String(change.data[key])}`;
    const place = placeOf.get(name);
    if (place === undefined) {
      placeOf.set(name, kept.length);
      kept.push(change);
    } else {
      kept[place] = change;
    }
  }
  return kept;
}

/** Numbers the changes from the shop's counter, whose row this transaction holds locked. */
function addChanges(batch: WriteBatch, businessId: string, changes: readonly Change[]): void {
  const counter = batch.add(
    sql`UPDATE business_counters SET last_seq = last_seq + ${changes.length} WHERE business_id = ${businessId} RETURNING last_seq - ${changes.length} AS first`,
  );
  batch.add(
    sql`INSERT INTO changes (business_id, seq, entity, data)
      SELECT ${businessId}, c.first + e.n, e.change->>'entity', e.change->'data'
      FROM ${sql.ref(counter)} c, jsonb_array_elements(${JSON.stringify(changes)}::jsonb) WITH ORDINALITY AS e (change, n)`,
  );
}

function addLedgerRows(batch: WriteBatch, businessId: string, rows: readonly LedgerRow[], now: number): void {
  batch.insert(
    'sync_ops',
    rows.map((row) => ({
      business_id: businessId,
      op_id: row.op.opId,
      op_type: row.op.opType,
      status: row.status,
      error_code: row.code,
      data: row.data,
      created_at: now,
    })),
  );
}

/** Numbers the changes from the shop's counter, whose row this transaction holds locked. */
export async function appendChanges(trx: Kysely<Database>, businessId: string, changes: readonly Change[]): Promise<void> {
  const batch = new WriteBatch();
  addChanges(batch, businessId, changes);
  await batch.execute(trx);
}
