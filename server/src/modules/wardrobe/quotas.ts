import type { Db } from '../../db/database';
import { filesOf, ITEM_FILE_COLUMNS } from '../../db/schema';
import { HttpError } from '../../http/envelope';
import type { PhotoStore } from '../photos/photo-store';

// The limits of an account, the same for a piece made in the application and for an imported one.

export const tooManyItems = (max: number) =>
  `Ton dressing a atteint le maximum de ${max.toLocaleString('fr-FR')} pièces sur ce serveur : supprime des pièces pour en ajouter.`;
export const storageFull = (bytes: number) =>
  `L’espace photo de ton compte est plein (${Math.round(bytes / (1024 * 1024)).toLocaleString('fr-FR')} Mo) : supprime des photos pour en ajouter.`;

/** Refuses (413) photos of `adding` bytes that would take the user's photos over `maxBytes`. */
export async function checkPhotoRoom(db: Db, photos: PhotoStore, userId: string, adding: number, maxBytes: number): Promise<void> {
  await PhotoRoom.measure(db, photos, userId, adding, maxBytes);
}

/** Every file the user's items and extra photos name. */
async function filesOfAccount(db: Db, userId: string): Promise<string[]> {
  const [items, extras] = await Promise.all([
    db.selectFrom('items').select(ITEM_FILE_COLUMNS).where('user_id', '=', userId).execute(),
    db.selectFrom('item_photos').select(['photo_path', 'thumb_path']).where('user_id', '=', userId).execute(),
  ]);
  return [...items, ...extras].flatMap(filesOf);
}

/**
 * The photo space of an account, looked at twice for one write: before its photo is stored, and
 * again inside the write's transaction, once the account's row is locked, where writes sent side by
 * side come one after the other. The second look only needs the size of the files written since the
 * first (a stored photo never changes); a file removed in between still counts, which can only
 * refuse early, never let the account pass its space.
 */
export class PhotoRoom {
  private constructor(
    private readonly photos: PhotoStore,
    private readonly userId: string,
    private readonly maxBytes: number,
    private readonly seen: ReadonlySet<string>,
    private readonly bytes: number,
  ) {}

  /** The first look: refuses (413) `adding` bytes that would not fit even now. */
  static async measure(db: Db, photos: PhotoStore, userId: string, adding: number, maxBytes: number): Promise<PhotoRoom> {
    const files = await filesOfAccount(db, userId);
    const room = new PhotoRoom(photos, userId, maxBytes, new Set(files), await photos.bytesOf(files));
    room.refuseOver(room.bytes + adding);
    return room;
  }

  /** The second look, in the transaction of the write that adds `adding` bytes. */
  async recheck(trx: Db, adding: number): Promise<void> {
    const written = (await filesOfAccount(trx, this.userId)).filter((file) => !this.seen.has(file));
    this.refuseOver(this.bytes + (written.length > 0 ? await this.photos.bytesOf(written) : 0) + adding);
  }

  private refuseOver(total: number): void {
    if (total > this.maxBytes) throw new HttpError(413, storageFull(this.maxBytes));
  }
}
