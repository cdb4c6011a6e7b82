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

/** Forgets the analyses made before the given time, whoever made them. */
export async function sweepAnalyses(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('ai_analyses').where('created_at', '<', before.toISOString()).execute();
}
