/*
 * Checks that tries on one identifier are limited even when they arrive together, and that right
 * ones do not use the limit up. The tables `kinds` and `rightKinds` hold set-up functions that
 * prepare an account, shop or code and return a function making one request, so the same test body
 * serves every kind. The servers run on a database whose answers are delayed, which lets
 * simultaneous requests interleave between their queries. A last test raises the identifier limit
 * to reach the separate count kept for each reset code.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sharedDatabase, TEST_DEVICE as device, TestServer, type TestUser } from '../testing/test_server.ts';

/**
 * Each answer of the database comes a turn of the event loop later, as over a network: the
 * in-memory database answers within one turn, which would run tries sent at once one after another.
 */
const networkTurn: KyselyPlugin = {
  transformQuery: ({ node }) => node,
  transformResult: async ({ result }) => {
    // `setImmediate` fires after the promise callbacks already queued, so other requests move on
    // before this one sees its result.
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  },
};

let server: TestServer;

async function turnTakingServer(settings: Parameters<typeof TestServer.create>[0] = {}) {
  const database = await sharedDatabase();
  // `database` comes after the spread, so it wins over one in `settings`. `withPlugin` returns a
  // new Kysely instance and leaves the shared one without the delay.
  return TestServer.create({ ...settings, database: { ...database, db: database.db.withPlugin(networkTurn) } });
}

beforeAll(async () => {
  server = await turnTakingServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

const TRIES_AT_ONCE = 30;
/**
 * Must equal the limit a server has by default, since `server` is created without a
 * `failedTriesLimit`.
 */
const LIMIT = 10;

const login = (on: TestServer, identifier: string, password: string) =>
  on.inject({ method: 'POST', url: '/v1/auth/login', payload: { identifier, password, device, language: 'en' } });
const resetWith = (on: TestServer, email: string, code: string) =>
  on.inject({ method: 'POST', url: '/v1/auth/password/reset', payload: { email, code, password: 'brand new pass', device } });

/** A user (signed up unless given) who asked for a reset code, and the code mailed. */
async function withResetCode(on: TestServer, known?: TestUser) {
  const user = known ?? (await on.register({ identifier: 'awa@example.com' }));
  await on.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email: user.identifier, language: 'en' } });
  const code = await on.mailedCode();
  // The mailed code may itself be 000000, so the wrong one is chosen to differ from it.
  return { user, code, wrong: code === '000000' ? '111111' : '000000' };
}

/** Each kind of try, set up for one identifier: one wrong try, and how it is refused. */
const kinds: [string, number, () => Promise<() => Promise<number>>][] = [
  [
    'a wrong password',
    401,
    async () => {
      const user = await server.register();
      return async () => (await login(server, user.identifier, 'wrong password')).statusCode;
    },
  ],
  [
    'a wrong current password',
    400,
    async () => {
      const user = await server.register();
      const payload = { current_password: 'wrong password', new_password: 'a new password' };
      return async () => (await server.inject({ method: 'POST', url: '/v1/me/password', user, payload })).statusCode;
    },
  ],
  [
    'a wrong invite code',
    400,
    async () => {
      const owner = await server.register();
      const shop = await server.createShop(owner);
      const payload = { display_name: 'Binta', role: 'cashier', permissions: null, identifier: 'binta@example.com' };
      const { invite_code: code } = (await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/members`, user: owner, payload })).json();
      const wrong = code === '000000' ? '111111' : '000000';
      const join = { identifier: 'binta@example.com', code: wrong, password: 'worker pass', device, language: 'en' };
      return async () => (await server.inject({ method: 'POST', url: '/v1/team/join', payload: join })).statusCode;
    },
  ],
  [
    'a wrong reset code',
    400,
    async () => {
      // Only five tries are compared with the code, yet the sixth to tenth must answer 400 too;
      // 429 starts once the identifier's ten are taken.
      const { user, wrong } = await withResetCode(server);
      return async () => (await resetWith(server, user.identifier, wrong)).statusCode;
    },
  ],
];

/** Each kind of right try, set up for one identifier: one right try (a fresh code each time), and its answer. */
const rightKinds: [string, () => Promise<() => Promise<number>>][] = [
  [
    'a right current password',
    async () => {
      const user = await server.register();
      // The new password equals the current one, so the same payload is still right on the next
      // try.
      const payload = { current_password: user.password, new_password: user.password };
      return async () => (await server.inject({ method: 'POST', url: '/v1/me/password', user, payload })).statusCode;
    },
  ],
  [
    'a right invite code',
    async () => {
      const owner = await server.register();
      const join = { identifier: 'binta@example.com', password: 'worker pass', device, language: 'en' };
      // A code is used once: each try joins another shop that invited the same address.
      return async () => {
        const shop = await server.createShop(owner);
        const payload = { display_name: 'Binta', role: 'cashier', permissions: null, identifier: join.identifier };
        const { invite_code: code } = (await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/members`, user: owner, payload })).json();
        return (await server.inject({ method: 'POST', url: '/v1/team/join', payload: { ...join, code } })).statusCode;
      };
    },
  ],
  [
    'a right reset code',
    async () => {
      // `code` is reassigned after each try, and the returned function reads the latest value.
      let { user, code } = await withResetCode(server);
      return async () => {
        const status = (await resetWith(server, user.identifier, code)).statusCode;
        // The code just used is spent, so another is requested for the next call; the status was
        // kept beforehand because it is what the test checks.
        ({ code } = await withResetCode(server, user));
        return status;
      };
    },
  ],
];

