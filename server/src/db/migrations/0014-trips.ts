/*
 * Creates and removes two linked tables, a parent row per trip and child rows tying it to wardrobe
 * items. Deleting an account removes its trips, and each deleted trip takes its child rows along.
 * Deleting an item removes only its child rows, so the trip and its `proposal` text stay.
 */
import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/** Trips with their proposed outfits, and the packing list of each, a piece once per trip. */
export const trips: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('trips')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(100)', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('destination', 'varchar(100)', (c) => c.notNull())
      .addColumn('kind', 'varchar(20)', (c) => c.notNull())
      .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('end_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('proposal', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('origin_id', 'varchar(100)')
      .execute();
    // With the account fixed by equality, rows come in order of start date, then end date.
    await db.schema
      .createIndex('trips_user_dates')
      .on('trips')
      .columns(['user_id', 'start_date', 'end_date'])
      .execute();
    // Not unique, so the index alone does not stop one account holding two trips with the same
    // `origin_id`.
    await db.schema
      .createIndex('trips_origin')
      .on('trips')
      .columns(['user_id', 'origin_id'])
      .execute();

    // `user_id` has no foreign key here; rows leave through their trip or item.
    await db.schema
      .createTable('trip_items')
      .addColumn('trip_id', 'varchar(36)', (c) =>
        c.notNull().references('trips.id').onDelete('cascade'),
      )
      .addColumn('item_id', 'varchar(100)', (c) =>
        c.notNull().references('items.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'varchar(100)', (c) => c.notNull())
      .addColumn('checked', 'smallint', (c) => c.notNull())
      .addColumn('proposed', 'smallint', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('trip_items_pk', ['trip_id', 'item_id'])
      .execute();
    // The primary key leads with `trip_id`, so finding rows by item alone, as the cascade from
    // `items` does, needs this index.
    await db.schema.createIndex('trip_items_item').on('trip_items').columns(['item_id']).execute();
  },
  async down(db: AnyDb) {
    // Goes first because its `trip_id` references `trips`; the indexes vanish with their tables.
    await db.schema.dropTable('trip_items').execute();
    await db.schema.dropTable('trips').execute();
  },
};
