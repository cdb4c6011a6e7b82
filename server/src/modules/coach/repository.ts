/*
 * Keeps, reads back and clears the coach turns of one user; rows are built by `coachTurnRow` and
 * read by `coachTurnReply`, which turn the response into JSON text and back.
 */
import { COACH_HISTORY_LIMIT, type CoachTurnJson } from '@kalimo/contract';
import type { Db } from '../../db/database';
import { insertionOrder } from '../../db/dialect';
import { coachTurnReply, coachTurnRow, type CoachTurnFields } from './coach-turn-record';

export type { CoachResponseJson as CoachResponse, CoachTurnJson } from '@kalimo/contract';

/** How many turns the history gives back: the latest ones, oldest first. */
export const HISTORY_LIMIT = COACH_HISTORY_LIMIT;

/** Keeps one turn of the conversation. */
export async function insertCoachTurn(db: Db, userId: string, turn: CoachTurnFields): Promise<CoachTurnJson> {
  const row = coachTurnRow(userId, turn);
  await db.insertInto('coach_turns').values(row).execute();
  // Built from the row just written, so the generated id and creation time come back without a
  // second query.
  return coachTurnReply(row);
}

/**
 * Sorting newest first lets the limit drop the oldest turns: of turns 1 to 5 with a limit of 3,
 * the query gives 5, 4, 3 and the reversal 3, 4, 5. Insertion order settles equal creation times.
 */
export async function coachHistory(db: Db, userId: string, limit = HISTORY_LIMIT): Promise<CoachTurnJson[]> {
  const rows = await db
    .selectFrom('coach_turns')
    .select(['id', 'message', 'response', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder(db), 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map(coachTurnReply);
}

export async function clearCoachHistory(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('coach_turns').where('user_id', '=', userId).execute();
}
