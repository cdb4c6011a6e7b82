import type { Generated } from 'kysely';

/** Tables of the KALIMO database, as Kysely sees them. JSON columns hold JSON text. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  profiles: ProfilesTable;
  catalog_entries: CatalogEntriesTable;
  app_settings: AppSettingsTable;
  items: ItemsTable;
  item_photos: ItemPhotosTable;
  outfits: OutfitsTable;
  outfit_items: OutfitItemsTable;
  coach_turns: CoachTurnsTable;
  ai_analyses: AiAnalysesTable;
  wear_log: WearLogTable;
  item_terms: ItemTermsTable;
  day_plans: DayPlansTable;
  trips: TripsTable;
  trip_items: TripItemsTable;
}

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  password_hash: string;
  created_at: string;
  /** Raised with every change to the account's items or their photos (see `changingWardrobe`). */
  wardrobe_version: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hexadecimal; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  /** Opened from a password-reset link: until then, it may set a new password without the old one. */
  recovery_until: string | null;
}

/** One-time password-reset tokens; only the SHA-256 of a token is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface ProfilesTable {
  user_id: string;
  username: string | null;
  style_preferences: string;
  budget_range: string | null;
  favorite_brands: string;
  stylist_preferences: string;
  ai_permissions: string | null;
  onboarded_at: string | null;
  updated_at: string;
}

export type CatalogKind = 'category' | 'color' | 'style' | 'season' | 'rarity' | 'budget_range';

export interface CatalogEntriesTable {
  id: Generated<number>;
  kind: CatalogKind;
  code: string;
  /** The whole entry as served. */
  entry: string;
  position: number;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface ItemsTable {
  id: string;
  user_id: string;
  name: string;
  brand: string | null;
  model: string | null;
  photo_view: string;
  ai_metadata: string | null;
  ai_score: string | null;
  category: string;
  subcategory: string | null;
  color: string;
  styles: string;
  seasons: string;
  size: string | null;
  material: string | null;
  condition: string | null;
  purchase_price: number | null;
  purchase_date: string | null;
  photo_path: string | null;
  thumb_path: string | null;
  /** The main photo and thumbnail as sent, while `photo_path` holds their cut out onto white; else none. */
  original_photo_path?: string | null;
  original_thumb_path?: string | null;
  rarity: string;
  edition_total: number | null;
  edition_number: number | null;
  verification_level: number;
  is_favorite: number;
  analysis_token: string | null;
  analysis_index: number | null;
  created_at: string;
  updated_at: string;
  /** The export id of the archive the item was imported from; none for items made here. */
  origin_id?: string | null;
}

/**
 * Every column of an item naming a photo file: the main photo and thumbnail, and their originals kept
 * under a cut out. Whatever counts, keeps or removes a user's files reads them all.
 */
export const ITEM_FILE_COLUMNS = ['photo_path', 'thumb_path', 'original_photo_path', 'original_thumb_path'] as const satisfies readonly (keyof ItemsTable)[];

/** The photo files a row of items or item photos names. */
export const filesOf = (row: Partial<Record<(typeof ITEM_FILE_COLUMNS)[number], string | null>>): string[] =>
  ITEM_FILE_COLUMNS.map((column) => row[column]).filter((file): file is string => typeof file === 'string');

export interface ItemPhotosTable {
  id: string;
  item_id: string;
  user_id: string;
  photo_path: string;
  thumb_path: string;
  photo_view: string;
  created_at: string;
}

export interface OutfitsTable {
  id: string;
  user_id: string;
  name: string;
  description: string | null;
  potential_score: number;
  score_breakdown: string;
  scoring_version: string;
  created_at: string;
  /** The export id of the archive the outfit was imported from. */
  origin_id?: string | null;
}

export interface OutfitItemsTable {
  outfit_id: string;
  item_id: string;
  position: number;
}

export interface CoachTurnsTable {
  id: string;
  user_id: string;
  message: string;
  /** The coach's reply object: "reply", "suggested_outfits", "followup_questions". */
  response: string;
  item_id: string | null;
  outfit_id: string | null;
  created_at: string;
  /** The export id of the archive the turn was imported from. */
  origin_id?: string | null;
}

export interface AiAnalysesTable {
  /** 48 lower-case hexadecimal characters. */
  token: string;
  user_id: string;
  /** The suggestions of the analysis, as a JSON array, in the order they were answered. */
  suggestions: string;
  created_at: string;
}

/** One piece worn on one day; the pieces logged by one action share their `entry_id`. */
export interface WearLogTable {
  id: string;
  entry_id: string;
  user_id: string;
  item_id: string;
  /** Set when the wear was logged for a whole outfit. */
  outfit_id: string | null;
  /** YYYY-MM-DD in the wearer's calendar. */
  worn_on: string;
  created_at: string;
}

/** The folded words of an item's name, brand, model and material, and its catalogue codes, for the search. */
export interface ItemTermsTable {
  item_id: string;
  user_id: string;
  term: string;
}

/** The outfit planned on one day of an account's calendar. */
export interface DayPlansTable {
  id: string;
  user_id: string;
  /** YYYY-MM-DD in the user's calendar; one plan per day. */
  day: string;
  outfit_id: string;
  /** The wear logged when the day was marked worn; the wear log says whether it still stands. */
  worn_entry_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface TripsTable {
  id: string;
  user_id: string;
  destination: string;
  /** One of `TRIP_KINDS`. */
  kind: string;
  start_date: string;
  end_date: string;
  /** The proposal as JSON: the outfit of each day (item ids, score, weather) and the categories it lacked. */
  proposal: string;
  created_at: string;
  updated_at: string;
  /** The export id of the archive the trip was imported from. */
  origin_id?: string | null;
}

/** One piece of a trip's packing list. */
export interface TripItemsTable {
  trip_id: string;
  item_id: string;
  user_id: string;
  checked: number;
  /** 1 for a piece of the proposal, 0 for one the user added. */
  proposed: number;
  position: number;
}
