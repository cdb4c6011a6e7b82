import type { Db } from '../../db/database';
import { nowIso, randomHex } from '../../http/ids';

/**
 * Keeps the suggestions of one photo analysis under a new token (48 lower-case hexadecimal
 * characters), so that an item created from suggestion n can prove where it came from.
 */
export async function saveAnalysis(db: Db, userId: string, suggestions: readonly object[]): Promise<string> {
  const token = randomHex(24);
  await db
    .insertInto('ai_analyses')
    .values({ token, user_id: userId, suggestions: JSON.stringify(suggestions), created_at: nowIso() })
    .execute();
  return token;
}

/** The suggestions of the user's analysis kept under `token` since `since`; null when there is none. */
export async function findSuggestions(db: Db, userId: string, token: string, since: Date): Promise<Record<string, unknown>[] | null> {
  const analysis = await db
    .selectFrom('ai_analyses')
    .select(['suggestions', 'created_at'])
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .executeTakeFirst();
  if (!analysis || Date.parse(analysis.created_at) < since.getTime()) return null;
  return JSON.parse(analysis.suggestions) as Record<string, unknown>[];
}

/** Forgets the analyses made before the given time, whoever made them. */
export async function sweepAnalyses(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('ai_analyses').where('created_at', '<', before.toISOString()).execute();
}
