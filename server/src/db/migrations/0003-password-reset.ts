/*
 * Adds the table of password-reset tokens, keyed by hash, so finding a row takes hashing the token
 * first. Rows disappear with their account, and one account may hold several at once.
 */
import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

export const passwordReset: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(100)', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .column('user_id')
      .execute();
  },
  async down(db: AnyDb) {
    // Without `ifExists`, this fails if the table is already gone.
    await db.schema.dropTable('password_resets').execute();
  },
};
