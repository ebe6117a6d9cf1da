/*
 * Writes small web app folders to disk, starts servers on them and checks the security and cache
 * headers of the answers. The folder must be complete before its server is created, because
 * buildApp looks for index.html and the policy file while it builds. One server, with a policy
 * file and a single sign-in try a minute, serves the table of requests and the rate limit test;
 * the last test starts another without a policy file. The cases for inline script hashes need no
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/test_server.ts';
import { inlineScriptHashes, PAGE_POLICY_FILE } from './browser_headers.ts';

const START_UP = 'window.started=1';
/**
 * The hash of the exact text of START_UP, in the quoted form a policy uses. The two constants must
 * change together, even for one added space.
 */
const START_UP_HASH = "'sha256-BcY4Ci6amVzhor9EtvZ/qxTD1QYrq9YShABgRizTa1A='";

describe('inline script hashes', () => {
  it.each([
    ['an inline script', `<head><script>${START_UP}</script></head>`, [START_UP_HASH]],
    ['its text as it stands, new line included', '<script type="text/javascript">try{a()}catch(e){}\n</script>', ["'sha256-WnTQq1J4WQQFqWV7/wUm13hrN0FSEKFW9xEE8lcnXCo='"]],
    ['none for scripts from files', '<script type="module" crossorigin src="/assets/main-C0Cd7V9V.js"></script><script id="x" src="/registerSW.js"></script>', []],
    ['none for an empty script', '<script></script>', []],
  ])('%s', (_, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

/** A built app in miniature: a page with its start-up script, hashed assets, the service worker. */
function writeBuild(sources: object | null): string {
  // Each call gets a folder of its own, so builds with different policy files never mix. The
  // caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'zolva-static-'));
  mkdirSync(join(dir, 'assets'));
  // Without index.html, buildApp would not serve the folder and would not read its policy file
  // either.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${START_UP}</script></head><body></body></html>`);
  writeFileSync(join(dir, 'assets', 'main-C0Cd7V9V.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(dir, 'sw.js'), 'self;');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  if (sources !== null) writeFileSync(join(dir, PAGE_POLICY_FILE), JSON.stringify(sources));
  return dir;
}

describe('browser security headers', () => {
  const dirs: string[] = [];
  const servers: TestServer[] = [];
  let server: TestServer;

  async function serve(sources: object | null, settings = {}): Promise<TestServer> {
    const staticDir = writeBuild(sources);
    dirs.push(staticDir);
    const created = await TestServer.create({ settings: { staticDir, ...settings } });
    servers.push(created);
    return created;
  }

  beforeAll(async () => {
    // The limit of one try a minute is there for the sign-in test below, whose second try must be
    // refused.
    server = await serve({ scriptHashes: [START_UP_HASH], connectOrigins: ['https://api.example.com'] }, { rateLimitPerMinute: 1 });
  });
  afterAll(async () => {
    // The servers close first, so no folder is removed while a server still serves from it.
    for (const created of servers) await created.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Written out by hand instead of built with contentSecurityPolicy, so a change to that
  // function's output shows up here.
  const POLICY =
    `default-src 'self'; script-src 'self' ${START_UP_HASH} 'wasm-unsafe-eval'; worker-src 'self'; ` +
    "connect-src 'self' https://api.example.com; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const CHECKED_EACH_TIME = 'public, max-age=0';

  // The paths cover the different places an answer can come from. "/customers/1" has no file
  // ending and gets the page, while the missing script has one and gets a 404. That 404 has no
  // cache header, because it is neither an API path nor a file being sent. The path that does not
  // decode is answered before the hooks run, yet must carry the same headers.
  it.each([
    ['the page', { url: '/' }, 200, CHECKED_EACH_TIME],
    ['the page at an app path', { url: '/customers/1' }, 200, CHECKED_EACH_TIME],
    ['a hashed script', { url: '/assets/main-C0Cd7V9V.js' }, 200, IMMUTABLE],
    ['the database engine', { url: '/assets/sqlite3-1OfyVWLO.wasm' }, 200, IMMUTABLE],
    ['the service worker', { url: '/sw.js' }, 200, CHECKED_EACH_TIME],
    ['the manifest', { url: '/manifest.webmanifest' }, 200, CHECKED_EACH_TIME],
    ['a missing file', { url: '/assets/gone-AAAAAAAA.js' }, 404, undefined],
    ['an API answer', { url: '/v1/me', headers: { authorization: 'Bearer nonsense' } }, 401, 'no-store'],
    ['an unknown API path', { url: '/v1/nothing' }, 404, 'no-store'],
    ['a path that does not decode', { url: '/v1/businesses/%E0%A4%A/members' }, 422, 'no-store'],
    ['an app too old for the API', { url: '/v1/me', headers: { 'x-zolva-app-version': '0.0.1' } }, 426, 'no-store'],
    ['a body past the limit', { method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: 'x'.repeat(9 * 1024 * 1024) } }, 413, 'no-store'],
  ] as const)('%s answers under the policy', async (_, request, status, cacheControl) => {
    // The default method comes before the spread, so the row that names POST keeps it.
    const res = await server.inject({ method: 'GET', ...request } as never);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('refuses sign-in tries past the rate limit with nothing kept in a cache', async () => {
    const tryLogin = () => server.inject({ method: 'POST', url: '/v1/auth/login', payload: { identifier: 'a@example.com', password: 'wrong password' } });
    // Uses up the one try of the minute; its own answer does not matter here.
    await tryLogin();
    const refused = await tryLogin();
    expect([refused.statusCode, refused.headers['cache-control'], refused.headers['content-security-policy']]).toEqual([429, 'no-store', POLICY]);
  });

  it('lets no inline script run when the build wrote no sources', async () => {
    const bare = await serve(null);
    const res = await bare.inject({ method: 'GET', url: '/' });
    // The semicolon in the expected text shows that the list ends there, with no hash in it.
    expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(res.headers['content-security-policy']).toContain("connect-src 'self';");
  });
});
