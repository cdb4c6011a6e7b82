import type { Db } from '../../db/database';
import { filesOf, ITEM_FILE_COLUMNS } from '../../db/schema';
import { newProfileRow } from '../profile/index';

export const findUserByEmail = (db: Db, email: string) =>
  db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

export const findUserById = (db: Db, id: string) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export async function insertUserWithProfile(
  db: Db,
  user: { id: string; email: string; password_hash: string; created_at: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(user).execute();
    await trx.insertInto('profiles').values(newProfileRow(user.id, user.created_at)).execute();
  });
}

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: string; created_at: string; expires_at: string; recovery_until: string | null },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

export async function deleteSession(db: Db, userId: string, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '=', tokenHash).execute();
}

/** Sets the new hash and ends every session of the user but the one that asked. */
export async function updatePassword(db: Db, userId: string, hash: string, keepTokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keepTokenHash)
      .execute();
  });
}

export async function deleteExpiredSessions(db: Db, nowIso: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso).execute();
}

/**
 * Removes the account, every table of user data following by cascade, and answers the paths of every
 * photo file it had (main photos, thumbnails, kept originals and extra photos). One transaction, so that an upload
 * finishing meanwhile either is listed or fails on the missing account and removes its own files.
 */
export async function deleteUser(db: Db, userId: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const items = await trx
      .selectFrom('items')
      .select(ITEM_FILE_COLUMNS)
      .where('user_id', '=', userId)
      .execute();
    const extras = await trx
      .selectFrom('item_photos')
      .select(['photo_path', 'thumb_path'])
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return [...items, ...extras].flatMap(filesOf);
  });
}
