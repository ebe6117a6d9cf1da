/**
 * Every route's body, query and path, generated broken: one value replaced or left out, the whole
 * body of another kind, text that is not JSON. Each is answered with a code (never a server
 * error), and a refusal writes nothing but the count of failed tries.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badValue, jsonText, mutatedAt, pathsIn } from '../testing/bad_values.ts';
import { TEST_DEVICE as device, TestServer, type TestUser, wireOp } from '../testing/test_server.ts';

let server: TestServer;

// Both limits are far above the number of requests the two tests send, about 630 on a passing run.
// With a normal limit most answers would soon be 429, which the check accepts, and the routes' own
// handling would go untested.
beforeAll(async () => {
  // No limit on tries: every generated request must meet the route itself.
  server = await TestServer.create({ settings: { rateLimitPerMinute: 1_000_000, failedTriesLimit: 1_000_000 } });
  await server.reset();
});
afterAll(() => server.close());

/**
 * Two parts of small letters and underscores joined by one dot: "request.too_large" passes, while
 * a sentence or a bare word does not.
 */
const CODE = /^[a-z_]+\.[a-z_]+$/;
/**
 * A status that is neither 200 nor in this list, such as a 426 or a redirect, fails the check.
 */
const REFUSALS = [400, 401, 403, 404, 409, 413, 422, 429];
/**
 * Shared by both tests and printed once at the end. It asserts nothing itself.
 */
const tally = { routes: 0, requests: 0, refused: 0 };
afterAll(() => {
  console.log(`bad bodies: ${tally.requests} requests over ${tally.routes} routes, ${tally.refused} refused with a code, none answered 500`);
});

interface Route {
  readonly method: InjectOptions['method'];
  readonly url: string;
  readonly user: TestUser | null;
  /** A body the route accepts; undefined for a bodiless route (any body is then tried). */
  readonly body: unknown;
  /** Tables a refusal may write: the record of a failed try. */
  readonly bookkeeping?: readonly string[];
}

/** Sends the route with `body` as JSON text (absent: no body) and checks the answer. */
async function check(route: Route, body: string | undefined, url = route.url): Promise<void> {
  // The same list goes to both snapshots of a check, so a table left out before is left out after.
  // The count of failed tries is excepted for all routes, because a refused sign-in is meant to be
  // recorded.
  const except = ['auth_failures', ...(route.bookkeeping ?? [])];
  const before = await server.snapshot(except);
  const res = await server.inject({
    method: route.method,
    url,
    user: route.user,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: body }),
  });
  // A reset code is written after its answer: the next request's snapshot must not see it land.
  await server.settled();
  tally.requests += 1;
  // This comes before the early return and the status list, so that a server error is reported
  // with the route and the first 200 letters of the body that caused it.
  expect(res.statusCode, `${route.method} ${url} ${body?.slice(0, 200)}: ${res.body}`).not.toBe(500);
  // A changed value can still be one the route takes, another display name for example. An
  // accepted request may write, so the tables are compared for refusals alone.
  if (res.statusCode === 200) return;
  tally.refused += 1;
  expect(REFUSALS).toContain(res.statusCode);
  expect(res.json().code).toMatch(CODE);
  expect(await server.snapshot(except), `${route.method} ${url} refused but wrote`).toEqual(before);
}

/**
 * These are sent as raw text. The ones with "__proto__" and "constructor" are well-formed JSON,
 * but the app builds its parser to raise an error on such keys, so they are refused at the same
 * step as the cut-off texts.
 */
const notJson = fc.constantFrom('{', '[1,', 'nul', '{"a":}', '"unterminated', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}', '\u0000', '{}{}');

/** A broken body for `route`: one value changed or left out, or a body of another kind. */
function brokenBody(route: Route): fc.Arbitrary<string> {
  // A body of another kind altogether: a bad value or a random JSON value at most three levels
  // deep, in place of the whole body.
  const whole = fc.oneof(badValue, fc.jsonValue({ maxDepth: 3 })).map(jsonText);
  // A bodiless route has no paths to change, and neither does a body without values, so those get
  // a whole body of another kind or text that is not JSON.
  const paths = route.body === undefined ? [] : pathsIn(route.body);
  if (paths.length === 0) return fc.oneof(whole, notJson);
  // The random number is brought into range by the remainder: 17 with five paths picks index 2.
  // When remove is true the drawn value is ignored and undefined is passed, which stands for
  // leaving the value out.
  const oneValue = fc
    .tuple(fc.nat(), fc.boolean(), badValue)
    .map(([at, remove, value]) => jsonText(mutatedAt(route.body, paths[at % paths.length]!, remove ? undefined : value)));
  // The "x" in front keeps the added key from replacing a real one, since no body below has a key
  // starting with "x". It tests that unknown keys are refused or harmless.
  const extraKey = fc.tuple(fc.string({ maxLength: 8 }), badValue).map(([key, value]) => jsonText({ ...(route.body as object), [`x${key}`]: value }));
  // The weights add up to ten, so about six bodies in ten differ from a good one in a single
  // value. Those get furthest into a route's checks.
  return fc.oneof({ arbitrary: oneValue, weight: 6 }, { arbitrary: whole, weight: 2 }, { arbitrary: extraKey, weight: 1 }, { arbitrary: notJson, weight: 1 });
}

