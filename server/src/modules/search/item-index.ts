import { searchTerms } from '@kalimo/contract';
import { inTransaction, type Db } from '../../db/database';

/** The fields of an item that the search reads; `styles` and `seasons` as stored, JSON lists of codes. */
export interface SearchableFields {
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly material: string | null;
  readonly category: string;
  readonly color: string;
  readonly styles: string;
  readonly seasons: string;
}

/** The catalogue lists whose labels name an item's pieces of the catalogue in a search. */
export type LabelledKind = 'category' | 'color' | 'style' | 'season';

/**
 * The index entry of one catalogue code of an item. It starts with ":", which no folded word holds,
 * so that no word's prefix range reaches it; a search word is turned into these entries through the
 * labels of the catalogue in memory (`catalog-words.ts`), so a catalogue with other labels needs no
 * rebuild of the index.
 */
export const codeTerm = (kind: LabelledKind, code: string): string => `:${kind}:${code}`;

export function itemTerms(fields: SearchableFields): string[] {
  const words = searchTerms([fields.name, fields.brand, fields.model, fields.material].filter((text) => text !== null).join(' '));
  const codes = [
    codeTerm('category', fields.category),
    codeTerm('color', fields.color),
    ...codeList(fields.styles).map((code) => codeTerm('style', code)),
    ...codeList(fields.seasons).map((code) => codeTerm('season', code)),
  ];
  return [...words, ...new Set(codes)];
}

function codeList(column: string): string[] {
  const codes: unknown = JSON.parse(column);
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
}

/**
 * Replaces the item's words in the search index; the item repository calls it in the transaction of
 * every write of those fields.
 */
export async function indexItem(db: Db, userId: string, itemId: string, fields: SearchableFields): Promise<void> {
  const terms = itemTerms(fields);
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('item_terms').where('item_id', '=', itemId).execute();
    if (terms.length > 0) {
      await trx
        .insertInto('item_terms')
        .values(terms.map((term) => ({ item_id: itemId, user_id: userId, term })))
        .execute();
    }
  });
}
