import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/**
 * The counters of the sign-in and account-request limits, in the database so that every server
 * process behind one address counts the same attempts.
 */
export const limitCounters: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      // Milliseconds since the epoch at which the window ends and the count starts again.
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('reset_at').execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('limit_counters').ifExists().execute();
  },
};
