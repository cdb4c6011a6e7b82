import { SEARCH_LIMITS, searchTerms, type WardrobeSearch } from '@kalimo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isNeverWorn } from '../wear/repository';

/** The first text that sorts after every text beginning with `prefix` (code-point order). */
function _after(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!;
  return chars.join('') + String.fromCodePoint(last.codePointAt(0)! + 1);
}

/** A LIKE pattern matching the JSON text of a code list that holds `code`; "!" escapes. */
function _holdsCode(code: string): string {
  return `%${JSON.stringify(code).replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/**
 * One page of the user's items matching every filter, newest first. Each word of the text must
 * begin a word of the item (prefix match on the folded word index, one index range per word).
 */
export function searchItems(db: Db, userId: string, search: WardrobeSearch, colorCodes: readonly string[] | null) {
  let query = db.selectFrom('items').selectAll('items').where('items.user_id', '=', userId);
  for (const word of searchTerms(search.q ?? '').slice(0, SEARCH_LIMITS.words)) {
    query = query.where('items.id', 'in', (eb) =>
      eb
        .selectFrom('item_terms')
        .select('item_terms.item_id')
        .where('item_terms.user_id', '=', userId)
        .where('item_terms.term', '>=', word)
        .where('item_terms.term', '<', _after(word)),
    );
  }
  if (search.category !== undefined) query = query.where('items.category', '=', search.category);
  if (colorCodes !== null) {
    if (colorCodes.length === 0) return Promise.resolve([]);
    query = query.where('items.color', 'in', colorCodes);
  }
  if (search.style !== undefined) query = query.where(sql<boolean>`items.styles like ${_holdsCode(search.style)} escape '!'`);
  if (search.season !== undefined) query = query.where(sql<boolean>`items.seasons like ${_holdsCode(search.season)} escape '!'`);
  if (search.condition !== undefined) query = query.where('items.condition', '=', search.condition);
  if (search.favorite) query = query.where('items.is_favorite', '=', 1);
  if (search.never_worn) query = query.where(isNeverWorn(userId));
  return query
    .orderBy('items.created_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(search.limit)
    .offset(search.offset)
    .execute();
}
