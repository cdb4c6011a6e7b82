/*
 * Sends values through RecordCodec and a structured clone, then checks that classes, frozen state,
 * collections and enumeration members survive. Level, Tag and Look cover an enumeration, a plain
 * class and a record nesting both. The remaining tests cover what encoding and decoding must
 * refuse, and a value shared without a cycle.
 */
import { FrozenMap, FrozenSet, frozenList } from '@kalimo/potential';
import { describe, expect, it } from 'vitest';
import { RecordCodec, UnkeptValueError } from './record-codec';

class Level {
  static readonly low = new Level('low');
  static readonly high = new Level('high');
  /**
   * Members are encoded by their position here: Level.high is kept as index 1, so reordering this
   * list would change what kept data means.
   */
  static readonly values: readonly Level[] = Object.freeze([Level.low, Level.high]);

  private constructor(readonly code: string) {
    Object.freeze(this);
  }
}

class Tag {
  constructor(readonly label: string) {}
}

class Look {
  readonly weights: FrozenMap<string, number>;
  readonly codes: FrozenSet<string>;

  constructor(
    readonly name: string,
    readonly level: Level,
    readonly tags: readonly Tag[],
    readonly at: Date,
    readonly notes: Map<string, Set<number>>,
    readonly extra: { readonly text: string | null; readonly missing?: undefined },
  ) {
    this.weights = new FrozenMap([['colors', 3]]);
    this.codes = new FrozenSet(['a', 'b']);
    Object.freeze(this);
  }

  title(): string {
    return `${this.name} · ${this.level.code}`;
  }
}

const codec = new RecordCodec({ Level, Tag, Look });

/** Through the codec and a structured clone, as IndexedDB keeps it. */
const kept = <T>(value: T): T => codec.decode(structuredClone(codec.encode(value))) as T;

describe('RecordCodec', () => {
  it('gives back records of the same classes, frozen as they were, with enumeration members themselves', () => {
    const look = new Look(
      'Dimanche',
      Level.high,
      frozenList([new Tag('chic')]),
      new Date(Date.UTC(2026, 2, 1, 10)),
      new Map([['n', new Set([1, 2])]]),
      { text: null, missing: undefined },
    );
    const back = kept({ looks: [look], count: 1 });

    const [again] = back.looks;
    expect(again).toBeInstanceOf(Look);
    expect(again).toStrictEqual(look);
    expect(again?.title()).toBe('Dimanche · high');
    // Compared by identity: a rebuilt copy with the same code would pass an equality check but
    // break comparisons such as level === Level.high.
    expect(again?.level).toBe(Level.high);
    expect(again?.tags[0]).toBeInstanceOf(Tag);
    expect(again?.weights.get('colors')).toBe(3);
    expect(again?.codes.has('b')).toBe(true);
    expect(again?.notes.get('n')?.has(2)).toBe(true);
    // Frozen state is kept object by object: the Look and its tag list were frozen, the Tag and
    // the outer object were not.
    expect([Object.isFrozen(again), Object.isFrozen(again?.tags), Object.isFrozen(again?.tags[0]), Object.isFrozen(back)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each<[string, unknown]>([
    ['an instance of a class it does not list', { item: new (class Unlisted {})() }],
    ['a function', { run: () => undefined }],
    ['a cycle', (() => {
      const node: Record<string, unknown> = {};
      // The node is still on the path being encoded when it is met again, which is what the codec
      // refuses.
      node.self = node;
      return node;
    })()],
  ])('refuses %s', (_case, value) => {
    expect(() => codec.encode(value)).toThrow(UnkeptValueError);
  });

  it('refuses, when reading, a class or a member it no longer knows', () => {
    const encoded = codec.encode([new Tag('x'), Level.low]);
    expect(() => new RecordCodec({ Level }).decode(encoded)).toThrow(UnkeptValueError);
    // Here the class is known but has no `values`, so index 0 finds no member; the line above
    // fails earlier, on the unlisted Tag.
    expect(() => new RecordCodec({ Tag, Level: class {} }).decode(encoded)).toThrow(UnkeptValueError);
  });

  it('keeps a value met twice apart from a cycle', () => {
    const tag = new Tag('même');
    const back = kept([tag, tag]);
    // The tag leaves the path once encoded, so its second occurrence is accepted; decoding then
    // builds two equal but separate instances.
    expect(back).toStrictEqual([tag, tag]);
  });
});
