/*
 * Sends oversized and repeated requests to one running server to check its body limits and its
 * limit on session renewals. The body tests send too much to the routes under the common limit,
 * then the longest note and a push of a megabyte, which must pass. The renewal test uses up one
 * address's tries and then renews from another address with the token that was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, wireOp } from '../testing/test_server.ts';

let server: TestServer;

beforeAll(async () => {
  // Three renewals a minute let the last test reach the limit with its fourth request.
  server = await TestServer.create({ settings: { renewalRateLimitPerMinute: 3 } });
  await server.reset();
});
afterAll(() => server.close());

/** Valid JSON of about `bytes` bytes, the size alone wrong. */
const padded = (body: object, bytes: number) => JSON.stringify({ ...body, pad: 'x'.repeat(bytes) });

describe('body limits', () => {
  it('refuses a body of 20 kB on every route but the push before reading it', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const members = `/v1/businesses/${shop.businessId}/members`;
    // The third entry says whether the request is signed in. The member "none" does not exist,
    // which does not matter: the size must be refused before the member is looked up.
    const routes: [string, string, boolean][] = [
      ['POST', '/v1/auth/register', false],
      ['POST', '/v1/auth/login', false],
      ['POST', '/v1/auth/refresh', false],
      ['POST', '/v1/auth/password/forgot', false],
      ['POST', '/v1/auth/password/reset', false],
      ['POST', '/v1/team/join', false],
      ['POST', '/v1/me/password', true],
      ['POST', '/v1/me/account-deletion', true],
      ['POST', members, true],
      ['PATCH', `${members}/none`, true],
      ['DELETE', `${members}/none`, true],
      ['POST', `${members}/none/invite`, true],
      ['POST', `/v1/businesses/${shop.businessId}/devices`, true],
      ['POST', '/v1/auth/logout', true],
    ];
    const answers = [];
    for (const [method, url, signedIn] of routes) {
      // The padding alone is 20,000 bytes, over the common limit of 16 × 1024 = 16,384.
      const res = await server.inject({
        method: method as 'POST',
        url,
        user: signedIn ? owner : null,
        headers: { 'content-type': 'application/json' },
        payload: padded({ refresh_token: 'x' }, 20_000),
      });
      answers.push([method, url, res.statusCode, res.json()]);
    }
    // The answers are compared in one go, so a failure shows all the routes that differ and not
    // just the first.
    expect(answers).toEqual(routes.map(([method, url]) => [method, url, 413, { code: 'request.too_large' }]));
  });

  it('still takes the largest body each route allows, and a push of a megabyte', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // 2,000 letters of four bytes each: the longest note.
    const note = await server.inject({ method: 'POST', url: '/v1/me/account-deletion', user: owner, payload: { note: '😀'.repeat(2000) } });
    // The note takes 2,000 × 4 = 8,000 bytes, under the 16,384 allowed.
    expect([note.statusCode, note.json()]).toEqual([200, {}]);
    const long = { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1, long: 'x'.repeat(1_000_000) };
    const push = await server.push(owner, shop.businessId, [wireOp('business.update', long)]);
    expect(push.statusCode).toBe(200);
  });
});

describe('session renewal', () => {
  it('is limited per address, and a renewal refused for the limit keeps its token', async () => {
    const user = await server.register();
    const renew = (token: string, remoteAddress: string) =>
      server.inject({ method: 'POST', url: '/v1/auth/refresh', remoteAddress, payload: { refresh_token: token } });
    const answers = [];
    // Unknown tokens are refused with 401 but still count, so three of them use up the address's
    // minute.
    for (let i = 0; i < 3; i++) answers.push((await renew(`unknown-${i}`, '10.0.0.1')).statusCode);
    const limited = await renew(user.refreshToken, '10.0.0.1');
    answers.push(limited.statusCode);
    expect(answers).toEqual([401, 401, 401, 429]);
    expect(limited.json()).toEqual({ code: 'auth.too_many_tries' });
    // Another address is counted apart, and the token the limit refused is still good.
    const elsewhere = await renew(user.refreshToken, '10.0.0.2');
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json().refresh_token).toEqual(expect.any(String));
  });
});
