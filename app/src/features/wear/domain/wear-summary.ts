import { readInt, readOptionalNumber, readOptionalString, readString, type JsonObject } from '@/core/json';

/** How often a piece was worn, and what each wear cost. */
export interface WearSummary {
  readonly wearCount: number;
  /** YYYY-MM-DD, none when never worn. */
  readonly lastWornOn: string | null;
  /** In euros, none without a price or a wear. */
  readonly costPerWear: number | null;
}

/** A logged wear; `entryId` undoes it. */
export interface WearLogged {
  readonly entryId: string;
  readonly wornOn: string;
  /** Pieces it added (those of an outfit not yet logged that day). */
  readonly logged: number;
}

export function wearSummaryFromJson(map: JsonObject): WearSummary {
  return Object.freeze({
    wearCount: readInt(map, 'wear_count'),
    lastWornOn: readOptionalString(map, 'last_worn_on'),
    costPerWear: readOptionalNumber(map, 'cost_per_wear'),
  });
}

export function wearLoggedFromJson(map: JsonObject): WearLogged {
  return Object.freeze({
    entryId: readString(map, 'entry_id'),
    wornOn: readString(map, 'worn_on'),
    logged: readInt(map, 'logged'),
  });
}

