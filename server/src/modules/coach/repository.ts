/*
 * Stores coach conversations per user in `coach_turns`, reads back the latest ones and deletes
 * them all. The response lives in the table as JSON text, turned into text on insert and parsed
 * again on read, so callers handle only objects.
 */
import { COACH_HISTORY_LIMIT, type CoachResponseJson as CoachResponse, type CoachTurnJson } from '@kalimo/contract';
import type { Db } from '../../db/database';
import { insertionOrder } from '../../db/dialect';
import { newId, nowIso } from '../../http/ids';

export type { CoachResponseJson as CoachResponse, CoachTurnJson } from '@kalimo/contract';

/** How many turns the history gives back: the latest ones, oldest first. */
export const HISTORY_LIMIT = COACH_HISTORY_LIMIT;

export async function insertCoachTurn(
  db: Db,
  userId: string,
  turn: { message: string; response: CoachResponse; itemId?: string | null; outfitId?: string | null },
): Promise<CoachTurnJson> {
  const row = {
    id: newId(),
    user_id: userId,
    message: turn.message,
    response: JSON.stringify(turn.response),
    item_id: turn.itemId ?? null,
    outfit_id: turn.outfitId ?? null,
    created_at: nowIso(),
  };
  await db.insertInto('coach_turns').values(row).execute();
  // The item and outfit links are stored but not part of the answer, here or in the history.
  return { id: row.id, message: row.message, response: turn.response, created_at: row.created_at };
}

export async function coachHistory(db: Db, userId: string, limit = HISTORY_LIMIT): Promise<CoachTurnJson[]> {
  // Sorted newest first so that `limit` drops the oldest turns, with insertion order settling
  // equal timestamps. With limit 2, turns A, B, C come back as C, B and are reversed to B, C.
  const rows = await db
    .selectFrom('coach_turns')
    .select(['id', 'message', 'response', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .execute();
  return rows
    .reverse()
    .map((row) => ({ id: row.id, message: row.message, response: JSON.parse(row.response), created_at: row.created_at }));
}

export async function clearCoachHistory(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('coach_turns').where('user_id', '=', userId).execute();
}
