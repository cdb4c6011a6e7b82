import type { FastifySerializerCompiler } from 'fastify';
import fastJson from 'fast-json-stringify';
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

type JsonSchema = Record<string, unknown>;

/**
 * Writes each reply with a function compiled once from its route's schema (fast-json-stringify),
 * instead of checking the whole value against the zod schema and then calling JSON.stringify: on a
 * page of twenty items that check was most of the request's time. Only the declared keys are
 * written, as the zod schema stripped the others. A schema that JSON Schema cannot express (a
 * transform) keeps the zod serializer.
 */
export const replySerializerCompiler: FastifySerializerCompiler<unknown> = (route) => {
  if (route.schema instanceof z.ZodType) {
    const compiled = _compile(route.schema);
    if (compiled) return compiled;
  }
  return (zodSerializerCompiler as FastifySerializerCompiler<unknown>)(route);
};

/**
 * Writers by the JSON Schema they were compiled from: every route shares the error envelope and
 * most share a reply schema, each compiled once for the process instead of once for each route.
 */
const _compiled = new Map<string, ((data: unknown) => string) | null>();
/**
 * The same writers by the zod schema itself: the contract's schemas are constants, so every app
 * built in the process (the test suites build hundreds) skips turning them into JSON Schema again.
 */
const _bySchema = new WeakMap<z.ZodType, ((data: unknown) => string) | null>();

function _compile(schema: z.ZodType): ((data: unknown) => string) | null {
  if (_bySchema.has(schema)) return _bySchema.get(schema)!;
  const compiled = _compileJson(schema);
  _bySchema.set(schema, compiled);
  return compiled;
}

function _compileJson(schema: z.ZodType): ((data: unknown) => string) | null {
  let json: JsonSchema;
  try {
    json = z.toJSONSchema(schema, { io: 'output', target: 'draft-7', unrepresentable: 'throw' }) as JsonSchema;
  } catch {
    return null;
  }
  delete json.$schema;
  const simplified = _simplify(json);
  const key = JSON.stringify(simplified);
  if (_compiled.has(key)) return _compiled.get(key)!;
  let compiled: ((data: unknown) => string) | null;
  try {
    compiled = fastJson(simplified as Parameters<typeof fastJson>[0]);
  } catch {
    compiled = null;
  }
  _compiled.set(key, compiled);
  return compiled;
}

/**
 * `anyOf: [X, null]` (zod's nullable object or array) becomes X with the type list ["object",
 * "null"]: fast-json-stringify writes that directly, while an `anyOf` is validated branch by branch
 * for every value.
 */
function _simplify(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_simplify);
  if (value === null || typeof value !== 'object') return value;
  const schema = Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, _simplify(inner)])) as JsonSchema;
  const branches = schema.anyOf;
  if (Array.isArray(branches) && branches.length === 2) {
    const nullAt = branches.findIndex((branch) => (branch as JsonSchema).type === 'null');
    const other = branches[1 - nullAt] as JsonSchema | undefined;
    if (nullAt !== -1 && other && typeof other.type === 'string' && Object.keys(schema).length === 1) {
      return { ...other, type: [other.type, 'null'] };
    }
  }
  return schema;
}
