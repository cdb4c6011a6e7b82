import { itemJson } from '@kalimo/contract';
import {
  type CamelFields,
  type JsonObject,
  camelFields,
  frozenJson,
  frozenList,
  orderedSet,
  parseIsoDateTime,
  readRecord,
  recordOf,
  recordSchema,
  truncate,
} from '@/core/json';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { type ScoringItem, scoringItemOf } from '@kalimo/potential';
import { ClothingPhoto } from './clothing-photo';
import { ItemCondition } from './item-condition';
import { unknownPhotoFace } from './photo-face';

const _integer = (value: number | null) => (value === null ? null : truncate(value));
const _date = (text: string | null) => (text === null ? null : parseIsoDateTime(text));
const _json = (value: Readonly<Record<string, unknown>> | null) => (value === null ? null : (frozenJson(value) as JsonObject));

/**
 * The item of the contract's reply. Keys it may leave out read as null, or as the default below;
 * a new key of the contract is a new field of `ClothingItem` with nothing to change here.
 */
const _itemJson = recordSchema(itemJson.extend({ additional_photos: ClothingPhoto.schema.array() }), {
  defaults: {
    photo_view: unknownPhotoFace,
    additional_photos: [],
    styles: [],
    seasons: [],
    verification_level: 0,
    is_favorite: false,
    // A server from before cut outs never has one.
    photo_cut_out: false,
  },
  read: {
    ai_metadata: _json,
    ai_score: _json,
    additional_photos: (photos) => frozenList(photos),
    styles: (codes) => orderedSet(codes),
    seasons: (codes) => orderedSet(codes),
    condition: (code) => ItemCondition.fromCode(code),
    purchase_date: _date,
    edition_total: _integer,
    edition_number: _integer,
    verification_level: truncate,
    created_at: parseIsoDateTime,
    updated_at: parseIsoDateTime,
  },
});

/** The fields of an item: the contract's item, camel-cased, with the values read as above. */
export type ClothingItemFields = CamelFields<ReturnType<(typeof _itemJson)['parse']>>;

/** A wardrobe item as the server returns it. */
export class ClothingItem extends recordOf<ClothingItemFields>() {
  /** Reads an item object of a reply, as part of another reader (an outfit's, the statistics'). */
  static readonly schema = _itemJson.transform((json) => new ClothingItem(camelFields(json)));

  constructor(fields: ClothingItemFields) {
    super(fields);
    Object.freeze(this);
  }

  /** "#3 / 50" when both the number and the total of the edition are known. */
  get editionLabel(): string | null {
    if (this.editionNumber === null || this.editionTotal === null) return null;
    return `#${this.editionNumber} / ${this.editionTotal}`;
  }

  /** The item as the potential engine sees it; a colour missing from the catalogue is neutral. */
  toScoringItem(catalog: AppCatalog): ScoringItem {
    return scoringItemOf(this, (color) => catalog.color(color)?.family);
  }

  /** A copy with some fields changed (for instance the favourite flag after a toggle). */
  copyWith(changes: Partial<ClothingItemFields>): ClothingItem {
    return new ClothingItem({ ...this, ...changes });
  }

  /** Reads an item object of a reply; the first bad value, in the contract's key order, fails it. */
  static fromJson(map: unknown): ClothingItem {
    return readRecord(ClothingItem.schema, map);
  }
}
