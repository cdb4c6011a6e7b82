import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/** A session opened from a reset link may set a new password without the old one, until this time. */
export const recoverySessions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('recovery_until', 'varchar(32)').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('sessions').dropColumn('recovery_until').execute();
  },
};