describe('failed tries per identifier', () => {
  it.each(kinds)(`checks at most ${LIMIT} of ${TRIES_AT_ONCE} tries sent at once with %s, and answers the rest 429`, async (_, refused, setUp) => {
    // Set-up finishes before the burst, so the requests sent together are the tries alone.
    const tryOnce = await setUp();
    const statuses = await Promise.all(Array.from({ length: TRIES_AT_ONCE }, tryOnce));
    // Of 30 tries, exactly 10 get this kind's own refusal and the other 20 get 429. If counting
    // and claiming were not one locked step, more than 10 could be checked.
    expect(statuses.filter((status) => status !== 429)).toEqual(Array(LIMIT).fill(refused));
    expect(statuses.filter((status) => status === 429)).toHaveLength(TRIES_AT_ONCE - LIMIT);
  });

  it('gives a right password its try back', async () => {
    const user = await server.register();
    // Twelve right logins pass a limit of ten only if each one's claim is removed; otherwise the
    // eleventh would answer 429.
    for (let i = 0; i < LIMIT + 2; i++) expect((await login(server, user.identifier, user.password)).statusCode).toBe(200);
    // All ten wrong tries are still available, so the right ones left nothing behind. The right
    // password is then refused as well, because a try is claimed before the password is checked.
    for (let i = 0; i < LIMIT; i++) expect((await login(server, user.identifier, 'wrong password')).statusCode).toBe(401);
    expect((await login(server, user.identifier, user.password)).statusCode).toBe(429);
  });

  it.each(rightKinds)(`gives %s its try back: ${LIMIT + 2} in a row all go through`, async (_, setUp) => {
    const tryOnce = await setUp();
    const statuses = [];
    // One after another on purpose: a try counts until it is given back, so twelve at once could
    // meet the limit while still in progress.
    for (let i = 0; i < LIMIT + 2; i++) statuses.push(await tryOnce());
    expect(statuses).toEqual(Array(LIMIT + 2).fill(200));
  });

  it('compares a reset code at most 5 times, even when the tries come at once', async () => {
    // With a limit of 1,000 the identifier count stays out of the way of 30 tries, leaving only
    // the code's own count to stop them.
    const unlimited = await turnTakingServer({ settings: { failedTriesLimit: 1_000 } });
    try {
      const { user, code, wrong } = await withResetCode(unlimited);
      const statuses = await Promise.all(Array.from({ length: TRIES_AT_ONCE }, () => resetWith(unlimited, user.identifier, wrong)));
      expect(new Set(statuses.map((res) => res.statusCode))).toEqual(new Set([400]));
      const row = await unlimited.ctx.db.selectFrom('password_resets').select('tries').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
      // All 30 answered 400, but only 5 were counted against the code. The right code is then
      // refused too, since its tries are used up.
      expect(row.tries).toBe(5);
      expect((await resetWith(unlimited, user.identifier, code)).json()).toEqual({ code: 'auth.reset_code_invalid' });
    } finally {
      await unlimited.close();
    }
  });
});
