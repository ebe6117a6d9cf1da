/** Generated bad input for the server's tests: values of the wrong kind put anywhere in a body. */
import fc from 'fast-check';

/** Marks a number literal that JSON.stringify cannot write (beyond doubles, or digits past 2^53). */
const LITERAL = '\u0000literal:';

/** A value a body should not hold where it lands: wrong types, huge and unsafe numbers, long texts. */
export const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, [], {}, '', ' ', '\u202f', 'x'.repeat(100_000), '9'.repeat(400)),
  fc.constantFrom(-1, 0, 0.5, -0.5, 1e-7, 2 ** 31, 2 ** 53 - 1, 2 ** 53, -(2 ** 53), 2 ** 63, 1e21, 1e300, -1e300),
  fc.constantFrom('1e400', '-1e400', '9007199254740993', '123456789012345678901234567890', '-0').map((text) => LITERAL + text),
  fc.integer(),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** `body` as JSON text, with the marked literals written as bare numbers. */
export function jsonText(body: unknown): string {
  return JSON.stringify(body).replace(/"\\u0000literal:([^"]*)"/g, '$1');
}

export type Path = readonly (string | number)[];

/** The path of every value inside `value` (not the value itself), parents first. */
export function pathsIn(value: unknown, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...prefix, i], ...pathsIn(item, [...prefix, i])]);
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...pathsIn(item, [...prefix, key])]);
  return [];
}

/** A copy of `value` with the value at `path` replaced, or removed when `replacement` is undefined. */
export function mutatedAt(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && replacement === undefined) copy.splice(head as number, 1);
    else copy[head as number] = mutatedAt(copy[head as number], rest, replacement);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && replacement === undefined) delete copy[head as string];
  else copy[head as string] = mutatedAt(copy[head as string], rest, replacement);
  return copy;
}
