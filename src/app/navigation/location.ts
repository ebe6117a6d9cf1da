/**
 * A location as the navigation store handles it: a path and its query, nothing else (a hash is
 * dropped; the app never uses one).
 */
export interface ParsedLocation {
  /** The path as given, without query: "/stock/receive". What redirects judge. */
  readonly path: string;
  /** The path segments as written (still percent-encoded), empty ones dropped. */
  readonly rawSegments: readonly string[];
  /** The decoded path segments, or null when a segment is not valid percent-encoding. */
  readonly segments: readonly string[] | null;
  /** The raw query text without "?", "" when there is none. */
  readonly search: string;
  /** The first value of each query parameter. */
  readonly query: Readonly<Record<string, string>>;
}

export function parseLocation(location: string): ParsedLocation {
  const withoutHash = location.split('#', 1)[0];
  const queryAt = withoutHash.indexOf('?');
  const rawPath = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const search = queryAt < 0 ? '' : withoutHash.slice(queryAt + 1);
  const rawSegments = rawPath.split('/').filter((segment) => segment !== '');
  const path = '/' + rawSegments.join('/');
  return { path, rawSegments, segments: decodeSegments(rawSegments), search, query: parseQuery(search) };
}

/** The location text of a path and a raw query: "/stock/receive?product=P". */
export function formatLocation(path: string, search: string): string {
  return search === '' ? path : `${path}?${search}`;
}

function decodeSegments(raw: readonly string[]): string[] | null {
  const decoded: string[] = [];
  for (const segment of raw) {
    try {
      decoded.push(decodeURIComponent(segment));
    } catch {
      // A stray "%" (say "/stock/50%") cannot name any route; the caller shows "not found".
      return null;
    }
  }
  return decoded;
}

function parseQuery(search: string): Record<string, string> {
  // No prototype: a parameter named "__proto__" or "constructor" is just a parameter.
  const query: Record<string, string> = Object.create(null);
  // URLSearchParams never throws: a malformed escape is kept as it was typed.
  for (const [name, value] of new URLSearchParams(search)) {
    if (!Object.hasOwn(query, name)) query[name] = value;
  }
  return query;
}
