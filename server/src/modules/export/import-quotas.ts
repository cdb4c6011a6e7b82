import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import type { PhotoStore } from '../photos/photo-store';
import { PhotoRoom, type ItemQuota, type RoomCheck } from '../wardrobe/index';
import { refused } from './import-archive';

const pieces = (count: number) => `${count.toLocaleString('fr-FR')} pièce${count > 1 ? 's' : ''}`;

/** The account's maximum of pieces, refused with what the archive would have added. */
export function importItemQuota(config: ServerConfig): ItemQuota {
  const max = config.maxItemsPerUser;
  return {
    max,
    refuse: (held, adding) =>
      refused(
        `Sauvegarde refusée : elle ajouterait ${pieces(adding)} à ton dressing, qui en compte ${pieces(held)}, au-delà du maximum de ${pieces(max)} de ce serveur.`,
      ),
  };
}

/**
 * Refuses (413) an import whose photos, `adding` bytes once stored, would take the account over its
 * space, before any is stored; answers the second look, run in the import's write transaction, so
 * that uploads and imports sent side by side cannot together pass the space either.
 */
export async function checkImportedPhotos(db: Db, photos: PhotoStore, userId: string, adding: number, config: ServerConfig): Promise<RoomCheck> {
  const room = await PhotoRoom.measure(db, photos, userId, adding, config.maxStorageBytesPerUser);
  return (trx) => room.recheck(trx, adding);
}
