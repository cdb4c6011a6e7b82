/*
 * Reads and updates `profiles` rows by user id, and finds whether someone else holds a username.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../../db/database';
import type { ProfilesTable } from '../../db/schema';

/**
 * Gives undefined when the user has no profile row.
 */
export const findProfile = (db: Db, userId: string) =>
  db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();

/** Another profile already holding the pseudonym, whatever its case. */
export const findUsernameOwner = (db: Db, username: string, exceptUserId: string) =>
  db
    .selectFrom('profiles')
    .select('user_id')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .where('user_id', '!=', exceptUserId)
    .executeTakeFirst();

/**
 * An unknown user id changes no row and raises no error; callers learn of it by reading the
 * profile.
 */
export async function updateProfile(db: Db, userId: string, changes: Updateable<ProfilesTable>): Promise<void> {
  await db.updateTable('profiles').set(changes).where('user_id', '=', userId).execute();
}
