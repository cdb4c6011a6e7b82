/*
 * Moves one account's data out as a ZIP and back in. An import works in two stages: outside the
 * transaction, the photos of records not yet held are re-encoded and saved under new names; then
 * one transaction writes profile, items, outfits, coach turns and wears. That order matters,
 * because each step fills a map from export ids to local ids that the later ones use to translate
 * their references. Saved files are tracked in a list shared by the steps, since a database
 * rollback can't undo them.
 */
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ExportDocument, ExportItem, ImportSummaryJson } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { HttpError } from '../../http/envelope';
import { newId } from '../../http/ids';
import { markScoresStale } from '../ai/score-repository';
import type { Catalog } from '../catalog/service';
import { reencodeJpeg, TOO_MANY_PIXELS } from '../photos/image';
import { photoBytesOf } from '../photos/quota';
import type { PhotoStore } from '../photos/photo-store';
import { itemTerms } from '../search/item-index';
import { storageFull } from '../wardrobe/service';
import { raiseWardrobeVersion } from '../wardrobe/version';
import { buildExport, exportArchive } from './export-archive';
import { ExportArchive, refused } from './import-archive';

/**
 * The transaction object Kysely hands to the `execute` callback, derived from `Db` so that it
 * follows the schema.
 */
type Trx = Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];
/**
 * The tables `presentIds` can search: those with an `origin_id` beside their own id.
 */
type OriginTable = 'items' | 'outfits' | 'coach_turns';

interface StoredPhotos {
  readonly photo: string;
  readonly thumb: string;
}

/** The new item's photos, stored under new names before the import is written. */
interface PreparedItem {
  /**
   * The record as the archive gives it, still holding export ids and archive file names; the paths
   * to write in the database are in `main` and `extras`.
   */
  readonly item: ExportItem;
  readonly main: StoredPhotos | null;
  readonly extras: readonly {
    readonly view: string;
    readonly createdAt: string;
    readonly files: StoredPhotos;
  }[];
}

