/*
 * Runs the same two checks over reset codes and invite codes: how a code is stored, and which
 * stored forms a server accepts. Each entry of `kinds` issues a real code through the HTTP routes
 * and returns closures that read, replace or use it, so the tests need not know which table holds
 * it. The two servers differ in their secret, and the main one is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_DEVICE as device, TestServer } from '../testing/test_server.ts';
import { sha256 } from './tokens.ts';

let server: TestServer;
/** The same database under another secret: what a copy of the database alone gives. */
let otherSecret: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
  otherSecret = await TestServer.create({ settings: { secret: 'another-secret-another-secret-another' } });
});
beforeEach(() => server.reset());
afterAll(async () => {
  await otherSecret.close();
  await server.close();
});

/** A code just issued: its stored form, and its use on a server. */
interface Issued {
  readonly code: string;
  stored(): Promise<string>;
  overwrite(stored: string): Promise<void>;
  /** The answer's status for the code. */
  use(on: TestServer): Promise<number>;
}

/**
 * The label fills `%s` in the test names; the function runs inside each test, after the reset, so
 * each test gets a fresh code.
 */
const kinds: [string, () => Promise<Issued>][] = [
  [
    'a reset code',
    async () => {
      const user = await server.register({ identifier: 'awa@example.com' });
      await server.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email: user.identifier, language: 'en' } });
      const code = await server.mailedCode();
      // Only a query being built: nothing runs until `stored` executes it, so the row is read as
      // it is at that moment.
      const row = server.ctx.db.selectFrom('password_resets').where('user_id', '=', user.userId);
      return {
        code,
        stored: async () => (await row.select('code_hash').executeTakeFirstOrThrow()).code_hash,
        overwrite: async (stored) => void (await server.ctx.db.updateTable('password_resets').set({ code_hash: stored }).where('user_id', '=', user.userId).execute()),
        use: async (on) =>
          (await on.inject({ method: 'POST', url: '/v1/auth/password/reset', payload: { email: user.identifier, code, password: 'brand new pass', device } })).statusCode,
      };
    },
  ],
  [
    'an invite code',
    async () => {
      const owner = await server.register();
      const shop = await server.createShop(owner);
      const added = await server.inject({
        method: 'POST',
        url: `/v1/businesses/${shop.businessId}/members`,
        user: owner,
        payload: { display_name: 'Binta', role: 'cashier', permissions: null, identifier: 'binta@example.com' },
      });
      const { id, invite_code: code } = added.json();
      const row = server.ctx.db.selectFrom('members').where('business_id', '=', shop.businessId).where('id', '=', id);
      return {
        code,
        stored: async () => (await row.select('invite_hash').executeTakeFirstOrThrow()).invite_hash!,
        overwrite: async (stored) =>
          void (await server.ctx.db.updateTable('members').set({ invite_hash: stored }).where('business_id', '=', shop.businessId).where('id', '=', id).execute()),
        use: async (on) =>
          (await on.inject({ method: 'POST', url: '/v1/team/join', payload: { identifier: 'binta@example.com', code, password: 'worker pass', device, language: 'en' } }))
            .statusCode,
      };
    },
  ],
];

describe('stored codes', () => {
  it.each(kinds)('%s is stored so that its row alone does not give it: a server with another secret refuses it', async (_, issue) => {
    const issued = await issue();
    const stored = await issued.stored();
    // Six digits under a bare hash are all tried in a second.
    expect(stored).not.toContain(sha256(issued.code));
    // The other server must try first: a success on `server` uses the code up, and a later refusal
    // would prove nothing about the secret. The 200 that follows shows the code was right and
    // survived the refused try.
    expect(await issued.use(otherSecret)).toBe(400);
    expect(await issued.use(server)).toBe(200);
  });

  it.each(kinds)('%s stored as its bare SHA-256 before the change still works, once', async (_, issue) => {
    const issued = await issue();
    // Puts the older stored form in place of the HMAC; `CodeHashes.candidates` lists both forms,
    // so the code still matches.
    await issued.overwrite(sha256(issued.code));
    expect(await issued.use(server)).toBe(200);
    // The same code again is refused because the first use spent it, whichever form it was stored
    // in.
    expect(await issued.use(server)).toBe(400);
  });
});
