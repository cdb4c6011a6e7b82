import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  EXPORT_DOCUMENT,
  EXPORT_FORMAT,
  EXPORT_FORMAT_VERSION,
  type ExportCoachTurn,
  type ExportDocumentJson,
  type ExportItem,
  type ExportOutfit,
  type ExportWear,
} from '@kalimo/contract';
import type { Db } from '../../db/database';
import type {
  CoachTurnsTable,
  ItemPhotosTable,
  ItemsTable,
  OutfitsTable,
  ProfilesTable,
  WearLogTable,
} from '../../db/schema';
import { nowIso, randomHex } from '../../http/ids';
import { coachResponseOf } from '../coach/index';
import { outfitFields } from '../outfits/index';
import type { PhotoHandle, PhotoStore } from '../photos/photo-store';
import { planRecords, readPlans, readTrips, tripRecords, type PlansSnapshot, type TripsSnapshot } from '../plans/index';
import { profileReply } from '../profile/index';
import { itemReply } from '../wardrobe/index';
import { readPaged, withReadSnapshot, yieldToLoop } from './read-snapshot';
import { zipStream, type ZipEntry } from './zip-writer';

/** The JSON of the records as written in the document (their input side, before any reading). */
type ItemOut = Omit<ExportItem, 'styles' | 'seasons'> & { styles: string[]; seasons: string[] };

/** Records serialised between two turns of the event loop. */
const RECORDS_PER_TURN = 250;
/** Photos being opened at once while the snapshot is taken. */
const OPENING_AT_ONCE = 16;

/**
 * How the snapshot keeps the photos it names until their turn: at most `heldAtMost` stay open (a
 * file descriptor, or the bytes a bucket sent, each), the others are copied into `asideFolder` and
 * read from there, so that a large account never holds the server's descriptors.
 */
export interface PhotoKeeping {
  readonly heldAtMost: number;
  readonly asideFolder: string;
}
export const HELD_AT_MOST = 2048;

/** What the lists of the document read in the snapshot, and the ids they give the lists after them. */
export interface ExportContext {
  readonly userId: string;
  /** Export id of each record by its id here, per table, filled by the lists read before. */
  readonly exportIds: Map<string, Map<string, string>>;
  /** Whether the archive carries the photo file (it was still there when the snapshot was taken). */
  readonly carries: (photoPath: string | null) => photoPath is string;
}

/**
 * One list of the document: read whole in the snapshot (a page at a time), then written record by
 * record as the archive is read. A new kind of record is one more entry of `EXPORT_LISTS`.
 */
export interface ExportList<Rows = unknown> {
  readonly key: keyof ExportDocumentJson & string;
  read(trx: Db, context: ExportContext): Promise<Rows>;
  /** The photos the list's records may name, each with its thumbnail, opened before the snapshot ends. */
  photoPairs?(rows: Rows): Iterable<readonly [string | null, string | null]>;
  records(rows: Rows, context: ExportContext): Iterable<unknown>;
}

/** A record keeps the id it was first exported under, so that its copies all recognise it. */
const exportIdOf = (row: { id: string; origin_id?: string | null }) => row.origin_id ?? row.id;

/**
 * A page of the user's rows of a table after the last one read, along an index that starts with the
 * owner and its creation time (each page is a short range of it, whatever the account's size).
 */
const byTime = <T extends 'items' | 'outfits' | 'coach_turns'>(
  trx: Db,
  table: T,
  userId: string,
  after: { created_at: string; id: string } | null,
  limit: number,
) =>
  trx
    .selectFrom(table as 'items')
    .selectAll()
    .where('user_id', '=', userId)
    .$if(after !== null, (query) =>
      query.where((eb) =>
        eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after!.created_at, after!.id)),
      ),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute() as unknown as Promise<TimedTables[T][]>;

type TimedTables = {
  items: ItemsTable;
  outfits: OutfitsTable;
  coach_turns: CoachTurnsTable;
};

/** Groups rows by the id of the record they belong to, keeping their order. */
function grouped<R>(rows: readonly R[], parentOf: (row: R) => string): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const list = groups.get(parentOf(row));
    if (list) list.push(row);
    else groups.set(parentOf(row), [row]);
  }
  return groups;
}

