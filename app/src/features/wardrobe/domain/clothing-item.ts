import type { ItemJson } from '@kalimo/contract';
import {
  type JsonObject,
  frozenJson,
  frozenList,
  objectsOf,
  orderedSet,
  readDateTime,
  readOptionalArray,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readString,
  readStringSet,
  keysOf,
} from '@/core/json';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { type ScoringItem, scoringItemOf } from '@kalimo/potential';
import { ClothingPhoto } from './clothing-photo';
import { ItemCondition } from './item-condition';
import { unknownPhotoFace } from './photo-face';

const key = keysOf<ItemJson>();

export interface ClothingItemFields {
  readonly id: string;
  readonly name: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly photoView?: string;
  readonly aiMetadata?: JsonObject | null;
  readonly aiScore?: JsonObject | null;
  readonly additionalPhotos?: Iterable<ClothingPhoto>;
  readonly category: string;
  readonly subcategory?: string | null;
  readonly color: string;
  readonly styles?: Iterable<string>;
  readonly seasons?: Iterable<string>;
  readonly size?: string | null;
  readonly material?: string | null;
  readonly condition?: ItemCondition | null;
  readonly purchasePrice?: number | null;
  readonly purchaseDate?: Date | null;
  readonly photoPath?: string | null;
  readonly thumbPath?: string | null;
  readonly rarity: string;
  readonly editionTotal?: number | null;
  readonly editionNumber?: number | null;
  readonly verificationLevel?: number;
  readonly isFavorite?: boolean;
  readonly createdAt: Date;
}

/** A wardrobe item as the server returns it. */
export class ClothingItem {
  readonly id: string;
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly photoView: string;
  readonly aiMetadata: JsonObject | null;
  readonly aiScore: JsonObject | null;
  readonly additionalPhotos: readonly ClothingPhoto[];
  readonly category: string;
  readonly subcategory: string | null;
  readonly color: string;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];
  readonly size: string | null;
  readonly material: string | null;
  readonly condition: ItemCondition | null;
  readonly purchasePrice: number | null;
  readonly purchaseDate: Date | null;
  readonly photoPath: string | null;
  readonly thumbPath: string | null;
  readonly rarity: string;
  readonly editionTotal: number | null;
  readonly editionNumber: number | null;
  readonly verificationLevel: number;
  readonly isFavorite: boolean;
  readonly createdAt: Date;

  constructor(fields: ClothingItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.photoView = fields.photoView ?? unknownPhotoFace;
    this.aiMetadata = fields.aiMetadata ? frozenJson(fields.aiMetadata) : null;
    this.aiScore = fields.aiScore ? frozenJson(fields.aiScore) : null;
    this.additionalPhotos = frozenList(fields.additionalPhotos ?? []);
    this.category = fields.category;
    this.subcategory = fields.subcategory ?? null;
    this.color = fields.color;
    this.styles = orderedSet(fields.styles ?? []);
    this.seasons = orderedSet(fields.seasons ?? []);
    this.size = fields.size ?? null;
    this.material = fields.material ?? null;
    this.condition = fields.condition ?? null;
    this.purchasePrice = fields.purchasePrice ?? null;
    this.purchaseDate = fields.purchaseDate ?? null;
    this.photoPath = fields.photoPath ?? null;
    this.thumbPath = fields.thumbPath ?? null;
    this.rarity = fields.rarity;
    this.editionTotal = fields.editionTotal ?? null;
    this.editionNumber = fields.editionNumber ?? null;
    this.verificationLevel = fields.verificationLevel ?? 0;
    this.isFavorite = fields.isFavorite ?? false;
    this.createdAt = fields.createdAt;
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

  /** Reads an item object of a reply; keys are read in a fixed order and the first bad one fails. */
  // Read by hand rather than with a zod schema: absent and null keys take their defaults, integers are
  // truncated, and the first bad key in this order fails with the reader's own TypeError.
  static fromJson(map: JsonObject): ClothingItem {
    const id = readString(map, key('id'));
    const name = readString(map, key('name'));
    const brand = readOptionalString(map, key('brand'));
    const model = readOptionalString(map, key('model'));
    const photoView = readOptionalString(map, key('photo_view')) ?? unknownPhotoFace;
    const aiMetadata = readOptionalObject(map, key('ai_metadata'));
    const aiScore = readOptionalObject(map, key('ai_score'));
    const additionalPhotos = objectsOf(
      readOptionalArray(map, key('additional_photos')),
      'additional_photos',
    ).map((photo) => ClothingPhoto.fromJson(photo));
    const category = readString(map, key('category'));
    const subcategory = readOptionalString(map, key('subcategory'));
    const color = readString(map, key('color'));
    const styles = readStringSet(map, key('styles'));
    const seasons = readStringSet(map, key('seasons'));
    const size = readOptionalString(map, key('size'));
    const material = readOptionalString(map, key('material'));
    const condition = ItemCondition.fromCode(readOptionalString(map, key('condition')));
    const purchasePrice = readOptionalNumber(map, key('purchase_price'));
    const purchaseDate = readOptionalDateTime(map, key('purchase_date'));
    const photoPath = readOptionalString(map, key('photo_path'));
    const thumbPath = readOptionalString(map, key('thumb_path'));
    const rarity = readString(map, key('rarity'));
    const editionTotal = readOptionalInt(map, key('edition_total'));
    const editionNumber = readOptionalInt(map, key('edition_number'));
    const verificationLevel = readOptionalInt(map, key('verification_level')) ?? 0;
    const isFavorite = readOptionalBool(map, key('is_favorite'), false);
    const createdAt = readDateTime(map, key('created_at'));
    return new ClothingItem({
      id,
      name,
      brand,
      model,
      photoView,
      aiMetadata,
      aiScore,
      additionalPhotos,
      category,
      subcategory,
      color,
      styles,
      seasons,
      size,
      material,
      condition,
      purchasePrice,
      purchaseDate,
      photoPath,
      thumbPath,
      rarity,
      editionTotal,
      editionNumber,
      verificationLevel,
      isFavorite,
      createdAt,
    });
  }
}
