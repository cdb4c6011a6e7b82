import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database';

const PLACEHOLDER = Symbol('placeholder');

interface _Placeholder {
  readonly [PLACEHOLDER]: number;
}

const _isPlaceholder = (value: unknown): value is _Placeholder =>
  typeof value === 'object' && value !== null && PLACEHOLDER in value;

interface _Shape<R> {
  readonly compiled: CompiledQuery<R>;
  /** For each parameter of the SQL: the index of the argument it takes, or the constant it always is. */
  readonly sources: readonly (number | { readonly value: unknown })[];
}

/**
 * A query that Kysely builds and compiles once per database (and per number of arguments, for a rest
 * parameter such as a list of ids) and then runs again with other values. Building and compiling a
 * query costs more than running a short one on SQLite; the hottest requests (the session check, a
 * page of the wardrobe) would pay it every time. `build` receives stand-ins for the arguments, which
 * must only be used as values (compared to, limited by, listed in), never to decide the query's
 * shape: write one prepared query per shape.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const shapes = new WeakMap<Db, Map<number, _Shape<R>>>();
  const compile = (db: Db, arity: number): _Shape<R> => {
    const standIns = Array.from({ length: arity }, (_, index): _Placeholder => ({ [PLACEHOLDER]: index }));
    const compiled = build(db, ...(standIns as unknown as A)).compile();
    const sources = compiled.parameters.map((parameter) =>
      _isPlaceholder(parameter) ? parameter[PLACEHOLDER] : { value: parameter },
    );
    for (let index = 0; index < arity; index++) {
      // An argument that did not become a parameter was folded into the SQL text or dropped: it
      // would run with the first call's value forever.
      if (!sources.includes(index)) throw new Error(`preparedQuery: argument ${index} is not a parameter of ${compiled.sql}`);
    }
    return { compiled, sources };
  };
  return async (db, ...args) => {
    let byArity = shapes.get(db);
    if (!byArity) {
      byArity = new Map();
      shapes.set(db, byArity);
    }
    let shape = byArity.get(args.length);
    if (!shape) {
      shape = compile(db, args.length);
      byArity.set(args.length, shape);
    }
    const parameters = shape.sources.map((source) => (typeof source === 'number' ? args[source] : source.value));
    const result = await db.executeQuery<R>({ ...shape.compiled, parameters });
    return result.rows;
  };
}
