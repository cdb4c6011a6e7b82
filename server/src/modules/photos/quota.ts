import type { Db } from '../../db/database';
import type { PhotoStore } from './photo-store';

/** What the user's photos take on disk: main photos, thumbnails and extra photos. */
export async function photoBytesOf(db: Db, photos: PhotoStore, userId: string): Promise<number> {
  const [items, extras] = await Promise.all([
    db.selectFrom('items').select(['photo_path', 'thumb_path']).where('user_id', '=', userId).execute(),
    db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).where('user_id', '=', userId).execute(),
  ]);
  const paths = [...items, ...extras].flatMap((row) => [row.photo_path, row.thumb_path]).filter((p): p is string => p !== null);
  return photos.bytesOf(paths);
}
