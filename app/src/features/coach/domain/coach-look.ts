import { type JsonObject, frozenList, readString, readStringList } from '@/core/json';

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
      readString(map, 'name'),
      readString(map, 'reason'),
      readStringList(map, 'item_ids'),
    );
  }
}
