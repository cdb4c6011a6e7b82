import type { Db } from '../../db/database';
import { lockRow } from '../../db/dialect';

interface AiCallsTable {
  id?: number;
  user_id: string;
  called_at: string;
}

const HOUR_MS = 3600_000;

/**
 * Takes one AI call for the user unless the last hour already holds `max` of them; answers whether it
 * was taken. Counted and recorded in one transaction so that calls sent side by side cannot all pass.
 */
export async function takeAiCall(db: Db, userId: string, max: number, now = new Date()): Promise<boolean> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  return db
    .withTables<{ ai_calls: AiCallsTable }>()
    .transaction()
    .execute(async (trx) => {
      await lockRow(trx, 'users', 'id', userId);
      // Calls older than the hour no longer count, whoever made them.
      await trx.deleteFrom('ai_calls').where('called_at', '<=', since).execute();
      const row = await trx
        .selectFrom('ai_calls')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(row.count) >= max) return false;
      await trx.insertInto('ai_calls').values({ user_id: userId, called_at: now.toISOString() }).execute();
      return true;
    });
}
