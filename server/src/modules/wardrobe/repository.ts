/*
 * Holds the queries on items, their extra photos and AI analyses. Reads go straight to the
 * database, while writes run inside `changingWardrobe`, which hands them the transaction to use.
 * The two column lists drive both the selects and the row types, so a column added to a list
 * reaches the queries and the types together.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../../db/database';
import { insertionOrder, lockRow } from '../../db/dialect';
import { preparedQuery } from '../../db/prepared';
import type { ItemPhotosTable, ItemsTable } from '../../db/schema';
import { changingWardrobe } from './version';

// Every query names the owner: another user's id finds nothing, exactly like an unknown one. Every
// write raises the owner's wardrobe version with it (`changingWardrobe`).

/** The columns an item's reply is made of; lists read only these. */
export const ITEM_COLUMNS = [
  'id',
  'name',
  'brand',
  'model',
  'photo_view',
  'ai_metadata',
  'ai_score',
  'category',
  'subcategory',
  'color',
  'styles',
  'seasons',
  'size',
  'material',
  'condition',
  'purchase_price',
  'purchase_date',
  'photo_path',
  'thumb_path',
  'rarity',
  'edition_total',
  'edition_number',
  'verification_level',
  'is_favorite',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ItemsTable)[];
export type ItemRow = Pick<ItemsTable, (typeof ITEM_COLUMNS)[number]>;

/**
 * `item_id` is not part of the reply; it lets a caller share out the photos of several items
 * fetched at once.
 */
export const ITEM_PHOTO_COLUMNS = ['id', 'item_id', 'photo_path', 'thumb_path', 'photo_view'] as const satisfies readonly (keyof ItemPhotosTable)[];
export type ItemPhotoRow = Pick<ItemPhotosTable, (typeof ITEM_PHOTO_COLUMNS)[number]>;

/**
 * Reads the full row, including columns that `ITEM_COLUMNS` leaves out of lists.
 */
export const findItem = (db: Db, userId: string, id: string) =>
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

export async function insertItem(db: Db, row: ItemsTable): Promise<void> {
  await changingWardrobe(db, row.user_id, (trx) => trx.insertInto('items').values(row).execute());
}

/**
 * Answers false when the user has no such item.
 */
export async function updateItem(db: Db, userId: string, id: string, changes: Updateable<ItemsTable>): Promise<boolean> {
  const result = await changingWardrobe(db, userId, (trx) =>
    trx.updateTable('items').set(changes).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst(),
  );
  // Kysely reports the row count as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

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
export async function insertPhotoWithin(db: Db, max: number, row: ItemPhotosTable): Promise<boolean> {
  return changingWardrobe(db, row.user_id, async (trx) => {
    // The lock must come before the count. With a maximum of 5 and 4 photos held, two simultaneous
    // additions could otherwise both count 4 and leave 6. With it, the second waits and then
    // counts 5.
    await lockRow(trx, 'items', 'id', row.item_id);
    // The count runs on `trx`, not `db`, so that it belongs to the transaction holding the lock.
    if ((await countPhotos(trx, row.user_id, row.item_id)) >= max) return false;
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

/**
 * Gives undefined for a token this user does not have.
 */
export const findAnalysis = (db: Db, userId: string, token: string) =>
  db.selectFrom('ai_analyses').selectAll().where('user_id', '=', userId).where('token', '=', token).executeTakeFirst();
