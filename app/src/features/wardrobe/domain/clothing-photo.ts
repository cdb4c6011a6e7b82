import { type JsonObject, readString } from '@/core/json';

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
    const id = readString(map, 'id');
    const photoPath = readString(map, 'photo_path');
    readString(map, 'thumb_path');
    return new ClothingPhoto(id, photoPath, readString(map, 'photo_view'));
  }
}
