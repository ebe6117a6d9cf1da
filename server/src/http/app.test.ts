import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.ts';
import { versionAtLeast } from './version_gate.ts';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.create();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

describe('version gate', () => {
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
    for (const [method, url] of [['GET', '/v1/me'], ['POST', '/v1/auth/refresh']] as const) {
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
      expect(res.json().code).toMatch(/^auth\./);
    }
  });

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
    expect([res.statusCode, res.json()]).toEqual([status, { code }]);
  });

  it('accepts an empty JSON body on a bodiless POST', async () => {
    const user = await server.register();
    const res = await server.inject({ method: 'POST', url: '/v1/auth/logout', user, headers: { 'content-type': 'application/json' }, payload: '' });
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
  });
});
