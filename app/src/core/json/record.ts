/**
 * Records whose fields come from the contract's reply types instead of being listed by hand: the
 * JSON keys camel-cased ("purchase_price" → `purchasePrice`), with richer types where the reader
 * turns a value into one (a date, a nested record).
 */

/** "purchase_price" → "purchasePrice". */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** The keys of a JSON object type camel-cased, read-only. */
export type CamelFields<T> = { readonly [K in keyof T & string as CamelCase<K>]: T[K] };

const _camelKeys = new Map<string, string>();

/** "purchase_price" → "purchasePrice". */
export function camelKey(key: string): string {
  let camel = _camelKeys.get(key);
  if (camel === undefined) {
    camel = key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
    _camelKeys.set(key, camel);
  }
  return camel;
}

/** The same object with its keys camel-cased, in the same order. */
export function camelFields<T extends object>(json: T): CamelFields<T> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) fields[camelKey(key)] = value;
  return fields as CamelFields<T>;
}

/**
 * The base class of an immutable record with the fields `F`: the constructor copies them, and the
 * subclass freezes the instance at the end of its own constructor.
 */
export function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
