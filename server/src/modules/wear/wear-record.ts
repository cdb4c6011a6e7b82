import type { WearLogTable } from '../../db/schema';
import { newId } from '../../http/ids';

/** What one wear action logs: pieces worn together on one day, alone or as an outfit. */
export interface WearEntry {
  readonly entryId: string;
  readonly userId: string;
  readonly itemIds: readonly string[];
  readonly outfitId: string | null;
  /** YYYY-MM-DD in the wearer's calendar. */
  readonly wornOn: string;
  readonly createdAt: string;
}

/** The rows of the wear log for one entry, one per piece. */
export function wearRows(entry: WearEntry): WearLogTable[] {
  return entry.itemIds.map((item_id) => ({
    id: newId(),
    entry_id: entry.entryId,
    user_id: entry.userId,
    item_id,
    outfit_id: entry.outfitId,
    worn_on: entry.wornOn,
    created_at: entry.createdAt,
  }));
}