/** Takes an account's data out as one ZIP and puts such a ZIP back into an account. */
export class DataTransferService {
  private readonly photosDir: string;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
  ) {
    this.photosDir = path.join(config.dataDir, 'photos');
  }

  /**
   * The document is built in full before the stream is returned, so a failure while reading the
   * database rejects here rather than in the middle of a download.
   */
  async exportFor(userId: string): Promise<Readable> {
    const { document, files } = await buildExport(this.db, this.photosDir, userId);
    return exportArchive(document, files, this.photosDir);
  }

  /**
   * Adds the archive's records to the account under new ids, in one transaction: a refused or failed
   * import leaves the account as it was. Records already imported (found by their export id) are kept
   * as they are and only linked to.
   */
  async importFrom(userId: string, file: string): Promise<ImportSummaryJson> {
    const archive = await ExportArchive.open(
      file,
      { photoBytes: this.config.maxUploadBytes, totalBytes: this.config.maxImportBytes * 2 },
      this.catalog,
    );
    // Grows after each successful save, so a failure at the tenth photo still lets the catch block
    // delete the nine before it.
    const stored: string[] = [];
    try {
      const document = archive.document;
      const already = await presentIds(
        this.db,
        userId,
        'items',
        document.items.map((item) => item.export_id),
      );
      const adding = document.items.filter((item) => !already.has(item.export_id));
      // Checked before any photo is decoded, so an archive with too many pieces is refused without
      // that work.
      await this.checkItemQuota(this.db, userId, adding.length);
      const prepared: PreparedItem[] = [];
      for (const item of adding) prepared.push(await this.prepare(archive, item, stored));
      const added = await this.photos.bytesOf(stored);
      // Measured on the re-encoded files rather than their size in the archive. Pieces already
      // held add nothing, as their photos are never prepared.
      if (
        (await photoBytesOf(this.db, this.photos, userId)) + added >
        this.config.maxStorageBytesPerUser
      ) {
        throw new HttpError(413, storageFull(this.config.maxStorageBytesPerUser));
      }
      const { summary, unused } = await this.db.transaction().execute(async (trx) => {
        // Raised inside the transaction, so a refused or failed write rolls it back with the
        // records.
        await raiseWardrobeVersion(trx, userId);
        // Counted again with the writes: pieces created meanwhile count too.
        await this.checkItemQuota(trx, userId, prepared.length);
        return write(trx, userId, document, prepared);
      });
      // Files of pieces that turned out to be present once the transaction looked again; no record
      // written here names them.
      await this.photos.remove(unused);
      return summary;
    } catch (error) {
      await this.photos.remove(stored);
      throw error;
    } finally {
      // Closed last because `prepare` reads photos from the open archive one by one.
      archive.close();
    }
  }

  /** The account's pieces, with `adding` more, stay within the server's maximum. */
  private async checkItemQuota(db: Db | Trx, userId: string, adding: number): Promise<void> {
    const row = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const max = this.config.maxItemsPerUser;
    // Reaching the maximum exactly is allowed: with a maximum of 500 and 480 pieces held, 20 more
    // pass and 21 are refused.
    if (Number(row.count) + adding > max) {
      const pieces = (count: number) =>
        `${count.toLocaleString('fr-FR')} pièce${count > 1 ? 's' : ''}`;
      throw refused(
        `Sauvegarde refusée : elle ajouterait ${pieces(adding)} à ton dressing, qui en compte ${pieces(Number(row.count))}, au-delà du maximum de ${pieces(max)} de ce serveur.`,
      );
    }
  }

  private async prepare(
    archive: ExportArchive,
    item: ExportItem,
    stored: string[],
  ): Promise<PreparedItem> {
    // Photo and thumbnail are each read from the archive and re-encoded to their own size limit;
    // the thumbnail isn't derived from the photo.
    const pair = async (photoFile: string, thumbFile: string): Promise<StoredPhotos> => {
      const { photo_max_px, thumb_max_px } = this.catalog.wardrobe;
      const photo = await this.store(
        await this.reencode(archive, photoFile, photo_max_px, item),
        stored,
      );
      const thumb = await this.store(
        await this.reencode(archive, thumbFile, thumb_max_px, item),
        stored,
      );
      return { photo, thumb };
    };
    // A main photo needs both files: with either one null, the piece is imported without a main
    // photo.
    const main =
      item.photo_file !== null && item.thumb_file !== null
        ? await pair(item.photo_file, item.thumb_file)
        : null;
    const extras = [];
    // One pair after another, so an import decodes a single image at a time however many photos a
    // piece has.
    for (const extra of item.additional_photos) {
      extras.push({
        view: extra.photo_view,
        createdAt: extra.created_at,
        files: await pair(extra.photo_file, extra.thumb_file),
      });
    }
    return { item, main, extras };
  }

  /** Decoded and encoded again like an upload: a file is kept only when it is really an image. */
  private async reencode(
    archive: ExportArchive,
    name: string,
    maxSide: number,
    item: ExportItem,
  ): Promise<Buffer> {
    // Outside the try, so an error from reading the archive keeps its own message instead of being
    // reported as a bad image.
    const bytes = await archive.readPhoto(name);
    try {
      return await reencodeJpeg(bytes, maxSide, { maxPixels: this.config.maxImagePixels });
    } catch (error) {
      // Only an `HttpError` is reworded as a refusal naming the photo and piece; other errors pass
      // through unchanged.
      if (!(error instanceof HttpError)) throw error;
      const why =
        error.message === TOO_MANY_PIXELS
          ? 'est une image trop grande'
          : 'n’est pas une image prise en charge';
      throw refused(
        `Sauvegarde refusée : la photo « ${name} » de la pièce « ${item.name} » ${why}.`,
      );
    }
  }

  /**
   * Each saved path must go through here: one missing from `stored` would stay on disk after a
   * failed import and be left out of the storage count.
   */
  private async store(bytes: Buffer, stored: string[]): Promise<string> {
    const photoPath = await this.photos.save(bytes);
    stored.push(photoPath);
    return photoPath;
  }
}

/** Export ids of the list that the account already holds, with the id of the record holding each. */
async function presentIds(
  db: Db | Trx,
  userId: string,
  table: OriginTable,
  exportIds: readonly string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  // Each chunk is bound twice in the query, so 400 ids make at most 801 parameters with the user
  // id. A list of 900 runs as 400, 400 and 100; an empty one runs no query.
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
      // Its own id: an archive of this very account coming back.
      if (wanted.has(row.id)) found.set(row.id, row.id);
      // A copy imported earlier: its own id is new, but `origin_id` still holds the export id. The
      // map leads from that export id to the local id.
      if (row.origin_id != null && wanted.has(row.origin_id)) found.set(row.origin_id, row.id);
    }
  }
  return found;
}

