import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * A counter per account, raised with every change to what its item lists answer: each server process
 * keeps the pages it served under the counter they were read at, and a page is reused only while the
 * counter in the database still says the same.
 */
export const wardrobeVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('wardrobe_version', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('users').dropColumn('wardrobe_version').execute();
  },
};
