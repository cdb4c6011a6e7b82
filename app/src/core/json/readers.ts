/**
 * Strict readers for JSON objects received from the server: each reads one key with its exact JSON
 * type and throws a `TypeError` naming the key otherwise. Integers are truncated toward zero.
 */
import { orderedSet } from './frozen-collections';
import { parseIsoDateTime } from './date-time';

/** A JSON object as read from a reply. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string): TypeError {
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

/** A string, or null when the key is absent or null. */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'string or null');
  return value;
}

export function readNumber(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw wrongType(key, 'number');
  return value;
}

export function readOptionalNumber(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'number or null');
  return value;
}

/** A number truncated toward zero. */
export function readInt(map: JsonObject, key: string): number {
  return truncate(readNumber(map, key));
}

export function readOptionalInt(map: JsonObject, key: string): number | null {
  const value = readOptionalNumber(map, key);
  return value === null ? null : truncate(value);
}

export function readBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean');
  return value;
}

/** A boolean, or `fallback` when the key is absent or null; 0 and 1 are not booleans. */
export function readOptionalBool(map: JsonObject, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean or null');
  return value;
}

export function readObject(map: JsonObject, key: string): JsonObject {
  return asObject(map[key], key);
}

export function readOptionalObject(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return asObject(value, key);
}

export function readArray(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongType(key, 'array');
  return value;
}

/** An array, or an empty one when the key is absent or null. */
export function readOptionalArray(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'array or null');
  return value;
}

/** Every element of an array as a JSON object. */
export function objectsOf(values: readonly unknown[], key: string): readonly JsonObject[] {
  return values.map((value, index) => asObject(value, `${key}[${index}]`));
}

function stringsOf(values: readonly unknown[], key: string): string[] {
  return values.map((value, index) => {
    if (typeof value !== 'string') throw wrongType(`${key}[${index}]`, 'string');
    return value;
  });
}

/** A required array of strings, as a frozen list in reply order. */
export function readStringList(map: JsonObject, key: string): readonly string[] {
  return Object.freeze(stringsOf(readArray(map, key), key));
}

/** An array of strings or null (empty), as a frozen list in reply order. */
export function readOptionalStringList(map: JsonObject, key: string): readonly string[] {
  return Object.freeze(stringsOf(readOptionalArray(map, key), key));
}

/** An array of strings or null (empty), duplicates dropped with the first occurrence kept. */
export function readStringSet(map: JsonObject, key: string): readonly string[] {
  return orderedSet(stringsOf(readOptionalArray(map, key), key));
}

/** A required ISO-8601 date or date-time; a text that is not one is a `FormatError`. */
export function readDateTime(map: JsonObject, key: string): Date {
  return parseIsoDateTime(readString(map, key));
}

export function readOptionalDateTime(map: JsonObject, key: string): Date | null {
  const text = readOptionalString(map, key);
  return text === null ? null : parseIsoDateTime(text);
}

/** A deep frozen copy of a JSON value, for free-form data kept in a record. */
export function frozenJson<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson)) as T;
  if (isJsonObject(value)) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    const entries = Object.entries(value).map(([key, item]) => [key, frozenJson(item)] as const);
    return Object.freeze(Object.fromEntries(entries)) as T;
  }
  return value;
}
