import { sql } from 'kysely';
import type { Db } from '../../db/database';

/**
 * Flags every AI score of the user's items as to be refreshed: each was computed against the
 * preferences the user just changed. The scores themselves are kept until the next evaluation.
 */
export async function markScoresStale(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('items')
    .set({ ai_score: sql<string>`json_set(ai_score, '$.stale', json('true'))` })
    .where('user_id', '=', userId)
    .where('ai_score', 'is not', null)
    .execute();
}