/**
 * Compares the columns as stored text, JSON included, so a different order within a list counts as
 * a change.
 */
const preferencesOf = (row: {
  style_preferences: string;
  budget_range: string | null;
  favorite_brands: string;
  stylist_preferences: string;
}) =>
  JSON.stringify([
    row.style_preferences,
    row.budget_range,
    row.favorite_brands,
    row.stylist_preferences,
  ]);

/**
 * Must run inside the caller's transaction. Returns the counts and the prepared files that no new
 * record uses.
 */
async function write(
  trx: Trx,
  userId: string,
  document: ExportDocument,
  prepared: readonly PreparedItem[],
) {
  const summary = { items: 0, photos: 0, outfits: 0, coach_turns: 0, wears: 0, already_present: 0 };
  const unused: string[] = [];
  const now = new Date().toISOString();

  // Read before the update, because its old values serve both as fallbacks and for the comparison
  // that marks scores stale.
  const profile = await trx
    .selectFrom('profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const imported = document.profile;
  // Replaces the account's preferences with the archive's, except that stylist preferences absent
  // from the archive keep their current value.
  const preferences = {
    style_preferences: JSON.stringify(imported.style_preferences),
    budget_range: imported.budget_range,
    favorite_brands: JSON.stringify(imported.favorite_brands),
    stylist_preferences: JSON.stringify(
      imported.stylist_preferences ?? JSON.parse(profile.stylist_preferences),
    ),
  };
  // The pseudonym and the onboarding stay the account's: a pseudonym is unique on the server.
  await trx
    .updateTable('profiles')
    .set({
      ...preferences,
      ai_permissions:
        document.ai_permissions === null
          ? profile.ai_permissions
          : JSON.stringify(document.ai_permissions),
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .execute();
  if (preferencesOf(preferences) !== preferencesOf(profile)) await markScoresStale(trx, userId);

  // Looked up again inside the transaction: the same archive imported twice at once adds it once.
  const itemIds = await presentIds(
    trx,
    userId,
    'items',
    document.items.map((item) => item.export_id),
  );
  summary.already_present += itemIds.size;
  for (const { item, main, extras } of prepared) {
    // Also catches an export id listed twice in the archive, since the first insert adds it to the
    // map; the files of the second go to `unused`.
    if (itemIds.has(item.export_id)) {
      unused.push(
        ...[main, ...extras.map((extra) => extra.files)].flatMap((files) =>
          files ? [files.photo, files.thumb] : [],
        ),
      );
      continue;
    }
    const id = newId();
    // Outfits, coach turns and wears below find the new piece through this entry.
    itemIds.set(item.export_id, id);
    await trx
      .insertInto('items')
      .values({
        id,
        user_id: userId,
        name: item.name,
        brand: item.brand,
        model: item.model,
        photo_view: item.photo_view,
        ai_metadata: item.ai_metadata === null ? null : JSON.stringify(item.ai_metadata),
        ai_score: item.ai_score === null ? null : JSON.stringify(item.ai_score),
        category: item.category,
        subcategory: item.subcategory,
        color: item.color,
        styles: JSON.stringify(item.styles),
        seasons: JSON.stringify(item.seasons),
        size: item.size,
        material: item.material,
        condition: item.condition,
        purchase_price: item.purchase_price,
        purchase_date: item.purchase_date,
        photo_path: main?.photo ?? null,
        thumb_path: main?.thumb ?? null,
        rarity: item.rarity,
        edition_total: item.edition_total,
        edition_number: item.edition_number,
        verification_level: item.verification_level,
        is_favorite: item.is_favorite ? 1 : 0,
        analysis_token: null,
        analysis_index: null,
        created_at: item.created_at,
        updated_at: item.updated_at,
        origin_id: item.export_id,
      })
      .execute();
    const terms = itemTerms(item);
    // An insert needs at least one row, so a piece without terms skips it.
    if (terms.length > 0)
      await trx
        .insertInto('item_terms')
        .values(terms.map((term) => ({ item_id: id, user_id: userId, term })))
        .execute();
    for (const extra of extras) {
      await trx
        .insertInto('item_photos')
        .values({
          id: newId(),
          item_id: id,
          user_id: userId,
          photo_path: extra.files.photo,
          thumb_path: extra.files.thumb,
          photo_view: extra.view,
          created_at: extra.createdAt,
        })
        .execute();
    }
    summary.items += 1;
    // Counts pictures, not files: a main photo with two extras adds 3, though six files were
    // stored.
    summary.photos += (main ? 1 : 0) + extras.length;
  }

  const outfitIds = await presentIds(
    trx,
    userId,
    'outfits',
    document.outfits.map((outfit) => outfit.export_id),
  );
  summary.already_present += outfitIds.size;
  for (const outfit of document.outfits) {
    // An outfit already held keeps its own pieces and text; the map still gives its local id to
    // turns and wears.
    if (outfitIds.has(outfit.export_id)) continue;
    const id = newId();
    outfitIds.set(outfit.export_id, id);
    await trx
      .insertInto('outfits')
      .values({
        id,
        user_id: userId,
        name: outfit.name,
        description: outfit.description,
        potential_score: outfit.potential_score,
        score_breakdown: JSON.stringify(outfit.score_breakdown),
        scoring_version: outfit.scoring_version,
        created_at: outfit.created_at,
        origin_id: outfit.export_id,
      })
      .execute();
    if (outfit.item_export_ids.length > 0) {
      await trx
        .insertInto('outfit_items')
        .values(
          outfit.item_export_ids.map((exportId, position) => ({
            outfit_id: id,
            item_id: itemIds.get(exportId)!,
            position,
          })),
        )
        .execute();
    }
    summary.outfits += 1;
  }

  const turnIds = await presentIds(
    trx,
    userId,
    'coach_turns',
    document.coach_turns.map((turn) => turn.export_id),
  );
  summary.already_present += turnIds.size;
  for (const turn of document.coach_turns) {
    if (turnIds.has(turn.export_id)) continue;
    // Suggested looks carry item ids inside the JSON, so they are translated too; an id that
    // matches no piece is dropped from its look.
    const response = {
      ...turn.response,
      suggested_outfits: turn.response.suggested_outfits.map((look) => ({
        ...look,
        item_ids: look.item_ids.flatMap((exportId) =>
          itemIds.has(exportId) ? [itemIds.get(exportId)!] : [],
        ),
      })),
    };
    await trx
      .insertInto('coach_turns')
      .values({
        id: newId(),
        user_id: userId,
        message: turn.message,
        response: JSON.stringify(response),
        item_id: (turn.item_export_id !== null && itemIds.get(turn.item_export_id)) || null,
        outfit_id: (turn.outfit_export_id !== null && outfitIds.get(turn.outfit_export_id)) || null,
        created_at: turn.created_at,
        origin_id: turn.export_id,
      })
      .execute();
    summary.coach_turns += 1;
  }

  // A piece is worn at most once a day: a wear the account already has is left as it is.
  const entryIds = new Map<string, string>();
  for (const wear of document.wear_log) {
    // Wears that shared an entry share one new entry id, so pieces worn together stay grouped.
    if (!entryIds.has(wear.entry_export_id)) entryIds.set(wear.entry_export_id, newId());
    const itemId = itemIds.get(wear.item_export_id)!;
    // Wears are matched by piece and day, not by export id, so a second line for the same piece
    // and day within one archive is counted as already present too.
    const worn = await trx
      .selectFrom('wear_log')
      .select('id')
      .where('user_id', '=', userId)
      .where('item_id', '=', itemId)
      .where('worn_on', '=', wear.worn_on)
      .executeTakeFirst();
    if (worn) {
      summary.already_present += 1;
      continue;
    }
    await trx
      .insertInto('wear_log')
      .values({
        id: newId(),
        entry_id: entryIds.get(wear.entry_export_id)!,
        user_id: userId,
        item_id: itemId,
        outfit_id: (wear.outfit_export_id !== null && outfitIds.get(wear.outfit_export_id)) || null,
        worn_on: wear.worn_on,
        created_at: wear.created_at,
      })
      .execute();
    summary.wears += 1;
  }
  return { summary, unused };
}
