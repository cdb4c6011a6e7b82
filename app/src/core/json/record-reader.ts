/**
 * Readers of the server's records built from the contract's reply schemas, with the application's
 * strict-reader rules on top: the keys the contract allows to be null may also be absent, a few keys
 * take a documented default when absent or null, each value may be turned into a richer one (a date,
 * a nested record), and the first bad value in the schema's key order fails the whole record.
 *
 * Only the schemas' own methods are called, and zod is imported for its types: this module loads
 * nothing, the schemas come with the feature that reads them.
 */
import type { output, ZodObject, ZodType } from 'zod';
import { camelFields } from './record';

type _Json<S extends ZodObject> = output<S>;

/** Values given to keys that are absent or null, by JSON key. */
export type ReadDefaults<J> = { readonly [K in keyof J]?: NonNullable<J[K]> };

/** Conversions of a key's value once checked, by JSON key; an error thrown here fails the record. */
export type ReadConversions<J> = { readonly [K in keyof J]?: (value: J[K]) => unknown };

/** The JSON of a record once its keys' conversions ran. */
export type ReadJson<J, R> = {
  [K in keyof J]-?: K extends keyof R ? (R[K] extends (value: never) => infer V ? V : J[K]) : J[K];
};

export interface RecordReadOptions<J, R extends ReadConversions<J>> {
  readonly defaults?: ReadDefaults<J>;
  readonly read?: R & ReadConversions<J>;
}

interface _Issue {
  readonly code: string;
  readonly path: readonly PropertyKey[];
  readonly message: string;
  readonly params?: Readonly<Record<string, unknown>>;
}

/** What a record that cannot be read fails with, from the first bad value. */
export type ReadFailure = (issue: _Issue) => Error;

const _CONVERSION_FAILED = 'conversion';

/**
 * The lenient view of a contract's object schema described above; keys outside the schema are
 * dropped. Nested records are read by putting their own reader in the schema first (`extend`).
 */
export function recordSchema<S extends ZodObject, R extends ReadConversions<_Json<S>> = object>(
  schema: S,
  options: RecordReadOptions<_Json<S>, R> = {},
): ZodType<ReadJson<_Json<S>, R>> {
  const defaults: Readonly<Record<string, unknown>> = options.defaults ?? {};
  const conversions: Readonly<Record<string, unknown>> = options.read ?? {};
  const shape: Record<string, ZodType> = {};
  for (const [key, field] of Object.entries(schema.shape as Record<string, ZodType>)) {
    let lenient = field;
    if (Object.hasOwn(defaults, key)) {
      const fallback = defaults[key];
      lenient = field.nullish().transform((value) => value ?? fallback);
    } else if (field.safeParse(null).success) {
      lenient = field.optional().transform((value) => value ?? null);
    }
    const convert = conversions[key] as ((value: unknown) => unknown) | undefined;
    if (convert !== undefined) {
      // An error becomes the key's issue, so that a bad value earlier in the record still wins.
      lenient = lenient.transform((value, context) => {
        try {
          return convert(value);
        } catch (error) {
          context.issues.push({
            code: 'custom',
            message: String(error),
            input: value,
            params: { [_CONVERSION_FAILED]: error },
          });
          return undefined;
        }
      });
    }
    shape[key] = lenient;
  }
  return schema.extend(shape) as unknown as ZodType<ReadJson<_Json<S>, R>>;
}

/** The path of an issue as a reader names it: `additional_photos[0].thumb_path`. */
export function issuePath(path: readonly PropertyKey[]): string {
  return path
    .map((part, index) =>
      typeof part === 'number' ? `[${part}]` : `${index === 0 ? '' : '.'}${String(part)}`,
    )
    .join('');
}

/** A wrong or missing value is a `TypeError` naming its key. */
export const typeFailure: ReadFailure = (issue) =>
  new TypeError(`"${issuePath(issue.path)}": ${issue.message}`);

/**
 * Reads `json` with `schema`. The first bad value decides: an error thrown by a conversion (a date
 * that is not one gives its `FormatError`) is thrown as it stands, any other by `failure`.
 */
export function readRecord<T>(
  schema: ZodType<T>,
  json: unknown,
  failure: ReadFailure = typeFailure,
): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  const issue = result.error.issues[0] as _Issue | undefined;
  if (issue === undefined) throw new TypeError('unreadable record');
  const thrown = issue.code === 'custom' ? issue.params?.[_CONVERSION_FAILED] : undefined;
  if (thrown instanceof Error) throw thrown;
  throw failure(issue);
}

/** A record without methods: the schema's value camel-cased and frozen. */
export function plainRecord<T extends object>(schema: ZodType<T>) {
  return schema.transform((json) => Object.freeze(camelFields(json)));
}
