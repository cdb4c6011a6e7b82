import type { ExportDocument, ImportSummaryJson } from '@kalimo/contract';
import type { WearLogTable } from '../../db/schema';
import type { Db } from '../../db/database';
import { heldExportIds, type OriginTable } from '../../db/origins';
import { notFound } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import { insertCoachTurn } from '../coach/index';
import { insertOutfit, outfitRow } from '../outfits/index';
import { importPlans } from '../plans/index';
import { findProfile, permissionsColumn, preferenceColumns, writeProfile } from '../profile/index';
import {
  insertItems,
  itemRow,
  raiseWardrobeVersion,
  type ItemQuota,
  type RoomCheck,
  type NewItem,
} from '../wardrobe/index';
import { insertNewWears, wearRows } from '../wear/index';
import { ACCOUNT_NOT_FOUND } from './import-archive';
import { filesOf, type PreparedItem } from './import-photos';
import { yieldToLoop } from './read-snapshot';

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
  roomCheck?: RoomCheck,
): Promise<{ summary: ImportSummaryJson; unused: string[] }> {
  return db.transaction().execute(async (trx) => {
    await raiseWardrobeVersion(trx, userId);
    const writer = new ImportWriter(trx, userId, document);
    await writer.profile();
    const unused = await writer.items(prepared, quota, roomCheck);
    await writer.outfits();
    await writer.coachTurns();
    await writer.wears();
    await writer.plans();
    return { summary: writer.summary, unused };
  });
}

/** One import's writes, in order; each step links to the records of the steps before by their export ids. */
class ImportWriter {
  readonly summary: Summary = {
    items: 0,
    photos: 0,
    outfits: 0,
    coach_turns: 0,
    wears: 0,
    already_present: 0,
  };
  /** The account's id of each record of the archive, by export id. */
  private itemIds = new Map<string, string>();
  private outfitIds = new Map<string, string>();

  constructor(
    private readonly trx: Db,
    private readonly userId: string,
    private readonly document: ExportDocument,
  ) {}

  /** The preferences and AI permissions; the pseudonym and the onboarding stay the account's (a pseudonym is unique on the server). */
  async profile(): Promise<void> {
    const current = await findProfile(this.trx, this.userId);
    // The account was deleted while the archive was being checked.
    if (!current) throw notFound(ACCOUNT_NOT_FOUND);
    const { profile, ai_permissions } = this.document;
    await writeProfile(this.trx, this.userId, current, {
      ...preferenceColumns(profile),
      ai_permissions:
        ai_permissions === null ? current.ai_permissions : permissionsColumn(ai_permissions),
      updated_at: nowIso(),
    });
  }

  /** Answers the photos stored for items the account already had. */
  async items(prepared: readonly PreparedItem[], quota: ItemQuota, roomCheck?: RoomCheck): Promise<string[]> {
    this.itemIds = await this.held('items', this.document.items);
    const unused: string[] = [];
    const adding: NewItem[] = [];
    for (const entry of prepared) {
      const {
        export_id,
        photo_file: _photo,
        thumb_file: _thumb,
        additional_photos: _photos,
        ...fields
      } = entry.item;
      if (this.itemIds.has(export_id)) {
        unused.push(...filesOf(entry));
        continue;
      }
      const id = newId();
      this.itemIds.set(export_id, id);
      adding.push({
        row: itemRow(fields, {
          id,
          user_id: this.userId,
          photo_path: entry.main?.photo ?? null,
          thumb_path: entry.main?.thumb ?? null,
          origin_id: export_id,
        }),
        photos: entry.extras.map((extra) => ({
          id: newId(),
          item_id: id,
          user_id: this.userId,
          photo_path: extra.files.photo,
          thumb_path: extra.files.thumb,
          photo_view: extra.view,
          created_at: extra.createdAt,
        })),
      });
      this.summary.items += 1;
      this.summary.photos += (entry.main ? 1 : 0) + entry.extras.length;
    }
    await insertItems(this.trx, this.userId, adding, quota, roomCheck);
    return unused;
  }

