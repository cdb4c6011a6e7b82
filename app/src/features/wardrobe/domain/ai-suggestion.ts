/*
 * Reads one suggested item from JSON into a frozen object. `fromJson` does all the checking
 * through the small readers above the class, each of which throws a `FormatError` naming the
 * faulty key. The constructor only normalises: missing optional values become null, lists go
 * through `orderedSet`, and the crop is copied. Code that calls the constructor directly gets no
 * range checks.
 */
import { FormatError } from '@/core/errors';
import { type JsonObject, isJsonObject, orderedSet } from '@/core/json';
import { isPhotoFace } from './photo-face';
import type { PhotoCrop } from './photo/photo-crop';

export interface AiSuggestionFields {
  readonly name: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly material?: string | null;
  readonly styles?: Iterable<string>;
  readonly seasons?: Iterable<string>;
  readonly category: string;
  readonly color: string;
  readonly view: string;
  readonly confidence: number;
  readonly rarityScore?: number | null;
  readonly rarityReason: string;
  readonly notes: string;
  readonly crop: PhotoCrop;
}

/**
 * Accepts 0 and 1 themselves; numeric text such as '0.4' fails the type test.
 */
const isUnitNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

function _requiredString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FormatError(`Champ IA invalide : ${key}.`);
  return value;
}

/**
 * Only a missing or null value counts as absent. Anything else goes to `_requiredString`, so a
 * brand of 12 throws instead of becoming null.
 */
function _optionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return _requiredString(map, key);
}

/**
 * An empty array passes, but a missing list does not, and a single element that is not a string
 * rejects the whole list.
 */
function _set(map: JsonObject, key: string): readonly string[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((element) => typeof element === 'string')) {
    throw new FormatError(`Liste IA invalide : ${key}.`);
  }
  return orderedSet(value as string[]);
}

/** One item that the AI found in a photo, with where it lies; the reply is untrusted. */
export class AiSuggestion {
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly material: string | null;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];
  readonly category: string;
  readonly color: string;
  readonly view: string;
  readonly confidence: number;
  readonly rarityScore: number | null;
  readonly rarityReason: string;
  readonly notes: string;
  readonly crop: PhotoCrop;

  constructor(fields: AiSuggestionFields) {
    this.name = fields.name;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.material = fields.material ?? null;
    this.styles = orderedSet(fields.styles ?? []);
    this.seasons = orderedSet(fields.seasons ?? []);
    this.category = fields.category;
    this.color = fields.color;
    this.view = fields.view;
    this.confidence = fields.confidence;
    this.rarityScore = fields.rarityScore ?? null;
    this.rarityReason = fields.rarityReason;
    this.notes = fields.notes;
    // The copy keeps the freeze away from the caller's own crop object.
    this.crop = Object.freeze({ ...fields.crop });
    Object.freeze(this);
  }

  /** Checks in a fixed order; the first that fails gives its French message. */
  static fromJson(map: JsonObject): AiSuggestion {
    const box = map.box;
    if (!isJsonObject(box)) throw new FormatError('Zone photo IA invalide.');
    // A missing key yields `undefined`, which the unit check below refuses with the same message
    // as a value out of range.
    const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((key) => box[key]);
    if (!isUnitNumber(x) || !isUnitNumber(y) || !isUnitNumber(width) || !isUnitNumber(height)) {
      throw new FormatError('Zone photo IA invalide.');
    }
    const view = _requiredString(map, 'view');
    const { confidence, rarity_score: rarityScore } = map;
    // The score is optional, but when present it must be a whole number from 0 to 100: 50.5, 101
    // and '50' all fail.
    const rarityValid =
      rarityScore === undefined ||
      rarityScore === null ||
      (typeof rarityScore === 'number' &&
        Number.isInteger(rarityScore) &&
        rarityScore >= 0 &&
        rarityScore <= 100);
    // Each side may overshoot the edge by 0.001, which absorbs rounding: x 0.6 with width 0.4005
    // passes, with 0.402 it fails. The unit check allowed a size of 0, so an empty box is turned
    // away here. The crop keeps the received values, so left + width can slightly exceed 1.
    if (
      !(width > 0) ||
      !(height > 0) ||
      x + width > 1.001 ||
      y + height > 1.001 ||
      !isUnitNumber(confidence) ||
      !rarityValid ||
      !isPhotoFace(view)
    ) {
      throw new FormatError('Estimation IA invalide.');
    }
    // These reads run in sequence, and their order decides which message a reply with several
    // faults gives.
    const name = _requiredString(map, 'name');
    const brand = _optionalString(map, 'brand');
    const model = _optionalString(map, 'model');
    const material = _optionalString(map, 'material');
    const styles = _set(map, 'styles');
    const seasons = _set(map, 'seasons');
    const category = _requiredString(map, 'category');
    const color = _requiredString(map, 'color');
    const rarityReason = _requiredString(map, 'rarity_reason');
    const notes = _requiredString(map, 'notes');
    return new AiSuggestion({
      name,
      brand,
      model,
      material,
      styles,
      seasons,
      category,
      color,
      view,
      confidence,
      rarityScore: (rarityScore as number | null | undefined) ?? null,
      rarityReason,
      notes,
      crop: { left: x, top: y, width, height },
    });
  }
}