describe('every route', () => {
  it('answers a broken body with a code and writes nothing when it refuses', async () => {
    const owner = await server.register({ identifier: 'owner@example.com' });
    const shop = await server.createShop(owner);
    const worker = (await server.inject({ method: 'POST', url: `/v1/businesses/${shop.businessId}/members`, user: owner, payload: { display_name: 'Binta', role: 'cashier', identifier: 'binta@example.com' } })).json();
    // The reset code must be asked for before mailedCode can read it. It makes the reset route's
    // body a good one, so that a refusal comes from the broken value.
    await server.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email: 'owner@example.com', language: 'en' } });
    const resetCode = await server.mailedCode();
    // Users of their own for the routes that end or change a session.
    const [leaving, changing, deleting, renewing] = [await server.register(), await server.register(), await server.register(), await server.register()];
    const members = `/v1/businesses/${shop.businessId}/members`;

    // The routes run in this order on one server, and an accepted request changes what later ones
    // meet. The worker's PATCH and invite therefore stand before the DELETE that removes them.
    const routes: Route[] = [
      { method: 'POST', url: '/v1/auth/register', user: null, body: { identifier: 'new@example.com', password: 'correct horse', display_name: 'Ngozi', device, language: 'en' } },
      { method: 'POST', url: '/v1/auth/login', user: null, body: { identifier: 'owner@example.com', password: 'correct horse', device, language: 'fr' } },
      { method: 'POST', url: '/v1/auth/refresh', user: null, body: { refresh_token: renewing.refreshToken } },
      { method: 'POST', url: '/v1/auth/password/forgot', user: null, body: { email: 'owner@example.com', language: 'en' }, bookkeeping: ['password_resets'] },
      { method: 'POST', url: '/v1/auth/password/reset', user: null, body: { email: 'owner@example.com', code: resetCode, password: 'correct horse', device }, bookkeeping: ['password_resets'] },
      { method: 'POST', url: '/v1/team/join', user: null, body: { identifier: 'binta@example.com', code: worker.invite_code, password: 'worker password', device, language: 'en' } },
      { method: 'POST', url: '/v1/me/password', user: changing, body: { current_password: 'correct horse', new_password: 'correct horse' } },
      { method: 'POST', url: '/v1/me/account-deletion', user: deleting, body: { note: 'Closing the shop' } },
      { method: 'POST', url: members, user: owner, body: { display_name: 'Chidi', role: 'viewer', permissions: { view_reports: true }, identifier: '+237650000001' } },
      { method: 'PATCH', url: `${members}/${worker.id}`, user: owner, body: { display_name: 'Binta K', role: 'manager', permissions: null } },
      { method: 'POST', url: '/v1/sync/push', user: owner, body: { device_id: owner.deviceId, business_id: shop.businessId, ops: [wireOp('business.update', { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1 })] } },
      { method: 'GET', url: '/v1/me', user: owner, body: undefined },
      { method: 'GET', url: members, user: owner, body: undefined },
      { method: 'POST', url: `/v1/businesses/${shop.businessId}/devices`, user: owner, body: undefined },
      { method: 'POST', url: `${members}/${worker.id}/invite`, user: owner, body: undefined },
      { method: 'DELETE', url: `${members}/${worker.id}`, user: owner, body: undefined },
      { method: 'POST', url: '/v1/auth/logout', user: leaving, body: undefined },
    ];
    for (const route of routes) {
      tally.routes += 1;
      // Bodiless routes get fewer runs, as they have fewer kinds of body to try. Eleven routes at
      // 40 and six at 15 make 530 requests when nothing fails.
      await fc.assert(
        fc.asyncProperty(brokenBody(route), (body) => check(route, body)),
        { numRuns: route.body === undefined ? 15 : 40 },
      );
    }
  });

  it('answers a broken query or path with a code', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    // Among these are a number past the doubles (1e400), one that a double cannot hold exactly
    // (9007199254740993) and a very long segment. The "%" texts are escaped again when the address
    // is built, so the server decodes them back to these same letters.
    const odd = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.constantFrom('', '-1', '0.5', '1e400', '9007199254740993', '99999999999999999999', 'null', '[]', 'x'.repeat(5_000), '%00', '%E0%A4%A', '..%2F..'),
    );
    const pull: Route = { method: 'GET', url: '/v1/sync/pull', user: owner, body: undefined };
    tally.routes += 2;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('business_id', 'cursor', 'limit'), odd, fc.boolean(), async (key, value, remove) => {
        // Starts from a query with good values and spoils one key, so a refusal can be put down to
        // that key. When it is removed, the drawn value goes unused.
        const query = new URLSearchParams({ business_id: shop.businessId, cursor: '0', limit: '500' });
        if (remove) query.delete(key);
        else query.set(key, value);
        await check(pull, undefined, `${pull.url}?${query}`);
      }),
      { numRuns: 60 },
    );
    // The address is left empty here because each run passes its own to check; the body stays good
    // throughout.
    const member: Route = { method: 'PATCH', url: '', user: owner, body: { display_name: 'X' } };
    await fc.assert(
      fc.asyncProperty(odd, odd, async (b, m) => {
        // An empty segment would change which route is met, so it falls back to the real shop or
        // to the member "none".
        await check(member, JSON.stringify(member.body), `/v1/businesses/${encodeURIComponent(b) || shop.businessId}/members/${encodeURIComponent(m) || 'none'}`);
      }),
      { numRuns: 40 },
    );
  });
});
