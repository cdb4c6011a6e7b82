import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

export const ai: Migration = {
  async up(db: AnyDb) {
    // One row per AI call, so that every server process counts the same calls per user and hour.
    await db.schema
      .createTable('ai_calls')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'varchar(100)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('called_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ai_calls_user_time').on('ai_calls').columns(['user_id', 'called_at']).execute();
    await db.schema.createIndex('ai_calls_time').on('ai_calls').column('called_at').execute();
    // Old analyses are swept by age.
    await db.schema.createIndex('ai_analyses_created').on('ai_analyses').column('created_at').execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('ai_analyses_created').ifExists().execute();
    await db.schema.dropTable('ai_calls').ifExists().execute();
  },
};
