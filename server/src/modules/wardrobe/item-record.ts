import { storedAiMetadata, storedAiScore, type AiScoreJson, type ItemDraft, type ItemJson } from '@kalimo/contract';
import type { ItemPhotosTable, ItemsTable } from '../../db/schema';
import { unprocessable } from '../../http/envelope';
import { fromJsonColumn } from '../../http/ids';

// The one place where an item's fields meet its columns: every path that writes an item (the form,
// an analysis, an archive) or answers one (the API, the export, the search, the AI) goes through it.

/** The columns an item's reply is made of; lists read only these. */
export const ITEM_COLUMNS = [
  'id',
  'name',
  'brand',
  'model',
  'photo_view',
  'ai_metadata',
  'ai_score',
  'category',
  'subcategory',
  'color',
  'styles',
  'seasons',
  'size',
  'material',
  'condition',
  'purchase_price',
  'purchase_date',
  'photo_path',
  'thumb_path',
  'original_photo_path',
  'rarity',
  'edition_total',
  'edition_number',
  'verification_level',
  'is_favorite',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ItemsTable)[];
export type ItemRow = Pick<ItemsTable, (typeof ITEM_COLUMNS)[number]>;

export const ITEM_PHOTO_COLUMNS = ['id', 'item_id', 'photo_path', 'thumb_path', 'photo_view'] as const satisfies readonly (keyof ItemPhotosTable)[];
export type ItemPhotoRow = Pick<ItemPhotosTable, (typeof ITEM_PHOTO_COLUMNS)[number]>;

/** The fields a user sets on a piece: the form's, and the same part of an archive's item. */
export type ItemDraftFields = Omit<ItemDraft, 'analysis_token' | 'analysis_index'>;

/** Everything an item is besides its owner, id and photo files: what moves with it between accounts. */
export type ItemFields = ItemDraftFields &
  Pick<
    ItemJson,
    | 'ai_metadata'
    | 'ai_score'
    | 'rarity'
    | 'edition_total'
    | 'edition_number'
    | 'verification_level'
    | 'is_favorite'
    | 'created_at'
    | 'updated_at'
  >;

/** What a piece made here starts with besides its draft. */
export const NEW_ITEM = {
  ai_score: null,
  rarity: 'common',
  edition_total: null,
  edition_number: null,
  verification_level: 0,
  is_favorite: false,
} as const satisfies Partial<ItemFields>;

/** The columns of the draft's fields: what an edit writes. */
export function draftColumns(draft: ItemDraftFields) {
  return {
    name: draft.name,
    brand: draft.brand,
    model: draft.model,
    photo_view: draft.photo_view,
    category: draft.category,
    subcategory: draft.subcategory,
    color: draft.color,
    styles: JSON.stringify(draft.styles),
    seasons: JSON.stringify(draft.seasons),
    size: draft.size,
    material: draft.material,
    condition: draft.condition,
    purchase_price: draft.purchase_price,
    purchase_date: draft.purchase_date,
    // Every field of the draft has its column: a field added to the draft and not here fails to compile.
  } satisfies Partial<ItemsTable> & Record<keyof ItemDraftFields, unknown>;
}
export type DraftColumns = ReturnType<typeof draftColumns>;

/** Where the item's files are and what it was made from; none of it travels in an archive. */
export interface ItemPlacement {
  readonly id: string;
  readonly user_id: string;
  readonly photo_path: string | null;
  readonly thumb_path: string | null;
  readonly analysis_token?: string | null;
  readonly analysis_index?: number | null;
  /** The export id of the archive it came from. */
  readonly origin_id?: string | null;
}

/** The whole row of a new item. */
export function itemRow(fields: ItemFields, placement: ItemPlacement): ItemsTable {
  return {
    id: placement.id,
    user_id: placement.user_id,
    ...draftColumns(fields),
    ai_metadata: aiColumn(storedAiMetadata, fields.ai_metadata),
    ai_score: aiColumn(storedAiScore, fields.ai_score),
    photo_path: placement.photo_path,
    thumb_path: placement.thumb_path,
    rarity: fields.rarity,
    edition_total: fields.edition_total,
    edition_number: fields.edition_number,
    verification_level: fields.verification_level,
    is_favorite: fields.is_favorite ? 1 : 0,
    analysis_token: placement.analysis_token ?? null,
    analysis_index: placement.analysis_index ?? null,
    created_at: fields.created_at,
    updated_at: fields.updated_at,
    ...(placement.origin_id == null ? {} : { origin_id: placement.origin_id }),
  };
}

/** An item as the application reads it, with its extra photos. */
export function itemReply(row: ItemRow, photos: readonly ItemPhotoRow[]): ItemJson {
  return {
    id: row.id,
    name: row.name,
    brand: row.brand,
    model: row.model,
    photo_view: row.photo_view,
    ai_metadata: fromJsonColumn<Record<string, unknown>>(row.ai_metadata),
    ai_score: fromJsonColumn<Record<string, unknown>>(row.ai_score),
    additional_photos: photos.map((photo) => ({
      id: photo.id,
      photo_path: photo.photo_path,
      thumb_path: photo.thumb_path,
      photo_view: photo.photo_view,
    })),
    category: row.category,
    subcategory: row.subcategory,
    color: row.color,
    styles: codeList(row.styles),
    seasons: codeList(row.seasons),
    size: row.size,
    material: row.material,
    condition: row.condition,
    purchase_price: row.purchase_price,
    purchase_date: row.purchase_date,
    photo_path: row.photo_path,
    thumb_path: row.thumb_path,
    photo_cut_out: row.original_photo_path != null,
    rarity: row.rarity,
    edition_total: row.edition_total,
    edition_number: row.edition_number,
    verification_level: row.verification_level,
    is_favorite: row.is_favorite === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Items with their extra photos, in the order given. */
export function itemReplies(rows: readonly ItemRow[], photos: readonly (ItemPhotoRow & { item_id: string })[]): ItemJson[] {
  return rows.map((row) => itemReply(row, photos.filter((photo) => photo.item_id === row.id)));
}

/** The column of a fresh AI score. */
export const scoreColumn = (score: AiScoreJson): string => aiColumn(storedAiScore, score)!;

/** A score made before the item changed is kept but flagged as needing a refresh. */
export function staleScore(score: string | null): string | null {
  const value = fromJsonColumn<Record<string, unknown>>(score);
  return value === null ? null : JSON.stringify({ ...value, stale: true });
}

/** A LIKE pattern matching a code list column (`styles`, `seasons`) that holds `code`; "!" escapes. */
export function codeListHolding(code: string): string {
  return `%${JSON.stringify(code).replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/**
 * The column of an AI record, bounded on its way in whichever path writes it: the record a reply
 * or an archive brings is cut to the fields it is made of, and refused (422) past their limits.
 */
function aiColumn(schema: typeof storedAiMetadata | typeof storedAiScore, value: Record<string, unknown> | null): string | null {
  if (value === null) return null;
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw unprocessable(parsed.error.issues[0]!.message);
  return JSON.stringify(parsed.data);
}
const codeList = (column: string): string[] => JSON.parse(column) as string[];
