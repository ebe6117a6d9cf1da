/*
 * Runs the API client against a scripted `fetch` that records each request, then checks what was
 * sent, how failures come back and what happens to the session tokens. The first group covers the
 * form of requests and errors; the second covers saving, renewing and clearing tokens. A test
 * gives its answers as a function of the request, so it can let a call fail with 401 and the
 * renewal behind it succeed. The order of the recorded requests is often the real assertion, since
 * it shows how many renewals and repeats took place.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { ApiAnswerError, ApiClient, type Fetch } from './api_client.ts';
import { ApiError } from './api_error.ts';
import { REFRESH_TOKEN_KEY, SecureSessionTokens } from './session_tokens.ts';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

/**
 * With an object, `text` wins over `body`, which allows answers that are not JSON. "no-answer"
 * makes the fetch fail at once; "hang" leaves it open until the client aborts.
 */
type Reply = { status: number; body?: unknown; text?: string } | 'no-answer' | 'hang';

/** A server stand-in: each request is recorded and answered by `answer`. */
function fakeServer(answer: (sent: Sent, index: number) => Reply | Promise<Reply>) {
  const sent: Sent[] = [];
  const fetch: Fetch = async (url, init) => {
    const parsed = new URL(url);
    const request: Sent = {
      method: init.method ?? 'GET',
      path: parsed.pathname + parsed.search,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the answer is awaited, so a request still held back by the test is already
    // counted. The index passed on starts at 0.
    sent.push(request);
    const reply = await answer(request, sent.length - 1);
    if (reply === 'no-answer') throw new TypeError('fetch failed');
    if (reply === 'hang') {
      // Nothing but the abort signal settles this promise, so a client that did not abort on its
      // timeout would leave the test hanging.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status });
  };
  return { sent, fetch };
}

/**
 * Builds a client whose stored tokens match the wanted starting point. A refresh token alone goes
 * straight into storage and leaves no access token in memory, as after a restart of the app. An
 * access token goes through `save`, which needs a pair, so "r0" fills in when no refresh token is
 * given.
 */
async function clientWith(answer: Parameters<typeof fakeServer>[0], stored: { access?: string; refresh?: string } = {}) {
  const storage = new MemorySecureStorage();
  const tokens = new SecureSessionTokens(storage);
  if (stored.refresh) await storage.write(REFRESH_TOKEN_KEY, stored.refresh);
  if (stored.access) await tokens.save(stored.access, stored.refresh ?? 'r0');
  const server = fakeServer(answer);
  // The timeouts are a few hundredths of a second, so the cases without an answer end quickly.
  const client = new ApiClient(tokens, 'https://api.test', { fetch: server.fetch, connectTimeoutMs: 20, receiveTimeoutMs: 30 });
  return { client, tokens, storage, sent: server.sent };
}

const renewed = { status: 200, body: { access_token: 'a2', refresh_token: 'r2' } };

/** Answers 401 to any call without the renewed token, and renews with `renewal`. */
function sessionServer(renewal: Reply) {
  // The renewal path is tested first because that request carries no bearer token and would
  // otherwise get a 401 itself. Other answers echo their path, which lets a test see which call
  // was served.
  return (sent: Sent): Reply => {
    if (sent.path === '/v1/auth/refresh') return renewal;
    return sent.headers['Authorization'] === 'Bearer a2' ? { status: 200, body: { ok: sent.path } } : { status: 401, body: { code: 'auth.unauthorized' } };
  };
}

describe('ApiClient requests', () => {
  it('sends JSON with the version header, the bearer token and the query', async () => {
    const { client, sent } = await clientWith(() => ({ status: 200, body: { changes: [] } }), { access: 'a1' });
    await client.syncPull('shop-1', 42, 500);
    expect(sent[0]!.path).toBe('/v1/sync/pull?business_id=shop-1&cursor=42&limit=500');
    expect(sent[0]!.headers).toMatchObject({ 'X-Zolva-App-Version': '0.5.0', Authorization: 'Bearer a1' });
  });

  // Without a note the body is an empty object, not a missing body.
  it.each([
    ['without a note', undefined, {}],
    ['with a note', 'closing the shop', { note: 'closing the shop' }],
  ])('asks for the deletion of the account %s', async (_, note, body) => {
    const { client, sent } = await clientWith(() => ({ status: 200, body: {} }), { access: 'a1' });
    await client.requestAccountDeletion(note);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v1/me/account-deletion', body });
  });

  // Without a usable `code` in the answer the error falls back to "request.error" but keeps the
  // status, and the body is dropped. A failed connection and a timeout look the same to the
  // caller: "network.unreachable" with no status.
  it.each<[string, Reply, Partial<ApiError>]>([
    ['an error answer with a code', { status: 409, body: { code: 'auth.identifier_taken' } }, { code: 'auth.identifier_taken', status: 409 }],
    ['a 500 with an HTML body', { status: 500, text: '<html>oops</html>' }, { code: 'request.error', status: 500, body: undefined }],
    ['an error object without a code', { status: 400, body: { message: 'no' } }, { code: 'request.error', status: 400, body: undefined }],
    ['no connection', 'no-answer', { code: 'network.unreachable', status: undefined, isNetwork: true }],
    ['a request that never answers', 'hang', { code: 'network.unreachable', status: undefined, isNetwork: true }],
  ])('turns %s into an ApiError', async (_, reply, expected) => {
    const { client } = await clientWith(() => reply);
    // Catching turns the rejection into a value, so one call can be checked twice. Had it
    // succeeded, the class check would fail on the plain answer.
    const error = await client.forgotPassword('ama@example.com', 'en').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it('keeps the body of an error answer that carries a code, and names code and status in its text', async () => {
    const { client } = await clientWith(() => ({ status: 401, body: { code: 'auth.invalid_credentials' } }));
    const error = (await client.login({ platform: 'android', name: 'Zolva android' }, 'a@b.co', 'en', 'pw').catch((e: unknown) => e)) as ApiError;
    expect(error.body).toEqual({ code: 'auth.invalid_credentials' });
    expect(String(error)).toBe('ApiError(auth.invalid_credentials, 401)');
    expect(String(new ApiError('network.unreachable'))).toBe('ApiError(network.unreachable, null)');
  });

  it('a body that stops arriving ends as no answer', async () => {
    const storage = new MemorySecureStorage();
    const fetch: Fetch = (_url, init) =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            start(controller) {
              // The status and the first bytes arrive, then the stream stays open. The client's
              // time limit must therefore still cover the reading of the body; if it stopped at
              // the headers, `me()` would never settle.
              controller.enqueue(new TextEncoder().encode('{"res'));
              init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
            },
          }),
          { status: 200 },
        ),
      );
    const client = new ApiClient(new SecureSessionTokens(storage), 'https://api.test', { fetch, connectTimeoutMs: 10, receiveTimeoutMs: 20 });
    await expect(client.me()).rejects.toMatchObject({ code: 'network.unreachable' });
  });
});

