import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const COLUMNS = ['original_photo_path', 'original_thumb_path'] as const;

/**
 * The main photo (and its thumbnail) as it was before it was cut out onto white, kept so that the cut
 * out can be undone; both empty while the photo is the one the user sent.
 */
export const photoOriginals: Migration = {
  async up(db: AnyDb) {
    for (const column of COLUMNS) await db.schema.alterTable('items').addColumn(column, 'text').execute();
  },
  async down(db: AnyDb) {
    for (const column of COLUMNS) await db.schema.alterTable('items').dropColumn(column).execute();
  },
};
