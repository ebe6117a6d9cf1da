/*
 * Exercises the HTTP layer with requests injected into one shared test server: the app version
 * gate, the status and code of each kind of refusal, and the strict typing of JSON bodies. Most
 * requests go through the server's own inject helper, which gets past the version gate; the gate's
 * test calls the app directly to control the headers itself. Tests set up the users and shops they
 * need after a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.ts';
import { versionAtLeast } from './version_gate.ts';

/**
 * Filled in by beforeAll, so only hooks and test bodies can use it: the it.each tables are built
 * while tests are being collected, before a server exists.
 */
let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
// The same addresses are registered in more than one test run against this server, so state must
// not carry over from one test to the next.
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('version gate', () => {
  // The parts compare as numbers, not as text: 0.10.0 passes against 0.9.9 although "1" sorts
  // before "9". An earlier part outweighs later ones, so 1.0.0 passes against 0.99.99. A version
  // with two parts, a word or no version at all is refused.
  it.each([
    ['0.5.0', '0.5.0', true],
    ['0.5.1', '0.5.0', true],
    ['0.10.0', '0.9.9', true],
    ['1.0.0', '0.99.99', true],
    ['0.4.9', '0.5.0', false],
    ['0.5', '0.5.0', false],
    ['banana', '0.5.0', false],
    [undefined, '0.5.0', false],
  ])('%s against %s: %s', (version, minimum, ok) => {
    expect(versionAtLeast(version, minimum)).toBe(ok);
  });

  it.each([
    ['without the header', {}],
    ['from an older app', { 'x-zolva-app-version': '0.4.0' }],
  ])('answers 426 %s before looking at the token, even on a renewal', async (_, headers) => {
    // One route that needs a token and the one that renews it: an outdated app must hear about the
    // update on both.
    for (const [method, url] of [['GET', '/v1/me'], ['POST', '/v1/auth/refresh']] as const) {
      // The token is nonsense, so a 426 instead of a 401 shows that the version was checked first.
      const res = await server.app.inject({ method, url, headers: { ...headers, authorization: 'Bearer nonsense' }, payload: method === 'POST' ? {} : undefined });
      expect([res.statusCode, res.json()]).toEqual([426, { code: 'app.update_required' }]);
    }
  });
});

