/*
 * Reads and writes the plans, trips, packing lists and wardrobe pieces of one user through Kysely.
 * The functions share no state: each is handed a `Db`, and the multi-step trip writes open a
 * transaction on it. Plan reads build on one joined query, so a plan comes back with its outfit's
 * name and score, while pieces are fetched apart and matched by id. Updates and deletes by id
 * mostly answer with a boolean, false when no row matched, and leave it to the caller to turn that
 * into an error.
 */
import type { Updateable } from 'kysely';
import { inTransaction, type Db } from '../../db/database';
import type { DayPlansTable, TripItemsTable, TripsTable } from '../../db/schema';
import { PIECE_COLUMNS, type PieceRow } from './plan-record';

/** The most pieces the stylist reads of one wardrobe: the newest. */
const STYLIST_PIECES = 2000;

// ---- Pieces ----------------------------------------------------------------------------------------

export const wardrobePieces = (db: Db, userId: string): Promise<PieceRow[]> =>
  db
    .selectFrom('items')
    .select(PIECE_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(STYLIST_PIECES)
    .execute();

/**
 * Ids that are unknown or belong to another user are simply absent from the result, and the rows
 * have no set order, so match them by id rather than by index.
 */
export async function piecesByIds(
  db: Db,
  userId: string,
  ids: readonly string[],
): Promise<PieceRow[]> {
  // Standard SQL has no empty `in ()` list, so nothing asked is answered without a query.
  if (ids.length === 0) return [];
  return db
    .selectFrom('items')
    .select(PIECE_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .execute();
}

/** The pieces worn from `from` to `to` (YYYY-MM-DD, both included). */
export async function wornBetween(
  db: Db,
  userId: string,
  from: string,
  to: string,
): Promise<Set<string>> {
  // A piece worn on three days of the period gives one row, not three.
  const rows = await db
    .selectFrom('wear_log')
    .select('item_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('worn_on', '>=', from)
    .where('worn_on', '<=', to)
    .execute();
  return new Set(rows.map((row) => row.item_id));
}

/** Of these wear entries, those the wear log still holds (an undone wear is gone from it). */
export async function standingEntries(
  db: Db,
  userId: string,
  entryIds: readonly string[],
): Promise<Set<string>> {
  if (entryIds.length === 0) return new Set();
  // The pieces of one wear share an `entry_id`. An entry stands as long as one of its rows is
  // left.
  const rows = await db
    .selectFrom('wear_log')
    .select('entry_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('entry_id', 'in', [...new Set(entryIds)])
    .execute();
  return new Set(rows.map((row) => row.entry_id));
}

// ---- Plans -----------------------------------------------------------------------------------------

export interface PlanWithOutfit extends DayPlansTable {
  /**
   * Read from `outfits` with each query, so a renamed outfit shows its new name on plans made
   * earlier.
   */
  readonly outfit_name: string;
  readonly outfit_score: number;
}

/**
 * Returns the query unexecuted, for the three readers below to narrow. The inner join leaves out a
 * plan whose outfit is gone, and the user is checked on both tables.
 */
const plansWithOutfits = (db: Db, userId: string) =>
  db
    .selectFrom('day_plans')
    .innerJoin('outfits', 'outfits.id', 'day_plans.outfit_id')
    .selectAll('day_plans')
    .select(['outfits.name as outfit_name', 'outfits.potential_score as outfit_score'])
    .where('day_plans.user_id', '=', userId)
    .where('outfits.user_id', '=', userId);

export const findPlan = (db: Db, userId: string, id: string): Promise<PlanWithOutfit | undefined> =>
  plansWithOutfits(db, userId).where('day_plans.id', '=', id).executeTakeFirst();

/**
 * No order is given because a day is expected to hold one plan: `PlanService` reports a unique
 * violation on writing as a day already taken.
 */
export const planOnDay = (
  db: Db,
  userId: string,
  day: string,
): Promise<PlanWithOutfit | undefined> =>
  plansWithOutfits(db, userId).where('day_plans.day', '=', day).executeTakeFirst();

/**
 * Both ends are included. A day without a plan has no row here; the calendar fills it in.
 */
export const plansBetween = (
  db: Db,
  userId: string,
  from: string,
  to: string,
): Promise<PlanWithOutfit[]> =>
  plansWithOutfits(db, userId)
    .where('day_plans.day', '>=', from)
    .where('day_plans.day', '<=', to)
    .orderBy('day_plans.day')
    .execute();

/** The pieces of the outfits that still exist, in order within each outfit. */
export async function outfitPieceRows(db: Db, userId: string, outfitIds: readonly string[]) {
  if (outfitIds.length === 0) return [];
  // One flat list for all the outfits: a piece used in two of them appears twice, told apart by
  // `outfit_id`. An outfit with no pieces left gives no row. Ownership is checked on the piece.
  return db
    .selectFrom('outfit_items')
    .innerJoin('items', 'items.id', 'outfit_items.item_id')
    .select([
      ...PIECE_COLUMNS.map((column) => `items.${column}` as const),
      'outfit_items.outfit_id',
    ])
    .where('items.user_id', '=', userId)
    .where('outfit_items.outfit_id', 'in', [...new Set(outfitIds)])
    .orderBy('outfit_items.outfit_id')
    .orderBy('outfit_items.position')
    .execute();
}

/**
 * Constraint errors pass through untouched; `PlanService` turns them into its 409 and 404 replies.
 */
export async function insertPlan(db: Db, row: DayPlansTable): Promise<void> {
  await db.insertInto('day_plans').values(row).execute();
}

export async function updatePlan(
  db: Db,
  userId: string,
  id: string,
  changes: Updateable<DayPlansTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('day_plans')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely counts affected rows as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

export async function deletePlan(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('day_plans')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

// ---- Trips -----------------------------------------------------------------------------------------

export const countTrips = async (db: Db, userId: string): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).count,
  );

/** The trip with its packing list, in one transaction; `room` refuses it inside it when the account is full. */
export async function insertTrip(
  db: Db,
  trip: TripsTable,
  packing: readonly Omit<TripItemsTable, 'trip_id' | 'user_id'>[],
  room?: (trx: Db) => Promise<void>,
): Promise<void> {
  // If the packing list fails to insert, the trip is rolled back with it.
  await inTransaction(db, async (trx) => {
    // `room` returns nothing, so it refuses by throwing. It runs first, when nothing has been
    // written.
    await room?.(trx);
    await trx.insertInto('trips').values(trip).execute();
    // An insert needs at least one row of values; an empty suitcase skips it.
    if (packing.length > 0) {
      await trx
        .insertInto('trip_items')
        .values(packing.map((entry) => ({ ...entry, trip_id: trip.id, user_id: trip.user_id })))
        .execute();
    }
  });
}

export const findTrip = (db: Db, userId: string, id: string) =>
  db
    .selectFrom('trips')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();

/** By day of departure, then of return. */
export const listTrips = (db: Db, userId: string) =>
  db
    .selectFrom('trips')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('start_date')
    .orderBy('end_date')
    .orderBy('id')
    .execute();

/**
 * Finds trips that overlap the period, not just those inside it. For the 10th to the 16th, a trip
 * from the 8th to the 11th counts (8 <= 16 and 11 >= 10), one from the 17th does not.
 */
export const tripsBetween = (db: Db, userId: string, from: string, to: string) =>
  db
    .selectFrom('trips')
    .selectAll()
    .where('user_id', '=', userId)
    .where('start_date', '<=', to)
    .where('end_date', '>=', from)
    .orderBy('start_date')
    .orderBy('id')
    .execute();

/** The packing lists of the trips, whose pieces still exist. */
export async function tripItems(
  db: Db,
  userId: string,
  tripIds: readonly string[],
): Promise<TripItemsTable[]> {
  if (tripIds.length === 0) return [];
  return db
    .selectFrom('trip_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('trip_id', 'in', [...tripIds])
    .orderBy('trip_id')
    .orderBy('position')
    .execute();
}

/**
 * A new proposal: the trip's fields and its proposed pieces change together; the pieces the user
 * added, and the ticks of the pieces still proposed, stay.
 */
export async function replaceProposal(
  db: Db,
  userId: string,
  tripId: string,
  changes: Updateable<TripsTable>,
  proposed: readonly string[],
): Promise<boolean> {
  // Example: the list holds A and B (proposed) and C (added by hand), at positions 0, 1 and 2, and
  // the new proposal is B, C, D. A is deleted, B stays as it is, C is marked proposed, and D is
  // inserted at position 3.
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('trips')
      .set(changes)
      .where('user_id', '=', userId)
      .where('id', '=', tripId)
      .executeTakeFirst();
    // This is also the ownership check: the reads and writes below filter by trip alone, so they
    // must not run unless this update matched.
    if (result.numUpdatedRows === 0n) return false;
    const current = await trx
      .selectFrom('trip_items')
      .selectAll()
      .where('trip_id', '=', tripId)
      .orderBy('position')
      .execute();
    const keep = new Set(proposed);
    // Only pieces marked as proposed can be dropped; a piece added by hand stays even when the
    // proposal leaves it out.
    const dropped = current
      .filter((entry) => entry.proposed === 1 && !keep.has(entry.item_id))
      .map((entry) => entry.item_id);
    if (dropped.length > 0)
      await trx
        .deleteFrom('trip_items')
        .where('trip_id', '=', tripId)
        .where('item_id', 'in', dropped)
        .execute();
    const held = new Set(current.map((entry) => entry.item_id));
    // Updated in place rather than deleted and inserted again, so the tick and the position
    // survive.
    const raise = current
      .filter((entry) => entry.proposed === 0 && keep.has(entry.item_id))
      .map((entry) => entry.item_id);
    if (raise.length > 0)
      await trx
        .updateTable('trip_items')
        .set({ proposed: 1 })
        .where('trip_id', '=', tripId)
        .where('item_id', 'in', raise)
        .execute();
    // Starts from -1 so that the first piece of an empty list lands on 0. Dropped pieces still
    // count, which may leave gaps; only the order matters.
    let position = current.reduce((last, entry) => Math.max(last, entry.position), -1);
    // Compared with the stored list only, so `proposed` must not name a new piece twice.
    const fresh = proposed.filter((id) => !held.has(id));
    if (fresh.length > 0) {
      await trx
        .insertInto('trip_items')
        .values(
          fresh.map((item_id) => ({
            trip_id: tripId,
            item_id,
            user_id: userId,
            checked: 0,
            proposed: 1,
            position: ++position,
          })),
        )
        .execute();
    }
    return true;
  });
}

/**
 * Answers nothing: an unknown trip changes no row and raises no error.
 */
export async function touchTrip(
  db: Db,
  userId: string,
  tripId: string,
  updatedAt: string,
): Promise<void> {
  await db
    .updateTable('trips')
    .set({ updated_at: updatedAt })
    .where('user_id', '=', userId)
    .where('id', '=', tripId)
    .execute();
}

export async function deleteTrip(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('trips')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Adds the piece at the end of the list unless it is on it; false when the list is full. */
export async function addTripItem(
  db: Db,
  userId: string,
  tripId: string,
  itemId: string,
  max: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // `userId` is only written into the new row here, so the caller must already have found the
    // trip for this user.
    const current = await trx
      .selectFrom('trip_items')
      .select(['item_id', 'position'])
      .where('trip_id', '=', tripId)
      .execute();
    // Tested before the limit, so a piece already on a full list still answers true.
    if (current.some((entry) => entry.item_id === itemId)) return true;
    if (current.length >= max) return false;
    // The highest position plus one, not the length: after a removal, positions 0 and 2 give 3,
    // where the length would give 2 again.
    const position = current.reduce((last, entry) => Math.max(last, entry.position), -1) + 1;
    await trx
      .insertInto('trip_items')
      .values({
        trip_id: tripId,
        item_id: itemId,
        user_id: userId,
        checked: 0,
        proposed: 0,
        position,
      })
      .execute();
    return true;
  });
}

export async function setTripItemChecked(
  db: Db,
  userId: string,
  tripId: string,
  itemId: string,
  checked: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('trip_items')
    .set({ checked: checked ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * The positions of the other pieces are not closed up; later additions go after the highest one.
 */
export async function removeTripItem(
  db: Db,
  userId: string,
  tripId: string,
  itemId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('trip_items')
    .where('user_id', '=', userId)
    .where('trip_id', '=', tripId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
