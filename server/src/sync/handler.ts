import type { Kysely } from 'kysely';
import type { Permission, PermissionOverrides } from '../../../src/core/permissions/permission.ts';
import type { Database } from '../db/schema.ts';
import type { Lookups, OpWrites, PushRows } from './push_rows.ts';

/** The member on whose behalf a push runs. */
export interface ActingMember {
  readonly id: string;
  readonly role: string;
  readonly overrides: PermissionOverrides | null;
}

/** One operation as the device sent it. */
export interface PushedOp {
  readonly opId: string;
  readonly opType: string;
  readonly schemaVersion: number;
  readonly createdAt: number;
  readonly payload: unknown;
}

export interface OpContext {
  /** The push's transaction, inside this operation's savepoint: a refusal undoes only this op. */
  readonly db: Kysely<Database>;
  readonly businessId: string;
  /** Null only for the "business.create" that brings a shop the server does not know yet. */
  readonly member: ActingMember | null;
  readonly userId: string;
  readonly deviceId: string;
  /** The server's time at the start of the push (epoch ms). */
  readonly now: number;
  /** A new id for a row the server adds itself. */
  newId(): string;
  readonly op: PushedOp;
  /**
   * Queues the current copy of a written record for the change log, in the keys the app's pull
   * reads. Queued changes get their sequence numbers, in call order, when the op succeeds: queue
   * parents before children.
   */
  change(entity: string, data: Record<string, unknown>): void;
}

/** A handler that reads and writes the database itself, inside the op's own savepoint. */
export interface DirectOpHandler {
  readonly opType: string;
  /** The payload versions this handler reads; any other is refused "request.invalid". */
  readonly schemaVersions: readonly number[];
  /** Checked with the member's overrides before `apply`; null: any member but a viewer. */
  readonly permission: Permission | null;
  /** Validates and writes; throws `OpRefusal` to refuse. Its result is the answer's "data". */
  apply(ctx: OpContext): Promise<Record<string, unknown> | null>;
}

export interface StagedOpContext {
  readonly businessId: string;
  /** Staged ops never run before the shop's owner exists. */
  readonly member: ActingMember;
  readonly userId: string;
  readonly deviceId: string;
  readonly now: number;
  /** A new id for a row the server adds itself. */
  newId(): string;
  readonly op: PushedOp;
  /** The rows the op named in its lookups, with what the ops before it in the push applied. */
  readonly rows: PushRows;
  /** Where the op stages its rows and queues its changes (parents before children, as `change`). */
  readonly writes: OpWrites;
}

/**
 * A handler that applies in memory: the push reads what a run of such ops names in one statement,
 * stages each op over those rows and writes the run's rows together, so a push of many of them
 * costs a few round trips and no savepoint: what a refused op staged is dropped with it.
 */
export interface StagedOpHandler<T> {
  readonly opType: string;
  readonly schemaVersions: readonly number[];
  readonly permission: Permission | null;
  /** Reads and checks the payload alone; throws `OpRefusal` to refuse. */
  read(op: PushedOp): T;
  /** Names every row that `stage` will read. */
  lookups(value: T, wanted: Lookups): void;
  /** Checks the op against the rows and stages its writes; throws `OpRefusal` to refuse. Its result is the answer's "data". */
  stage(ctx: StagedOpContext, value: T): Record<string, unknown> | null;
}

// Methods are compared both ways, so a handler of any payload type is a `StagedOpHandler<unknown>`.
export type OpHandler = DirectOpHandler | StagedOpHandler<unknown>;

export function isStaged(handler: OpHandler): handler is StagedOpHandler<unknown> {
  return 'stage' in handler;
}

/** Refuses one operation with an error code; the rest of the push goes on. */
export class OpRefusal extends Error {
  override readonly name = 'OpRefusal';

  constructor(readonly code: string) {
    super(code);
  }
}

export const refuse = (code: string): never => {
  throw new OpRefusal(code);
};