/** The rows of `read` for every page of parent ids, a page at a time. */
async function forPages<R>(
  ids: readonly string[],
  read: (page: string[]) => Promise<R[]>,
): Promise<R[]> {
  const rows: R[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    for (const row of await read(ids.slice(start, start + 500))) rows.push(row);
    await yieldToLoop();
  }
  return rows;
}

/** Records of the ids `key` gives its rows, for the lists after it. */
function remember(
  context: ExportContext,
  key: string,
  rows: readonly { id: string; origin_id?: string | null }[],
) {
  context.exportIds.set(key, new Map(rows.map((row) => [row.id, exportIdOf(row)])));
}
const exportIdIn = (context: ExportContext, key: string, id: string | null) =>
  (id !== null && context.exportIds.get(key)?.get(id)) || null;

const itemsList: ExportList<{ items: ItemsTable[]; photos: Map<string, ItemPhotosTable[]> }> = {
  key: 'items',
  async read(trx, context) {
    const items = await readPaged<ItemsTable>((after, limit) =>
      byTime(trx, 'items', context.userId, after, limit),
    );
    const extras = await forPages(
      items.map((item) => item.id),
      (page) =>
        trx
          .selectFrom('item_photos')
          .selectAll()
          .where('user_id', '=', context.userId)
          .where('item_id', 'in', page)
          .orderBy('item_id')
          .orderBy('created_at')
          .orderBy('id')
          .execute(),
    );
    remember(context, 'items', items);
    return { items, photos: grouped(extras, (photo) => photo.item_id) };
  },
  *photoPairs({ items, photos }) {
    for (const row of items) yield [row.photo_path, row.thumb_path] as const;
    for (const list of photos.values())
      for (const row of list) yield [row.photo_path, row.thumb_path] as const;
  },
  *records({ items, photos }, context) {
    // A photo whose file is gone is left out rather than named: an archive never names a missing file.
    const pair = (photo: string | null, thumb: string | null) =>
      context.carries(photo) && context.carries(thumb) ? { photo, thumb } : null;
    for (const row of items) yield itemOut(row, photos.get(row.id) ?? [], pair);
  },
};

const outfitsList: ExportList<{ outfits: OutfitsTable[]; pieces: Map<string, string[]> }> = {
  key: 'outfits',
  async read(trx, context) {
    const outfits = await readPaged<OutfitsTable>((after, limit) =>
      byTime(trx, 'outfits', context.userId, after, limit),
    );
    const links = await forPages(
      outfits.map((outfit) => outfit.id),
      (page) =>
        trx
          .selectFrom('outfit_items')
          .select(['outfit_id', 'item_id'])
          .where('outfit_id', 'in', page)
          .orderBy('outfit_id')
          .orderBy('position')
          .execute(),
    );
    const pieces = new Map(
      [...grouped(links, (link) => link.outfit_id)].map(([id, rows]) => [
        id,
        rows.map((row) => row.item_id),
      ]),
    );
    remember(context, 'outfits', outfits);
    return { outfits, pieces };
  },
  *records({ outfits, pieces }, context) {
    for (const row of outfits) {
      const outfit: ExportOutfit = {
        export_id: exportIdOf(row),
        ...outfitFields(row),
        item_export_ids: (pieces.get(row.id) ?? []).flatMap(
          (id) => exportIdIn(context, 'items', id) ?? [],
        ),
      };
      yield outfit;
    }
  },
};

const coachTurnsList: ExportList<CoachTurnsTable[]> = {
  key: 'coach_turns',
  read: (trx, context) =>
    readPaged<CoachTurnsTable>((after, limit) =>
      byTime(trx, 'coach_turns', context.userId, after, limit),
    ),
  *records(rows, context) {
    for (const row of rows) {
      const response = coachResponseOf(row);
      const turn: ExportCoachTurn = {
        export_id: exportIdOf(row),
        message: row.message,
        response: {
          ...response,
          suggested_outfits: response.suggested_outfits.map((look) => ({
            ...look,
            item_ids: look.item_ids.flatMap((id) => exportIdIn(context, 'items', id) ?? []),
          })),
        },
        item_export_id: exportIdIn(context, 'items', row.item_id),
        outfit_export_id: exportIdIn(context, 'outfits', row.outfit_id),
        created_at: row.created_at,
      };
      yield turn;
    }
  },
};

