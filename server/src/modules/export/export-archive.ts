import { access, open } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  EXPORT_DOCUMENT,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  type ExportCoachTurn,
  type ExportDocumentJson,
  type ExportItem,
  type ExportOutfit,
} from '@kalimo/contract';
import { ZipFile } from 'yazl';
import type { Db } from '../../db/database';
import type { ItemPhotosTable, ItemsTable } from '../../db/schema';
import { nowIso } from '../../http/ids';
import { coachResponseOf } from '../coach/index';
import { outfitFields } from '../outfits/index';
import { isPhotoPath } from '../photos/photo-store';
import { profileReply } from '../profile/index';
import { itemReply } from '../wardrobe/index';

/** The JSON of the records as written in the document (their input side, before any reading). */
type ItemOut = Omit<ExportItem, 'styles' | 'seasons'> & { styles: string[]; seasons: string[] };

/** Everything the account holds, read at one instant; photos are named, never loaded. */
async function snapshot(db: Db, userId: string) {
  return db.transaction().execute(async (trx) => {
    const items = await trx
      .selectFrom('items')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const photos = await trx
      .selectFrom('item_photos')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const outfits = await trx
      .selectFrom('outfits')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const links = await trx
      .selectFrom('outfit_items')
      .innerJoin('outfits', 'outfits.id', 'outfit_items.outfit_id')
      .select(['outfit_items.outfit_id', 'outfit_items.item_id', 'outfit_items.position'])
      .where('outfits.user_id', '=', userId)
      .orderBy('outfit_items.position')
      .execute();
    const turns = await trx
      .selectFrom('coach_turns')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const wears = await trx
      .selectFrom('wear_log')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('worn_on')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const profile = await trx
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { items, photos, outfits, links, turns, wears, profile };
  });
}

/** A record keeps the id it was first exported under, so that its copies all recognise it. */
const exportIdOf = (row: { id: string; origin_id?: string | null }) => row.origin_id ?? row.id;

/** The document and the photo files it names, checked to be present on disk. */
export async function buildExport(db: Db, photosDir: string, userId: string) {
  const data = await snapshot(db, userId);
  const onDisk = await existingPhotos(photosDir, [
    ...data.items.flatMap((row) => [row.photo_path, row.thumb_path]),
    ...data.photos.flatMap((row) => [row.photo_path, row.thumb_path]),
  ]);
  // A photo whose file is gone is left out rather than named: an archive never names a missing file.
  const pair = (photo: string | null, thumb: string | null) =>
    photo !== null && thumb !== null && onDisk.has(photo) && onDisk.has(thumb)
      ? { photo, thumb }
      : null;

  const itemExportIds = new Map(data.items.map((row) => [row.id, exportIdOf(row)]));
  const outfitExportIds = new Map(data.outfits.map((row) => [row.id, exportIdOf(row)]));
  const photosByItem = new Map<string, ItemPhotosTable[]>();
  for (const photo of data.photos)
    photosByItem.set(photo.item_id, [...(photosByItem.get(photo.item_id) ?? []), photo]);
  const items = data.items.map((row) => itemOut(row, photosByItem.get(row.id) ?? [], pair));
  const outfits: ExportOutfit[] = data.outfits.map((row) => ({
    export_id: exportIdOf(row),
    ...outfitFields(row),
    item_export_ids: data.links
      .filter((link) => link.outfit_id === row.id)
      .map((link) => itemExportIds.get(link.item_id)!),
  }));
  const coachTurns: ExportCoachTurn[] = data.turns.map((row) => {
    const response = coachResponseOf(row);
    return {
      export_id: exportIdOf(row),
      message: row.message,
      response: {
        ...response,
        suggested_outfits: response.suggested_outfits.map((look) => ({
          ...look,
          item_ids: look.item_ids.flatMap((id) =>
            itemExportIds.has(id) ? [itemExportIds.get(id)!] : [],
          ),
        })),
      },
      item_export_id: (row.item_id !== null && itemExportIds.get(row.item_id)) || null,
      outfit_export_id: (row.outfit_id !== null && outfitExportIds.get(row.outfit_id)) || null,
      created_at: row.created_at,
    };
  });
  const profile = profileReply(data.profile);
  const document: ExportDocumentJson = {
    format: EXPORT_FORMAT,
    format_version: EXPORT_FORMAT_VERSION,
    exported_at: nowIso(),
    profile: {
      username: profile.username,
      style_preferences: profile.style_preferences,
      budget_range: profile.budget_range,
      favorite_brands: profile.favorite_brands,
      // Never set: left out, so that an import keeps what the account has rather than blanks.
      ...(Object.keys(profile.stylist_preferences).length === 0
        ? {}
        : { stylist_preferences: profile.stylist_preferences as Record<string, never> }),
      onboarded_at: profile.onboarded_at,
    },
    ai_permissions: profile.ai_permissions as ExportDocumentJson['ai_permissions'],
    items,
    outfits,
    coach_turns: coachTurns,
    wear_log: data.wears.map((row) => ({
      entry_export_id: row.entry_id,
      item_export_id: itemExportIds.get(row.item_id)!,
      outfit_export_id: (row.outfit_id !== null && outfitExportIds.get(row.outfit_id)) || null,
      worn_on: row.worn_on,
      created_at: row.created_at,
    })),
  };
  const files = [
    ...new Set(
      items.flatMap((item) => [
        item.photo_file,
        item.thumb_file,
        ...item.additional_photos.flatMap((photo) => [photo.photo_file, photo.thumb_file]),
      ]),
    ),
  ].filter((file): file is string => file !== null);
  return { document, files };
}

