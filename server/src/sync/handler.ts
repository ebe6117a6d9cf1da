import type { Kysely } from 'kysely';
import type { Permission, PermissionOverrides } from '../../../src/core/permissions/permission.ts';
import type { Database } from '../db/schema.ts';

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
  readonly op: PushedOp;
  /**
   * Queues the current copy of a written record for the change log, in the keys the app's pull
   * reads. Queued changes get their sequence numbers, in call order, when the op succeeds: queue
   * parents before children.
   */
  change(entity: string, data: Record<string, unknown>): void;
}

export interface OpHandler {
  readonly opType: string;
  /** The payload versions this handler reads; any other is refused "request.invalid". */
  readonly schemaVersions: readonly number[];
  /** Checked with the member's overrides before `apply`; null: any member but a viewer. */
  readonly permission: Permission | null;
  /** Validates and writes; throws `OpRefusal` to refuse. Its result is the answer's "data". */
  apply(ctx: OpContext): Promise<Record<string, unknown> | null>;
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
