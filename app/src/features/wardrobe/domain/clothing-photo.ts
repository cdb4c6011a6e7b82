import type { ItemPhotoJson } from '@kalimo/contract';
import { type JsonObject, readString, keysOf } from '@/core/json';

const key = keysOf<ItemPhotoJson>();

/** One extra photo of an item; its thumbnail path is checked but not kept. */
export class ClothingPhoto {
  constructor(
    readonly id: string,
    readonly photoPath: string,
    readonly photoView: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): ClothingPhoto {
    const id = readString(map, key('id'));
    const photoPath = readString(map, key('photo_path'));
    readString(map, key('thumb_path'));
    return new ClothingPhoto(id, photoPath, readString(map, key('photo_view')));
  }
}
