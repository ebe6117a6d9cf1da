/*
 * Serves the member routes of a shop: list, add, edit, remove and re-invite for its managers, plus
 * the public join by which an invited worker links an account. The manager routes first check the
 * caller with `manager`, and their writes then run in `inShopTransaction`, which takes the shop's
 * counter lock before touching a row. Edit, remove and re-invite fetch their target through
 * `workerRow`, which refuses the owner and the caller's own row. An invite lives on the member row
 * as a hash with an expiry; the plain code leaves only in the answer and the mail. Joining matches
 * that hash, sets `user_id` and clears the invite in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { allPermissions, Permission, roleCan } from '../../../src/core/permissions/permission.ts';
import { CodeHashes } from '../auth/codes.ts';
import { FailedTries } from '../auth/failed_tries.ts';
import { type Identifier, parseIdentifier } from '../auth/identifiers.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { type DeviceDescriptor, openSession } from '../auth/sessions.ts';
import { newSixDigitCode } from '../auth/tokens.ts';
import type { ServerContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { perAddress } from '../http/app.ts';
import { businessNotFound, Failure } from '../http/failure.ts';
import { codeSchema, deviceSchema, displayNameSchema, identifierSchema, languageSchema, newPasswordSchema, passwordSchema } from '../http/schemas.ts';
import { appendChanges } from '../sync/push.ts';
import { lockShopCounter } from '../sync/shop_counter.ts';
import { inviteMail } from './invite_mail.ts';
import { memberChange, type MemberRow } from './member_record.ts';
import { activeMember } from './membership.ts';

type Hook = (request: FastifyRequest) => Promise<void>;

/**
 * How long an invite code works, in milliseconds: 7 days, or 604,800,000. Adding a worker and
 * re-inviting one both count it from the moment of the request.
 */
export const INVITE_MS = 7 * 24 * 60 * 60_000;
/** The roles a member route may give; the owner row is made only with its shop. */
const WORKER_ROLES = ['manager', 'cashier', 'stock_staff', 'viewer'] as const;

/**
 * Built from `allPermissions`, so a permission added there is accepted here without another edit.
 * Both null and an empty object end up stored as no overrides, while leaving the field out of an
 * edit means something else: see the edit route.
 */
const permissionsSchema = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: Object.fromEntries(allPermissions.map((name) => [name, { type: 'boolean' }])),
} as const;

