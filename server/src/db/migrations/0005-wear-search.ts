import { searchTerms } from '@kalimo/contract';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

// The words as the server folded them when this index was made; later writes keep them in step.
function _itemTerms(row: {
  name: string;
  brand: string | null;
  model: string | null;
  material: string | null;
}): string[] {
  return searchTerms([row.name, row.brand, row.model, row.material].filter((text) => text !== null).join(' '));
}

/**
 * The wear log, and the word index of the item search. The index is a plain table with a B-tree
 * index so that SQLite and MariaDB answer the same prefix query; the words are folded (accents,
 * case) by the server when an item is written.
 */
export const wearSearch: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('wear_log')
      .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('entry_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(100)', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('item_id', 'varchar(100)', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('outfit_id', 'varchar(100)', (c) => c.references('outfits.id').onDelete('set null'))
      .addColumn('worn_on', 'varchar(10)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    // One wear per piece and day: logging it again changes nothing.
    await db.schema
      .createIndex('wear_log_item_day')
      .on('wear_log')
      .columns(['user_id', 'item_id', 'worn_on'])
      .unique()
      .execute();
    await db.schema.createIndex('wear_log_entry').on('wear_log').columns(['user_id', 'entry_id']).execute();

    await db.schema
      .createTable('item_terms')
      .addColumn('item_id', 'varchar(100)', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('user_id', 'varchar(100)', (c) => c.notNull())
      .addColumn('term', 'varchar(40)', (c) => c.notNull())
      .addPrimaryKeyConstraint('item_terms_pk', ['item_id', 'term'])
      .execute();
    await db.schema.createIndex('item_terms_user_term').on('item_terms').columns(['user_id', 'term', 'item_id']).execute();

    const items = await db.selectFrom('items').select(['id', 'user_id', 'name', 'brand', 'model', 'material']).execute();
    const rows = items.flatMap((item) =>
      _itemTerms(item).map((term) => ({ item_id: item.id, user_id: item.user_id, term })),
    );
    for (let start = 0; start < rows.length; start += 500) {
      await db.insertInto('item_terms').values(rows.slice(start, start + 500)).execute();
    }
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('item_terms').execute();
    await db.schema.dropTable('wear_log').execute();
  },
};
