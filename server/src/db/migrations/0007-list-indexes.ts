import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * Indexes in the order each list is served, so that a page reads its rows in order and stops at the
 * limit instead of sorting the user's whole wardrobe on every request. SQLite ends every index with
 * the rowid, which breaks the ties of equal times.
 */
export const listIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('items_user_created').on('items').columns(['user_id', 'created_at']).execute();
    await db.schema
      .createIndex('item_photos_user_item')
      .on('item_photos')
      .columns(['user_id', 'item_id', 'created_at', 'id'])
      .execute();
    await db.schema.createIndex('outfit_items_position').on('outfit_items').columns(['outfit_id', 'position']).execute();
  },

  async down(db: AnyDb) {
    for (const index of ['outfit_items_position', 'item_photos_user_item', 'items_user_created']) {
      await db.schema.dropIndex(index).ifExists().execute();
    }
  },
};
