import { randomUUID } from 'node:crypto';
import type { ItemsTable } from '../../server/src/db/schema';
import { itemRow } from '../../server/test/api-client';

/** A plain piece as a benchmark seeds it straight into the database: a name, a photo, no brand, price or AI fields. */
export function benchItemRow(
  userId: string,
  index: number,
  fields: Pick<ItemsTable, 'photo_path' | 'thumb_path' | 'created_at'> & Partial<ItemsTable>,
): ItemsTable {
  return itemRow(randomUUID(), userId, {
    name: `Pièce ${index + 1}`,
    brand: null,
    model: null,
    category: 'top',
    color: 'black',
    styles: '["casual"]',
    seasons: '[]',
    size: null,
    material: null,
    condition: null,
    purchase_price: null,
    purchase_date: null,
    updated_at: fields.created_at,
    ...fields,
  });
}
