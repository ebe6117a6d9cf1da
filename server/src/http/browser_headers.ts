import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * What the build tells the server about its pages, written beside them: the hashes of the inline
 * scripts it put into them, and the API's origin when it named one other than the page's own.
 */
export interface PagePolicySources {
  readonly scriptHashes: readonly string[];
  readonly connectOrigins: readonly string[];
}

export const PAGE_POLICY_FILE = 'content-policy.json';

const NO_SOURCES: PagePolicySources = { scriptHashes: [], connectOrigins: [] };

/** The CSP hash source (`'sha256-…'`) of each inline script of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy of every answer. The stored refresh token is open to any script that runs in the
 * app's origin, so scripts come only from it (and the build's own inline start-up script); the
 * database engine compiles its wasm, hence `'wasm-unsafe-eval'`.
 */
export function contentSecurityPolicy(sources: PagePolicySources): string {
  const list = (...items: readonly string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...sources.scriptHashes, "'wasm-unsafe-eval'")}`,
    "worker-src 'self'",
    `connect-src ${list("'self'", ...sources.connectOrigins)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The sources the build wrote into `staticDir`; none without a build that wrote them. */
export function readPagePolicySources(staticDir: string | null): PagePolicySources {
  if (staticDir === null) return NO_SOURCES;
  const path = join(staticDir, PAGE_POLICY_FILE);
  if (!existsSync(path)) return NO_SOURCES;
  const read = JSON.parse(readFileSync(path, 'utf8')) as Partial<PagePolicySources>;
  return { scriptHashes: read.scriptHashes ?? [], connectOrigins: read.connectOrigins ?? [] };
}

/**
 * The security headers of every answer (the API's, the pages', the files' and the workers'), by
 * the path asked for.
 */
export function browserHeaders(sources: PagePolicySources): (url: string) => Record<string, string> {
  const common = {
    'content-security-policy': contentSecurityPolicy(sources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  // The API's answers hold the account's data and tokens: no cache keeps them.
  const api = { ...common, 'cache-control': 'no-store' };
  return (url) => (url.startsWith('/v1/') ? api : common);
}

/** The build names every file of its assets folder after its content's hash. */
const HASHED_FOLDER = 'assets';

/**
 * A file whose name changes with its content never changes: the page, the database worker and
 * the service worker then share one download of it. Every other file (the pages, the service
 * worker, the manifest) is checked again on each use.
 */
export function staticCacheControl(staticDir: string, path: string): string {
  const inside = relative(staticDir, path);
  return inside.startsWith(HASHED_FOLDER + sep) ? 'public, max-age=31536000, immutable' : 'public, max-age=0';
}
