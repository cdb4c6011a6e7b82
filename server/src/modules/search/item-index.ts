import { searchTerms } from '@kalimo/contract';
import { inTransaction, type Db } from '../../db/database';

/** The fields of an item that the search reads. */
export interface SearchableFields {
  readonly name: string;
  readonly brand: string | null;
  readonly model: string | null;
  readonly material: string | null;
}

export function itemTerms(fields: SearchableFields): string[] {
  return searchTerms([fields.name, fields.brand, fields.model, fields.material].filter((text) => text !== null).join(' '));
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