describe('ApiClient sessions', () => {
  const device = { platform: 'android', name: 'Zolva android' };
  const session = { access_token: 'a1', refresh_token: 'r1', user: { id: 'u1', display_name: 'Ama' }, device_id: 'd1' };

  it('saves the tokens of a session answer, of a join answer’s session, and clears them at logout even offline', async () => {
    const { client, tokens, storage } = await clientWith((sent) => {
      // A join answer nests its tokens under `session`, unlike register, which has them at the top
      // level. The different values a3 and r3 prove that the second pair replaced the first.
      if (sent.path === '/v1/team/join') return { status: 200, body: { business_id: 'b', member_id: 'm', session: { ...session, access_token: 'a3', refresh_token: 'r3' } } };
      if (sent.path === '/v1/auth/logout') return 'no-answer';
      return { status: 200, body: session };
    });
    await client.register(device, 'Ama', 'a@b.co', 'en', 'password1');
    expect([tokens.accessToken, await storage.read(REFRESH_TOKEN_KEY)]).toEqual(['a1', 'r1']);
    const joined = await client.join('123456', device, 'a@b.co', 'fr', 'password1');
    expect(joined['business_id']).toBe('b');
    expect([tokens.accessToken, await tokens.refreshToken()]).toEqual(['a3', 'r3']);
    // The logout request gets no answer here, yet the call must resolve and leave neither token
    // behind.
    await client.logout();
    expect([tokens.accessToken, await storage.read(REFRESH_TOKEN_KEY)]).toEqual([null, null]);
  });

  it('a session answer without its tokens fails with an error that is not an ApiError', async () => {
    const { client } = await clientWith(() => ({ status: 200, body: { user: {} } }));
    await expect(client.login(device, 'a@b.co', 'en', 'pw')).rejects.toBeInstanceOf(ApiAnswerError);
  });

  // Only the refresh token outlives a restart, so the first call has no bearer and is answered
  // 401. The renewal sends r1 in its body, and the pair a2 and r2 takes over before the call is
  // repeated.
  it('after a cold start the first call goes out bare, renews once, and goes out again with the new token', async () => {
    const { client, sent, tokens } = await clientWith(sessionServer(renewed), { refresh: 'r1' });
    await expect(client.me()).resolves.toEqual({ ok: '/v1/me' });
    expect(sent.map((s) => [s.path, s.headers['Authorization'] ?? null])).toEqual([
      ['/v1/me', null],
      ['/v1/auth/refresh', null],
      ['/v1/me', 'Bearer a2'],
    ]);
    expect(sent[1]!.body).toEqual({ refresh_token: 'r1' });
    expect(sent.every((s) => s.headers['X-Zolva-App-Version'] === '0.5.0')).toBe(true);
    expect(await tokens.refreshToken()).toBe('r2');
  });

  it('three calls answered 401 at once share one renewal and are each sent again once', async () => {
    let release: () => void = () => {};
    // Holds the renewal answer back until all three calls have had their 401. Without the gate the
    // renewal could end before the last of them arrived, and the sharing would go untested.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = sessionServer(renewed);
    const { client, sent } = await clientWith(async (request) => {
      if (request.path === '/v1/auth/refresh') await gate;
      return answer(request);
    }, { access: 'a1', refresh: 'r1' });
    const calls = Promise.all([client.me(), client.registerDevice('b1'), client.syncPush({ ops: [] })]);
    // A short real pause gives the three calls time to be refused and to join the waiting renewal.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await calls;
    expect(sent.filter((s) => s.path === '/v1/auth/refresh')).toHaveLength(1);
    // Sorted because the order in which the repeated calls go out is not part of the rule.
    expect(sent.filter((s) => s.headers['Authorization'] === 'Bearer a2').map((s) => s.path).sort()).toEqual(
      ['/v1/businesses/b1/devices', '/v1/me', '/v1/sync/push'],
    );
  });

  // Only a 401 to the renewal itself means the session is over. No answer or a 500 says nothing
  // about the refresh token, so both tokens stay for a later try. In each case the caller gets the
  // 401 of its own call, not the failure of the renewal.
  it.each<[string, Reply, { refresh: string | null; access: string | null }]>([
    ['a renewal answered 401 clears both tokens', { status: 401, body: { code: 'auth.unauthorized' } }, { refresh: null, access: null }],
    ['a renewal that cannot reach the server keeps them', 'no-answer', { refresh: 'r1', access: 'a1' }],
    ['a renewal answered 500 keeps them', { status: 500 }, { refresh: 'r1', access: 'a1' }],
  ])('%s; the call fails with its first 401', async (_, renewal, after) => {
    const { client, tokens, sent } = await clientWith(sessionServer(renewal), { access: 'a1', refresh: 'r1' });
    await expect(client.me()).rejects.toMatchObject({ code: 'auth.unauthorized', status: 401 });
    expect({ refresh: await tokens.refreshToken(), access: tokens.accessToken }).toEqual(after);
    expect(sent.map((s) => s.path)).toEqual(['/v1/me', '/v1/auth/refresh']);
  });

  it('without a stored refresh token the 401 is thrown with no renewal', async () => {
    const { client, sent } = await clientWith(sessionServer(renewed));
    await expect(client.me()).rejects.toMatchObject({ status: 401 });
    expect(sent.map((s) => s.path)).toEqual(['/v1/me']);
  });

  it('a repeated call answered 401 again is thrown, not renewed a second time', async () => {
    // The renewal works, but the server refuses the new token as well. The count of three requests
    // shows that the client stops after one repeat instead of looping.
    const { client, sent } = await clientWith((s) => (s.path === '/v1/auth/refresh' ? renewed : { status: 401, body: { code: 'auth.unauthorized' } }), { refresh: 'r1' });
    await expect(client.me()).rejects.toMatchObject({ status: 401 });
    expect(sent.map((s) => s.path)).toEqual(['/v1/me', '/v1/auth/refresh', '/v1/me']);
  });

  it('a 401 of a call without bearer (login) is thrown at once', async () => {
    // A refresh token is stored, yet no renewal follows: login sends no bearer, so its 401 speaks
    // of the credentials and not of an expired token.
    const { client, sent } = await clientWith(() => ({ status: 401, body: { code: 'auth.invalid_credentials' } }), { refresh: 'r1' });
    await expect(client.login(device, 'a@b.co', 'en', 'pw')).rejects.toMatchObject({ code: 'auth.invalid_credentials', status: 401 });
    expect(sent).toHaveLength(1);
  });

  // The first renewal gets no answer, which keeps r1 in storage. The second call must then send a
  // new renewal; if the ended one were still shared, it would fail again with the old result.
  it('a renewal after one that ended starts anew', async () => {
    let renewals = 0;
    const { client } = await clientWith((s) => {
      if (s.path === '/v1/auth/refresh') {
        renewals += 1;
        return renewals === 1 ? 'no-answer' : renewed;
      }
      // Any other path is answered as in a normal session: 401 until the call carries a2.
      return sessionServer(renewed)(s);
    }, { refresh: 'r1' });
    await expect(client.me()).rejects.toMatchObject({ status: 401 });
    await expect(client.me()).resolves.toEqual({ ok: '/v1/me' });
    expect(renewals).toBe(2);
  });
});
