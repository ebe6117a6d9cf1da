/*
 * Runs the account service with an API client, key-value store and sync engine over a test
 * database, while a scripted server answers their requests. The variables below are rebuilt before
 * each test and shared with the server's handler, so a test sets the memberships first, then calls
 * the service, then checks the requests sent and the rows left behind. The two selecting functions
 * are tested by themselves on plain lists. Much of the checking concerns order: shops have to be
 * on the device before the account is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client.ts';
import { ScriptedServer, type ScriptedHandler } from '../api/scripted_server.ts';
import { SecureSessionTokens } from '../api/session_tokens.ts';
import type { ZolvaDatabase } from '../db/database.ts';
import { rawSelect } from '../db/query_layer.ts';
import { fixedClock, insertTestShop, openTestDatabase } from '../db/test_database.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { SyncEngine } from '../sync/sync_engine.ts';
import { businessChange, memberChange } from '../sync/test_changes.ts';
import { AccountService, membershipsOfLocalShops, membershipsToRestore } from './account_service.ts';
import { DeviceKv } from './device_kv.ts';

/**
 * The session body that the sign-in, sign-up, reset and join answers carry; members given in
 * `over` replace the defaults. Its device_id is what a later request sends back as the device's
 * id.
 */
const session = (over: Record<string, unknown> = {}) => ({
  access_token: 'a1',
  refresh_token: 'r1',
  user: { id: 'u1', display_name: 'Ama', phone: '+237650000000', email: null },
  device_id: 'dev-1',
  ...over,
});

let db: ZolvaDatabase;
let kv: DeviceKv;
let server: ScriptedServer;
let service: AccountService;
let memberships: { business_id: string; member_id: string }[];
/** The stored account as the server saw it when "/v1/me" was asked. */
let accountAtMe: string | null | undefined;

/** A server with the account's memberships; each shop pulls as its row and one member. */
const accountServer: ScriptedHandler = async (request) => {
  const path = request.path;
  if (path === '/v1/auth/login' || path === '/v1/auth/register' || path === '/v1/auth/password/reset') return { status: 200, body: session() };
  // Logout gets no answer on purpose: signOut has to remove the stored account even when the
  // server cannot be reached.
  if (path === '/v1/auth/logout') return 'no-answer';
  if (path === '/v1/team/join') return { status: 200, body: { business_id: 'shop-j', member_id: 'm-j', session: session() } };
  if (path === '/v1/me') {
    // Read while the request is being answered, so it shows whether the account was stored before
    // or after the restore.
    accountAtMe = await kv.get('account');
    return { status: 200, body: { user: {}, memberships } };
  }
  const devices = /^\/v1\/businesses\/([^/]+)\/devices$/.exec(path);
  if (devices) return { status: 200, body: { device_code: 'B' } };
  if (path === '/v1/sync/pull') {
    const shop = request.query.get('business_id')!;
    // A single page: has_more false lets the restore finish after one pull. The member id is
    // derived from the shop, such as m-shop-b for shop-b.
    return { status: 200, body: { changes: [businessChange(shop), memberChange(`m-${shop}`, shop)], next_cursor: 2, has_more: false } };
  }
  return { status: 404, body: { code: 'request.not_found' } };
};

beforeEach(() => {
  db = openTestDatabase();
  kv = new DeviceKv(db);
  memberships = [];
  accountAtMe = undefined;
  server = new ScriptedServer(accountServer);
  const api = new ApiClient(new SecureSessionTokens(new MemorySecureStorage()), 'https://api.test', { fetch: server.fetch });
  service = new AccountService(db, api, kv, new SyncEngine(db, api, kv, fixedClock(1)));
});

afterEach(() => db.close());

const shopIds = async () => (await db.run(rawSelect('SELECT id FROM businesses ORDER BY id'))).map((r) => r['id']);

describe('memberships', () => {
  const m = (business_id: string, member_id: string) => ({ business_id, member_id });

  // In the first row A is already local, so both its memberships are skipped and B remains. In the
  // second, b1 is kept because the first membership marks B as seen before b2 is reached.
  it.each([
    ['skips shops on the device', [m('A', 'a1'), m('B', 'b1'), m('A', 'a2')], ['A'], [{ businessId: 'B', memberId: 'b1' }]],
    ['takes a shop listed twice once, with its first member id', [m('B', 'b1'), m('B', 'b2')], [], [{ businessId: 'B', memberId: 'b1' }]],
    ['restores nothing without memberships', [], ['A'], []],
  ])('to restore %s', (_, list, local, expected) => {
    expect(membershipsToRestore(list, new Set(local))).toEqual(expected);
  });

  it('of the local shops take the first member id of each', () => {
    expect(membershipsOfLocalShops([m('A', 'a1'), m('B', 'b1'), m('A', 'a2')], new Set(['A']))).toEqual([{ businessId: 'A', memberId: 'a1' }]);
  });
});

