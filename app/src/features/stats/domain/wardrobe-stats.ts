/*
 * Describes the wardrobe statistics and builds them from the server's JSON. The main parser reads
 * the plain figures itself and leaves ranked items, groups and code counts to small helpers, which
 * freeze what they build.
 */
import { objectsOf, readArray, readInt, readObject, readOptionalNumber, readOptionalString, readString, type JsonObject } from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

export interface RankedItem {
  readonly item: ClothingItem;
  readonly wearCount: number;
  readonly lastWornOn: string | null;
  readonly costPerWear: number | null;
}

export interface ItemGroup {
  /**
   * Size of the whole group, read separately from the list, so it can be larger than the number of
   * items given.
   */
  readonly count: number;
  /** The first few of them. */
  readonly items: readonly ClothingItem[];
}

export interface CodeCount {
  readonly code: string;
  readonly count: number;
}

/** What the wardrobe says about what is worn. */
export interface WardrobeStats {
  readonly itemCount: number;
  readonly outfitCount: number;
  readonly wearCount: number;
  readonly mostWorn: readonly RankedItem[];
  readonly leastWorn: readonly RankedItem[];
  readonly neverWorn: ItemGroup;
  /** Worn before, but not in the last 90 days. */
  readonly dormant: ItemGroup;
  readonly costPerWear: number | null;
  readonly colors: readonly CodeCount[];
  readonly categories: readonly CodeCount[];
}

/**
 * Reads the array under a key as a list of JSON objects; the key is passed again to objectsOf
 * along with the array.
 */
const _objects = (map: JsonObject, key: string) => objectsOf(readArray(map, key), key);

const _ranked = (map: JsonObject): RankedItem =>
  Object.freeze({
    item: ClothingItem.fromJson(readObject(map, 'item')),
    wearCount: readInt(map, 'wear_count'),
    lastWornOn: readOptionalString(map, 'last_worn_on'),
    costPerWear: readOptionalNumber(map, 'cost_per_wear'),
  });

/**
 * fromJson goes to map as a bare function, so it must not rely on "this", and it also receives the
 * index as a second argument.
 */
const _group = (map: JsonObject): ItemGroup =>
  Object.freeze({ count: readInt(map, 'count'), items: Object.freeze(_objects(map, 'items').map(ClothingItem.fromJson)) });

const _counts = (map: JsonObject, key: string): readonly CodeCount[] =>
  Object.freeze(_objects(map, key).map((entry) => Object.freeze({ code: readString(entry, 'code'), count: readInt(entry, 'count') })));

/**
 * Objects and arrays are frozen at each level built here, so a cached result can be shared between
 * components without one changing it for another.
 */
export function wardrobeStatsFromJson(map: JsonObject): WardrobeStats {
  return Object.freeze({
    itemCount: readInt(map, 'item_count'),
    outfitCount: readInt(map, 'outfit_count'),
    wearCount: readInt(map, 'wear_count'),
    mostWorn: Object.freeze(_objects(map, 'most_worn').map(_ranked)),
    leastWorn: Object.freeze(_objects(map, 'least_worn').map(_ranked)),
    neverWorn: _group(readObject(map, 'never_worn')),
    dormant: _group(readObject(map, 'dormant')),
    costPerWear: readOptionalNumber(map, 'cost_per_wear'),
    colors: _counts(map, 'colors'),
    categories: _counts(map, 'categories'),
  });
}
