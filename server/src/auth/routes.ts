/*
 * Registers the HTTP routes for sign-up, sign-in, session renewal, logout, the caller's own
 * account and password recovery. Handlers that check a password or a reset code share one pattern:
 * a try is claimed first, the secret is compared, and the claim is given back on success.
 * Successful sign-ups, sign-ins and resets end in `openSession`, while password changes go through
 * `revokeSessions`. New passwords are hashed before a transaction opens, and rows that must agree
 * are written inside it. Each handler reads `ctx.now()` once, so its rows carry one time.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { perAddress } from '../http/app.ts';
import { Failure, invalidRequest } from '../http/failure.ts';
import {
  codeSchema,
  deviceSchema,
  displayNameSchema,
  identifierSchema,
  languageSchema,
  newPasswordSchema,
  passwordSchema,
} from '../http/schemas.ts';
import { CodeHashes } from './codes.ts';
import { FailedTries } from './failed_tries.ts';
import { normalizeEmail, parseIdentifier } from './identifiers.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import { resetMail } from './reset_mail.ts';
import {
  type DeviceDescriptor,
  invalidCredentials,
  openSession,
  renewSession,
  revokeSessions,
  userAnswer,
} from './sessions.ts';
import { newSixDigitCode } from './tokens.ts';

/**
 * Routes pass this as `onRequest`, which Fastify runs before it parses the body; their handlers
 * then read `request.caller`.
 */
type Hook = (request: FastifyRequest) => Promise<void>;

/**
 * 1,800,000 ms. The end is inclusive: a code written at time t is still accepted at t + 1,800,000.
 */
const RESET_CODE_MS = 30 * 60_000;
/**
 * The reset route raises the counter only while it is below 5, so stored values 0 to 4 each allow
 * one comparison and a sixth try finds no row.
 */
const RESET_TRIES = 5;

