import type { ItemDraftJson } from '@kalimo/contract';
import { ITEM_LIMITS } from '@kalimo/contract/plain';
import { cleanText as _clean, orderedSet, toIsoDate } from '@/core/json';
import type { ItemCondition } from './item-condition';
import { unknownPhotoFace } from './photo-face';

export interface ClothingDraftFields {
  readonly name: string;
  readonly category: string;
  /** Not shown by the form: an edit sends back the item's own, so that it is never erased. */
  readonly subcategory?: string | null;
  readonly color: string;
  readonly brand?: string | null;
  readonly model?: string | null;
  readonly photoView?: string;
  readonly analysisToken?: string | null;
  readonly analysisIndex?: number | null;
  readonly styles?: Iterable<string>;
  readonly seasons?: Iterable<string>;
  readonly size?: string | null;
  readonly material?: string | null;
  readonly condition?: ItemCondition | null;
  readonly purchasePrice?: number | null;
  readonly purchaseDate?: Date | null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function byCodeUnits(values: readonly string[]): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The price text with "," as decimal separator allowed; null when empty or not a decimal number. */
function parseDecimal(text: string | null | undefined): number | null {
  const normalized = (text ?? '').trim().replaceAll(',', '.');
  return DECIMAL.test(normalized) ? Number(normalized) : null;
}

/** An item as edited, sent to create or change an item. */
export class ClothingDraft {
  readonly name: string;
  readonly category: string;
  readonly subcategory: string | null;
  readonly color: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly photoView: string;
  readonly analysisToken: string | null;
  readonly analysisIndex: number | null;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];
  readonly size: string | null;
  readonly material: string | null;
  readonly condition: ItemCondition | null;
  readonly purchasePrice: number | null;
  readonly purchaseDate: Date | null;

  constructor(fields: ClothingDraftFields) {
    this.name = fields.name;
    this.category = fields.category;
    this.subcategory = fields.subcategory ?? null;
    this.color = fields.color;
    this.brand = fields.brand ?? null;
    this.model = fields.model ?? null;
    this.photoView = fields.photoView ?? unknownPhotoFace;
    this.analysisToken = fields.analysisToken ?? null;
    this.analysisIndex = fields.analysisIndex ?? null;
    this.styles = orderedSet(fields.styles ?? []);
    this.seasons = orderedSet(fields.seasons ?? []);
    this.size = fields.size ?? null;
    this.material = fields.material ?? null;
    this.condition = fields.condition ?? null;
    this.purchasePrice = fields.purchasePrice ?? null;
    this.purchaseDate = fields.purchaseDate ?? null;
    Object.freeze(this);
  }

  /** The body sent to the server; the key order is kept on the wire. */
  toJson(): Record<string, unknown> {
    return {
      name: this.name.trim(),
      brand: _clean(this.brand),
      model: _clean(this.model),
      photo_view: this.photoView,
      ...(this.analysisToken === null ? {} : { analysis_token: this.analysisToken }),
      ...(this.analysisIndex === null ? {} : { analysis_index: Math.trunc(this.analysisIndex) }),
      category: this.category,
      subcategory: _clean(this.subcategory),
      color: this.color,
      styles: byCodeUnits(this.styles),
      seasons: byCodeUnits(this.seasons),
      size: _clean(this.size),
      material: _clean(this.material),
      condition: this.condition?.code ?? null,
      purchase_price: this.purchasePrice,
      // The local calendar date, as the user picked it.
      purchase_date: this.purchaseDate === null ? null : toIsoDate(this.purchaseDate),
    } satisfies { [K in keyof ItemDraftJson]: unknown };
  }

  static validateName(value: string | null | undefined): string | undefined {
    const trimmed = (value ?? '').trim();
    if (trimmed === '') return 'Donne un nom à la pièce.';
    if (trimmed.length > ITEM_LIMITS.name) return `${ITEM_LIMITS.name} caractères maximum.`;
    return undefined;
  }

  static validatePrice(value: string | null | undefined): string | undefined {
    if ((value ?? '').trim() === '') return undefined;
    const price = ClothingDraft.parsePrice(value);
    return price === null ? 'Prix invalide.' : undefined;
  }

  /** The price typed in the form ("12,50" reads as 12.5); null when empty or invalid. */
  static parsePrice(value: string | null | undefined): number | null {
    const price = parseDecimal(value);
    if (price === null || !Number.isFinite(price) || price < 0 || price > ITEM_LIMITS.price) return null;
    return price;
  }
}
