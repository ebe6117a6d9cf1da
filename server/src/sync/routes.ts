/*
 * Registers three HTTP routes: one takes a batch of operations from a device, one hands out a
 * shop's changes from a cursor, and one answers the calling device's code in a shop. The caller
 * hook runs on request, before the body is parsed or a schema is checked, and the handlers rely on
 * it for `request.caller`. The pull and device routes look up the membership here before they do
 * any work, while push passes the user and device ids on to `applyPush`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { businessNotFound, invalidRequest } from '../http/failure.ts';
import { businessParams } from '../http/schemas.ts';
import { activeMember } from '../team/membership.ts';
import { deviceCodeFor } from './device_codes.ts';
import { isStorableText } from './payload.ts';
import { applyPush } from './push.ts';
import { PULL_LIMIT_MAX, pullChanges } from './pull.ts';

type Hook = (request: FastifyRequest) => Promise<void>;

/**
 * The schema refuses a batch of 101 as a whole, before any operation runs. An empty batch passes,
 * as no minimum is set.
 */
export const PUSH_OPS_MAX = 100;
/** A full push of 100 operations, with room for long sales. */
const PUSH_BODY_LIMIT = 8 * 1024 * 1024;

interface PushBody {
  device_id: string;
  business_id: string;
  ops: { op_id: string; op_type: string; schema_version: number; created_at: number; payload: unknown }[];
}

/**
 * The empty schema for `payload` accepts any JSON value, null included, but the key itself must be
 * present. The shape of a payload therefore still has to be checked per operation type.
 */
const pushSchema = {
  type: 'object',
  required: ['business_id', 'ops'],
  properties: {
    device_id: { type: ['string', 'null'], maxLength: 64 },
    business_id: { type: 'string', minLength: 1, maxLength: 64 },
    ops: {
      type: 'array',
      maxItems: PUSH_OPS_MAX,
      items: {
        type: 'object',
        required: ['op_id', 'op_type', 'schema_version', 'created_at', 'payload'],
        properties: {
          op_id: { type: 'string', minLength: 1, maxLength: 64 },
          op_type: { type: 'string', minLength: 1, maxLength: 64 },
          schema_version: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          created_at: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          payload: {},
        },
      },
    },
  },
} as const;

/**
 * Query values arrive as text and are coerced to integers during validation. A request with only
 * `business_id` gets the defaults: cursor 0 and a limit of `PULL_LIMIT_MAX`.
 */
const pullSchema = {
  type: 'object',
  required: ['business_id'],
  properties: {
    business_id: { type: 'string', minLength: 1, maxLength: 64 },
    // Bounded: a number past int8 would reach the database and fail there.
    cursor: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, default: PULL_LIMIT_MAX },
  },
} as const;

export async function syncRoutes(app: FastifyInstance, ctx: ServerContext, requireCaller: Hook): Promise<void> {
  app.post<{ Body: PushBody }>('/sync/push', { onRequest: requireCaller, bodyLimit: PUSH_BODY_LIMIT, schema: { body: pushSchema } }, async (request) => {
    const { caller, body } = request;
    // These go into the op ledger as they are (as JSON text), so a text the database refuses there
    // would fail the whole push on every resend.
    if (!isStorableText(body.business_id) || body.ops.some((op) => !isStorableText(op.op_id) || !isStorableText(op.op_type))) throw invalidRequest();
    // The clock is read once, so the whole batch shares one `now`. The operations keep the order
    // in which the device sent them, with only their keys renamed.
    const results = await applyPush(
      {
        db: ctx.db,
        handlers: ctx.handlers,
        now: ctx.now(),
        ids: ctx.ids,
        // Logs the operation's id and type, enough to find it again, and leaves its payload out of
        // the log.
        onUnexpected: (error, op) => request.log.error({ err: error, op_id: op.opId, op_type: op.opType }, 'operation failed'),
      },
      {
        userId: caller.userId,
        // The session's own device: a body cannot claim another one's device code.
        deviceId: caller.deviceId,
        businessId: body.business_id,
        ops: body.ops.map((op) => ({
          opId: op.op_id,
          opType: op.op_type,
          schemaVersion: op.schema_version,
          createdAt: op.created_at,
          payload: op.payload,
        })),
      },
    );
    return { results };
  });

  app.get<{ Querystring: { business_id: string; cursor: number; limit: number } }>(
    '/sync/pull',
    { onRequest: requireCaller, schema: { querystring: pullSchema } },
    async (request) => {
      const { business_id: businessId, cursor, limit } = request.query;
      // The schema's integer and range checks let "Infinity" and "1e400" through.
      if (!Number.isSafeInteger(cursor) || !Number.isSafeInteger(limit)) throw invalidRequest();
      // A shop the caller does not belong to gets the same answer as one that does not exist, so
      // the reply does not reveal which ids are real.
      if (!(await activeMember(ctx.db, businessId, request.caller.userId))) throw businessNotFound();
      return pullChanges(ctx.db, businessId, cursor, limit);
    },
  );

  app.post<{ Params: { b: string } }>(
    '/businesses/:b/devices',
    { onRequest: requireCaller, schema: { params: businessParams } },
    async (request) => {
      const businessId = request.params.b;
      if (!(await activeMember(ctx.db, businessId, request.caller.userId))) throw businessNotFound();
      const now = ctx.now();
      // One transaction spans everything `deviceCodeFor` does through `trx`: if it throws, its
      // writes are rolled back and no code is answered.
      const code = await ctx.db.transaction().execute((trx) => deviceCodeFor(trx, businessId, request.caller.deviceId, now));
      return { device_code: code };
    },
  );
}
