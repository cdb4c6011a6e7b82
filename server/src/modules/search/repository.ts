import { SEARCH_LIMITS, searchTerms, type WardrobeSearch } from '@kalimo/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database';
import { insertionOrder } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { codeListHolding, ITEM_COLUMNS } from '../wardrobe/index';
import { isNeverWorn } from '../wear/index';

const ITEM_COLUMNS_OF_ITEMS = ITEM_COLUMNS.map((column) => `items.${column}` as const);

/** The first text that sorts after every text beginning with `prefix` (code-point order). */
function _after(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!;
  return chars.join('') + String.fromCodePoint(last.codePointAt(0)! + 1);
}

/**
 * A word held by fewer items than this leads the query: its items are read from the word index, then
 * fetched by id and the other filters checked on them. When every word is more common, the items are walked newest
 * first and each word looked up per item, which stops as soon as the page is full.
 */
const RARE_WORD = 200;

/** One word of the search: the text it begins, and the catalogue codes whose labels it begins. */
interface _Word {
  readonly prefix: string;
  readonly codes: readonly string[];
}

/** An index entry of `word`: a folded word it begins, or one of its catalogue codes. */
function _entryOf(eb: ExpressionBuilder<Database, 'item_terms'>, word: _Word) {
  const prefix = eb.and([eb('item_terms.term', '>=', word.prefix), eb('item_terms.term', '<', _after(word.prefix))]);
  return word.codes.length === 0 ? prefix : eb.or([prefix, eb('item_terms.term', 'in', word.codes)]);
}

/**
 * The items holding an entry of `word`, read up to `RARE_WORD` index entries. The words and the codes
 * are two lookups of their own, each an index range: an OR of the two reads every entry of the user.
 */
async function _holders(db: Db, userId: string, word: _Word): Promise<{ ids: string[]; whole: boolean }> {
  const entries = db.selectFrom('item_terms').select('item_terms.item_id').where('item_terms.user_id', '=', userId);
  const prefixed = entries.where('item_terms.term', '>=', word.prefix).where('item_terms.term', '<', _after(word.prefix));
  const query = word.codes.length === 0 ? prefixed : prefixed.unionAll(entries.where('item_terms.term', 'in', word.codes));
  const rows = await query.limit(RARE_WORD).execute();
  return { ids: [...new Set(rows.map((row) => row.item_id))], whole: rows.length < RARE_WORD };
}

/**
 * One page of the user's items matching every filter, newest first. Each word of the text must
 * begin a word of the item (prefix match on the folded word index, an index range per word) or a
 * word of the label of its category, colour, one of its styles or one of its seasons (`codesOf`
 * gives the codes whose labels a word begins, an index lookup each).
 */
export async function searchItems(
  db: Db,
  userId: string,
  search: WardrobeSearch,
  colorCodes: readonly string[] | null,
  codesOf: (word: string) => readonly string[],
) {
  if (colorCodes !== null && colorCodes.length === 0) return [];
  const words = searchTerms(search.q ?? '')
    .slice(0, SEARCH_LIMITS.words)
    .map((prefix) => ({ prefix, codes: codesOf(prefix) }));
  const holders = await Promise.all(words.map((word) => _holders(db, userId, word)));
  if (holders.some(({ ids }) => ids.length === 0)) return [];
  // The shortest of the lists read whole leads.
  const lead =
    holders
      .map(({ ids, whole }, index) => ({ ids, whole, index }))
      .filter(({ whole }) => whole)
      .sort((a, b) => a.ids.length - b.ids.length)[0] ?? null;

  let query = db.selectFrom('items').select(ITEM_COLUMNS_OF_ITEMS).where('items.user_id', '=', userId);
  if (lead !== null) query = query.where('items.id', 'in', lead.ids);
  for (const [index, word] of words.entries()) {
    if (index === lead?.index) continue;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('item_terms')
          .select('item_terms.item_id')
          .whereRef('item_terms.item_id', '=', 'items.id')
          .where((eb) => _entryOf(eb, word)),
      ),
    );
  }
  if (search.category !== undefined) query = query.where('items.category', '=', search.category);
  if (colorCodes !== null) query = query.where('items.color', 'in', colorCodes);
  if (search.style !== undefined) query = query.where(sql<boolean>`items.styles like ${codeListHolding(search.style)} escape '!'`);
  if (search.season !== undefined) query = query.where(sql<boolean>`items.seasons like ${codeListHolding(search.season)} escape '!'`);
  if (search.condition !== undefined) query = query.where('items.condition', '=', search.condition);
  if (search.favorite) query = query.where('items.is_favorite', '=', 1);
  if (search.never_worn) query = query.where(isNeverWorn(userId));
  return query
    .orderBy('items.created_at', 'desc')
    // Insertion order breaks ties, as in the wardrobe list, and the list indexes end with the rowid.
    .orderBy(insertionOrder(db, 'items'), 'desc')
    .limit(search.limit)
    .offset(search.offset)
    .execute();
}
