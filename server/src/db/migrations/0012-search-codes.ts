import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf } from '../dialect';

// Migrations see the database untyped: they describe its history, not today's schema.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const PAGE = 500;

// The code entries as the server wrote them when this migration was made; later writes keep them in step.
function _codeTerms(row: { category: string; color: string; styles: string; seasons: string }): string[] {
  const list = (column: string): string[] => {
    const codes: unknown = JSON.parse(column);
    return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
  };
  return [
    ...new Set([
      `:category:${row.category}`,
      `:color:${row.color}`,
      ...list(row.styles).map((code) => `:style:${code}`),
      ...list(row.seasons).map((code) => `:season:${code}`),
    ]),
  ];
}

/**
 * The word index also holds each item's catalogue codes (category, colour, styles, seasons), so that
 * the search finds an item by the words of their labels. Codes, not labels, are stored: the labels
 * are read from the catalogue in memory when searching, and a new catalogue needs no rebuild. An
 * entry of the longest kind and code is longer than the words, so the column grows (SQLite does not
 * hold text to a length).
 */
export const searchCodes: Migration = {
  async up(db: AnyDb) {
    if (dialectOf(db) === 'mysql') await sql`ALTER TABLE item_terms MODIFY term varchar(64) NOT NULL`.execute(db);
    // Walked by id, a page at a time, so that a large wardrobe is never held in memory at once.
    for (let after = ''; ; ) {
      const items = await db
        .selectFrom('items')
        .select(['id', 'user_id', 'category', 'color', 'styles', 'seasons'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      const rows = items.flatMap((item) => _codeTerms(item).map((term) => ({ item_id: item.id, user_id: item.user_id, term })));
      for (let start = 0; start < rows.length; start += PAGE) {
        await db.insertInto('item_terms').values(rows.slice(start, start + PAGE)).execute();
      }
      if (items.length < PAGE) break;
      after = items[items.length - 1]!.id;
    }
  },
  async down(db: AnyDb) {
    await db.deleteFrom('item_terms').where('term', 'like', ':%').execute();
    if (dialectOf(db) === 'mysql') await sql`ALTER TABLE item_terms MODIFY term varchar(40) NOT NULL`.execute(db);
  },
};
