import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/** The calendar: one planned outfit per day and account, gone with its outfit. */
export const dayPlans: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('day_plans')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(100)', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('outfit_id', 'varchar(100)', (c) =>
        c.notNull().references('outfits.id').onDelete('cascade'),
      )
      .addColumn('worn_entry_id', 'varchar(36)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    // Also the calendar's range index: the day leads once the account is chosen.
    await db.schema
      .createIndex('day_plans_user_day')
      .on('day_plans')
      .columns(['user_id', 'day'])
      .unique()
      .execute();
    await db.schema
      .createIndex('day_plans_outfit')
      .on('day_plans')
      .columns(['outfit_id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('day_plans').execute();
  },
};