function itemOut(
  row: ItemsTable,
  photos: readonly ItemPhotosTable[],
  pair: (photo: string | null, thumb: string | null) => { photo: string; thumb: string } | null,
): ItemOut {
  // The item as the API answers it, less what only this server means: its id and photo paths.
  const {
    id: _id,
    photo_path,
    thumb_path,
    additional_photos: _photos,
    ...fields
  } = itemReply(row, []);
  const main = pair(photo_path, thumb_path);
  return {
    ...fields,
    photo_view: fields.photo_view as ItemOut['photo_view'],
    condition: fields.condition as ItemOut['condition'],
    export_id: exportIdOf(row),
    photo_file: main?.photo ?? null,
    thumb_file: main?.thumb ?? null,
    additional_photos: photos.flatMap((photo) => {
      const files = pair(photo.photo_path, photo.thumb_path);
      return files
        ? [
            {
              photo_view: photo.photo_view,
              photo_file: files.photo,
              thumb_file: files.thumb,
              created_at: photo.created_at,
            },
          ]
        : [];
    }),
  };
}

async function existingPhotos(
  photosDir: string,
  paths: readonly (string | null)[],
): Promise<Set<string>> {
  const wanted = [...new Set(paths)].filter(
    (value): value is string => value !== null && isPhotoPath(value),
  );
  const found = new Set<string>();
  for (let start = 0; start < wanted.length; start += 64) {
    await Promise.all(
      wanted.slice(start, start + 64).map(async (photoPath) => {
        try {
          await access(path.join(photosDir, path.basename(photoPath)));
          found.add(photoPath);
        } catch {
          // Left out of the archive, see `pair`.
        }
      }),
    );
  }
  return found;
}

/**
 * The ZIP of the account, produced as it is read: the document first, then each photo file opened
 * only when its turn comes, so that memory holds one file's chunk at a time, never the archive.
 */
export function exportArchive(
  document: ExportDocumentJson,
  files: readonly string[],
  photosDir: string,
): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  const reading = new Set<Readable>();
  const mtime = new Date(document.exported_at);
  zip.addBuffer(Buffer.from(JSON.stringify(document, null, 1)), EXPORT_DOCUMENT, { mtime });
  for (const file of files) {
    // JPEG does not deflate: stored as it is.
    zip.addReadStreamLazy(file, { compress: false, mtime }, (done) => {
      open(path.join(photosDir, path.basename(file))).then(
        (handle) => {
          const stream = handle.createReadStream();
          reading.add(stream);
          stream.once('close', () => reading.delete(stream));
          // A download already given up opens nothing more.
          if (output.destroyed) stream.destroy();
          done(null, stream);
        },
        (error: unknown) => done(error, undefined as never),
      );
    });
  }
  zip.end();
  // A file that vanished while the archive was being written cuts the download short: a partial
  // ZIP has no central directory, so it can never be taken for a whole one.
  zip.on('error', (error: Error) => output.destroy(error));
  // A client that goes away leaves the photo being copied waiting on a full pipe: close it.
  output.once('close', () => {
    for (const stream of reading) stream.destroy();
  });
  return output;
}
