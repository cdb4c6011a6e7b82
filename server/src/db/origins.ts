import type { Db } from './database';

/** The tables whose records remember the export id they were imported under. */
export type OriginTable = 'items' | 'outfits' | 'coach_turns';

/**
 * Export ids of the list that the account already holds, with the id of the record holding each:
 * a record imported before (its `origin_id`) or one of this account's own (its id, an archive of
 * this very account coming back).
 */
export async function heldExportIds(
  db: Db,
  table: OriginTable,
  userId: string,
  exportIds: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let start = 0; start < exportIds.length; start += 400) {
    const chunk = exportIds.slice(start, start + 400);
    const wanted = new Set(chunk);
    const rows = await db
      .selectFrom(table)
      .select(['id', 'origin_id'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('id', 'in', chunk), eb('origin_id', 'in', chunk)]))
      .execute();
    for (const row of rows) {
      if (wanted.has(row.id)) found.set(row.id, row.id);
      if (row.origin_id != null && wanted.has(row.origin_id)) found.set(row.origin_id, row.id);
    }
  }
  return found;
}
