import { type ColorFamily, readCategoryRule, readColorFamily } from '@kalimo/potential';
import { type JsonObject, readInt, readNumber, readOptionalNumber, readString } from '@/core/json';

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * "FF" followed by the hex text from its second character on, read in base 16; NaN for a text
 * that is not #RRGGBB, which a lenient parse would otherwise turn into some unrelated colour.
 */
export function hexToArgb(hex: string): number {
  return HEX_COLOR.test(hex) ? Number.parseInt(`FF${hex.slice(1)}`, 16) : Number.NaN;
}

/** The common shape of every catalogue entry. */
export class CatalogEntry {
  constructor(
    readonly code: string,
    readonly label: string,
    readonly sortOrder: number,
  ) {
    if (new.target === CatalogEntry) Object.freeze(this);
  }

  static fromJson(map: JsonObject): CatalogEntry {
    return new CatalogEntry(
      readString(map, 'code'),
      readString(map, 'label'),
      readInt(map, 'sort_order'),
    );
  }
}

export class ClothingCategory extends CatalogEntry {
  constructor(
    code: string,
    label: string,
    sortOrder: number,
    readonly isEssential: boolean,
    readonly maxPerOutfit: number,
  ) {
    super(code, label, sortOrder);
    Object.freeze(this);
  }

  static override fromJson(map: JsonObject): ClothingCategory {
    const { code, label, sortOrder } = CatalogEntry.fromJson(map);
    const { isEssential, maxPerOutfit } = readCategoryRule(map);
    return new ClothingCategory(code, label, sortOrder, isEssential, maxPerOutfit);
  }
}

export class ClothingColor extends CatalogEntry {
  constructor(
    code: string,
    label: string,
    sortOrder: number,
    readonly hex: string,
    readonly family: ColorFamily,
  ) {
    super(code, label, sortOrder);
    Object.freeze(this);
  }

  /** The opaque colour as 0xAARRGGBB; NaN when the hex text is not #RRGGBB. */
  get argb(): number {
    return hexToArgb(this.hex);
  }

  static override fromJson(map: JsonObject): ClothingColor {
    const { code, label, sortOrder } = CatalogEntry.fromJson(map);
    const hex = readString(map, 'hex');
    return new ClothingColor(code, label, sortOrder, hex, readColorFamily(map));
  }
}

/** A rarity; its sort order is the reply's "rank". */
export class Rarity extends CatalogEntry {
  constructor(
    code: string,
    label: string,
    sortOrder: number,
    readonly requiredVerificationLevel: number,
    readonly colorHex: string,
  ) {
    super(code, label, sortOrder);
    Object.freeze(this);
  }

  get argb(): number {
    return hexToArgb(this.colorHex);
  }

  static override fromJson(map: JsonObject): Rarity {
    return new Rarity(
      readString(map, 'code'),
      readString(map, 'label'),
      readInt(map, 'rank'),
      readInt(map, 'required_verification_level'),
      readString(map, 'color_hex'),
    );
  }
}

/** A budget range; its euro bounds are checked but not kept, since nothing reads them. */
export class BudgetRange extends CatalogEntry {
  constructor(code: string, label: string, sortOrder: number) {
    super(code, label, sortOrder);
    Object.freeze(this);
  }

  static override fromJson(map: JsonObject): BudgetRange {
    const { code, label, sortOrder } = CatalogEntry.fromJson(map);
    readNumber(map, 'min_eur');
    readOptionalNumber(map, 'max_eur');
    return new BudgetRange(code, label, sortOrder);
  }
}
