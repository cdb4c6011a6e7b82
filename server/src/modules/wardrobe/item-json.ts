/*
 * Builds the reply for one item from its row and its extra photo rows, decoding the columns kept
 * as JSON text and the favourite flag kept as a number.
 */
import type { ItemJson } from '@kalimo/contract';
import { fromJsonColumn } from '../../http/ids';
import type { ItemPhotoRow, ItemRow } from './repository';

/** An item as the application reads it. */
export function itemJson(row: ItemRow, photos: readonly ItemPhotoRow[]): ItemJson {
  // The photos are taken as given: the caller passes those of this item alone, already in display
  // order, since `item_id` is neither checked nor sent. Only a stored 1 makes `is_favorite` true,
  // and malformed text in `styles` or `seasons` throws.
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
    styles: JSON.parse(row.styles) as string[],
    seasons: JSON.parse(row.seasons) as string[],
    size: row.size,
    material: row.material,
    condition: row.condition,
    purchase_price: row.purchase_price,
    purchase_date: row.purchase_date,
    photo_path: row.photo_path,
    thumb_path: row.thumb_path,
    rarity: row.rarity,
    edition_total: row.edition_total,
    edition_number: row.edition_number,
    verification_level: row.verification_level,
    is_favorite: row.is_favorite === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type { ItemJson };
