/**
 * Strict readers for JSON objects: each reads one key with its exact JSON type and throws a
 * `TypeError` naming the key otherwise. Integers are truncated toward zero.
 */

/** A JSON object as read from a reply or a file. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error for a key whose value is not of the `expected` JSON type. */
export function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}": ${expected} expected`);
}

/** Truncates toward zero; -0 becomes 0 so that no integer reads as negative zero. */
export function truncate(value: number): number {
  return Math.trunc(value) || 0;
}

/** The value as a JSON object, else a `TypeError` naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object');
  return value;
}

export function readString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'string');
  return value;
}

export function readNumber(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw wrongType(key, 'number');
  return value;
}

/** A number truncated toward zero. */
export function readInt(map: JsonObject, key: string): number {
  return truncate(readNumber(map, key));
}

export function readObject(map: JsonObject, key: string): JsonObject {
  return asObject(map[key], key);
}

export function readArray(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongType(key, 'array');
  return value;
}

/** Every element of an array as a JSON object. */
export function objectsOf(values: readonly unknown[], key: string): readonly JsonObject[] {
  return values.map((value, index) => asObject(value, `${key}[${index}]`));
}
