import type { CatalogFile } from '../modules/catalog/catalog-file';

/** What the AI may know of the user's taste: the profile's preferences, never the account. */
export interface StylistProfile {
  readonly style_preferences: readonly string[];
  readonly budget_range: string | null;
  readonly favorite_brands: readonly string[];
  readonly age: number | null;
  /** Typed by the user in the stylist preferences, for the stylist. */
  readonly city: string | null;
  readonly usual_need: string | null;
  readonly favorite_colors: readonly string[];
}

/** A wardrobe item as the AI sees it. */
export interface ContextItem {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** Typed by the user ("Lunettes de soleil"): tells a piece of a category from another. */
  readonly subcategory?: string | null;
  readonly color: string;
  readonly styles: readonly string[];
  readonly seasons: readonly string[];
  readonly favorite: boolean;
}

export interface AnalysisRequest {
  /** An upright JPEG without metadata. */
  readonly photo: Buffer;
  readonly catalog: CatalogFile;
}

export interface CoachRequest {
  readonly message: string;
  readonly profile: StylistProfile;
  /** At most 200 of the user's items, favourites and newest first. */
  readonly items: readonly ContextItem[];
  /** The last turns, oldest first, with the item ids of the looks each one proposed. */
  readonly history: readonly { readonly message: string; readonly reply: string; readonly looks?: readonly (readonly string[])[] }[];
  /** "cette pièce": the item the user asks about. */
  readonly focusItem: ContextItem | null;
  /** "cette tenue": the outfit the user asks about. */
  readonly focusOutfit: { readonly id: string; readonly name: string; readonly item_ids: readonly string[] } | null;
  readonly catalog: CatalogFile;
}

export interface ItemScoreRequest {
  readonly item: ContextItem & { readonly brand: string | null; readonly material: string | null };
  /** The item's photos (main first), JPEG; only sent to a remote AI with the user's consent. */
  readonly photos: readonly Buffer[];
  readonly profile: StylistProfile;
  /** The rest of the wardrobe, at most 200 items. */
  readonly wardrobe: readonly ContextItem[];
  readonly catalog: CatalogFile;
}

/** The three parts of an item score with their explanations; the total is their sum. */
export interface ItemScoreParts {
  readonly style_fit: number;
  readonly style_reason: string;
  readonly needs_fit: number;
  readonly needs_reason: string;
  readonly wardrobe_fit: number;
  readonly wardrobe_reason: string;
  readonly advice: string;
  readonly limitations: string;
}

/**
 * One AI behind the three features. Replies are untrusted whatever the provider: the caller checks
 * every one before anything of it is kept or sent.
 */
export interface AiProvider {
  /** "local" or "openai", kept with what it produced. */
  readonly name: string;
  /** {"items": [...], "warning": "..."}, items shaped like the analysis reply's, without its token. */
  analyze(request: AnalysisRequest): Promise<unknown>;
  /** {"reply", "suggested_outfits", "followup_questions"}. */
  coach(request: CoachRequest): Promise<unknown>;
  /** Shaped like `ItemScoreParts`. */
  scoreItem(request: ItemScoreRequest): Promise<unknown>;
}
