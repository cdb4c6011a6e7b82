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

/** Rolls back a call recorded past the maximum. */
class OverQuota extends Error {}

/**
 * Takes one AI call for the user unless the last hour already holds `max` of them; answers whether it
 * was taken. Recorded, then counted, in one transaction so that calls sent side by side cannot all
 * pass: the record comes first, a write, so that SQLite takes its write lock before anything is read
 * and processes sharing the file count one after the other (a transaction that read first could not
 * write once another had, and would fail); on MySQL the user's row is held first.
 */
export async function takeAiCall(db: Db, userId: string, max: number, now = new Date()): Promise<boolean> {
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const calls = db.withTables<{ ai_calls: AiCallsTable }>();
  // Calls older than the hour no longer count, whoever made them. Outside the transaction, so that
  // calls of different users never wait on each other's sweep.
  await calls.deleteFrom('ai_calls').where('called_at', '<=', since).execute();
  try {
    return await calls.transaction().execute(async (trx) => {
      await lockRow(trx, 'users', 'id', userId);
      await trx.insertInto('ai_calls').values({ user_id: userId, called_at: now.toISOString() }).execute();
      if ((await callsSince(trx, userId, since)) > max) throw new OverQuota();
      return true;
    });
  } catch (error) {
    if (error instanceof OverQuota) return false;
    throw error;
  }
}
