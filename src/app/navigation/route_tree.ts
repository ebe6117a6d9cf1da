import { parseLocation, type ParsedLocation } from './location.ts';

/**
 * One declared route. `P` is whatever builds the page (a React component in the app, a plain
 * label in tests): the navigation core never looks inside it.
 */
export interface RouteDecl<P> {
  /** "/home" for a top-level or branch root route; a relative pattern such as "sales/:saleId"
   * for a sub-route. ":name" marks a path parameter. */
  readonly path: string;
  readonly page: P;
  /** A branch sub-route whose page goes on the root stack, over the whole shell. */
  readonly full?: boolean;
  /** Sub-routes, tried in order: declare literal ones before parameter ones. */
  readonly children?: readonly RouteDecl<P>[];
}

/**
 * The whole table: the routes of the root stack, then the shell with its branches. Each branch
 * has one root route (its tab) whose sub-routes live in the branch's own page stack unless they
 * are `full`.
 */
export interface RouteTable<P, S> {
  readonly top: readonly RouteDecl<P>[];
  readonly shell: S;
  readonly branches: readonly RouteDecl<P>[];
  /** Shown for a location that no route matches or that cannot be decoded. */
  readonly notFound: P;
}

/** One route of a matched chain with the location its own page stands for. */
export interface MatchedRoute<P> {
  readonly decl: RouteDecl<P>;
  /** The path this route's page shows: "/stock/P" for ":productId" inside "/stock/P/edit". */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  /** True for a `full` route and for any route declared under one. */
  readonly onRoot: boolean;
}

export type LocationMatch<P> =
  | {
      readonly kind: 'found';
      readonly location: ParsedLocation;
      /** The branch index, or null for a route of the root stack. */
      readonly branch: number | null;
      /** From the outermost declared route down to the one that answers the location. */
      readonly chain: readonly MatchedRoute<P>[];
    }
  | { readonly kind: 'not_found'; readonly location: ParsedLocation };

export function matchLocation<P, S>(table: RouteTable<P, S>, location: string): LocationMatch<P> {
  const parsed = parseLocation(location);
  if (parsed.segments === null) return { kind: 'not_found', location: parsed };
  const top = matchAmong(table.top, parsed, 0, [], emptyParams(), false);
  if (top) return { kind: 'found', location: parsed, branch: null, chain: top };
  for (let branch = 0; branch < table.branches.length; branch++) {
    const chain = matchAmong([table.branches[branch]], parsed, 0, [], emptyParams(), false);
    if (chain) return { kind: 'found', location: parsed, branch, chain };
  }
  return { kind: 'not_found', location: parsed };
}

function matchAmong<P>(
  decls: readonly RouteDecl<P>[],
  location: ParsedLocation,
  from: number,
  chain: readonly MatchedRoute<P>[],
  params: Readonly<Record<string, string>>,
  underFull: boolean,
): MatchedRoute<P>[] | null {
  const segments = location.segments ?? [];
  for (const decl of decls) {
    const pattern = patternSegments(decl.path);
    const own = matchPattern(pattern, segments, from, params);
    if (!own) continue;
    const end = from + pattern.length;
    const onRoot = underFull || decl.full === true;
    const matched: MatchedRoute<P> = {
      decl,
      path: '/' + location.rawSegments.slice(0, end).join('/'),
      params: own,
      onRoot,
    };
    const next = [...chain, matched];
    if (end === segments.length) return next;
    const deeper = matchAmong(decl.children ?? [], location, end, next, own, onRoot);
    if (deeper) return deeper;
  }
  return null;
}

function matchPattern(
  pattern: readonly string[],
  segments: readonly string[],
  from: number,
  inherited: Readonly<Record<string, string>>,
): Record<string, string> | null {
  if (from + pattern.length > segments.length) return null;
  const params: Record<string, string> = Object.assign(emptyParams(), inherited);
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = segments[from + i];
    if (want.startsWith(':')) params[want.slice(1)] = got;
    else if (want !== got) return null;
  }
  return params;
}

function patternSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

// No prototype: a parameter value can never collide with Object's own members.
function emptyParams(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
