/*
 * Creates the starting schema with one set of builder calls for both databases, branching on the
 * dialect only where SQLite and MySQL differ: collation, long text, the username index and
 * insertion order. Tables are made parents first, because a foreign key must name a table that
 * exists, and `down` drops them in exact reverse. Rows owned by an account cascade from `users`,
 * which SQLite enforces only on connections with foreign keys turned on.
 */
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';
import type { Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

// Keys and indexed text have a length, which MySQL needs to index them; SQLite stores them as text.
const ID = 'varchar(100)';
/**
 * Times are text, so sorting by them is chronological only while writers keep one format whose
 * text order is time order.
 */
const TIME = 'varchar(32)';
/**
 * With utf8mb4 MySQL reserves 4 bytes a character, so 100 characters count as 400 bytes of an
 * index key. The widest key here, user_id, category, created_at and seq, comes to 400 + 400 + 128
 * + 8 = 936 bytes, under InnoDB's usual 3072.
 */
const CODE = 'varchar(100)';
// MySQL takes a default on a text column only written as an expression; SQLite reads it the same.
const EMPTY_LIST = sql`('[]')`;
const EMPTY_OBJECT = sql`('{}')`;

/**
 * MySQL has no rowid: an invisible auto-increment column keeps the insertion order that breaks ties,
 * and the lists' indexes end with it, as SQLite's end with the rowid, so that a page is read in order.
 */
async function _insertionOrder(db: AnyDb, table: string, lists: readonly (readonly string[])[]): Promise<void> {
  // SQLite leaves before `lists` is read, so an index it needs has to be created separately.
  if (dialectOf(db) !== 'mysql') return;
  // MySQL accepts an auto-increment column only if it is a key, hence UNIQUE. Being invisible, it
  // stays out of `select *`, so rows have the same shape on both databases.
  await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN seq BIGINT UNSIGNED NOT NULL AUTO_INCREMENT INVISIBLE UNIQUE`.execute(db);
  for (const [index, columns] of lists.entries()) {
    // Names count from 1 by place in the list: for items, `items_order_1` covers user_id,
    // created_at, seq and `items_order_2` covers user_id, category, created_at, seq. Reordering
    // the lists would swap the names.
    await db.schema.createIndex(`${table}_order_${index + 1}`).on(table).columns([...columns, 'seq']).execute();
  }
}

export const initial: Migration = {
  async up(db: AnyDb) {
    const mysql = dialectOf(db) === 'mysql';
    // MySQL's text holds 64 KiB; AI replies and conversations get room to grow.
    const LONG_TEXT = mysql ? sql`mediumtext` : 'text';
    // Tables compare text byte for byte, as SQLite does, whatever the server's default.
    if (mysql) await sql`ALTER DATABASE CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`.execute(db);
    // The unique email compares case, so "Lea" and "lea" would pass as two accounts unless the
    // writer folds them first.
    await db.schema
      .createTable('users')
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();

    // 64 characters hold a SHA-256 in hexadecimal exactly: 32 bytes, two digits each.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull())
      .execute();
    // SQLite does not index foreign keys by itself; without this, deleting a user would scan every
    // session to cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // The account id is both primary key and foreign key, so an account has at most one profile.
    // The username may be null, and a unique index lets many nulls coexist.
    await db.schema
      .createTable('profiles')
      .addColumn('user_id', ID, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      // Pseudonyms are ASCII: a case-insensitive collation on MySQL matches SQLite's NOCASE.
      .addColumn('username', 'varchar(100)', (c) => (mysql ? c.modifyEnd(sql`COLLATE utf8mb4_general_ci`) : c))
      .addColumn('style_preferences', 'text', (c) => c.notNull().defaultTo(EMPTY_LIST))
      .addColumn('budget_range', 'text')
      .addColumn('favorite_brands', 'text', (c) => c.notNull().defaultTo(EMPTY_LIST))
      .addColumn('stylist_preferences', 'text', (c) => c.notNull().defaultTo(EMPTY_OBJECT))
      .addColumn('ai_permissions', 'text')
      .addColumn('onboarded_at', 'text')
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .execute();
    // Pseudonyms are unique whatever their case: "Lea" and "lea" are the same person to a reader.
    if (mysql) await db.schema.createIndex('profiles_username').on('profiles').column('username').unique().execute();
    else await sql`CREATE UNIQUE INDEX profiles_username ON profiles (username COLLATE NOCASE)`.execute(db);

    await db.schema
      .createTable('catalog_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', CODE, (c) => c.notNull())
      .addColumn('code', CODE, (c) => c.notNull())
      .addColumn('entry', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Starting with kind, the index serves both a whole kind and one code within it. It is not
    // unique, so the database accepts a repeated pair.
    await db.schema.createIndex('catalog_kind_code').on('catalog_entries').columns(['kind', 'code']).execute();

    // `key` is a reserved word in MySQL: the builder quotes it, and raw SQL has to as well.
    await db.schema
      .createTable('app_settings')
      .addColumn('key', CODE, (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // `analysis_token` has no foreign key, so an analysis can be deleted while the items that name
    // it stay unchanged. Flags are integers, as SQLite has no boolean type.
    await db.schema
      .createTable('items')
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brand', 'text')
      .addColumn('model', 'text')
      .addColumn('photo_view', 'text', (c) => c.notNull())
      .addColumn('ai_metadata', LONG_TEXT)
      .addColumn('ai_score', LONG_TEXT)
      .addColumn('category', CODE, (c) => c.notNull())
      .addColumn('subcategory', 'text')
      .addColumn('color', CODE, (c) => c.notNull())
      .addColumn('styles', 'text', (c) => c.notNull())
      .addColumn('seasons', 'text', (c) => c.notNull())
      .addColumn('size', 'text')
      .addColumn('material', 'text')
      .addColumn('condition', CODE)
      .addColumn('purchase_price', 'real')
      .addColumn('purchase_date', 'text')
      .addColumn('photo_path', 'text')
      .addColumn('thumb_path', 'text')
      .addColumn('rarity', CODE, (c) => c.notNull())
      .addColumn('edition_total', 'integer')
      .addColumn('edition_number', 'integer')
      .addColumn('verification_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('analysis_token', ID)
      .addColumn('analysis_index', 'integer')
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('items_user_category')
      .on('items')
      .columns(['user_id', 'category', 'created_at'])
      .execute();
    await _insertionOrder(db, 'items', [['user_id', 'created_at'], ['user_id', 'category', 'created_at']]);

    // The owner is repeated beside the item so that photos can be found by account without a join;
    // the database does not check that the two agree.
    await db.schema
      .createTable('item_photos')
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('item_id', ID, (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('photo_path', 'text', (c) => c.notNull())
      .addColumn('thumb_path', 'text', (c) => c.notNull())
      .addColumn('photo_view', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('item_photos_item').on('item_photos').column('item_id').execute();

    await db.schema
      .createTable('outfits')
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('potential_score', 'integer', (c) => c.notNull())
      .addColumn('score_breakdown', LONG_TEXT, (c) => c.notNull())
      .addColumn('scoring_version', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('outfits_user').on('outfits').columns(['user_id', 'created_at']).execute();
    await _insertionOrder(db, 'outfits', [['user_id', 'created_at']]);

    // The key allows a piece once per outfit. Deleting an item removes its row but does not
    // renumber the rest: positions 0, 1, 2 become 0, 2.
    await db.schema
      .createTable('outfit_items')
      .addColumn('outfit_id', ID, (c) => c.notNull().references('outfits.id').onDelete('cascade'))
      .addColumn('item_id', ID, (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('outfit_items_pk', ['outfit_id', 'item_id'])
      .execute();
    // The primary key starts with outfit_id, so it cannot find rows by item alone, which the
    // cascade from items needs.
    await db.schema.createIndex('outfit_items_item').on('outfit_items').column('item_id').execute();

    // The item and outfit ids are plain values without foreign keys: a turn outlives what it
    // mentions, and readers must expect ids that match nothing.
    await db.schema
      .createTable('coach_turns')
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', LONG_TEXT, (c) => c.notNull())
      .addColumn('response', LONG_TEXT, (c) => c.notNull())
      .addColumn('item_id', ID)
      .addColumn('outfit_id', ID)
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coach_turns_user').on('coach_turns').columns(['user_id', 'created_at']).execute();
    await _insertionOrder(db, 'coach_turns', [['user_id', 'created_at']]);

    await db.schema
      .createTable('ai_analyses')
      .addColumn('token', ID, (c) => c.primaryKey())
      .addColumn('user_id', ID, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('suggestions', LONG_TEXT, (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Children come before parents, since MySQL refuses to drop a table that a foreign key still
    // references. Indexes go with their tables.
    for (const table of [
      'ai_analyses',
      'coach_turns',
      'outfit_items',
      'outfits',
      'item_photos',
      'items',
      'app_settings',
      'catalog_entries',
      'profiles',
      'sessions',
      'users',
    ]) {
      // MySQL commits each schema statement on its own, so a run may stop halfway; skipping absent
      // tables lets it be repeated.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
