import { sql, type Updateable } from 'kysely';
import type { Db } from '../../db/database';
import { dialectOf, insertionOrder, lockRow } from '../../db/dialect';
import { preparedQuery } from '../../db/prepared';
import type { ItemPhotosTable, ItemsTable } from '../../db/schema';
import { indexItem, type SearchableFields } from '../search/item-index';
import { ITEM_COLUMNS, ITEM_PHOTO_COLUMNS, type DraftColumns, type ItemPhotoRow, type ItemRow } from './item-record';
import { changingWardrobe } from './version';

// Every query names the owner: another user's id finds nothing, exactly like an unknown one. Every
// write raises the owner's wardrobe version with it (`changingWardrobe`), and every write of the
// searched fields rewrites the item's search terms in the same transaction.

export const findItem = (db: Db, userId: string, id: string): Promise<ItemsTable | undefined> =>
  db.selectFrom('items').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();

/**
 * Expects at least one id; `photosOf` answers an empty list itself. Sorting by id last gives
 * photos created at the same instant a stable order.
 */
const photosOfItems = preparedQuery((db, userId: string, ...itemIds: string[]) =>
  db
    .selectFrom('item_photos')
    .select(ITEM_PHOTO_COLUMNS)
    .where('user_id', '=', userId)
    .where('item_id', 'in', itemIds)
    .orderBy('item_id')
    .orderBy('created_at')
    .orderBy('id'),
);

/** The extra photos of the items, oldest first within each item. */
export const photosOf = (db: Db, userId: string, itemIds: readonly string[]): Promise<ItemPhotoRow[]> =>
  itemIds.length === 0 ? Promise.resolve([]) : photosOfItems(db, userId, ...itemIds);