const wearsList: ExportList<WearLogTable[]> = {
  key: 'wear_log',
  // Along the index of one wear per piece and day: a piece's wears, oldest first, then the next piece's.
  read: (trx, context) =>
    readPaged<WearLogTable>((after, limit) =>
      trx
        .selectFrom('wear_log')
        .selectAll()
        .where('user_id', '=', context.userId)
        .$if(after !== null, (query) =>
          query.where((eb) =>
            eb(eb.refTuple('item_id', 'worn_on'), '>', eb.tuple(after!.item_id, after!.worn_on)),
          ),
        )
        .orderBy('item_id')
        .orderBy('worn_on')
        .limit(limit)
        .execute(),
    ),
  *records(rows, context) {
    for (const row of rows) {
      const wear: ExportWear = {
        entry_export_id: row.entry_id,
        item_export_id: exportIdIn(context, 'items', row.item_id)!,
        outfit_export_id: exportIdIn(context, 'outfits', row.outfit_id),
        worn_on: row.worn_on,
        created_at: row.created_at,
      };
      yield wear;
    }
  },
};

const plansList: ExportList<PlansSnapshot> = {
  key: 'day_plans',
  read: (trx, context) => readPlans(trx, context.userId),
  records: (rows, context) => planRecords(rows, (id) => exportIdIn(context, 'outfits', id)),
};

const tripsList: ExportList<TripsSnapshot> = {
  key: 'trips',
  read: (trx, context) => readTrips(trx, context.userId),
  records: (rows, context) => tripRecords(rows, (id) => exportIdIn(context, 'items', id)),
};

/** The lists of the document, in its order; each list may link to the records of the lists before it. */
export const EXPORT_LISTS: readonly ExportList<never>[] = [
  itemsList,
  outfitsList,
  coachTurnsList,
  wearsList,
  plansList,
  tripsList,
] as unknown as ExportList<never>[];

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
              photo_view: photo.photo_view as never,
              photo_file: files.photo,
              thumb_file: files.thumb,
              created_at: photo.created_at,
            },
          ]
        : [];
    }),
  };
}

/** The account read at one instant, with a handle on every photo file it names. */
interface Snapshot {
  readonly exportedAt: string;
  readonly profile: ProfilesTable;
  readonly lists: readonly { readonly list: ExportList<never>; readonly rows: never }[];
  readonly context: ExportContext;
  /** The photo files the archive carries, in the order they are written, each open or copied aside. */
  readonly handles: Map<string, PhotoHandle>;
}

/**
 * Reads everything the account holds at one instant, a page at a time, and opens every photo it
 * names before that instant ends: a photo removed or replaced afterwards is still copied whole, and
 * one already gone is left out of the document. Answers none when the account is gone.
 */
async function takeSnapshot(
  db: Db,
  photos: PhotoStore,
  userId: string,
  keeping: PhotoKeeping,
): Promise<Snapshot | null> {
  const handles = new Map<string, PhotoHandle>();
  try {
    return await withReadSnapshot(db, async (trx) => {
      const profile = await trx
        .selectFrom('profiles')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!profile) return null;
      const context: ExportContext = {
        userId,
        exportIds: new Map(),
        carries: (photoPath): photoPath is string => photoPath !== null && handles.has(photoPath),
      };
      const lists = [];
      const pairs: (readonly [string, string])[] = [];
      for (const list of EXPORT_LISTS) {
        const rows = await list.read(trx, context);
        lists.push({ list, rows });
        for (const [photo, thumb] of list.photoPairs?.(rows) ?? [])
          if (photo !== null && thumb !== null) pairs.push([photo, thumb]);
      }
      await openAll(photos, [...new Set(pairs.flat())], handles, keeping);
      // A photo goes with its thumbnail: one whose other half is gone is left out with it.
      const carried = new Set(
        pairs.filter((pair) => pair.every((file) => handles.has(file))).flat(),
      );
      for (const [photoPath, handle] of handles) {
        if (carried.has(photoPath)) continue;
        handles.delete(photoPath);
        await handle.close();
      }
      return { exportedAt: nowIso(), profile, lists, context, handles };
    });
  } catch (error) {
    await closeAll(handles);
    throw error;
  }
}

/**
 * Opens the photos a few at a time, keeping the first ones open and copying the others aside; a
 * photo already gone gets no handle. On a failure the call answers once every opening under way is
 * done, each handle it made being in `into` for the caller to close.
 */
