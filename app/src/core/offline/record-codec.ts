import { FrozenMap, FrozenSet } from '@kalimo/potential';

/** A class whose instances may be kept on the device; members of its static `values` are kept by position. */
export type KeptClass = { readonly prototype: object };

/** A value that can be kept as it is by IndexedDB: only plain objects, arrays, primitives and dates. */
export type Encoded =
  | null
  | undefined
  | boolean
  | number
  | string
  | { readonly t: 'a'; readonly f: boolean; readonly v: readonly Encoded[] }
  | { readonly t: 'o'; readonly f: boolean; readonly v: Readonly<Record<string, Encoded>> }
  | { readonly t: 'c'; readonly n: string; readonly f: boolean; readonly v: Readonly<Record<string, Encoded>> }
  | { readonly t: 'e'; readonly n: string; readonly i: number }
  | { readonly t: 'm' | 'fm'; readonly v: readonly (readonly [Encoded, Encoded])[] }
  | { readonly t: 's' | 'fs'; readonly v: readonly Encoded[] }
  | { readonly t: 'd'; readonly v: number };

/** A value the codec does not know how to rebuild: the entry holding it is not kept. */
export class UnkeptValueError extends Error {}

const _MAX_DEPTH = 64;

/**
 * Turns the app's records into values IndexedDB keeps, and back into instances of the same classes.
 * A structured clone would keep the fields but lose the prototypes (`catalog.category(code)` would be
 * gone), the collections with private state, and the identity of enumeration members such as a
 * criterion. Each class is named explicitly, so that minified class names never matter.
 */
export class RecordCodec {
  private readonly byName: ReadonlyMap<string, KeptClass>;
  private readonly byPrototype: ReadonlyMap<object, string>;

  constructor(classes: Readonly<Record<string, KeptClass>>) {
    this.byName = new Map(Object.entries(classes));
    this.byPrototype = new Map(Object.entries(classes).map(([name, type]) => [type.prototype as object, name]));
  }

  encode(value: unknown): Encoded {
    return this._encode(value, new Set(), 0);
  }

  decode(value: Encoded): unknown {
    if (value === null || typeof value !== 'object') return value;
    switch (value.t) {
      case 'a': {
        const list = value.v.map((element) => this.decode(element));
        return value.f ? Object.freeze(list) : list;
      }
      case 'o':
        return this._fields({}, value.v, value.f);
      case 'c':
        return this._fields(Object.create(this._class(value.n).prototype as object) as object, value.v, value.f);
      case 'e': {
        const member = _members(this._class(value.n))?.[value.i];
        if (member === undefined) throw new UnkeptValueError(`Unknown member ${value.i} of ${value.n}.`);
        return member;
      }
      case 'm':
        return new Map(value.v.map(([key, entry]) => [this.decode(key), this.decode(entry)]));
      case 'fm':
        return new FrozenMap(value.v.map(([key, entry]) => [this.decode(key), this.decode(entry)] as const));
      case 's':
        return new Set(value.v.map((element) => this.decode(element)));
      case 'fs':
        return new FrozenSet(value.v.map((element) => this.decode(element)));
      case 'd':
        return new Date(value.v);
    }
  }

  private _class(name: string): KeptClass {
    const type = this.byName.get(name);
    if (type === undefined) throw new UnkeptValueError(`Unknown class ${name}.`);
    return type;
  }

  private _fields(target: object, fields: Readonly<Record<string, Encoded>>, frozen: boolean): object {
    for (const [key, field] of Object.entries(fields)) {
      Object.defineProperty(target, key, { value: this.decode(field), enumerable: true, writable: true, configurable: true });
    }
    return frozen ? Object.freeze(target) : target;
  }

  private _encode(value: unknown, path: Set<object>, depth: number): Encoded {
    if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return value;
    if (typeof value !== 'object') throw new UnkeptValueError(`Cannot keep a ${typeof value}.`);
    if (path.has(value) || depth > _MAX_DEPTH) throw new UnkeptValueError('Cannot keep a cycle.');
    path.add(value);
    try {
      return this._encodeObject(value, path, depth + 1);
    } finally {
      path.delete(value);
    }
  }

  private _encodeObject(value: object, path: Set<object>, depth: number): Encoded {
    const inner = (element: unknown) => this._encode(element, path, depth);
    if (Array.isArray(value)) return { t: 'a', f: Object.isFrozen(value), v: value.map(inner) };
    if (value instanceof Date) return { t: 'd', v: value.getTime() };
    if (value instanceof FrozenMap) return { t: 'fm', v: [...value.entries()].map(([key, entry]) => [inner(key), inner(entry)] as const) };
    if (value instanceof Map) return { t: 'm', v: [...value.entries()].map(([key, entry]) => [inner(key), inner(entry)] as const) };
    if (value instanceof FrozenSet) return { t: 'fs', v: [...value].map(inner) };
    if (value instanceof Set) return { t: 's', v: [...value].map(inner) };
    const prototype = Object.getPrototypeOf(value) as object | null;
    const fields = () => {
      const encoded: Record<string, Encoded> = {};
      for (const [key, field] of Object.entries(value)) encoded[key] = inner(field);
      return encoded;
    };
    if (prototype === Object.prototype || prototype === null) return { t: 'o', f: Object.isFrozen(value), v: fields() };
    const name = this.byPrototype.get(prototype);
    if (name === undefined) throw new UnkeptValueError('Cannot keep an instance of an unlisted class.');
    const index = _members(this._class(name))?.indexOf(value) ?? -1;
    if (index >= 0) return { t: 'e', n: name, i: index };
    return { t: 'c', n: name, f: Object.isFrozen(value), v: fields() };
  }
}

function _members(type: KeptClass): readonly unknown[] | undefined {
  const values = (type as unknown as { readonly values?: unknown }).values;
  return Array.isArray(values) ? values : undefined;
}