// Newest first; the insertion order breaks ties so that pages never overlap.
const pageOfAll = preparedQuery((db, userId: string, limit: number, offset: number) =>
  db
    .selectFrom('items')
    .select(ITEM_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .offset(offset),
);
/**
 * Must keep the same ordering as `pageOfAll`, so that a category shows its items in the order of
 * the full list.
 */
const pageOfCategory = preparedQuery((db, userId: string, category: string, limit: number, offset: number) =>
  db
    .selectFrom('items')
    .select(ITEM_COLUMNS)
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * Offset comes first here but limit comes first in the prepared queries. Both are numbers, so the
 * compiler would not notice a swap. Offset 40 with limit 20 gives the 41st to 60th items.
 */
export function pageItems(db: Db, userId: string, offset: number, limit: number, category: string | null): Promise<ItemRow[]> {
  return category === null ? pageOfAll(db, userId, limit, offset) : pageOfCategory(db, userId, category, limit, offset);
}

export async function countItems(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The `<number>` above is only a type claim; some drivers return counts as strings or bigints,
  // so the value is converted.
  return Number(row.count);
}

/** A new item with its extra photos. */
export interface NewItem {
  readonly row: ItemsTable;
  readonly photos: readonly ItemPhotosTable[];
}

/** The server's maximum of items per account, and the error that refuses a write going over it. */
export interface ItemQuota {
  readonly max: number;
  readonly refuse: (held: number, adding: number) => Error;
}

/**
 * A check of the account's room run inside a write's transaction, after the account's row is locked
 * by the raise of its wardrobe version (an UPDATE, which on MySQL holds the row to the end and makes
 * the reads after it see every write committed before): writes of one account sent side by side
 * check one after the other. It throws to refuse the write, which is then rolled back.
 */
export type RoomCheck = (trx: Db) => Promise<void>;

/** Refuses `adding` more items that would take the account over the maximum. */
export async function checkItemRoom(db: Db, userId: string, adding: number, quota: ItemQuota): Promise<void> {
  const held = await countItems(db, userId);
  if (held + adding > quota.max) throw quota.refuse(held, adding);
}

/**
 * Adds the user's items, their photos and their search terms in one transaction, after counting the
 * items the account holds in it (and running `check`): writes sent side by side cannot together
 * pass the maximum.
 */
export async function insertItems(db: Db, userId: string, items: readonly NewItem[], quota: ItemQuota, check?: RoomCheck): Promise<void> {
  if (items.length === 0) return;
  await changingWardrobe(db, userId, async (trx) => {
    await checkItemRoom(trx, userId, items.length, quota);
    await check?.(trx);
    for (const { row, photos } of items) {
      await trx.insertInto('items').values(row).execute();
      if (photos.length > 0) await trx.insertInto('item_photos').values([...photos]).execute();
      await indexItem(trx, userId, row.id, row);
    }
  });
}

/** Columns whose change must rewrite the search terms; written only through `editItem`. */
type SearchedColumn = keyof SearchableFields;

/** Changes the item's draft fields (and others with them), its search terms with them. */
export async function editItem(
  db: Db,
  userId: string,
  id: string,
  changes: DraftColumns & Omit<Updateable<ItemsTable>, keyof DraftColumns>,
  check?: RoomCheck,
): Promise<boolean> {
  return changingWardrobe(db, userId, async (trx) => {
    await check?.(trx);
    const result = await trx.updateTable('items').set(changes).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await indexItem(trx, userId, id, changes);
    return true;
  });
}

/**
 * Changes columns the search does not read (favourite, score, photos). With `whilePhoto`, only while
 * the main photo is still that one, the photo the change was made from: a photo replaced meanwhile is
 * never overwritten.
 */
export async function updateItem(
  db: Db,
  userId: string,
  id: string,
  changes: Omit<Updateable<ItemsTable>, SearchedColumn>,
  whilePhoto?: string,
  check?: RoomCheck,
): Promise<boolean> {
  const result = await changingWardrobe(db, userId, async (trx) => {
    await check?.(trx);
    const update = trx.updateTable('items').set(changes).where('user_id', '=', userId).where('id', '=', id);
    return (whilePhoto === undefined ? update : update.where('photo_path', '=', whilePhoto)).executeTakeFirst();
  });
  return result.numUpdatedRows > 0n;
}

/**
 * Flags every AI score of the user's items as to be refreshed: each was computed against the
 * preferences the user just changed. The scores themselves are kept until the next evaluation.
 */
export async function markScoresStale(db: Db, userId: string): Promise<void> {
  await changingWardrobe(db, userId, (trx) =>
    trx
      .updateTable('items')
      // A JSON true, not the number 1: SQLite reads it with json(), MariaDB/MySQL from a JSON document.
      .set({
        ai_score:
          dialectOf(trx) === 'mysql'
            ? sql<string>`json_set(ai_score, '$.stale', json_extract('true', '$'))`
            : sql<string>`json_set(ai_score, '$.stale', json('true'))`,
      })
      .where('user_id', '=', userId)
      .where('ai_score', 'is not', null)
      .execute(),
  );
}

/** The user's items with these ids, in the order of the ids; the ids of no item of theirs are left out. */
export async function itemsByIds(db: Db, userId: string, ids: readonly string[]): Promise<ItemRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('items').select(ITEM_COLUMNS).where('user_id', '=', userId).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

/** The user's items, favourites and newest first. */
export const favouritesFirst = (db: Db, userId: string, limit: number): Promise<ItemRow[]> =>
  db
    .selectFrom('items')
    .select(ITEM_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_favorite', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .execute();

/**
 * Removes the row but no file; a caller that wants the photos gone from disk must read their paths
 * beforehand. An unknown id passes silently.
 */
export async function deleteItem(db: Db, userId: string, id: string): Promise<void> {
  await changingWardrobe(db, userId, (trx) => trx.deleteFrom('items').where('user_id', '=', userId).where('id', '=', id).execute());
}

/**
 * Counts extra photos only; the main photo lives on the item row. Given a transaction, it counts
 * within it, as `insertPhotoWithin` needs.
 */
export async function countPhotos(db: Db, userId: string, itemId: string): Promise<number> {
  const row = await db
    .selectFrom('item_photos')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Adds the photo only while the item holds fewer than `max`; answers whether it was added. */
export async function insertPhotoWithin(db: Db, max: number, row: ItemPhotosTable, check?: RoomCheck): Promise<boolean> {
  return changingWardrobe(db, row.user_id, async (trx) => {
    await lockRow(trx, 'items', 'id', row.item_id);
    if ((await countPhotos(trx, row.user_id, row.item_id)) >= max) return false;
    await check?.(trx);
    await trx.insertInto('item_photos').values(row).execute();
    return true;
  });
}

/**
 * The item must match too: a photo id given under another item of the same user finds nothing.
 */
export const findPhoto = (db: Db, userId: string, itemId: string, photoId: string) =>
  db
    .selectFrom('item_photos')
    .selectAll()
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .where('id', '=', photoId)
    .executeTakeFirst();

/**
 * Matches the owner and the photo, not the item; `findPhoto` is the query that ties a photo to its
 * item. The file stays on disk.
 */
export async function deletePhoto(db: Db, userId: string, photoId: string): Promise<void> {
  await changingWardrobe(db, userId, (trx) =>
    trx.deleteFrom('item_photos').where('user_id', '=', userId).where('id', '=', photoId).execute(),
  );
}

/** True when the path is one of the user's photos or thumbnails. */
export async function ownsPhotoPath(db: Db, userId: string, photoPath: string): Promise<boolean> {
  // Main photos are looked up first, and the extra ones only when no item matches. Both columns
  // are compared because thumbnails have paths of their own.
  for (const table of ['items', 'item_photos'] as const) {
    const row = await db
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('photo_path', '=', photoPath), eb('thumb_path', '=', photoPath)]))
      .executeTakeFirst();
    if (row) return true;
  }
  return false;
}
