import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The statistics count the wardrobe by colour and add up its prices: with these, both read an index
 * instead of every row of a large wardrobe (by category, the list index already serves).
 */
export const statsIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('items_user_color').on('items').columns(['user_id', 'color']).execute();
    await db.schema.createIndex('items_user_price').on('items').columns(['user_id', 'purchase_price']).execute();
  },

  async down(db: AnyDb) {
    for (const index of ['items_user_price', 'items_user_color']) {
      await db.schema.dropIndex(index).ifExists().execute();
    }
  },
};
