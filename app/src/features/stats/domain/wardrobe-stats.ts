import { statsReply } from '@kalimo/contract';
import { frozenList, plainRecord, readRecord, recordSchema } from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

const _stats = statsReply.shape.data;
const _items = ClothingItem.schema.array().transform((items) => frozenList(items));

const _rankedJson = plainRecord(
  recordSchema(_stats.shape.most_worn.element.extend({ item: ClothingItem.schema })),
);
/** The first few items of a group, and how many it holds. */
const _groupJson = plainRecord(recordSchema(_stats.shape.never_worn.extend({ items: _items })));
const _countJson = plainRecord(recordSchema(_stats.shape.colors.element));

const _list = <T>(items: readonly T[]) => frozenList(items);

/** What the wardrobe says about what is worn; `dormant` are the pieces worn before but not lately. */
const _statsJson = plainRecord(
  recordSchema(
    _stats.extend({
      most_worn: _rankedJson.array(),
      least_worn: _rankedJson.array(),
      never_worn: _groupJson,
      dormant: _groupJson,
      colors: _countJson.array(),
      categories: _countJson.array(),
    }),
    { read: { most_worn: _list, least_worn: _list, colors: _list, categories: _list } },
  ),
);

export type RankedItem = ReturnType<(typeof _rankedJson)['parse']>;
export type ItemGroup = ReturnType<(typeof _groupJson)['parse']>;
export type CodeCount = ReturnType<(typeof _countJson)['parse']>;
export type WardrobeStats = ReturnType<(typeof _statsJson)['parse']>;

export function wardrobeStatsFromJson(map: unknown): WardrobeStats {
  return readRecord(_statsJson, map);
}
