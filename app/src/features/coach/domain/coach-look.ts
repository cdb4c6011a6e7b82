import type { CoachLookJson } from '@kalimo/contract';
import { type JsonObject, frozenList, readString, readStringList, keysOf } from '@/core/json';

const key = keysOf<CoachLookJson>();

/** A look suggested by the coach: a title, a reason and the wardrobe items that make it up. */
export class CoachLook {
  readonly itemIds: readonly string[];

  constructor(
    readonly name: string,
    readonly reason: string,
    itemIds: Iterable<string>,
  ) {
    this.itemIds = frozenList(itemIds);
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): CoachLook {
    return new CoachLook(
      readString(map, key('name')),
      readString(map, key('reason')),
      readStringList(map, key('item_ids')),
    );
  }
}