async function openAll(
  photos: PhotoStore,
  paths: readonly string[],
  into: Map<string, PhotoHandle>,
  keeping: PhotoKeeping,
) {
  let next = 0;
  let held = 0;
  let failed = false;
  if (paths.length > keeping.heldAtMost)
    await mkdir(keeping.asideFolder, { recursive: true, mode: 0o700 });
  const opener = async () => {
    while (next < paths.length && !failed) {
      const photoPath = paths[next++]!;
      try {
        const handle = await photos.open(photoPath);
        if (!handle) continue;
        if (held < keeping.heldAtMost) {
          held++;
          into.set(photoPath, handle);
        } else {
          into.set(photoPath, await copiedAside(handle, keeping.asideFolder));
        }
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const results = await Promise.allSettled(Array.from({ length: OPENING_AT_ONCE }, opener));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** A handle on a copy of the photo, which is closed; closing the copy removes it. */
async function copiedAside(handle: PhotoHandle, folder: string): Promise<PhotoHandle> {
  const file = path.join(folder, `export-${randomHex(16)}.jpg`);
  try {
    await pipeline(handle.stream(), createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  } finally {
    await handle.close();
  }
  return {
    size: handle.size,
    lastModified: handle.lastModified,
    stream: (range) => createReadStream(file, range ? { start: range.start, end: range.end } : {}),
    close: () => rm(file, { force: true }),
  };
}

async function closeAll(handles: Map<string, PhotoHandle>) {
  const open = [...handles.values()];
  handles.clear();
  await Promise.all(open.map((handle) => handle.close().catch(() => undefined)));
}

/** The head of the document, before its lists. */
function documentHead(
  snapshot: Snapshot,
): Omit<ExportDocumentJson, 'items' | 'outfits' | 'coach_turns' | 'wear_log'> {
  const profile = profileReply(snapshot.profile);
  return {
    format: EXPORT_FORMAT,
    format_version: EXPORT_FORMAT_VERSION,
    exported_at: snapshot.exportedAt,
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
  };
}

/** The document's JSON text, written a few records at a time with a turn of the event loop between. */
async function* documentText(snapshot: Snapshot): AsyncGenerator<Buffer> {
  const head = JSON.stringify(documentHead(snapshot));
  let text = head.slice(0, -1);
  for (const { list, rows } of snapshot.lists) {
    text += `,\n${JSON.stringify(list.key)}:[`;
    let count = 0;
    for (const record of list.records(rows, snapshot.context)) {
      text += `${count === 0 ? '\n' : ',\n'}${JSON.stringify(record)}`;
      if (++count % RECORDS_PER_TURN === 0) {
        yield Buffer.from(text);
        text = '';
        await yieldToLoop();
      }
    }
    text += ']';
  }
  yield Buffer.from(`${text}}\n`);
}

/** The bytes of one photo from its handle, which is closed once they are read or given up. */
async function* photoBytes(
  handle: PhotoHandle,
  handles: Map<string, PhotoHandle>,
  photoPath: string,
) {
  try {
    for await (const chunk of handle.stream()) yield chunk as Buffer;
  } finally {
    handles.delete(photoPath);
    await handle.close().catch(() => undefined);
  }
}

/**
 * The ZIP of the account, produced as it is read: the document first, naming only the photos whose
 * files were open at the snapshot, then each of those files from its handle. Answers none when the
 * account is gone.
 */
export async function exportArchive(
  db: Db,
  photos: PhotoStore,
  userId: string,
  keeping: PhotoKeeping,
): Promise<Readable | null> {
  const snapshot = await takeSnapshot(db, photos, userId, keeping);
  if (snapshot === null) return null;
  const { handles } = snapshot;
  const files = [...handles.keys()];
  const entries: ZipEntry[] = [
    { name: EXPORT_DOCUMENT, compress: true, open: () => documentText(snapshot) },
    ...files.map((photoPath) => ({
      name: photoPath,
      compress: false,
      open: () => photoBytes(handles.get(photoPath)!, handles, photoPath),
    })),
  ];
  const output = zipStream(entries, new Date(snapshot.exportedAt));
  // A client that goes away, or a read that fails, leaves the handles not yet copied: close them.
  output.once('close', () => void closeAll(handles));
  return output;
}