describe('AccountService', () => {
  it('signs up without asking for the shops, and sends the device id only while an account is stored', async () => {
    const account = await service.signUp('Ama', '+237650000000', 'en', 'password1');
    expect(server.paths).toEqual(['/v1/auth/register']);
    expect(server.requests[0]!.body!['device']).toEqual({ platform: 'android', name: 'Zolva android' });
    expect((await kv.account())?.equals(account)).toBe(true);
    await service.signIn('+237650000000', 'en', 'password1');
    expect(server.requests[1]!.body!['device']).toEqual({ platform: 'android', name: 'Zolva android', id: 'dev-1' });
    await service.signOut();
    expect(await kv.account()).toBeNull();
    await service.signIn('+237650000000', 'fr', 'password1');
    // A sign-in sends the login and then asks for /v1/me, so with no memberships the login is the
    // last request but one. The id is gone because signOut removed the account it was read from.
    expect(server.requests.at(-2)!.body!['device']).toEqual({ platform: 'android', name: 'Zolva android' });
  });

  it('signing in restores the missing shops before the account is stored', async () => {
    await insertTestShop(db, { id: 'shop-a' });
    memberships = [{ business_id: 'shop-a', member_id: 'm-a' }, { business_id: 'shop-b', member_id: 'm-b' }];
    await service.signIn('ama@example.com', 'en', 'pw');
    // Null means the account was looked up and not there; had /v1/me never been asked, the value
    // would still be undefined.
    expect(accountAtMe).toBeNull();
    expect(server.paths).toEqual(['/v1/auth/login', '/v1/me', '/v1/businesses/shop-b/devices', '/v1/sync/pull']);
    expect(await shopIds()).toEqual(['shop-a', 'shop-b']);
    expect(await kv.get('member:shop-b')).toBe('m-b');
    expect(await kv.account()).not.toBeNull();
  });

  it('signing in records this account’s member id for the shops already on the device', async () => {
    await insertTestShop(db, { id: 'shop-a' });
    // Stands for another account having used this device: the shop is not restored again, yet its
    // member id has to change to that of the account signing in.
    await kv.set('member:shop-a', 'm-previous-account');
    memberships = [{ business_id: 'shop-a', member_id: 'm-a' }];
    await service.signIn('ama@example.com', 'en', 'pw');
    expect(await kv.get('member:shop-a')).toBe('m-a');
  });

  it('a sign-in whose restore fails stores no account; the next one finishes the unfinished shop', async () => {
    memberships = [{ business_id: 'shop-b', member_id: 'm-b' }];
    // The first page (the shop row) commits, the second never answers.
    server.handler = (request) => {
      if (request.path !== '/v1/sync/pull') return accountServer(request);
      // The first pull starts from cursor 0 and gets next_cursor 1 with has_more true, so the
      // second pull asks from another cursor and fails.
      if (request.query.get('cursor') !== '0') return 'no-answer';
      return { status: 200, body: { changes: [businessChange('shop-b')], next_cursor: 1, has_more: true } };
    };
    await expect(service.signIn('ama@example.com', 'en', 'pw')).rejects.toMatchObject({ code: 'network.unreachable' });
    expect(await kv.account()).toBeNull();
    // The shop row alone does not count as a restored shop: while the row with the restoring
    // prefix exists, completeLocalShops leaves shop-b out, so the next sign-in restores it again.
    expect(await shopIds()).toEqual(['shop-b']);
    server.handler = accountServer;
    await service.signIn('ama@example.com', 'en', 'pw');
    expect(await kv.get('member:shop-b')).toBe('m-b');
    expect(await kv.get('restoring:shop-b')).toBeNull();
  });

  it('restoreMissing without memberships changes nothing', async () => {
    await expect(service.restoreMissing()).resolves.toBe(0);
    expect(server.paths).toEqual(['/v1/me']);
  });

  it('join restores the joined shop and makes it current even with other shops on the device', async () => {
    await insertTestShop(db, { id: 'shop-a' });
    await kv.set('current_business', 'shop-a');
    await service.join('123456', 'ama@example.com', 'en', 'password1');
    expect(await kv.get('current_business')).toBe('shop-j');
    expect(await kv.get('member:shop-j')).toBe('m-j');
    expect(await shopIds()).toEqual(['shop-a', 'shop-j']);
    expect(await kv.account()).not.toBeNull();
  });

  it('a reset signs in like a sign-in', async () => {
    memberships = [{ business_id: 'shop-b', member_id: 'm-b' }];
    await service.resetPassword('123456', 'ama@example.com', 'password2');
    // The reset is the first request; /v1/me and the restore follow from the same path that signIn
    // takes.
    expect(server.requests[0]!.body).toMatchObject({ email: 'ama@example.com', code: '123456', password: 'password2' });
    expect(await shopIds()).toEqual(['shop-b']);
  });
});
