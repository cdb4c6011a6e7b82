import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

export const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('profiles')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('username', 'text')
      .addColumn('style_preferences', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('budget_range', 'text')
      .addColumn('favorite_brands', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('stylist_preferences', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('ai_permissions', 'text')
      .addColumn('onboarded_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Pseudonyms are unique whatever their case: "Lea" and "lea" are the same person to a reader.
    await sql`CREATE UNIQUE INDEX profiles_username ON profiles (username COLLATE NOCASE)`.execute(db);

    await db.schema
      .createTable('catalog_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('entry', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('catalog_kind_code').on('catalog_entries').columns(['kind', 'code']).execute();

    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('brand', 'text')
      .addColumn('model', 'text')
      .addColumn('photo_view', 'text', (c) => c.notNull())
      .addColumn('ai_metadata', 'text')
      .addColumn('ai_score', 'text')
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('subcategory', 'text')
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('styles', 'text', (c) => c.notNull())
      .addColumn('seasons', 'text', (c) => c.notNull())
      .addColumn('size', 'text')
      .addColumn('material', 'text')
      .addColumn('condition', 'text')
      .addColumn('purchase_price', 'real')
      .addColumn('purchase_date', 'text')
      .addColumn('photo_path', 'text')
      .addColumn('thumb_path', 'text')
      .addColumn('rarity', 'text', (c) => c.notNull())
      .addColumn('edition_total', 'integer')
      .addColumn('edition_number', 'integer')
      .addColumn('verification_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('analysis_token', 'text')
      .addColumn('analysis_index', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('items_user_category')
      .on('items')
      .columns(['user_id', 'category', 'created_at'])
      .execute();

    await db.schema
      .createTable('item_photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('photo_path', 'text', (c) => c.notNull())
      .addColumn('thumb_path', 'text', (c) => c.notNull())
      .addColumn('photo_view', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('item_photos_item').on('item_photos').column('item_id').execute();

    await db.schema
      .createTable('outfits')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('potential_score', 'integer', (c) => c.notNull())
      .addColumn('score_breakdown', 'text', (c) => c.notNull())
      .addColumn('scoring_version', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('outfits_user').on('outfits').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('outfit_items')
      .addColumn('outfit_id', 'text', (c) => c.notNull().references('outfits.id').onDelete('cascade'))
      .addColumn('item_id', 'text', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('outfit_items_pk', ['outfit_id', 'item_id'])
      .execute();
    await db.schema.createIndex('outfit_items_item').on('outfit_items').column('item_id').execute();

    await db.schema
      .createTable('coach_turns')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text')
      .addColumn('outfit_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('coach_turns_user').on('coach_turns').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('ai_analyses')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('suggestions', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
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
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
