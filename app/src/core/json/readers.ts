/**
 * Strict readers for JSON objects received from the server: each reads one key with its exact JSON
 * type and throws a `TypeError` naming the key otherwise. Integers are truncated toward zero.
 */
import {
  type JsonObject,
  asObject,
  isJsonObject,
  readArray,
  readString,
  truncate,
  wrongType,
} from '@kalimo/potential';
import { parseIsoDateTime } from './date-time';
import { orderedSet } from './frozen-collections';

// The basic readers are the scoring package's, so that the app and the engine read JSON alike.
export {
  type JsonObject,
  asObject,
  isJsonObject,
  objectsOf,
  readArray,
  readInt,
  readNumber,
  readObject,
  readString,
  truncate,
} from '@kalimo/potential';

/** A string, or null when the key is absent or null. */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'string or null');
  return value;
}

export function readOptionalNumber(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'number or null');
  return value;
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

export function readOptionalObject(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return asObject(value, key);
}

/** An array, or an empty one when the key is absent or null. */
export function readOptionalArray(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'array or null');
  return value;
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

/**
 * The keys of one of the contract's reply types, for a reader: a key that the contract does not define
 * does not compile, so a renamed or removed field cannot be read by its old name.
 */
export const keysOf =
  <T>() =>
  <K extends keyof T & string>(key: K): K =>
    key;
