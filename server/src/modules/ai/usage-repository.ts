import type { Db } from '../../db/database';
import { lockRow } from '../../db/dialect';

interface AiCallsTable {
  id?: number;
  user_id: string;
  called_at: string;
}

const HOUR_MS = 3600_000;

/** The user's AI calls since `since`. */
async function callsSince(db: Db, userId: string, since: string): Promise<number> {
  const row = await db
    .withTables<{ ai_calls: AiCallsTable }>()
    .selectFrom('ai_calls')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('called_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Whether the last hour holds fewer than `max` of the user's AI calls, without taking one. */
export async function hasAiCallLeft(db: Db, userId: string, max: number, now = new Date()): Promise<boolean> {
  return (await callsSince(db, userId, new Date(now.getTime() - HOUR_MS).toISOString())) < max;
}

/**
 * Takes one AI call for the user unless the last hour already holds `max` of them; answers whether it
 * was taken. Counted and recorded in one transaction so that calls sent side by side cannot all pass.
 */
export async function takeAiCall(db: Db, userId: string, max: number, now = new Date()): Promise<boolean> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const calls = db.withTables<{ ai_calls: AiCallsTable }>();
  // Calls older than the hour no longer count, whoever made them. Outside the transaction, so that
  // calls of different users never wait on each other's sweep.
  await calls.deleteFrom('ai_calls').where('called_at', '<=', since).execute();
  return calls
    .transaction()
    .execute(async (trx) => {
      await lockRow(trx, 'users', 'id', userId);
      if ((await callsSince(trx, userId, since)) >= max) return false;
      await trx.insertInto('ai_calls').values({ user_id: userId, called_at: now.toISOString() }).execute();
      return true;
    });
}
