import { type JsonObject, readInt } from '@/core/json';

/** Server settings of the wardrobe: page size and the longest sides of stored photos. */
export class WardrobeSettings {
  constructor(
    readonly pageSize: number,
    readonly photoMaxPx: number,
    readonly thumbMaxPx: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): WardrobeSettings {
    return new WardrobeSettings(
      readInt(map, 'page_size'),
      readInt(map, 'photo_max_px'),
      readInt(map, 'thumb_max_px'),
    );
  }
}
