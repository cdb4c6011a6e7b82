import { type ItemDraftJson, itemDraftBody } from '@kalimo/contract';
import { ITEM_LIMITS } from '@kalimo/contract/plain';
import { type CamelFields, camelKey, cleanText as _clean, orderedSet, recordOf, toIsoDate } from '@/core/json';
import type { ClothingItem } from './clothing-item';
import { ItemCondition } from './item-condition';
import { unknownPhotoFace } from './photo-face';

type _DraftJson = { [K in keyof ItemDraftJson]-?: Exclude<ItemDraftJson[K], undefined> };

/** The fields whose values are richer than their JSON. */
interface _ReadValues {
  readonly photoView: string;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];
  readonly condition: ItemCondition | null;
  readonly purchaseDate: Date | null;
}

/** Every field of a draft: the contract's draft of an item, camel-cased. */
export type ClothingDraftValues = Omit<CamelFields<_DraftJson>, keyof _ReadValues> & _ReadValues;

type _Required = 'name' | 'category' | 'color';

/**
 * What a form gives: a name, a category and a colour at least. A field it leaves out is one it does
 * not show: an update sends back the item's own value, a new item none.
 */
export type ClothingDraftFields = Pick<ClothingDraftValues, _Required> &
  Partial<Omit<ClothingDraftValues, _Required | 'styles' | 'seasons'>> & {
    readonly styles?: Iterable<string>;
    readonly seasons?: Iterable<string>;
  };

/** The keys of the draft on the wire, in the order the server reads them. */
const _DRAFT_SHAPE = itemDraftBody().shape;
const _DRAFT_KEYS = Object.keys(_DRAFT_SHAPE) as (keyof _DraftJson & string)[];
const _NULLABLE: ReadonlySet<string> = new Set(_DRAFT_KEYS.filter((key) => _DRAFT_SHAPE[key].safeParse(null).success));
/** Left out of the body rather than sent as null: they name the analysis a suggestion came from. */
const _ONLY_WITH_A_VALUE: ReadonlySet<string> = new Set<keyof _DraftJson>(['analysis_token', 'analysis_index']);

/**
 * Guards Number(), which would also accept an empty string as 0, hexadecimal such as 0x10, and
 * Infinity. Forms such as 12, 12., .5 and 1e3 pass.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Compares UTF-16 code units, so the order does not depend on the locale: Z comes before a, and é
 * after z. The copy leaves the draft's own list untouched.
 */
function byCodeUnits(values: readonly string[]): string[] {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The price text with "," as decimal separator allowed; null when empty or not a decimal number. */
function parseDecimal(text: string | null | undefined): number | null {
  // Every comma becomes a point, so 1,234 reads as 1.234, while 1,234.5 becomes 1.234.5 and is
  // refused.
  const normalized = (text ?? '').trim().replaceAll(',', '.');
  return DECIMAL.test(normalized) ? Number(normalized) : null;
}

/** The value of a draft field on the wire. */
function _wire(key: string, value: unknown): unknown {
  if (value instanceof Date) return toIsoDate(value); // the local calendar date, as the user picked it
  if (value instanceof ItemCondition) return value.code;
  if (Array.isArray(value)) return byCodeUnits(value as string[]);
  if (typeof value === 'string') return _NULLABLE.has(key) ? _clean(value) : value.trim();
  return value ?? null;
}

/** An item as edited, sent to create or change an item. */
export class ClothingDraft extends recordOf<ClothingDraftValues>() {
  readonly #given: ReadonlySet<string>;

  constructor(fields: ClothingDraftFields) {
    const given = Object.entries(fields).filter(([, value]) => value !== undefined);
    const values = Object.fromEntries([
      ..._DRAFT_KEYS.map((key) => [camelKey(key), null] as const),
      ...given,
    ]) as ClothingDraftFields;
    super({
      ...values,
      photoView: values.photoView ?? unknownPhotoFace,
      styles: orderedSet(values.styles ?? []),
      seasons: orderedSet(values.seasons ?? []),
      analysisIndex: values.analysisIndex == null ? null : Math.trunc(values.analysisIndex),
    } as ClothingDraftValues);
    this.#given = new Set(given.map(([key]) => key));
    Object.freeze(this);
  }

  /**
   * The body sent to the server, in the contract's key order. For an update, `item` gives the value
   * of each field the form left out, so that an edit never erases what the screen did not show.
   */
  toJson(item?: ClothingItem): Partial<Record<keyof ItemDraftJson, unknown>> {
    const json: Record<string, unknown> = {};
    for (const key of _DRAFT_KEYS) {
      const field = camelKey(key);
      const fromItem = !this.#given.has(field) && item !== undefined && field in item;
      const value = _wire(key, (fromItem ? item : this)[field as keyof (ClothingItem | ClothingDraft)]);
      if (value === null && _ONLY_WITH_A_VALUE.has(key)) continue;
      json[key] = value;
    }
    return json;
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
