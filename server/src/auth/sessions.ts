import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Failure, unauthorized } from '../http/failure.ts';
import { type AccessTokens, newRefreshToken, sha256 } from './tokens.ts';

/** How long a replaced refresh token still renews (two renewals racing, an answer lost). */
export const REFRESH_GRACE_MS = 60_000;

export interface DeviceDescriptor {
  readonly id?: string;
  readonly platform: string;
  readonly name: string;
}

export interface UserRow {
  readonly id: string;
  readonly display_name: string;
  readonly phone: string | null;
  readonly email: string | null;
}

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  user: { id: string; display_name: string; phone: string | null; email: string | null };
  device_id: string;
}

/** The caller of an authenticated request. */
export interface Caller {
  readonly userId: string;
  readonly sessionId: string;
  readonly deviceId: string;
}

export function userAnswer(user: UserRow): SessionAnswer['user'] {
  return { id: user.id, display_name: user.display_name, phone: user.phone, email: user.email };
}

/** The device row for this sign-in: the one the descriptor names when it is this user's, else a new one. */
async function deviceFor(db: Kysely<Database>, userId: string, device: DeviceDescriptor, now: number): Promise<string> {
  if (device.id) {
    const mine = await db
      .updateTable('devices')
      .set({ platform: device.platform, name: device.name, last_seen_at: now })
      .where('id', '=', device.id)
      .where('user_id', '=', userId)
      .returning('id')
      .executeTakeFirst();
    if (mine) return mine.id;
  }
  const id = randomUUID();
  await db.insertInto('devices').values({ id, user_id: userId, platform: device.platform, name: device.name, created_at: now, last_seen_at: now }).execute();
  return id;
}

export async function openSession(
  db: Kysely<Database>,
  tokens: AccessTokens,
  user: UserRow,
  device: DeviceDescriptor,
  now: number,
): Promise<SessionAnswer> {
  const deviceId = await deviceFor(db, user.id, device, now);
  const sessionId = randomUUID();
  const refresh = newRefreshToken();
  await db
    .insertInto('sessions')
    .values({ id: sessionId, user_id: user.id, device_id: deviceId, refresh_hash: sha256(refresh), created_at: now, last_used_at: now })
    .execute();
  return {
    access_token: await tokens.sign(sessionId, user.id),
    refresh_token: refresh,
    user: userAnswer(user),
    device_id: deviceId,
  };
}

/**
 * Rotates the refresh token. The token it replaced keeps renewing for a minute; after that, its
 * use means a copy is in other hands, and the whole session is revoked.
 */
export async function renewSession(
  db: Kysely<Database>,
  tokens: AccessTokens,
  refreshToken: string,
  now: number,
): Promise<{ access_token: string; refresh_token: string }> {
  const hash = sha256(refreshToken);
  const next = newRefreshToken();
  const rotated = await db
    .updateTable('sessions')
    .set({ refresh_hash: sha256(next), previous_hash: hash, previous_until: now + REFRESH_GRACE_MS, last_used_at: now })
    .where('refresh_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  if (rotated) return { access_token: await tokens.sign(rotated.id, rotated.user_id), refresh_token: next };

  const replaced = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'previous_until', 'revoked_at'])
    .where('previous_hash', '=', hash)
    .executeTakeFirst();
  if (!replaced || replaced.revoked_at !== null) throw unauthorized();
  if (replaced.previous_until !== null && now <= replaced.previous_until) {
    // Within the grace: a new token again, the grace still counted from the first renewal.
    await db.updateTable('sessions').set({ refresh_hash: sha256(next), last_used_at: now }).where('id', '=', replaced.id).execute();
    return { access_token: await tokens.sign(replaced.id, replaced.user_id), refresh_token: next };
  }
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', replaced.id).execute();
  throw unauthorized();
}

/** The live session a bearer token names; 401 for none, a bad or expired token, or a revoked session. */
export async function authenticate(db: Kysely<Database>, tokens: AccessTokens, authorization: string | undefined): Promise<Caller> {
  const match = authorization ? /^Bearer\s+(\S+)$/i.exec(authorization) : null;
  const claims = match ? await tokens.verify(match[1]) : null;
  if (!claims) throw unauthorized();
  const session = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'device_id'])
    .where('id', '=', claims.sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!session || session.user_id !== claims.userId) throw unauthorized();
  return { userId: session.user_id, sessionId: session.id, deviceId: session.device_id };
}

export async function revokeSessions(db: Kysely<Database>, userId: string, now: number, keepSessionId?: string): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepSessionId) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

export const invalidCredentials = () => new Failure(401, 'auth.invalid_credentials');
