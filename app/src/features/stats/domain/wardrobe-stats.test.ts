/*
 * Checks how the statistics reply is parsed into frozen domain objects, and that a malformed reply
 * is refused. `stats` builds a complete valid reply from `ranked` rows and item fixtures. The
 * refusal cases each replace one top-level field of it, so the TypeError can only come from that
 * field.
 */
import { describe, expect, it } from 'vitest';
import { itemJsonFixture } from '@test/clothing-item-fixture';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { wardrobeStatsFromJson } from './wardrobe-stats';

const ranked = (id: string, wears: number) => ({
  item: itemJsonFixture({ id }),
  wear_count: wears,
  last_worn_on: '2024-03-05',
  cost_per_wear: null,
});

/**
 * Overrides are spread last and replace whole top-level fields: `{ dormant: undefined }` blanks
 * the entire group, while the other fields stay valid.
 */
const stats = (overrides: Record<string, unknown> = {}) => ({
  item_count: 3,
  outfit_count: 1,
  wear_count: 4,
  most_worn: [ranked('a', 3), ranked('b', 1)],
  least_worn: [],
  never_worn: { count: 1, items: [itemJsonFixture({ id: 'c' })] },
  dormant: { count: 0, items: [] },
  cost_per_wear: 12.5,
  colors: [{ code: 'red', count: 2 }],
  categories: [{ code: 'top', count: 3 }],
  ...overrides,
});

describe('wardrobeStatsFromJson', () => {
  it('reads every ranking and group with its items, frozen', () => {
    const read = wardrobeStatsFromJson(stats());
    expect(read).toMatchObject({ itemCount: 3, outfitCount: 1, wearCount: 4, costPerWear: 12.5 });
    expect(read.mostWorn.map((row) => [row.item.id, row.wearCount, row.lastWornOn])).toEqual([
      ['a', 3, '2024-03-05'],
      ['b', 1, '2024-03-05'],
    ]);
    expect(read.neverWorn.items[0]).toBeInstanceOf(ClothingItem);
    expect(read.colors).toEqual([{ code: 'red', count: 2 }]);
    // Freezing is checked at two depths, the list and a row inside it, because freezing an array
    // leaves its elements mutable.
    expect(
      Object.isFrozen(read.mostWorn) &&
        Object.isFrozen(read.mostWorn[0]) &&
        Object.isFrozen(read.dormant),
    ).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'a bad item of a ranking',
      { most_worn: [{ ...ranked('a', 1), item: itemJsonFixture({ name: 1 }) }] },
    ],
    ['a wear count with a fraction', { wear_count: 1.5 }],
    ['no dormant group', { dormant: undefined }],
    ['a count of a colour as text', { colors: [{ code: 'red', count: '2' }] }],
  ])('fails with a type error on %s', (_, overrides) => {
    expect(() => wardrobeStatsFromJson(stats(overrides))).toThrow(TypeError);
  });
});
