import type { Db } from '../../db/database';
import { HttpError } from '../../http/envelope';
import type { PhotoStore } from '../photos/photo-store';
import { photoBytesOf } from '../photos/quota';

// The limits of an account, the same for a piece made in the application and for an imported one.

export const tooManyItems = (max: number) =>
  `Ton dressing a atteint le maximum de ${max.toLocaleString('fr-FR')} pièces sur ce serveur : supprime des pièces pour en ajouter.`;
export const storageFull = (bytes: number) =>
  `L’espace photo de ton compte est plein (${Math.round(bytes / (1024 * 1024)).toLocaleString('fr-FR')} Mo) : supprime des photos pour en ajouter.`;

/** Refuses (413) photos of `adding` bytes that would take the user's photos over `maxBytes`. */
export async function checkPhotoRoom(db: Db, photos: PhotoStore, userId: string, adding: number, maxBytes: number): Promise<void> {
  if ((await photoBytesOf(db, photos, userId)) + adding > maxBytes) throw new HttpError(413, storageFull(maxBytes));
}
