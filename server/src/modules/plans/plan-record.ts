import type {
  PlanJson,
  PlanPieceJson,
  TripJson,
  TripKind,
  TripOutfitJson,
  TripSummaryJson,
  WeatherJson,
} from '@kalimo/contract';
import type { DayPlansTable, ItemsTable, TripItemsTable, TripsTable } from '../../db/schema';
import type { Piece } from './stylist';

// The one place where plans and trips meet their columns, for the API and the archive alike.

/** The item columns a piece is read from, for the stylist and the cards. */
export const PIECE_COLUMNS = [
  'id',
  'name',
  'category',
  'subcategory',
  'material',
  'color',
  'styles',
  'seasons',
  'is_favorite',
  'photo_path',
  'thumb_path',
] as const satisfies readonly (keyof ItemsTable)[];
export type PieceRow = Pick<ItemsTable, (typeof PIECE_COLUMNS)[number]>;

/** A piece as the stylist reads it; its material tells its kind too (« daim », « laine »). */
export function pieceOf(row: PieceRow): Piece {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    subcategory:
      [row.subcategory, row.material].filter((text) => text !== null && text !== '').join(' ') ||
      null,
    color: row.color,
    styles: JSON.parse(row.styles) as string[],
    seasons: JSON.parse(row.seasons) as string[],
    favorite: row.is_favorite === 1,
    photo_path: row.photo_path,
    thumb_path: row.thumb_path,
  };
}

export const pieceReply = (
  piece: Pick<Piece, 'id' | 'name' | 'category' | 'color' | 'photo_path' | 'thumb_path'>,
): PlanPieceJson => ({
  id: piece.id,
  name: piece.name,
  category: piece.category,
  color: piece.color,
  photo_path: piece.photo_path,
  thumb_path: piece.thumb_path,
});

/** A plan's own fields: what moves with it between accounts. */
export interface PlanFields {
  readonly day: string;
  readonly outfit_id: string;
  readonly created_at: string;
  readonly updated_at: string;
}

export const planRow = (
  fields: PlanFields,
  placement: { id: string; user_id: string; worn_entry_id?: string | null },
): DayPlansTable => ({
  id: placement.id,
  user_id: placement.user_id,
  day: fields.day,
  outfit_id: fields.outfit_id,
  worn_entry_id: placement.worn_entry_id ?? null,
  created_at: fields.created_at,
  updated_at: fields.updated_at,
});

/** The plan as the calendar reads it; the wear counts only while the wear log still holds it. */
export function planReply(
  row: DayPlansTable,
  outfit: { name: string; potential_score: number; items: readonly PlanPieceJson[] },
  wornStands: boolean,
): PlanJson {
  return {
    id: row.id,
    date: row.day,
    outfit: {
      id: row.outfit_id,
      name: outfit.name,
      potential_score: outfit.potential_score,
      items: [...outfit.items],
    },
    worn_entry_id: wornStands ? row.worn_entry_id : null,
    created_at: row.created_at,
  };
}

/** What a trip's proposal keeps: piece ids, so that a piece deleted since drops out of it. */
export interface StoredProposal {
  readonly outfits: readonly {
    date: string;
    item_ids: readonly string[];
    potential_score: number;
    weather: WeatherJson | null;
  }[];
  readonly missing_categories: readonly string[];
}

/** A trip's own fields, its proposal included: what moves with it between accounts. */
export interface TripFields {
  readonly destination: string;
  readonly kind: TripKind;
  readonly start_date: string;
  readonly end_date: string;
  readonly proposal: StoredProposal;
  readonly created_at: string;
  readonly updated_at: string;
}

export const tripRow = (
  fields: TripFields,
  placement: { id: string; user_id: string; origin_id?: string | null },
): TripsTable => ({
  id: placement.id,
  user_id: placement.user_id,
  destination: fields.destination,
  kind: fields.kind,
  start_date: fields.start_date,
  end_date: fields.end_date,
  proposal: JSON.stringify(fields.proposal),
  created_at: fields.created_at,
  updated_at: fields.updated_at,
  ...(placement.origin_id == null ? {} : { origin_id: placement.origin_id }),
});

export const tripFields = (row: TripsTable): TripFields => ({
  destination: row.destination,
  kind: row.kind as TripKind,
  start_date: row.start_date,
  end_date: row.end_date,
  proposal: JSON.parse(row.proposal) as StoredProposal,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/** The trip with its pieces, read from what exists of them now. */
export function tripReply(
  row: TripsTable,
  packing: readonly TripItemsTable[],
  pieces: ReadonlyMap<string, PlanPieceJson>,
): TripJson {
  const fields = tripFields(row);
  const outfits: TripOutfitJson[] = fields.proposal.outfits.map((outfit) => ({
    date: outfit.date,
    items: outfit.item_ids.flatMap((id) => pieces.get(id) ?? []),
    potential_score: outfit.potential_score,
    weather: outfit.weather,
  }));
  return {
    id: row.id,
    destination: fields.destination,
    kind: fields.kind,
    start_date: fields.start_date,
    end_date: fields.end_date,
    outfits,
    packing: [...packing]
      .sort((a, b) => a.position - b.position)
      .flatMap((entry) => {
        const item = pieces.get(entry.item_id);
        return item ? [{ item, checked: entry.checked === 1, proposed: entry.proposed === 1 }] : [];
      }),
    missing_categories: [...fields.proposal.missing_categories],
    created_at: fields.created_at,
    updated_at: fields.updated_at,
  };
}

export function tripSummary(row: TripsTable, packing: readonly TripItemsTable[]): TripSummaryJson {
  return {
    id: row.id,
    destination: row.destination,
    kind: row.kind as TripKind,
    start_date: row.start_date,
    end_date: row.end_date,
    packed_count: packing.filter((entry) => entry.checked === 1).length,
    piece_count: packing.length,
  };
}