const memberParams = {
  type: 'object',
  required: ['b', 'm'],
  properties: { b: { type: 'string', minLength: 1, maxLength: 64 }, m: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const shopParams = { type: 'object', required: ['b'], properties: { b: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

const permissionDenied = () => new Failure(403, 'auth.permission_denied');
const memberNotFound = () => new Failure(404, 'team.member_not_found');
/**
 * One answer for an identifier that does not parse, a code that matches no open invite, a wrong
 * password for an existing account and a lost race, so the caller cannot tell which of them
 * failed.
 */
const inviteInvalid = () => new Failure(400, 'team.invite_invalid');

type Permissions = Record<string, boolean> | null;

/**
 * `linked` turns true once an account has joined. `invite_code` is present only right after a code
 * was made, because the row keeps just its hash and the code cannot be read back later.
 */
interface MemberAnswer {
  id: string;
  display_name: string;
  role: string;
  linked: boolean;
  phone: string | null;
  email: string | null;
  permissions: Permissions;
  invite_code?: string;
}

/**
 * The row's own phone and e-mail win over those of the linked account. A row with no phone, linked
 * to an account that has one, shows the account's phone; with neither the answer is null.
 */
function answer(row: MemberRow, user?: { phone: string | null; email: string | null } | null, inviteCode?: string): MemberAnswer {
  return {
    id: row.id,
    display_name: row.display_name,
    role: row.role,
    linked: row.user_id !== null,
    phone: row.phone ?? user?.phone ?? null,
    email: row.email ?? user?.email ?? null,
    permissions: row.permissions ?? null,
    ...(inviteCode ? { invite_code: inviteCode } : {}),
  };
}

/** An empty set of overrides is stored as none. */
function storedPermissions(permissions: Permissions | undefined): string | null {
  // Undefined, null and `{}` all give null. An override set to false still counts as a key, so it
  // is kept and can take away what the role would allow.
  return permissions && Object.keys(permissions).length > 0 ? JSON.stringify(permissions) : null;
}

/** Runs `write` in a transaction holding the shop's counter lock, so its change log entries keep commit order. */
async function inShopTransaction<T>(db: Kysely<Database>, businessId: string, write: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  // Anything thrown inside `write`, such as a `Failure`, rolls the whole transaction back. `write`
  // must therefore use the `trx` it is given and not the outer `db`, or its changes would survive
  // the rollback.
  return db.transaction().execute(async (trx) => {
    // Taken before `write` reads anything, so two writers of one shop run in turn and a check made
    // inside `write` is not overtaken by another writer going through this helper.
    await lockShopCounter(trx, businessId);
    return write(trx);
  });
}

/** An identifier given for a new worker: a phone number, else an e-mail address. */
function workerIdentifier(text: string | undefined): Identifier {
  // A missing or blank identifier gets its own code, apart from one that was typed but does not
  // parse.
  if (text === undefined || text.trim() === '') throw new Failure(422, 'team.identifier_required');
  const identifier = parseIdentifier(text);
  if (identifier) return identifier;
  // An `@` shows that an e-mail address was meant, so its error speaks of the identifier; other
  // unreadable text is treated as a failed phone number.
  throw new Failure(422, text.includes('@') ? 'auth.invalid_identifier' : 'team.phone_required');
}

/**
 * Registers the routes on `app`. `requireCaller` runs as the `onRequest` hook of the manager
 * routes and must fill in `request.caller`, which `manager` reads; the join route goes without it,
 * since the worker may have no account yet.
 */
export async function teamRoutes(app: FastifyInstance, ctx: ServerContext, requireCaller: Hook): Promise<void> {
  const { db } = ctx;
  // Used by the join route alone, with the parsed identifier as the key.
  const failures = new FailedTries(db, ctx.settings.failedTriesLimit, ctx.settings.failedTriesWindowMs);
  // Hashes depend on the server secret, so `stored` when inviting and `candidates` when joining
  // have to come from the same settings.
  const codes = new CodeHashes(ctx.settings.secret);

  /** The caller may manage this shop's members; 404 when not a member at all. */
  async function manager(request: FastifyRequest, businessId: string) {
    const member = await activeMember(db, businessId, request.caller.userId);
    if (!member) throw businessNotFound();
    // The member's own overrides count beside the role, so the right to manage members can differ
    // between two people with the same role.
    if (!roleCan(member.role, Permission.manageUsers, member.overrides)) throw permissionDenied();
    return member;
  }

  /** A worker row another member may change: active, of this shop, not the owner, not the caller's own. */
  async function workerRow(trx: Kysely<Database>, businessId: string, memberId: string, callerMemberId: string): Promise<MemberRow> {
    // `forUpdate` locks the row until the transaction ends, so what is checked here still holds
    // when the route updates it. Call it with the transaction's `trx`; outside a transaction the
    // lock would be gone at once.
    const row = await trx
      .selectFrom('members')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('id', '=', memberId)
      .where('active', '=', true)
      .forUpdate()
      .executeTakeFirst();
    // An unknown id, a removed member and a member of another shop all end here with 404.
    if (!row) throw memberNotFound();
    if (row.role === 'owner' || row.id === callerMemberId) throw permissionDenied();
    return row;
  }

  /** The owner is shown the code either way, so a mail that cannot go out is logged, not a failure. */
  async function sendInvite(request: FastifyRequest, businessId: string, row: MemberRow, code: string): Promise<void> {
    // A worker invited by phone has no address on the row, so nothing is sent and the manager
    // passes on the code from the answer.
    if (!row.email) return;
    const shop = await db.selectFrom('businesses').select('name').where('id', '=', businessId).executeTakeFirstOrThrow();
    try {
      await ctx.mailer.send(inviteMail(row.email, row.display_name, shop.name, code));
    } catch (error) {
      request.log.error({ err: error, member_id: row.id }, 'invite mail not sent');
    }
  }

  app.get<{ Params: { b: string } }>('/businesses/:b/members', { onRequest: requireCaller, schema: { params: shopParams } }, async (request) => {
    const businessId = request.params.b;
    await manager(request, businessId);
    // The left join keeps members with no account yet; their `user_phone` and `user_email` are
    // null. Ordering by id after `created_at` keeps the list stable when two rows share a creation
    // time.
    const rows = await db
      .selectFrom('members')
      .leftJoin('users', 'users.id', 'members.user_id')
      .selectAll('members')
      .select(['users.phone as user_phone', 'users.email as user_email'])
      .where('members.business_id', '=', businessId)
      .where('members.active', '=', true)
      .orderBy('members.created_at')
      .orderBy('members.id')
      .execute();
    return rows.map((row) => answer(row, { phone: row.user_phone, email: row.user_email }));
  });

  app.post<{ Params: { b: string }; Body: { display_name: string; role: string; permissions?: Permissions; identifier?: string } }>(
    '/businesses/:b/members',
    {
      onRequest: requireCaller,
      schema: {
        params: shopParams,
        body: {
          type: 'object',
          required: ['display_name', 'role'],
          properties: {
            display_name: displayNameSchema,
            role: { type: 'string', enum: WORKER_ROLES },
            permissions: permissionsSchema,
            identifier: { type: ['string', 'null'], maxLength: 254 },
          },
        },
      },
    },
    async (request) => {
      const businessId = request.params.b;
      await manager(request, businessId);
      const { body } = request;
      // Trimmed before the check, so a name made only of spaces becomes empty and is refused with
      // 422.
      const displayName = body.display_name.trim();
      if (displayName === '') throw new Failure(422, 'request.invalid');
      // The schema lets null through for the identifier, and `?? undefined` makes it fail just
      // like a missing one.
      const identifier = workerIdentifier(body.identifier ?? undefined);
      const code = newSixDigitCode();
      const now = ctx.now();
      const row = await inShopTransaction(db, businessId, async (trx) => {
        // `identifier.kind` doubles as the column name, so it must name a column that both tables
        // have. The search covers the row's own contact and the linked account's, which finds a
        // member invited by phone whose account also holds the given e-mail. Removed members are
        // skipped, so a worker who left can be added again as a new row.
        const taken = await trx
          .selectFrom('members')
          .leftJoin('users', 'users.id', 'members.user_id')
          .select('members.id')
          .where('members.business_id', '=', businessId)
          .where('members.active', '=', true)
          .where((eb) => eb.or([eb(`members.${identifier.kind}`, '=', identifier.value), eb(`users.${identifier.kind}`, '=', identifier.value)]))
          .executeTakeFirst();
        if (taken) throw new Failure(409, identifier.kind === 'email' ? 'team.email_already_member' : 'team.phone_already_member');
        // Exactly one of phone and e-mail is filled, and the join later looks the row up by that
        // column. `user_id` stays null until then.
        const inserted = await trx
          .insertInto('members')
          .values({
            business_id: businessId,
            id: ctx.ids.newId(),
            user_id: null,
            display_name: displayName,
            role: body.role,
            phone: identifier.kind === 'phone' ? identifier.value : null,
            email: identifier.kind === 'email' ? identifier.value : null,
            permissions: storedPermissions(body.permissions),
            active: true,
            invite_hash: codes.stored(code),
            invite_expires_at: now + INVITE_MS,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Written in the same transaction as the row, so the member and its change log entry are
        // committed or rolled back together.
        await appendChanges(trx, businessId, [{ entity: 'member', data: memberChange(inserted) }]);
        return inserted;
      });
      // Sent after the commit: a mail never carries the code of a row that was rolled back, and a
      // slow mail server does not hold up the shop's lock.
      await sendInvite(request, businessId, row, code);
      return answer(row, null, code);
    },
  );

  app.patch<{ Params: { b: string; m: string }; Body: { display_name?: string; role?: string; permissions?: Permissions } }>(
    '/businesses/:b/members/:m',
    {
      onRequest: requireCaller,
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          properties: { display_name: displayNameSchema, role: { type: 'string', enum: WORKER_ROLES }, permissions: permissionsSchema },
        },
      },
    },
    async (request) => {
      const { b: businessId, m: memberId } = request.params;
      const caller = await manager(request, businessId);
      const { body } = request;
      // Undefined means the name was not sent and stays as it is; an empty string after trimming
      // is an error.
      const displayName = body.display_name?.trim();
      if (displayName === '') throw new Failure(422, 'request.invalid');
      const row = await inShopTransaction(db, businessId, async (trx) => {
        const current = await workerRow(trx, businessId, memberId, caller.id);
        // Sending the role the member already has is no change, so it does not reset the
        // overrides.
        const roleChanged = body.role !== undefined && body.role !== current.role;
        // Overrides that are sent replace the stored ones whole, and null or `{}` clears them.
        // When they are left out, moving a cashier to manager clears them, while a change of name
        // alone keeps them; the kept value was read as an object and is turned back into JSON text
        // for the write.
        const updated = await trx
          .updateTable('members')
          .set({
            display_name: displayName ?? current.display_name,
            role: body.role ?? current.role,
            // A new role starts from its own defaults unless overrides come with it.
            permissions: body.permissions !== undefined ? storedPermissions(body.permissions) : roleChanged ? null : current.permissions === null ? null : JSON.stringify(current.permissions),
            updated_at: ctx.now(),
          })
          .where('business_id', '=', businessId)
          .where('id', '=', memberId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await appendChanges(trx, businessId, [{ entity: 'member', data: memberChange(updated) }]);
        return updated;
      });
      return answer(row);
    },
  );

  app.delete<{ Params: { b: string; m: string } }>(
    '/businesses/:b/members/:m',
    { onRequest: requireCaller, schema: { params: memberParams } },
    async (request) => {
      const { b: businessId, m: memberId } = request.params;
      const caller = await manager(request, businessId);
      await inShopTransaction(db, businessId, async (trx) => {
        // Called for its checks and its row lock; the row itself is not needed. Removing the same
        // member twice gives 404 the second time, as the row is no longer active.
        await workerRow(trx, businessId, memberId, caller.id);
        // The row stays with `active` false, so the log entry below can still describe the member.
        // Clearing the hash and expiry also ends an invite that was still open.
        const removed = await trx
          .updateTable('members')
          .set({ active: false, invite_hash: null, invite_expires_at: null, updated_at: ctx.now() })
          .where('business_id', '=', businessId)
          .where('id', '=', memberId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await appendChanges(trx, businessId, [{ entity: 'member', data: memberChange(removed) }]);
      });
      return {};
    },
  );

  app.post<{ Params: { b: string; m: string } }>(
    '/businesses/:b/members/:m/invite',
    { onRequest: requireCaller, schema: { params: memberParams } },
    async (request) => {
      const { b: businessId, m: memberId } = request.params;
      const caller = await manager(request, businessId);
      const code = newSixDigitCode();
      const now = ctx.now();
      const row = await inShopTransaction(db, businessId, async (trx) => {
        const current = await workerRow(trx, businessId, memberId, caller.id);
        // A linked member signs in with an account, so a new code would have nothing to link.
        if (current.user_id !== null) throw new Failure(409, 'team.member_linked');
        // Overwriting the hash makes the previous code useless at once, and the 7 days start again
        // from now.
        return trx
          .updateTable('members')
          .set({ invite_hash: codes.stored(code), invite_expires_at: now + INVITE_MS, updated_at: now })
          .where('business_id', '=', businessId)
          .where('id', '=', memberId)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      await sendInvite(request, businessId, row, code);
      return answer(row, null, code);
    },
  );

  app.post<{ Body: { identifier: string; code: string; password: string; device: DeviceDescriptor; language?: string } }>(
    '/team/join',
    {
      config: perAddress(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'code', 'password', 'device'],
          properties: { identifier: identifierSchema, code: codeSchema, password: passwordSchema, device: deviceSchema, language: languageSchema },
        },
      },
    },
    async (request) => {
      const { body } = request;
      const now = ctx.now();
      const identifier = parseIdentifier(body.identifier);
      if (!identifier) throw inviteInvalid();
      // The try is claimed before the code is looked up and given back only when code and password
      // both fit, so a wrong guess stays counted. Using the parsed value puts different spellings
      // that parse alike under one count.
      const claimed = await failures.claim(identifier.value, now);
      // The request names no shop, so identifier and code together pick the invite, even when
      // several shops invited the same person. The expiry is strict: a code made at time 1,000
      // expires at 604,801,000 and is already refused in that millisecond.
      const invited = await db
        .selectFrom('members')
        .selectAll()
        .where(identifier.kind, '=', identifier.value)
        .where('active', '=', true)
        .where('user_id', 'is', null)
        .where('invite_hash', 'in', codes.candidates(body.code.trim()))
        .where('invite_expires_at', '>', now)
        .executeTakeFirst();
      if (!invited) throw inviteInvalid();
      const existing = await db.selectFrom('users').selectAll().where(identifier.kind, '=', identifier.value).executeTakeFirst();
      // An existing account joins with its own password, which the join never replaces.
      if (existing && !(await verifyPassword(body.password, existing.password_hash))) throw inviteInvalid();
      await failures.giveBack(claimed);
      // The minimum for new passwords applies only when an account is about to be made; an
      // existing one may have a shorter password. Since it comes after the try was given back, a
      // short password costs no try and the code can be used again.
      if (!existing && body.password.length < newPasswordSchema.minLength) throw new Failure(422, 'request.invalid');
      // Hashing is slow on purpose, so it is done before the transaction takes the shop's lock. It
      // is null just when `existing` is set, which is why the insert below may cast it to a
      // string.
      const passwordHash = existing ? null : await hashPassword(body.password, ctx.settings.passwordCost);

      // Account, link, log entry and session share one transaction, so a join that fails at any of
      // these steps leaves none of them behind.
      return inShopTransaction(db, invited.business_id, async (trx) => {
        let user = existing;
        if (!user) {
          user = await trx
            .insertInto('users')
            .values({
              id: ctx.ids.newId(),
              display_name: invited.display_name,
              phone: identifier.kind === 'phone' ? identifier.value : null,
              email: identifier.kind === 'email' ? identifier.value : null,
              password_hash: passwordHash as string,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        }
        // Single use: only the first of two racing joins links the row.
        const linked = await trx
          .updateTable('members')
          .set({ user_id: user.id, invite_hash: null, invite_expires_at: null, updated_at: now })
          .where('business_id', '=', invited.business_id)
          .where('id', '=', invited.id)
          .where('user_id', 'is', null)
          .where('active', '=', true)
          .where('invite_hash', '=', invited.invite_hash)
          .returningAll()
          .executeTakeFirst();
        // A second join waits for the lock and then finds `user_id` set and the hash cleared, so
        // its update matches no row. The same happens when the member was removed or re-invited
        // since the lookup. Throwing also undoes an account inserted just above.
        if (!linked) throw inviteInvalid();
        await appendChanges(trx, invited.business_id, [{ entity: 'member', data: memberChange(linked) }]);
        const session = await openSession(trx, ctx.tokens, user, body.device, now);
        return { business_id: invited.business_id, member_id: invited.id, session };
      });
    },
  );
}