/**
 * 23505 is PostgreSQL's SQLSTATE for a unique violation.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext, requireCaller: Hook): Promise<void> {
  const { db } = ctx;
  const failures = new FailedTries(db, ctx.settings.failedTriesLimit, ctx.settings.failedTriesWindowMs);
  const codes = new CodeHashes(ctx.settings.secret);
  // Holds the promise, not the finished hash, so several first logins arriving together wait for
  // one computation instead of each starting their own.
  let decoy: Promise<string> | null = null;
  const decoyPassword = () => (decoy ??= decoyHash(ctx.settings.passwordCost));
  const limited = perAddress(ctx);

  app.post<{ Body: { identifier: string; password: string; display_name: string; device: DeviceDescriptor; language?: string } }>(
    '/auth/register',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'password', 'display_name', 'device'],
          properties: {
            identifier: identifierSchema,
            password: newPasswordSchema,
            display_name: displayNameSchema,
            device: deviceSchema,
            language: languageSchema,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const identifier = parseIdentifier(body.identifier);
      if (!identifier) throw new Failure(422, 'auth.invalid_identifier');
      const displayName = body.display_name.trim();
      // A name made only of spaces trims to '' and is refused here.
      if (displayName === '') throw invalidRequest();
      const now = ctx.now();
      // The identifier fills one of the two contact columns and the other stays null.
      const user = {
        id: randomUUID(),
        display_name: displayName,
        phone: identifier.kind === 'phone' ? identifier.value : null,
        email: identifier.kind === 'email' ? identifier.value : null,
      };
      // Hashing is slow by design, so it is done before the transaction takes a database
      // connection.
      const passwordHash = await hashPassword(body.password, ctx.settings.passwordCost);
      try {
        // User, device and session are written together: if opening the session fails, no user row
        // is left behind to block a second attempt with the same identifier.
        return await db.transaction().execute(async (trx) => {
          await trx.insertInto('users').values({ ...user, password_hash: passwordHash, created_at: now, updated_at: now }).execute();
          return openSession(trx, ctx.tokens, user, body.device, now);
        });
      } catch (error) {
        // There is no lookup before the insert. Of two sign-ups racing for one identifier, the
        // database lets one through and the other becomes this 409.
        if (isUniqueViolation(error)) throw new Failure(409, 'auth.identifier_taken');
        throw error;
      }
    },
  );

  app.post<{ Body: { identifier: string; password: string; device: DeviceDescriptor; language?: string } }>(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'password', 'device'],
          properties: { identifier: identifierSchema, password: passwordSchema, device: deviceSchema, language: languageSchema },
        },
      },
    },
    async (request) => {
      const { body } = request;
      const now = ctx.now();
      const identifier = parseIdentifier(body.identifier);
      // An identifier that cannot be parsed gets the same answer as a wrong password, unlike the
      // 422 at registration.
      if (!identifier) throw invalidCredentials();
      // Claimed before the password is looked at and given back only after a match, so a wrong
      // password or unknown identifier leaves the try counted.
      const claimed = await failures.claim(identifier.value, now);
      // The identifier's kind doubles as the name of the column to search.
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where(identifier.kind, '=', identifier.value)
        .executeTakeFirst();
      // With no user found, the password is checked against the decoy, so an unknown identifier
      // costs a hash check too. The `!user` test that follows keeps a decoy match from signing
      // anyone in.
      const ok = await verifyPassword(body.password, user?.password_hash ?? (await decoyPassword()));
      if (!user || !ok) throw invalidCredentials();
      await failures.giveBack(claimed);
      return openSession(db, ctx.tokens, user, body.device, now);
    },
  );

  // Asks for no access token, since that may have expired by now; `renewSession` identifies the
  // session by the refresh token alone. The rate limit is separate from the one the sign-in routes
  // use.
  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    {
      config: perAddress(ctx, ctx.settings.renewalRateLimitPerMinute),
      schema: {
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } } },
      },
    },
    async (request) => renewSession(db, ctx.tokens, request.body.refresh_token, ctx.now()),
  );

  app.post('/auth/logout', { onRequest: requireCaller }, async (request) => {
    // Ends this one session and leaves the user's other devices signed in. `authenticate` and
    // `renewSession` both refuse a session whose `revoked_at` is set, so neither token outlives
    // the logout there.
    await db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('id', '=', request.caller.sessionId).execute();
    return {};
  });

  app.get('/me', { onRequest: requireCaller }, async (request) => {
    const user = await db.selectFrom('users').selectAll().where('id', '=', request.caller.userId).executeTakeFirstOrThrow();
    // Active memberships, oldest first; a user who belongs to no business gets an empty list.
    const memberships = await db
      .selectFrom('members')
      .innerJoin('businesses', 'businesses.id', 'members.business_id')
      .select(['members.business_id', 'members.id as member_id', 'members.role', 'businesses.name as business_name'])
      .where('members.user_id', '=', user.id)
      .where('members.active', '=', true)
      .orderBy('members.created_at')
      .execute();
    return { user: userAnswer(user), device_id: request.caller.deviceId, memberships };
  });

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/me/password',
    {
      onRequest: requireCaller,
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: { current_password: passwordSchema, new_password: newPasswordSchema },
        },
      },
    },
    async (request) => {
      const { caller } = request;
      const now = ctx.now();
      // The `user:` prefix keys these tries by account id, apart from login's, which are keyed by
      // the identifier typed.
      const claimed = await failures.claim(`user:${caller.userId}`, now);
      const user = await db.selectFrom('users').select('password_hash').where('id', '=', caller.userId).executeTakeFirstOrThrow();
      // 400, not 401: a 401 would make the app renew its session and send the call again.
      if (!(await verifyPassword(request.body.current_password, user.password_hash))) throw new Failure(400, 'auth.wrong_password');
      await failures.giveBack(claimed);
      const passwordHash = await hashPassword(request.body.new_password, ctx.settings.passwordCost);
      // The new hash and the revocations commit together, so the password cannot change while the
      // other sessions stay live because of a failure in between.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', caller.userId).execute();
        // Passing the caller's session id spares the device that made the change.
        await revokeSessions(trx, caller.userId, now, caller.sessionId);
      });
      return {};
    },
  );

  app.post<{ Body: { email: string; language?: string } }>(
    '/auth/password/forgot',
    {
      config: limited,
      schema: { body: { type: 'object', required: ['email'], properties: { email: identifierSchema, language: languageSchema } } },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      if (!email) throw new Failure(422, 'auth.invalid_identifier');
      const now = ctx.now();
      const { language } = request.body;
      // The same answer, at once, whether or not the address has an account: finding it, writing
      // the code and mailing it all happen after the answer. The log never holds the code.
      app.afterAnswer.run(
        async () => {
          const user = await db.selectFrom('users').select(['id', 'display_name']).where('email', '=', email).executeTakeFirst();
          if (!user) return;
          const code = newSixDigitCode();
          // The row gets the hash; the plain code goes into the mail.
          const codeHash = codes.stored(code);
          // One row per user: asking again overwrites the earlier code, restarts the 30 minutes
          // and sets the tries back to 0, so the older mail's code stops working.
          await db
            .insertInto('password_resets')
            .values({ user_id: user.id, code_hash: codeHash, expires_at: now + RESET_CODE_MS, tries: 0, created_at: now })
            .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: codeHash, expires_at: now + RESET_CODE_MS, tries: 0, created_at: now }))
            .execute();
          // Caught apart from the outer handler so that the log tells a failed mail from a failed
          // write. The stored code stays in place.
          try {
            await ctx.mailer.send(resetMail(email, user.display_name, code, language));
          } catch (error) {
            request.log.error({ err: error, user_id: user.id }, 'reset mail not sent');
          }
        },
        (error) => request.log.error({ err: error }, 'reset code not written'),
      );
      return {};
    },
  );

  app.post<{ Body: { email: string; code: string; password: string; device: DeviceDescriptor } }>(
    '/auth/password/reset',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code', 'password', 'device'],
          properties: { email: identifierSchema, code: codeSchema, password: newPasswordSchema, device: deviceSchema },
        },
      },
    },
    async (request) => {
      const { body } = request;
      const now = ctx.now();
      const email = normalizeEmail(body.email);
      // One answer for a malformed address, an unknown account, a wrong, expired or used-up code
      // and a lost race, so the caller cannot tell which it was.
      const refused = new Failure(400, 'auth.reset_code_invalid');
      if (!email) throw refused;
      const claimed = await failures.claim(email, now);
      const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      // The code's own try is taken before the code is compared, in one statement (the row's lock):
      // read first and written after, tries sent at once were all compared.
      const reset = user
        ? await db
            .updateTable('password_resets')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('user_id', '=', user.id)
            .where('tries', '<', RESET_TRIES)
            .where('expires_at', '>=', now)
            .returningAll()
            .executeTakeFirst()
        : undefined;
      if (!user || !reset || !codes.matches(reset.code_hash, body.code.trim())) throw refused;
      await failures.giveBack(claimed);
      const passwordHash = await hashPassword(body.password, ctx.settings.passwordCost);
      return db.transaction().execute(async (trx) => {
        // Single use: the code goes with its first success.
        const taken = await trx.deleteFrom('password_resets').where('user_id', '=', user.id).where('code_hash', '=', reset.code_hash).executeTakeFirst();
        // Two requests with the same right code can both pass the comparison, but one delete finds
        // the row; the other counts 0 and its transaction rolls back. Matching on `code_hash` also
        // refuses a code that a newer request has replaced meanwhile.
        if (Number(taken.numDeletedRows) !== 1) throw refused;
        await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', user.id).execute();
        // No session is spared here. This must run before `openSession`, or the session just
        // opened would be revoked along with the rest.
        await revokeSessions(trx, user.id, now);
        return openSession(trx, ctx.tokens, user, body.device, now);
      });
    },
  );

  app.post<{ Body: { note?: string } | undefined }>(
    '/me/account-deletion',
    {
      onRequest: requireCaller,
      schema: { body: { type: ['object', 'null'], properties: { note: { type: ['string', 'null'], maxLength: 2000 } } } },
    },
    async (request) => {
      // Records the request and deletes nothing itself. The body may be absent, in which case the
      // note is stored as null.
      await db
        .insertInto('account_deletion_requests')
        .values({ user_id: request.caller.userId, note: request.body?.note ?? null, created_at: ctx.now() })
        .execute();
      return {};
    },
  );

}
