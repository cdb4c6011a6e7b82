import { inTransaction, type Db } from '../../db/database';

/**
 * Runs `write` (changes to the user's items or their photos) in one transaction with a raise of the
 * user's wardrobe version, which every server process compares with the version it cached a page
 * at: a write that skipped it would leave other processes answering the old page. The raise comes
 * first, so that the account's row is the first lock every such write takes (no two of them wait for
 * each other the other way round), and SQLite takes its write lock before anything is read.
 */
export async function changingWardrobe<T>(db: Db, userId: string, write: (trx: Db) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await raiseWardrobeVersion(trx, userId);
    return write(trx);
  });
}

/** The raise alone, for a transaction of many writes: its first statement, for the reason above. */
export async function raiseWardrobeVersion(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ wardrobe_version: eb('wardrobe_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
