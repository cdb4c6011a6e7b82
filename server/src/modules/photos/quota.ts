import type { Db } from '../../db/database';
import { filesOf, ITEM_FILE_COLUMNS } from '../../db/schema';
import type { PhotoStore } from './photo-store';

/** What the user's photos take on disk: main photos, thumbnails, originals kept under a cut out, and extra photos. */
export async function photoBytesOf(db: Db, photos: PhotoStore, userId: string): Promise<number> {
  const [items, extras] = await Promise.all([
    db.selectFrom('items').select(ITEM_FILE_COLUMNS).where('user_id', '=', userId).execute(),
    db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).where('user_id', '=', userId).execute(),
  ]);
  return photos.bytesOf([...items, ...extras].flatMap(filesOf));
}
