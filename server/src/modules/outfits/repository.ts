/*
 * Holds the queries on saved outfits and on the join table that links them to wardrobe items. Each
 * read, count and delete filters on the user id as well, so a row of another user looks the same
 * as a missing one. Callers get plain rows and decide themselves what an absent result means.
 */
import type { Db } from '../../db/database';
import { insertionOrder } from '../../db/dialect';
import type { OutfitsTable } from '../../db/schema';
import { ITEM_COLUMNS } from '../wardrobe/repository';

/**
 * The join below brings in several tables, so item columns are qualified to avoid ambiguous names;
 * the const assertion keeps them as literal types for Kysely.
 */
const ITEM_COLUMNS_OF_JOIN = ITEM_COLUMNS.map((column) => `items.${column}` as const);

export async function insertOutfit(db: Db, outfit: OutfitsTable, itemIds: readonly string[]): Promise<void> {
  // One transaction, so a failing link insert leaves no outfit without its items.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('outfits').values(outfit).execute();
    // The position is the index in the given list: ids a, b, c are stored as 0, 1, 2.
    await trx
      .insertInto('outfit_items')
      .values(itemIds.map((item_id, position) => ({ outfit_id: outfit.id, item_id, position })))
      .execute();
  });
}

export const findOutfit = (db: Db, userId: string, id: string) =>
  db.selectFrom('outfits').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();

/** Newest first; the insertion order breaks ties so that pages never overlap. */
export const pageOutfits = (db: Db, userId: string, offset: number, limit: number) =>
  db
    .selectFrom('outfits')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .offset(offset)
    .execute();

/** The items of the outfits that still exist, with their positions, in order within each outfit. */
export async function itemsOfOutfits(db: Db, userId: string, outfitIds: readonly string[]) {
  // An empty page needs no query, and an empty "in" list is not valid in every SQL dialect.
  if (outfitIds.length === 0) return [];
  return db
    .selectFrom('outfit_items')
    .innerJoin('outfits', 'outfits.id', 'outfit_items.outfit_id')
    .innerJoin('items', 'items.id', 'outfit_items.item_id')
    .select([...ITEM_COLUMNS_OF_JOIN, 'outfit_items.outfit_id', 'outfit_items.position'])
    .where('outfits.user_id', '=', userId)
    .where('items.user_id', '=', userId)
    .where('outfit_items.outfit_id', 'in', outfitIds)
    .orderBy('outfit_items.outfit_id')
    .orderBy('outfit_items.position')
    .execute();
}

/** How many of the ids are items of the user. */
export async function countOwnedItems(db: Db, userId: string, itemIds: readonly string[]): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('id', 'in', itemIds)
    .executeTakeFirstOrThrow();
  // Some drivers return counts as strings or bigints whatever the type parameter says, so the
  // value is converted.
  return Number(row.count);
}

export async function deleteOutfit(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('outfits').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence 0n. False means no outfit of this user had that id.
  return result.numDeletedRows > 0n;
}
