import type { ExportDocument, ImportSummaryJson } from '@kalimo/contract';
import type { Db } from '../../db/database';
import { heldExportIds } from '../../db/origins';
import { newId, nowIso } from '../../http/ids';
import { insertCoachTurn } from '../coach/index';
import { insertOutfit, outfitRow } from '../outfits/index';
import { findProfile, permissionsColumn, preferenceColumns, writeProfile } from '../profile/index';
import { insertItems, itemRow, raiseWardrobeVersion, type ItemQuota, type NewItem } from '../wardrobe/index';
import { insertNewWears, wearRows } from '../wear/index';
import { filesOf, type PreparedItem } from './import-photos';

type Summary = { -readonly [key in keyof ImportSummaryJson]: number };

/**
 * Writes the archive's records into the account through each record's own repository, in one
 * transaction: the account's lock first (the wardrobe version), then the profile, the items (with
 * their quota and search terms), outfits, coach turns and wears. Records already there (found by
 * their export id, looked up again here: the same archive imported twice at once adds it once) are
 * kept as they are and only linked to; `unused` are the photos stored for items that were.
 */
export async function writeImport(
  db: Db,
  userId: string,
  document: ExportDocument,
  prepared: readonly PreparedItem[],
  quota: ItemQuota,
): Promise<{ summary: ImportSummaryJson; unused: string[] }> {
  return db.transaction().execute(async (trx) => {
    await raiseWardrobeVersion(trx, userId);
    const summary: Summary = { items: 0, photos: 0, outfits: 0, coach_turns: 0, wears: 0, already_present: 0 };
    await writeProfileOf(trx, userId, document);
    const { itemIds, unused } = await writeItems(trx, userId, document, prepared, quota, summary);
    const outfitIds = await writeOutfits(trx, userId, document, itemIds, summary);
    await writeCoachTurns(trx, userId, document, itemIds, outfitIds, summary);
    await writeWears(trx, userId, document, itemIds, outfitIds, summary);
    return { summary, unused };
  });
}

/** The preferences and AI permissions; the pseudonym and the onboarding stay the account's (a pseudonym is unique on the server). */
async function writeProfileOf(trx: Db, userId: string, document: ExportDocument): Promise<void> {
  const current = await findProfile(trx, userId);
  if (!current) throw new Error('profile of the account is missing');
  await writeProfile(trx, userId, current, {
    ...preferenceColumns(document.profile),
    ai_permissions: document.ai_permissions === null ? current.ai_permissions : permissionsColumn(document.ai_permissions),
    updated_at: nowIso(),
  });
}

async function writeItems(
  trx: Db,
  userId: string,
  document: ExportDocument,
  prepared: readonly PreparedItem[],
  quota: ItemQuota,
  summary: Summary,
) {
  const itemIds = await heldExportIds(trx, 'items', userId, document.items.map((item) => item.export_id));
  summary.already_present += itemIds.size;
  const unused: string[] = [];
  const adding: NewItem[] = [];
  for (const entry of prepared) {
    const { export_id, photo_file: _photo, thumb_file: _thumb, additional_photos: _photos, ...fields } = entry.item;
    if (itemIds.has(export_id)) {
      unused.push(...filesOf(entry));
      continue;
    }
    const id = newId();
    itemIds.set(export_id, id);
    adding.push({
      row: itemRow(fields, {
        id,
        user_id: userId,
        photo_path: entry.main?.photo ?? null,
        thumb_path: entry.main?.thumb ?? null,
        origin_id: export_id,
      }),
      photos: entry.extras.map((extra) => ({
        id: newId(),
        item_id: id,
        user_id: userId,
        photo_path: extra.files.photo,
        thumb_path: extra.files.thumb,
        photo_view: extra.view,
        created_at: extra.createdAt,
      })),
    });
    summary.items += 1;
    summary.photos += (entry.main ? 1 : 0) + entry.extras.length;
  }
  await insertItems(trx, userId, adding, quota);
  return { itemIds, unused };
}

async function writeOutfits(trx: Db, userId: string, document: ExportDocument, itemIds: ReadonlyMap<string, string>, summary: Summary) {
  const outfitIds = await heldExportIds(trx, 'outfits', userId, document.outfits.map((outfit) => outfit.export_id));
  summary.already_present += outfitIds.size;
  for (const { export_id, item_export_ids, ...fields } of document.outfits) {
    if (outfitIds.has(export_id)) continue;
    const id = newId();
    outfitIds.set(export_id, id);
    await insertOutfit(
      trx,
      outfitRow(fields, { id, user_id: userId, origin_id: export_id }),
      item_export_ids.map((exportId) => itemIds.get(exportId)!),
    );
    summary.outfits += 1;
  }
  return outfitIds;
}

async function writeCoachTurns(
  trx: Db,
  userId: string,
  document: ExportDocument,
  itemIds: ReadonlyMap<string, string>,
  outfitIds: ReadonlyMap<string, string>,
  summary: Summary,
): Promise<void> {
  const turnIds = await heldExportIds(trx, 'coach_turns', userId, document.coach_turns.map((turn) => turn.export_id));
  summary.already_present += turnIds.size;
  for (const turn of document.coach_turns) {
    if (turnIds.has(turn.export_id)) continue;
    await insertCoachTurn(trx, userId, {
      message: turn.message,
      response: {
        ...turn.response,
        suggested_outfits: turn.response.suggested_outfits.map((look) => ({
          ...look,
          item_ids: look.item_ids.flatMap((exportId) => (itemIds.has(exportId) ? [itemIds.get(exportId)!] : [])),
        })),
      },
      itemId: (turn.item_export_id !== null && itemIds.get(turn.item_export_id)) || null,
      outfitId: (turn.outfit_export_id !== null && outfitIds.get(turn.outfit_export_id)) || null,
      createdAt: turn.created_at,
      originId: turn.export_id,
    });
    summary.coach_turns += 1;
  }
}

/** A piece is worn at most once a day: a wear the account already has is left as it is. */
async function writeWears(
  trx: Db,
  userId: string,
  document: ExportDocument,
  itemIds: ReadonlyMap<string, string>,
  outfitIds: ReadonlyMap<string, string>,
  summary: Summary,
): Promise<void> {
  const entryIds = new Map<string, string>();
  for (const wear of document.wear_log) {
    if (!entryIds.has(wear.entry_export_id)) entryIds.set(wear.entry_export_id, newId());
    const rows = wearRows({
      entryId: entryIds.get(wear.entry_export_id)!,
      userId,
      itemIds: [itemIds.get(wear.item_export_id)!],
      outfitId: (wear.outfit_export_id !== null && outfitIds.get(wear.outfit_export_id)) || null,
      wornOn: wear.worn_on,
      createdAt: wear.created_at,
    });
    if ((await insertNewWears(trx, rows)) === 0) summary.already_present += 1;
    else summary.wears += 1;
  }
}
