/**
 * The JSON texts the app stores (outbox payloads, activity-log data): compact, object members in
 * the order the code put them in, non-ASCII text written as it is (the column holds UTF-8).
 */

/** A value that can be stored as JSON text. `undefined` inside an object or list is written as null. */
export type JsonValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue }
  | ReadonlyMap<string, JsonValue>;

/** An object of JSON members; a `Map` keeps its order even for keys that look like numbers. */
export type JsonObject = { readonly [key: string]: JsonValue } | ReadonlyMap<string, JsonValue>;

/** A value the stored JSON cannot hold faithfully (NaN, a fraction, an unsafe integer, a bigint...). */
export class JsonTextError extends TypeError {
  override readonly name = 'JsonTextError';
}

/**
 * The compact JSON text of a value. Plain objects keep their insertion order, except that
 * JavaScript itself lists integer-like keys first: pass a `Map` when such keys matter. Strings
 * escape only the quotation mark, the backslash and control characters (and lone surrogates,
 * which UTF-8 cannot hold).
 */
export function encodeJsonText(value: JsonValue): string {
  return encode(value, '$');
}

function encode(value: unknown, path: string): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // A silent null would lose an amount; a caller with NaN has a bug to see. Only safe
      // integers, as at bind time: amounts and quantities are whole units, 0.1 + 0.2 is a bug,
      // 2^53 + 1 is already another number, and 1e21 would be written "1e+21".
      if (!Number.isSafeInteger(value)) {
        throw new JsonTextError(`${path} is ${value}: only whole numbers within the safe range can be stored`);
      }
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new JsonTextError(`${path} is a ${typeof value}, which JSON cannot hold`);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, index) => encode(item, `${path}[${index}]`)).join(',')}]`;
  }
  let entries: Iterable<[string, unknown]>;
  if (value instanceof Map) {
    entries = (value as Map<string, unknown>).entries();
  } else {
    const prototype: unknown = Object.getPrototypeOf(value);
    // A class instance (a Date, a Money) has no faithful JSON form of its own: convert it first.
    if (prototype !== Object.prototype && prototype !== null) {
      throw new JsonTextError(`${path} is a ${(value as object).constructor?.name ?? 'object'}, not a plain object`);
    }
    entries = Object.entries(value);
  }
  const members: string[] = [];
  for (const [key, member] of entries) {
    if (typeof key !== 'string') throw new JsonTextError(`${path} has a key that is not a text: ${String(key)}`);
    members.push(`${JSON.stringify(key)}:${encode(member, `${path}.${key}`)}`);
  }
  return `{${members.join(',')}}`;
}
