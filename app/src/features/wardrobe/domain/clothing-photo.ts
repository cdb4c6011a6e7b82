import { itemPhotoJson } from '@kalimo/contract';
import { type CamelFields, camelFields, readRecord, recordOf, recordSchema } from '@/core/json';

const _json = recordSchema(itemPhotoJson);

/** One extra photo of an item: the fields of the contract's extra photo. */
export type ClothingPhotoFields = CamelFields<ReturnType<typeof _json.parse>>;

export class ClothingPhoto extends recordOf<ClothingPhotoFields>() {
  /** Reads one element of an item's "additional_photos", as part of the item's reader. */
  static readonly schema = _json.transform((json) => new ClothingPhoto(camelFields(json)));

  constructor(fields: ClothingPhotoFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromJson(map: unknown): ClothingPhoto {
    return readRecord(ClothingPhoto.schema, map);
  }
}
