/*
 * Drives the account routes over HTTP against one test server: sign-up, login, token renewal,
 * password change, reset by mail, deletion requests and rate limits. Most tests register a user,
 * act through the small request helpers, then use the tokens again to see which sessions still
 * work. Time moves through the server's clock, so expiry is tested without waiting. Reset mails go
 * out after the answer, so those tests wait for them before looking at what was sent. Tests that
 * need other settings, a captured log or a shutdown create a server of their own and close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_DEVICE as device, TestServer, type TestUser } from '../testing/test_server.ts';
import { REFRESH_GRACE_MS } from './sessions.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * `extra` is spread last, so a caller can replace the default device.
 */
const login = (identifier: string, password: string, extra: Record<string, unknown> = {}) =>
  server.inject({ method: 'POST', url: '/v1/auth/login', payload: { identifier, password, device, language: 'en', ...extra } });
const refresh = (token: string) => server.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: token } });
const me = (accessToken: string) => server.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${accessToken}` } });

/**
 * Sorted names make the comparison independent of key order, while an added or missing key still
 * fails it.
 */
function sessionKeys(body: Record<string, unknown>) {
  return [Object.keys(body).sort(), Object.keys(body.user as object).sort()];
}

describe('register and login', () => {
  it('answers a session with its keys, and stores e-mail addresses lower-cased', async () => {
    const res = await server.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { identifier: ' Awa@Example.COM ', password: 'pass word 1', display_name: ' Awa ', device, language: 'fr' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(sessionKeys(body)).toEqual([
      ['access_token', 'device_id', 'refresh_token', 'user'],
      ['display_name', 'email', 'id', 'phone'],
    ]);
    expect(body.user).toMatchObject({ display_name: 'Awa', email: 'awa@example.com', phone: null });
    const again = await login('AWA@example.com', 'pass word 1');
    expect(again.statusCode).toBe(200);
    expect(again.json().user.id).toBe(body.user.id);
  });

  it.each([
    ['an identifier that is neither phone nor e-mail', { identifier: '12345' }, 422, 'auth.invalid_identifier'],
    ['a phone number already taken', { identifier: '+237650000001' }, 409, 'auth.identifier_taken'],
    ['a password of 7 characters', { password: '1234567' }, 422, 'request.invalid'],
    ['no device', { device: undefined }, 422, 'request.invalid'],
  ])('refuses %s', async (_, change, status, code) => {
    // Takes the number that the "already taken" case asks for; the other cases use a different
    // identifier or fail for another reason.
    await server.register({ identifier: '+237650000001' });
    // `change` overrides one valid field at a time, so each refusal has a single cause. A `device`
    // of undefined drops out of the JSON body, which makes it a missing field.
    const payload = { identifier: '+237650000002', password: 'long enough', display_name: 'Bob', device, ...change };
    const res = await server.inject({ method: 'POST', url: '/v1/auth/register', payload });
    expect([res.statusCode, res.json()]).toEqual([status, { code }]);
  });

  it.each([
    ['a wrong password', '+237650000001', 'wrong password'],
    ['an unknown account', '+237650000009', 'correct horse'],
    ['an identifier that is neither', 'nobody', 'correct horse'],
    ['the password with a space added', '+237650000001', 'correct horse '],
  ])('answers 401 auth.invalid_credentials for %s', async (_, identifier, password) => {
    await server.register({ identifier: '+237650000001', password: 'correct horse' });
    const res = await login(identifier, password);
    // The four cases share one status and body, so the answer does not tell an unknown account
    // from a wrong password. The last case also shows that passwords are not trimmed, unlike
    // identifiers.
    expect([res.statusCode, res.json()]).toEqual([401, { code: 'auth.invalid_credentials' }]);
  });

  it('reuses the device id of the same user only', async () => {
    const awa = await server.register();
    const bob = await server.register();
    const same = (await login(awa.identifier, awa.password, { device: { ...device, id: awa.deviceId } })).json();
    // Bob sends the id of Awa's device; he is signed in, but under a different device id.
    const stolen = (await login(bob.identifier, bob.password, { device: { ...device, id: awa.deviceId } })).json();
    expect(same.device_id).toBe(awa.deviceId);
    expect(stolen.device_id).not.toBe(awa.deviceId);
  });
});

describe('sessions', () => {
  it('rotates the refresh token, honours the old one for a minute, then revokes the session on its reuse', async () => {
    const user = await server.register();
    const first = await refresh(user.refreshToken);
    expect(first.statusCode).toBe(200);
    expect(Object.keys(first.json()).sort()).toEqual(['access_token', 'refresh_token']);

    // One second before the grace period ends, the token already exchanged still yields working
    // tokens.
    server.clock.advance(REFRESH_GRACE_MS - 1000);
    const second = await refresh(user.refreshToken);
    expect(second.statusCode).toBe(200);
    expect((await me(second.json().access_token)).statusCode).toBe(200);

    // Now one second past the grace period, counted from the first exchange. The second exchange
    // was only two seconds ago, so using the old token again did not extend its grace.
    server.clock.advance(2000);
    const third = await refresh(user.refreshToken);
    expect(third.statusCode).toBe(401);
    // The whole session is gone: its newest tokens no longer work.
    expect((await me(second.json().access_token)).statusCode).toBe(401);
    // The newest tokens are two seconds old, so their refusal comes from the revoked session and
    // not from expiry.
    expect((await refresh(second.json().refresh_token)).statusCode).toBe(401);
  });

  it('renews with the newest token as often as asked', async () => {
    const user = await server.register();
    let token = user.refreshToken;
    for (let i = 0; i < 3; i++) {
      // Two grace periods pass before each renewal: the grace limits a token that has been
      // replaced, not the newest one. Each round must carry on with the token just received, since
      // the previous one is now replaced.
      server.clock.advance(REFRESH_GRACE_MS * 2);
      const res = await refresh(token);
      expect(res.statusCode).toBe(200);
      token = res.json().refresh_token;
    }
  });

  it('logs out: the access token and the refresh token stop working at once', async () => {
    const user = await server.register();
    const out = await server.inject({ method: 'POST', url: '/v1/auth/logout', user });
    expect(out.statusCode).toBe(200);
    // The access token has most of its 15 minutes left, so the session itself must be checked on
    // each request, not just the token's expiry.
    expect((await me(user.accessToken)).statusCode).toBe(401);
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
  });

  it('answers 401 for an access token past its 15 minutes', async () => {
    const user = await server.register();
    server.clock.advance(14 * 60_000);
    expect((await me(user.accessToken)).statusCode).toBe(200);
    // 14 minutes plus 61 seconds makes 15 minutes and 1 second, just past the lifetime.
    server.clock.advance(60_000 + 1000);
    expect((await me(user.accessToken)).statusCode).toBe(401);
  });
});

describe('/v1/me', () => {
  it('lists the active memberships only', async () => {
    const user = await server.register();
    const kept = await server.createShop(user);
    const left = await server.createShop(user);
    // Switches the membership off directly in the database; the shop and its member row remain, so
    // only the `active` flag can keep it out of the list.
    await server.database.db.updateTable('members').set({ active: false }).where('business_id', '=', left.businessId).execute();
    const res = await me(user.accessToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user.id).toBe(user.userId);
    expect(body.memberships.map((m: Record<string, unknown>) => [m.business_id, m.member_id])).toEqual([[kept.businessId, kept.ownerMemberId]]);
  });
});

describe('password change', () => {
  const change = (user: TestUser, current: string, next: string) =>
    server.inject({ method: 'POST', url: '/v1/me/password', user, payload: { current_password: current, new_password: next } });

  it('answers a wrong current password with 400 auth.wrong_password, never 401', async () => {
    const user = await server.register();
    const res = await change(user, 'not it', 'a new password');
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'auth.wrong_password' }]);
    // The wrong password is refused without ending the session that sent it.
    expect((await me(user.accessToken)).statusCode).toBe(200);
  });

  it('keeps the calling session, revokes the others, and the new password signs in', async () => {
    const user = await server.register();
    // A second login opens a second session for the same user, the one that the change must
    // revoke.
    const other = (await login(user.identifier, user.password)).json();
    const res = await change(user, user.password, 'a new password');
    expect(res.statusCode).toBe(200);
    expect((await me(user.accessToken)).statusCode).toBe(200);
    // The other session's access token has not expired; it stops working because its session was
    // revoked.
    expect((await me(other.access_token)).statusCode).toBe(401);
    expect((await login(user.identifier, user.password)).statusCode).toBe(401);
    expect((await login(user.identifier, 'a new password')).statusCode).toBe(200);
  });
});

describe('forgot and reset', () => {
  // The default for `on` is evaluated at each call, after `beforeAll` has set `server`.
  const forgot = (email: string, on = server) => on.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email, language: 'en' } });
  const reset = (email: string, code: string, password = 'brand new pass') =>
    server.inject({ method: 'POST', url: '/v1/auth/password/reset', payload: { email, code, password, device } });
  /** A mail server stand-in that takes 200 ms to take each mail. */
  const slowMail = (on: TestServer) =>
    vi.spyOn(on.mailer, 'send').mockImplementation(async (mail) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The mail is listed in `sent` only after the delay, so an entry there means the sending has
      // finished.
      on.mailer.sent.push(mail);
    });

  /** A server of its own, its error log kept in `lines`, with awa@example.com signed up. */
  async function withLoggedServer(run: (logged: TestServer, lines: string[]) => Promise<void>) {
    const lines: string[] = [];
    const logged = await TestServer.create({ logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      // The sign-up is done before `run` installs its mocks, so a mocked failure affects only the
      // reset request.
      await logged.register({ identifier: 'awa@example.com' });
      await run(logged, lines);
    } finally {
      // Runs even when an expectation fails, so that a mocked method does not stay in place for
      // later tests.
      vi.restoreAllMocks();
      await logged.close();
    }
  }

  it('answers 200 {} whether or not the address is known, and mails only a known one', async () => {
    await server.register({ identifier: 'awa@example.com' });
    expect((await forgot('nobody@example.com')).json()).toEqual({});
    // The answer comes before the mail work ends, so without this wait an empty `sent` could
    // simply mean it was read too early.
    await server.settled();
    expect(server.mailer.sent).toHaveLength(0);
    const res = await forgot('  AWA@example.com ');
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    await server.settled();
    expect(server.mailer.sent.map((m) => m.to)).toEqual(['awa@example.com']);
  });

  it('answers 200 {} when the mail cannot go out, logging the failure without the code', async () => {
    await withLoggedServer(async (logged, lines) => {
      let sent = '';
      vi.spyOn(logged.mailer, 'send').mockImplementation(async (mail) => {
        // The text is kept before the error is thrown; the test needs the code to show that the
        // log does not contain it.
        sent = mail.text;
        throw new Error('SMTP server answered: 554 refused');
      });
      const res = await forgot('awa@example.com', logged);
      expect([res.statusCode, res.json()]).toEqual([200, {}]);
      await logged.settled();
      // Exactly six digits between word boundaries, so the "30" of "30 minutes" in the mail is not
      // taken for the code.
      const code = /\b(\d{6})\b/.exec(sent)![1];
      expect(lines.join('')).toContain('reset mail not sent');
      expect(lines.join('')).not.toContain(code);
    });
  });

  it('answers 200 {} when the code cannot be written, logging the failure', async () => {
    await withLoggedServer(async (logged, lines) => {
      // Throws as soon as an insert is started on this database object, so the code is not stored.
      // The caller still gets 200 {}, and no mail goes out for a code that was not written.
      vi.spyOn(logged.ctx.db, 'insertInto').mockImplementation(() => {
        throw new Error('could not extend file: No space left on device');
      });
      const res = await forgot('awa@example.com', logged);
      expect([res.statusCode, res.json()]).toEqual([200, {}]);
      await logged.settled();
      expect(lines.join('')).toContain('reset code not written');
      expect(logged.mailer.sent).toHaveLength(0);
    });
  });

  it('answers a known address as it answers an unknown one, at once: its mail goes out after the answer', async () => {
    await server.register({ identifier: 'awa@example.com' });
    const mailed = server.mailer.sent.length;
    const slow = slowMail(server);
    try {
      for (const email of ['nobody@example.com', 'awa@example.com']) {
        const res = await forgot(email);
        // The third value is how many mails finished before the answer. A route that waited for
        // the mail would give 1 for the known address and 0 for the unknown one. The label says
        // which address failed.
        expect([res.statusCode, res.json(), server.mailer.sent.length - mailed], email).toEqual([200, {}, 0]);
      }
      // The mail does arrive later, and the next check shows that only the known address got one.
      expect(await server.mailedCode()).toMatch(/^\d{6}$/);
      expect(server.mailer.sent.slice(mailed).map((m) => m.to)).toEqual(['awa@example.com']);
    } finally {
      // `server` is shared with the other tests, so its real `send` must come back even after a
      // failure.
      slow.mockRestore();
    }
  });

  it('closes only once the mails still going out have gone', async () => {
    // The test closes this server itself, so it cannot use the shared one.
    const closing = await TestServer.create();
    await closing.register({ identifier: 'awa@example.com' });
    slowMail(closing);
    await forgot('awa@example.com', closing);
    // Called while the 200 ms mail is still on its way; the mail is in `sent` afterwards only if
    // closing waited for it.
    await closing.close();
    expect(closing.mailer.sent.map((m) => m.to)).toEqual(['awa@example.com']);
  });

  it('resets with the mailed code once, revoking every session, and signs in', async () => {
    const user = await server.register({ identifier: 'awa@example.com' });
    await forgot('awa@example.com');
    const code = await server.mailedCode();
    // The address is typed with capitals here and still finds the code requested in lower case.
    const res = await reset('Awa@Example.com', code);
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(['access_token', 'device_id', 'refresh_token', 'user']);
    expect((await me(user.accessToken)).statusCode).toBe(401);
    // The second use has a valid new password, so the refusal is about the spent code. The login
    // below confirms that the first new password stayed in force.
    expect((await reset('awa@example.com', code, 'another pass')).json()).toEqual({ code: 'auth.reset_code_invalid' });
    expect((await login('awa@example.com', 'brand new pass')).statusCode).toBe(200);
  });

  it('refuses a code after 30 minutes, and any code after 5 wrong tries', async () => {
    await server.register({ identifier: 'awa@example.com' });
    await forgot('awa@example.com');
    // One millisecond past the 30 minutes. The code read next was mailed before the clock moved,
    // so it is right but expired.
    server.clock.advance(30 * 60_000 + 1);
    expect((await reset('awa@example.com', await server.mailedCode())).json()).toEqual({ code: 'auth.reset_code_invalid' });

    await forgot('awa@example.com');
    const code = await server.mailedCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong tries use up the new code, and the right one is then refused with the same error.
    // The test makes seven reset tries in all, below the identifier limit of ten, so a 429 does
    // not get in the way.
    for (let i = 0; i < 5; i++) expect((await reset('awa@example.com', wrong)).statusCode).toBe(400);
    expect((await reset('awa@example.com', code)).json()).toEqual({ code: 'auth.reset_code_invalid' });
  });
});

describe('account deletion', () => {
  it('stores the request with or without a note and deletes nothing', async () => {
    const user = await server.register();
    for (const payload of [{}, { note: 'Closing the shop' }]) {
      const res = await server.inject({ method: 'POST', url: '/v1/me/account-deletion', user, payload });
      expect([res.statusCode, res.json()]).toEqual([200, {}]);
    }
    const stored = await server.database.db.selectFrom('account_deletion_requests').select('note').orderBy('id').execute();
    // Ordered by id, the rows follow the two requests: a missing note is stored as null, and the
    // second request adds a row instead of replacing the first.
    expect(stored.map((r) => r.note)).toEqual([null, 'Closing the shop']);
    expect((await me(user.accessToken)).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  it('answers 429 auth.too_many_tries after the requests a minute per address', async () => {
    const limited = await TestServer.create({ settings: { rateLimitPerMinute: 3 } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        // Three failed tries are well below the identifier limit of ten, so the 429 on the fourth
        // comes from the limit of 3 requests a minute.
        const res = await limited.inject({ method: 'POST', url: '/v1/auth/login', payload: { identifier: 'x@example.com', password: 'p', device } });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([401, 401, 401, 429]);
      // Sent right after login was refused, yet answered 200: the login requests did not use up
      // this route's allowance.
      const last = await limited.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email: 'x@example.com' } });
      expect(last.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers 429 after 10 failed tries of one identifier in 15 minutes, even with the right password', async () => {
    const user = await server.register({ identifier: 'awa@example.com' });
    for (let i = 0; i < 10; i++) expect((await login('awa@example.com', 'wrong')).statusCode).toBe(401);
    // The right password gets 429 because the claim is refused before any password is checked.
    // That refusal throws before its row is inserted, so it does not lengthen the wait.
    const res = await login('awa@example.com', user.password);
    expect([res.statusCode, res.json()]).toEqual([429, { code: 'auth.too_many_tries' }]);
    // One millisecond past the window the ten failures no longer count: a failure is dropped once
    // it is as old as the window.
    server.clock.advance(15 * 60_000 + 1);
    expect((await login('awa@example.com', user.password)).statusCode).toBe(200);
  });
});