  async outfits(): Promise<void> {
    this.outfitIds = await this.held('outfits', this.document.outfits);
    for (const [
      index,
      { export_id, item_export_ids, ...fields },
    ] of this.document.outfits.entries()) {
      await pause(index);
      if (this.outfitIds.has(export_id)) continue;
      const id = newId();
      this.outfitIds.set(export_id, id);
      await insertOutfit(
        this.trx,
        outfitRow(fields, { id, user_id: this.userId, origin_id: export_id }),
        item_export_ids.map((exportId) => this.itemIds.get(exportId)!),
      );
      this.summary.outfits += 1;
    }
  }

  async coachTurns(): Promise<void> {
    const turnIds = await this.held('coach_turns', this.document.coach_turns);
    for (const [index, turn] of this.document.coach_turns.entries()) {
      await pause(index);
      if (turnIds.has(turn.export_id)) continue;
      await insertCoachTurn(this.trx, this.userId, {
        message: turn.message,
        response: {
          ...turn.response,
          suggested_outfits: turn.response.suggested_outfits.map((look) => ({
            ...look,
            item_ids: look.item_ids.flatMap((exportId) => {
              const id = this.itemIds.get(exportId);
              return id === undefined ? [] : [id];
            }),
          })),
        },
        itemId: linked(this.itemIds, turn.item_export_id),
        outfitId: linked(this.outfitIds, turn.outfit_export_id),
        createdAt: turn.created_at,
        originId: turn.export_id,
      });
      this.summary.coach_turns += 1;
    }
  }

  /**
   * A piece is worn at most once a day: a wear the account already has (or that the archive gives
   * twice) is left as it is. The wears of one day go in together, a few hundred at a time, so that
   * hundreds of thousands of them keep the transaction short.
   */
  async wears(): Promise<void> {
    const entryIds = new Map<string, string>();
    const days = new Map<string, Map<string, WearLogTable>>();
    for (const wear of this.document.wear_log) {
      if (!entryIds.has(wear.entry_export_id)) entryIds.set(wear.entry_export_id, newId());
      const [row] = wearRows({
        entryId: entryIds.get(wear.entry_export_id)!,
        userId: this.userId,
        itemIds: [this.itemIds.get(wear.item_export_id)!],
        outfitId: linked(this.outfitIds, wear.outfit_export_id),
        wornOn: wear.worn_on,
        createdAt: wear.created_at,
      });
      const day = days.get(wear.worn_on) ?? new Map<string, WearLogTable>();
      days.set(wear.worn_on, day);
      if (day.has(row!.item_id)) this.summary.already_present += 1;
      else day.set(row!.item_id, row!);
    }
    for (const day of days.values()) {
      const rows = [...day.values()];
      for (let start = 0; start < rows.length; start += WEARS_AT_ONCE) {
        const chunk = rows.slice(start, start + WEARS_AT_ONCE);
        const added = await insertNewWears(this.trx, chunk);
        this.summary.wears += added;
        this.summary.already_present += chunk.length - added;
        await yieldToLoop();
      }
    }
  }

  /** The planned days and the trips, written by their own module on the pieces and outfits above. */
  async plans(): Promise<void> {
    const links = { items: this.itemIds, outfits: this.outfitIds };
    this.summary.already_present += await importPlans(this.trx, this.userId, this.document, links);
  }

  /** The records of the list the account already holds, counted as already present. */
  private async held(
    table: OriginTable,
    records: readonly { export_id: string }[],
  ): Promise<Map<string, string>> {
    const found = await heldExportIds(
      this.trx,
      table,
      this.userId,
      records.map((record) => record.export_id),
    );
    this.summary.already_present += found.size;
    return found;
  }
}

/**
 * A turn of the event loop every few hundred records: an import of a large archive writes for a
 * while, and the server's other work (its timers, the sockets of other requests) must go on meanwhile.
 */
const pause = (index: number) => (index % 250 === 249 ? yieldToLoop() : undefined);

/** Wears written by one statement (each takes seven parameters; every dialect takes thousands). */
const WEARS_AT_ONCE = 500;

/** The account's id of the record an archive's link names; none when the link is empty or names nothing. */
function linked(ids: ReadonlyMap<string, string>, exportId: string | null): string | null {
  return (exportId !== null && ids.get(exportId)) || null;
}
