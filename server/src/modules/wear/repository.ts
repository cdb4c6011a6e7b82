import type { ExpressionBuilder } from 'kysely';
import { inTransaction, isMissingParent, type Db } from '../../db/database';
import type { Database, WearLogTable } from '../../db/schema';

/**
 * Adds the wears (of one day) whose piece is not yet logged on that day, in one transaction; answers
 * how many were added.
 */
export async function insertNewWears(db: Db, rows: readonly WearLogTable[]): Promise<number> {
  try {
    return await _insertNew(db, rows);
  } catch (error) {
    // A request sent beside this one logged one of the pieces meanwhile and the unique index refused
    // the rows: they are judged once more against what is there now.
    if (isMissingParent(error)) throw error;
    return _insertNew(db, rows);
  }
}

async function _insertNew(db: Db, rows: readonly WearLogTable[]): Promise<number> {
  if (rows.length === 0) return 0;
  return inTransaction(db, async (trx) => {
    const first = rows[0]!;
    const already = await trx
      .selectFrom('wear_log')
      .select('item_id')
      .where('user_id', '=', first.user_id)
      .where('worn_on', '=', first.worn_on)
      .where(
        'item_id',
        'in',
        rows.map((row) => row.item_id),
      )
      .execute();
    const taken = new Set(already.map((row) => row.item_id));
    const fresh = rows.filter((row) => !taken.has(row.item_id));
    if (fresh.length > 0) await trx.insertInto('wear_log').values(fresh).execute();
    return fresh.length;
  });
}

export async function deleteEntry(db: Db, userId: string, entryId: string): Promise<number> {
  const result = await db
    .deleteFrom('wear_log')
    .where('user_id', '=', userId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function itemWears(db: Db, userId: string, itemId: string) {
  const row = await db
    .selectFrom('wear_log')
    .select((eb) => [eb.fn.countAll<number>().as('wear_count'), eb.fn.max('worn_on').as('last_worn_on')])
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow();
  return { wear_count: Number(row.wear_count), last_worn_on: (row.last_worn_on as string | null) ?? null };
}

/**
 * Per worn item of the user: its wears and its last day, read from the wear log's index alone.
 * Every row names an item that exists: deleting an item deletes its wears.
 */
const _wornItems = (db: Db, userId: string) =>
  db
    .selectFrom('wear_log')
    .select((eb) => [
      'wear_log.item_id',
      eb.fn.countAll<number>().as('wear_count'),
      eb.fn.max<string>('wear_log.worn_on').as('last_worn_on'),
    ])
    .where('wear_log.user_id', '=', userId)
    .groupBy('wear_log.item_id');

export interface WornItem {
  readonly item_id: string;
  readonly wear_count: number;
  readonly last_worn_on: string;
}

const _worn = (rows: readonly { item_id: string; wear_count: number; last_worn_on: string }[]): WornItem[] =>
  rows.map((row) => ({ item_id: row.item_id, wear_count: Number(row.wear_count), last_worn_on: row.last_worn_on }));

/** Worn items, the most worn first (or the least worn first), the latest wear breaking ties. */
export async function rankWorn(db: Db, userId: string, order: 'most' | 'least', limit: number): Promise<WornItem[]> {
  const direction = order === 'most' ? 'desc' : 'asc';
  const rows = await _wornItems(db, userId)
    .orderBy('wear_count', direction)
    .orderBy('last_worn_on', direction)
    .orderBy('wear_log.item_id')
    .limit(limit)
    .execute();
  return _worn(rows);
}

/** How many items were worn at least once. */
export async function countWornItems(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom(_wornItems(db, userId).as('worn'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Items worn before, but not since `since` (YYYY-MM-DD): how many, and the longest unworn first. */
export async function dormant(db: Db, userId: string, since: string, limit: number) {
  const idle = _wornItems(db, userId).having((eb) => eb.fn.max('wear_log.worn_on'), '<', since);
  const [count, first] = await Promise.all([
    db
      .selectFrom(idle.as('idle'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    idle.orderBy('last_worn_on').orderBy('wear_log.item_id').limit(limit).execute(),
  ]);
  return { count: Number(count.count), first: _worn(first) };
}

/** The condition "this item was never worn", for a query over `items`. */
export const isNeverWorn =
  (userId: string) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'items'>) =>
    not(
      exists(
        selectFrom('wear_log')
          .select('wear_log.id')
          .whereRef('wear_log.item_id', '=', 'items.id')
          .where('wear_log.user_id', '=', userId),
      ),
    );

/** The user's items never worn. */
export const neverWorn = (db: Db, userId: string) =>
  db.selectFrom('items').where('items.user_id', '=', userId).where(isNeverWorn(userId));

export async function countWears(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('wear_log')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function countOutfits(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('outfits')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The summed price of the priced items, and the wears of those items. */
export async function pricedTotals(db: Db, userId: string): Promise<{ price: number | null; wears: number }> {
  const price = await db
    .selectFrom('items')
    .select((eb) => eb.fn.sum<number | null>('purchase_price').as('price'))
    .where('user_id', '=', userId)
    .where('purchase_price', 'is not', null)
    .executeTakeFirstOrThrow();
  const wears = await db
    .selectFrom('wear_log')
    .innerJoin('items', 'items.id', 'wear_log.item_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('wear_log.user_id', '=', userId)
    .where('items.purchase_price', 'is not', null)
    .executeTakeFirstOrThrow();
  return { price: price.price === null ? null : Number(price.price), wears: Number(wears.count) };
}

/** How many items hold each value of the column, the most common first. */
export async function countBy(db: Db, userId: string, column: 'color' | 'category') {
  const rows = await db
    .selectFrom('items')
    .select((eb) => [eb.ref(column).as('code'), eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .groupBy(column)
    .orderBy('count', 'desc')
    .orderBy('code')
    .execute();
  return rows.map((row) => ({ code: row.code, count: Number(row.count) }));
}
