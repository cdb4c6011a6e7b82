import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const TABLES = ['items', 'outfits', 'coach_turns'] as const;

export const exportOrigins: Migration = {
  async up(db: AnyDb) {
    // The export id a record was imported under, so that importing the same archive again finds it.
    for (const table of TABLES) {
      await db.schema.alterTable(table).addColumn('origin_id', 'varchar(100)').execute();
      await db.schema
        .createIndex(`${table}_origin`)
        .on(table)
        .columns(['user_id', 'origin_id'])
        .execute();
    }
  },
  async down(db: AnyDb) {
    for (const table of TABLES) {
      await db.schema.dropIndex(`${table}_origin`).ifExists().execute();
      await db.schema.alterTable(table).dropColumn('origin_id').execute();
    }
  },
};
