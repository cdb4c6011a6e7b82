import type { ItemJson, OutfitBody, OutfitJson } from '@kalimo/contract';
import type { OutfitsTable } from '../../db/schema';

// The one place where an outfit's fields meet its columns, for the API and the archive alike.

/** An outfit's own fields: what the application sends, less its items, and when it was made. */
export type OutfitFields = Omit<OutfitBody, 'item_ids'> & { readonly created_at: string };

export function outfitRow(fields: OutfitFields, placement: { id: string; user_id: string; origin_id?: string | null }): OutfitsTable {
  return {
    id: placement.id,
    user_id: placement.user_id,
    name: fields.name,
    description: fields.description,
    potential_score: fields.potential_score,
    score_breakdown: JSON.stringify(fields.score_breakdown),
    scoring_version: fields.scoring_version,
    created_at: fields.created_at,
    ...(placement.origin_id == null ? {} : { origin_id: placement.origin_id }),
  };
}

/** The outfit's own fields read back from its row. */
export function outfitFields(row: OutfitsTable): OutfitFields {
  return {
    name: row.name,
    description: row.description,
    potential_score: row.potential_score,
    score_breakdown: JSON.parse(row.score_breakdown) as OutfitFields['score_breakdown'],
    scoring_version: row.scoring_version,
    created_at: row.created_at,
  };
}

/** An outfit as the application reads it, with its items in their order. */
export function outfitReply(row: OutfitsTable, items: readonly { position: number; item: ItemJson }[]): OutfitJson {
  return {
    id: row.id,
    ...outfitFields(row),
    outfit_items: items.map(({ position, item }) => ({ position, clothing_items: item })),
  };
}