describe('error model', () => {
  it('answers 401 on /v1/me without a token or with a forged one', async () => {
    for (const authorization of [undefined, 'Bearer abc.def.ghi', 'Basic x']) {
      const res = await server.inject({ method: 'GET', url: '/v1/me', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      // Just the prefix is checked, so a missing token and a forged one may carry different codes.
      expect(res.json().code).toMatch(/^auth\./);
    }
  });

  // Some payloads are raw text because an object could not carry them: 1e400 parses to Infinity in
  // JavaScript, and __proto__ in an object literal sets the prototype instead of adding a key. Raw
  // text also needs its content type given. The path %E0%A4%A ends in a cut-off percent escape.
  it.each([
    ['an unknown API path', { method: 'GET', url: '/v1/nothing' }, 404, 'request.not_found'],
    ['a body that fails its schema', { method: 'POST', url: '/v1/auth/login', payload: { identifier: 5 } }, 422, 'request.invalid'],
    ['JSON that does not parse', { method: 'POST', url: '/v1/auth/login', payload: '{"a":', headers: { 'content-type': 'application/json' } }, 422, 'request.invalid'],
    ['a path segment longer than any id', { method: 'GET', url: `/v1/businesses/${'b'.repeat(200)}/members` }, 422, 'request.invalid'],
    ['a path that does not decode', { method: 'GET', url: '/v1/businesses/%E0%A4%A/members' }, 422, 'request.invalid'],
    ['a number past the doubles', { method: 'POST', url: '/v1/auth/refresh', payload: '{"refresh_token":"t","n":[1e400]}', headers: { 'content-type': 'application/json' } }, 422, 'request.invalid'],
    ['a __proto__ key', { method: 'POST', url: '/v1/auth/refresh', payload: '{"__proto__":{"x":1},"refresh_token":"t"}', headers: { 'content-type': 'application/json' } }, 422, 'request.invalid'],
  ] as const)('answers %s with its code and nothing else', async (_, options, status, code) => {
    const res = await server.inject(options as never);
    // toEqual compares the whole body, so an added message or detail would fail the test.
    expect([res.statusCode, res.json()]).toEqual([status, { code }]);
  });

  // Empty text is not valid JSON and JSON.parse throws on it, so this case must be kept apart from
  // the 422 for JSON that does not parse.
  it('accepts an empty JSON body on a bodiless POST', async () => {
    const user = await server.register();
    const res = await server.inject({ method: 'POST', url: '/v1/auth/logout', user, headers: { 'content-type': 'application/json' }, payload: '' });
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
  });
});

describe('body types', () => {
  // Each body is one the route accepts but for the one field of the wrong type, which a coercing
  // validator would turn into the type the schema asks for.
  it('refuses a body field of the wrong type on every route instead of converting it', async () => {
    const owner = await server.register({ identifier: 'owner@example.com' });
    const shop = await server.createShop(owner);
    const members = `/v1/businesses/${shop.businessId}/members`;
    // Inviting a real member supplies the id for the PATCH cases and the invite code for the join
    // case.
    const worker = (await server.inject({ method: 'POST', url: members, user: owner, payload: { display_name: 'Binta', role: 'cashier', identifier: 'binta@example.com' } })).json();
    // The reset has to be requested before the mailed code can be read, and that code is a real
    // one, so its type is all that is wrong with it later.
    await server.inject({ method: 'POST', url: '/v1/auth/password/forgot', payload: { email: 'owner@example.com', language: 'en' } });
    const resetCode = await server.mailedCode();
    const device = { platform: 'android', name: 'Zolva android' };
    // A separate user, so the renewal case works on a refresh token that is not the owner's.
    const renewing = await server.register();
    // Builds a valid push, then spreads the overrides last so that they win: push({}, {
    // schema_version: '1' }) changes that one field of the op and leaves the rest valid.
    const push = (fields: Record<string, unknown>, op: Record<string, unknown> = {}) => ({
      device_id: owner.deviceId,
      business_id: shop.businessId,
      ops: [{ op_id: '0190a000-0000-7000-8000-000000000001', op_type: 'business.update', schema_version: 1, created_at: 1, payload: { base_version: 1, fields: { kind: 'drinks' }, updated_at: 1 }, ...op }],
      ...fields,
    });
    // Each row holds a name, the method and path, 'user' when the owner is signed in or an empty
    // text when nobody is, and the body.
    const cases: [string, string, string, unknown][] = [
      ['a number for the shop id of a push', 'POST /v1/sync/push', 'user', push({ business_id: 42 })],
      ['a text for the schema version of an op', 'POST /v1/sync/push', 'user', push({}, { schema_version: '1' })],
      ['a boolean for the time of an op', 'POST /v1/sync/push', 'user', push({}, { created_at: true })],
      ['the ops as one op instead of a list', 'POST /v1/sync/push', 'user', { ...push({}), ops: push({}).ops[0] }],
      ['a refresh token inside a list', 'POST /v1/auth/refresh', '', { refresh_token: [renewing.refreshToken] }],
      ['a number for a password', 'POST /v1/auth/login', '', { identifier: 'owner@example.com', password: 12345678, device }],
      ['a boolean for a display name', 'POST /v1/auth/register', '', { identifier: 'new@example.com', password: 'correct horse', display_name: true, device }],
      ['a number for a device name', 'POST /v1/auth/register', '', { identifier: 'new@example.com', password: 'correct horse', display_name: 'Ngozi', device: { ...device, name: 7 } }],
      ['a number for an invite code', 'POST /v1/team/join', '', { identifier: 'binta@example.com', code: Number(worker.invite_code), password: 'worker password', device }],
      ['a number for a new password', 'POST /v1/me/password', 'user', { current_password: 'correct horse', new_password: 12345678 }],
      ['a number for a deletion note', 'POST /v1/me/account-deletion', 'user', { note: 5 }],
      ['a number for a member name', `POST ${members}`, 'user', { display_name: 42, role: 'viewer', identifier: '+237650000001' }],
      ['a text for a permission', `PATCH ${members}/${worker.id}`, 'user', { permissions: { view_reports: 'true' } }],
      ['a number for a permission', `PATCH ${members}/${worker.id}`, 'user', { permissions: { view_reports: 1 } }],
      // Last: coerced, these reset the owner's password (ending the owner's session) and replace the reset code.
      ['a number for a reset code', 'POST /v1/auth/password/reset', '', { email: 'owner@example.com', code: Number(resetCode), password: 'new password', device }],
      ['an address inside a list', 'POST /v1/auth/password/forgot', '', { email: ['owner@example.com'] }],
    ];
    // Answers are gathered first and compared together, so a failure shows every route that
    // converted a value, not just the first.
    const answers = [];
    for (const [name, route, auth, payload] of cases) {
      const [method, url] = route.split(' ') as ['POST' | 'PATCH', string];
      const res = await server.inject({ method, url, user: auth ? owner : null, payload: payload as object });
      answers.push([name, res.statusCode, res.json()]);
    }
    expect(answers).toEqual(cases.map(([name]) => [name, 422, { code: 'request.invalid' }]));
    // Nothing above changed the owner's password or session.
    expect((await server.inject({ method: 'GET', url: '/v1/me', user: owner })).statusCode).toBe(200);
  });

  // Query values arrive as text, so limit=1 must still be converted although bodies are not. With
  // one change per page from cursor 0, has_more is true because a new shop already has more than
  // one change.
  it('still reads numbers from the text of a query string', async () => {
    const owner = await server.register();
    const shop = await server.createShop(owner);
    const res = await server.inject({ method: 'GET', url: `/v1/sync/pull?business_id=${shop.businessId}&cursor=0&limit=1`, user: owner });
    expect([res.statusCode, res.json().has_more]).toEqual([200, true]);
  });
});
