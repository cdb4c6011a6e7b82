import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { dialectOf } from '../../db/dialect';
import { changingWardrobe } from '../wardrobe/version';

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
