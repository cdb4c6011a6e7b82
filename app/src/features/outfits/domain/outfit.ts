/*
 * Reads a saved outfit from the API's JSON into an immutable object. The static reader validates
 * and converts the values, then hands them to the constructor, which fills in defaults and freezes
 * the result. Score lines with an unknown code and entries without an item object are dropped,
 * while a wrongly typed value in a key that is read fails the whole outfit.
 */
import type { OutfitJson } from '@kalimo/contract';
import {
  type JsonObject,
  frozenList,
  objectsOf,
  readDateTime,
  readInt,
  readNumber,
  readObject,
  readOptionalArray,
  readOptionalString,
  readString,
  isJsonObject,
  keysOf,
} from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { SavedCriterion } from './saved-criterion';

/**
 * Used for the top-level keys only; keys inside score_breakdown and outfit_items are written as
 * plain strings.
 */
const key = keysOf<OutfitJson>();

export interface OutfitFields {
  readonly id: string;
  readonly name: string;
  readonly description?: string | null;
  readonly potentialScore: number;
  readonly criteria?: Iterable<SavedCriterion>;
  readonly explanation?: string;
  readonly scoringVersion: string;
  readonly items?: Iterable<ClothingItem>;
}

/** A saved outfit with the score computed when it was saved; never re-scored. */
export class Outfit {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly potentialScore: number;
  readonly criteria: readonly SavedCriterion[];
  readonly explanation: string;
  readonly scoringVersion: string;
  readonly items: readonly ClothingItem[];

  constructor(fields: OutfitFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.potentialScore = fields.potentialScore;
    // Object.freeze below is shallow, so the lists are frozen on their own. Any iterable will do,
    // and a missing one becomes an empty list.
    this.criteria = frozenList(fields.criteria ?? []);
    this.explanation = fields.explanation ?? '';
    this.scoringVersion = fields.scoringVersion;
    this.items = frozenList(fields.items ?? []);
    Object.freeze(this);
  }

  // Read by hand rather than with a zod schema: absent and null keys take their defaults, integers are
  // truncated, and the first bad key in this order fails with the reader's own TypeError.
  static fromJson(map: JsonObject): Outfit {
    const id = readString(map, key('id'));
    const name = readString(map, key('name'));
    const description = readOptionalString(map, key('description'));
    const potentialScore = readInt(map, key('potential_score'));
    const scoringVersion = readString(map, key('scoring_version'));
    // The date is read only to check it, and the value is dropped. A reply with a missing or
    // malformed created_at therefore fails although no field holds it.
    readDateTime(map, key('created_at'));
    const breakdown = readObject(map, key('score_breakdown'));
    const explanation = readOptionalString(breakdown, 'explanation') ?? '';
    const criteria = objectsOf(readOptionalArray(breakdown, 'criteria'), 'criteria')
      .map((line) => SavedCriterion.fromJson(line))
      .filter((line) => line !== null);
    // Positions are read before entries without an item are dropped, so a missing position fails
    // even for an entry that would not be shown.
    const entries = objectsOf(readOptionalArray(map, key('outfit_items')), 'outfit_items').map(
      (entry) => ({
        position: readNumber(entry, 'position'),
        item: entry.clothing_items,
      }),
    );
    // The sort works in place, but on the fresh array made by map, so the reply is left as it was.
    // Equal positions keep their reply order because the sort is stable.
    const items = entries
      .sort((a, b) => a.position - b.position)
      .flatMap(({ item }) => (isJsonObject(item) ? [ClothingItem.fromJson(item)] : []));
    return new Outfit({
      id,
      name,
      description,
      potentialScore,
      criteria,
      explanation,
      scoringVersion,
      items,
    });
  }
}
