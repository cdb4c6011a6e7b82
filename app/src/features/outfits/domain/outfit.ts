import { outfitJson } from '@kalimo/contract';
import { z } from 'zod';
import {
  type CamelFields,
  type JsonObject,
  camelFields,
  frozenList,
  isJsonObject,
  objectsOf,
  parseIsoDateTime,
  readOptionalArray,
  readOptionalString,
  readRecord,
  recordOf,
  recordSchema,
  truncate,
} from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { SavedCriterion } from './saved-criterion';

/** The score as the composer saved it: its explanation and the lines of the criteria this app knows. */
function _breakdown(breakdown: JsonObject) {
  const criteria = objectsOf(readOptionalArray(breakdown, 'criteria'), 'criteria')
    .map((line) => SavedCriterion.fromJson(line))
    .filter((line) => line !== null);
  return {
    explanation: readOptionalString(breakdown, 'explanation') ?? '',
    criteria: frozenList(criteria),
  };
}

type _Entry = { readonly position: number; readonly clothing_items?: unknown };

/** The outfit's items by position; an element without an item object is left out. */
function _items(entries: readonly _Entry[]): readonly ClothingItem[] {
  const ordered = [...entries].sort((a, b) => a.position - b.position);
  return frozenList(
    ordered.flatMap(({ clothing_items: item }) =>
      isJsonObject(item) ? [ClothingItem.fromJson(item)] : [],
    ),
  );
}

const _entry = outfitJson.shape.outfit_items.element.extend({
  clothing_items: z.unknown().optional(),
});

const _outfitJson = recordSchema(outfitJson.extend({ outfit_items: _entry.array() }), {
  defaults: { outfit_items: [] },
  read: {
    potential_score: truncate,
    score_breakdown: _breakdown,
    created_at: parseIsoDateTime,
    outfit_items: _items,
  },
});

type _Read = CamelFields<ReturnType<(typeof _outfitJson)['parse']>>;

/** The fields of an outfit: the contract's outfit, with its breakdown and items read. */
export type OutfitFields = Omit<_Read, 'scoreBreakdown' | 'outfitItems'> & {
  readonly criteria: readonly SavedCriterion[];
  readonly explanation: string;
  readonly items: readonly ClothingItem[];
};

/** A saved outfit with the score computed when it was saved; never re-scored. */
export class Outfit extends recordOf<OutfitFields>() {
  static readonly schema = _outfitJson.transform((json) => {
    const { scoreBreakdown, outfitItems, ...fields } = camelFields(json);
    return new Outfit({ ...fields, ...scoreBreakdown, items: outfitItems });
  });

  constructor(fields: OutfitFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Reads an outfit object of a reply; the first bad value, in the contract's key order, fails it. */
  static fromJson(map: unknown): Outfit {
    return readRecord(Outfit.schema, map);
  }
}
