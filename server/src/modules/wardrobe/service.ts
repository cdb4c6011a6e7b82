import { ITEM_LIMITS, type AiScoreJson, type ItemDraft, type ItemJson, type PhotoView } from '@kalimo/contract';
import type { ServerConfig } from '../../config';
import { isMissingParent, type Db } from '../../db/database';
import { filesOf, type ItemsTable } from '../../db/schema';
import { HttpError, notFound, unprocessable } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import { findSuggestions, takeAiCallOrRefuse } from '../ai/index';
import type { Catalog } from '../catalog/service';
import { cutOutOnWhite } from '../photos/cut-out';
import { reencodeJpeg, type ImageSource } from '../photos/image';
import type { PhotoStore } from '../photos/photo-store';
import { draftColumns, itemReplies, itemReply, itemRow, NEW_ITEM, scoreColumn, staleScore, type ItemRow } from './item-record';
import { PhotoRoom, tooManyItems } from './quotas';
import * as repo from './repository';

export const ITEM_NOT_FOUND = 'Pièce introuvable.';
export const MAX_EXTRA_PHOTOS = ITEM_LIMITS.extraPhotos;
const NO_PHOTO_TO_CUT = 'Ajoute d’abord une photo à cette pièce pour la détourer.';
const PHOTO_FILE_GONE = 'La photo de cette pièce est introuvable sur le serveur : remplace-la.';
const NOTHING_TO_RESTORE = 'Cette photo n’est pas détourée : rien à rétablir.';
const PHOTO_CHANGED = 'La photo de cette pièce vient de changer : réessaie.';

/**
 * A photo as received, before re-encoding. A null thumbnail makes storePhoto derive one from the
 * photo.
 */
export interface UploadedPhoto {
  readonly photo: ImageSource;
  readonly thumbnail: ImageSource | null;
}

/** What the other pieces' scores read of a piece: changing one of them changes their wardrobe part. */
const WARDROBE_FIT_FIELDS = ['category', 'color', 'styles', 'seasons'] as const;

/** Items of the wardrobe with their main and extra photos. */
export class WardrobeService {
  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly catalog: Catalog,
    private readonly photos: PhotoStore,
  ) {}

  async get(userId: string, id: string): Promise<ItemJson> {
    const row = await repo.findItem(this.db, userId, id);
    if (!row) throw notFound(ITEM_NOT_FOUND);
    return itemReply(row, await repo.photosOf(this.db, userId, [row.id]));
  }

  async page(userId: string, offset: number, limit: number, category: string | null): Promise<ItemJson[]> {
    const rows = await repo.pageItems(this.db, userId, offset, limit, category);
    return this.withPhotos(userId, rows);
  }

  /** Items with their extra photos, in the order given. */
  async withPhotos(userId: string, rows: readonly ItemRow[]): Promise<ItemJson[]> {
    return itemReplies(rows, await repo.photosOf(this.db, userId, rows.map((row) => row.id)));
  }

  /** The user's items with these ids, in the order of the ids, leaving out those they do not have. */
  async byIds(userId: string, ids: readonly string[]): Promise<ItemJson[]> {
    return this.withPhotos(userId, await repo.itemsByIds(this.db, userId, ids));
  }

  /** Up to `limit` items, favourites and newest first, with the `required` ones always in, first. */
  async favouritesFirst(userId: string, limit: number, required: readonly ItemJson[] = []): Promise<ItemJson[]> {
    const rows = await repo.favouritesFirst(this.db, userId, limit);
    const missing = required.filter((item) => !rows.some((row) => row.id === item.id));
    return [...missing, ...(await this.withPhotos(userId, rows))].slice(0, limit);
  }

  count(userId: string): Promise<number> {
    return repo.countItems(this.db, userId);
  }

  async create(userId: string, draft: ItemDraft, upload: UploadedPhoto | null): Promise<ItemJson> {
    const aiMetadata = await this.analysisMetadata(userId, draft);
    const max = this.config.maxItemsPerUser;
    const quota = { max, refuse: () => new HttpError(429, tooManyItems(max)) };
    // Checked before the photo is encoded, and again with the insert.
    await repo.checkItemRoom(this.db, userId, 1, quota);
    const stored = upload ? await this.storePhoto(userId, upload) : null;
    const now = nowIso();
    const { analysis_token, analysis_index, ...fields } = draft;
    const row = itemRow(
      { ...fields, ...NEW_ITEM, ai_metadata: aiMetadata, created_at: now, updated_at: now },
      {
        id: newId(),
        user_id: userId,
        photo_path: stored?.photoPath ?? null,
        thumb_path: stored?.thumbPath ?? null,
        analysis_token,
        analysis_index,
      },
    );
    try {
      await repo.insertItems(this.db, userId, [{ row, photos: [] }], quota, stored?.check);
    } catch (error) {
      await this.photos.remove([stored?.photoPath, stored?.thumbPath]);
      // The account was deleted while the photo was being encoded.
      throw isMissingParent(error) ? notFound(ITEM_NOT_FOUND) : error;
    }
    await repo.markScoresStale(this.db, userId);
    return itemReply(row, []);
  }

  /** Answers 404 unless the user has this item; a body is judged only once its item is known. */
  async requireItem(userId: string, id: string): Promise<ItemsTable> {
    // The row is returned as well as checked: update and addPhoto need its old score, and update
    // its old photo paths.
    const current = await repo.findItem(this.db, userId, id);
    if (!current) throw notFound(ITEM_NOT_FOUND);
    return current;
  }

  /** Changes the fields; `photo` replaces the main photo, 'remove' drops it, none keeps it. */
  async update(userId: string, id: string, draft: ItemDraft, photo: UploadedPhoto | 'remove' | null): Promise<ItemJson> {
    const current = await this.requireItem(userId, id);
    const stored = photo && photo !== 'remove' ? await this.storePhoto(userId, photo) : null;
    const changes = {
      ...draftColumns(draft),
      ai_score: staleScore(current.ai_score),
      updated_at: nowIso(),
      ...(photo === 'remove' ? { photo_path: null, thumb_path: null } : {}),
      ...(stored ? { photo_path: stored.photoPath, thumb_path: stored.thumbPath } : {}),
      // A new photo, or none, leaves no cut out to undo.
      ...(photo ? { original_photo_path: null, original_thumb_path: null } : {}),
    };
    let edited = false;
    try {
      edited = await repo.editItem(this.db, userId, id, changes, stored?.check);
    } finally {
      if (!edited) await this.photos.remove([stored?.photoPath, stored?.thumbPath]);
    }
    if (!edited) throw notFound(ITEM_NOT_FOUND);
    if (photo) await this.photos.remove(filesOf(current));
    if (WARDROBE_FIT_FIELDS.some((field) => changes[field] !== current[field])) await repo.markScoresStale(this.db, userId);
    return this.get(userId, id);
  }

  /** Keeps a fresh AI score on the item. */
  async saveScore(userId: string, id: string, score: AiScoreJson): Promise<ItemJson> {
    if (!(await repo.updateItem(this.db, userId, id, { ai_score: scoreColumn(score) }))) throw notFound(ITEM_NOT_FOUND);
    return this.get(userId, id);
  }

  async setFavorite(userId: string, id: string, value: boolean): Promise<ItemJson> {
    // Leaves updated_at and the score alone, so marking a favourite does not count as an edit.
    if (!(await repo.updateItem(this.db, userId, id, { is_favorite: value ? 1 : 0 }))) throw notFound(ITEM_NOT_FOUND);
    return this.get(userId, id);
  }

  async delete(userId: string, id: string): Promise<void> {
    const current = await repo.findItem(this.db, userId, id);
    if (!current) throw notFound(ITEM_NOT_FOUND);
    const extras = await repo.photosOf(this.db, userId, [id]);
    await repo.deleteItem(this.db, userId, id);
    await repo.markScoresStale(this.db, userId);
    await this.photos.remove([...filesOf(current), ...extras.flatMap((photo) => [photo.photo_path, photo.thumb_path])]);
  }

  /**
   * The main photo (and its thumbnail) become the garment cut out onto white. The photo as sent is
   * kept to be restored; cut out again, the piece is cut from that same original, which stays kept.
   */
  async cutOutPhoto(userId: string, id: string): Promise<ItemJson> {
    const current = await this.requireItem(userId, id);
    if (current.photo_path === null) throw unprocessable(NO_PHOTO_TO_CUT);
    const source = await this.photos.read(current.original_photo_path ?? current.photo_path);
    if (source === null) throw unprocessable(PHOTO_FILE_GONE);
    await takeAiCallOrRefuse(this.db, userId, this.config.aiCallsPerHour);
    const stored = await this.storePhoto(userId, { photo: await cutOutOnWhite(source), thumbnail: null });
    try {
      await this.swapPhoto(
        userId,
        id,
        current,
        {
          photo_path: stored.photoPath,
          thumb_path: stored.thumbPath,
          original_photo_path: current.original_photo_path ?? current.photo_path,
          original_thumb_path: current.original_photo_path == null ? current.thumb_path : current.original_thumb_path,
        },
        stored.check,
      );
    } catch (error) {
      await this.photos.remove([stored.photoPath, stored.thumbPath]);
      throw error;
    }
    // An earlier cut out gives way to this one; the original stays.
    if (current.original_photo_path != null) await this.photos.remove([current.photo_path, current.thumb_path]);
    return this.get(userId, id);
  }

  /** Puts the photo as sent back in place of its cut out, which is removed. */
  async restorePhoto(userId: string, id: string): Promise<ItemJson> {
    const current = await this.requireItem(userId, id);
    if (current.photo_path === null || current.original_photo_path == null) throw unprocessable(NOTHING_TO_RESTORE);
    await this.swapPhoto(userId, id, current, {
      photo_path: current.original_photo_path,
      thumb_path: current.original_thumb_path ?? null,
      original_photo_path: null,
      original_thumb_path: null,
    });
    await this.photos.remove([current.photo_path, current.thumb_path]);
    return this.get(userId, id);
  }

  /**
   * Writes the photo columns of a cut out or a restore, its score going stale as with any new photo,
   * only while the item still shows the photo it was made from: 409 when it changed meanwhile, 404
   * once the item is gone.
   */
  private async swapPhoto(
    userId: string,
    id: string,
    current: ItemsTable,
    photos: Pick<ItemsTable, 'photo_path' | 'thumb_path' | 'original_photo_path' | 'original_thumb_path'>,
    check?: repo.RoomCheck,
  ): Promise<void> {
    const changes = { ...photos, ai_score: staleScore(current.ai_score), updated_at: nowIso() };
    if (await repo.updateItem(this.db, userId, id, changes, current.photo_path ?? undefined, check)) return;
    throw (await repo.findItem(this.db, userId, id)) ? new HttpError(409, PHOTO_CHANGED) : notFound(ITEM_NOT_FOUND);
  }

  async addPhoto(userId: string, id: string, photo_view: PhotoView, upload: UploadedPhoto | null): Promise<ItemJson> {
    const current = await this.requireItem(userId, id);
    if (!upload) throw unprocessable('Ajoute une photo.');
    const tooMany = () => unprocessable(`${MAX_EXTRA_PHOTOS} photos supplémentaires au maximum par pièce.`);
    if ((await repo.countPhotos(this.db, userId, id)) >= MAX_EXTRA_PHOTOS) throw tooMany();
    const stored = await this.storePhoto(userId, upload);
    // Counted again with the insert in one transaction: uploads sent side by side all pass the first
    // count while their photos are being encoded.
    let added = false;
    try {
      added = await repo.insertPhotoWithin(
        this.db,
        MAX_EXTRA_PHOTOS,
        {
          id: newId(),
          item_id: id,
          user_id: userId,
          photo_path: stored.photoPath,
          thumb_path: stored.thumbPath,
          photo_view,
          created_at: nowIso(),
        },
        stored.check,
      );
    } catch (error) {
      // The item (or the account) was deleted while the photo was being encoded.
      throw isMissingParent(error) ? notFound(ITEM_NOT_FOUND) : error;
    } finally {
      if (!added) await this.photos.remove([stored.photoPath, stored.thumbPath]);
    }
    if (!added) throw tooMany();
    await repo.updateItem(this.db, userId, id, { ai_score: staleScore(current.ai_score), updated_at: nowIso() });
    return this.get(userId, id);
  }

  async removePhoto(userId: string, id: string, photoId: string): Promise<ItemJson> {
    const current = await repo.findItem(this.db, userId, id);
    // An unknown item skips the photo query, and both cases give the same answer.
    const photo = current ? await repo.findPhoto(this.db, userId, id, photoId) : undefined;
    if (!current || !photo) throw notFound('Photo introuvable.');
    await repo.deletePhoto(this.db, userId, photoId);
    await this.photos.remove([photo.photo_path, photo.thumb_path]);
    await repo.updateItem(this.db, userId, id, { ai_score: staleScore(current.ai_score), updated_at: nowIso() });
    return this.get(userId, id);
  }

  /** What the item keeps of the AI suggestion it came from; the analysis must be the user's own. */
  private async analysisMetadata(userId: string, draft: ItemDraft): Promise<Record<string, unknown> | null> {
    if (draft.analysis_token == null || draft.analysis_index == null) return null;
    const since = new Date(Date.now() - this.config.aiAnalysisTtlSeconds * 1000);
    const suggestions = await findSuggestions(this.db, userId, draft.analysis_token, since);
    if (!suggestions) throw unprocessable('Analyse IA introuvable.');
    const suggestion = suggestions[draft.analysis_index];
    if (!suggestion) throw unprocessable('Suggestion IA introuvable.');
    return {
      analysis_token: draft.analysis_token,
      analysis_index: draft.analysis_index,
      confidence: suggestion.confidence ?? null,
      view: suggestion.view ?? null,
      rarity_score: suggestion.rarity_score ?? null,
      rarity_reason: suggestion.rarity_reason ?? null,
      notes: suggestion.notes ?? null,
      provider: suggestion.provider ?? null,
      detected: { name: suggestion.name ?? null, category: suggestion.category ?? null, color: suggestion.color ?? null },
    };
  }

  /**
   * Re-encodes the photo and its thumbnail (made from the photo when none was sent) and stores both;
   * the write that names them runs `check` in its transaction, where the account's space is counted
   * again: uploads sent side by side all pass the first count while their photos are being encoded.
   */
  private async storePhoto(userId: string, upload: UploadedPhoto): Promise<{ photoPath: string; thumbPath: string; check: repo.RoomCheck }> {
    const limits = { maxPixels: this.config.maxImagePixels };
    const { photo_max_px, thumb_max_px } = this.catalog.wardrobe;
    const photo = await reencodeJpeg(upload.photo, photo_max_px, limits);
    const thumbnail = await reencodeJpeg(upload.thumbnail ?? photo, thumb_max_px, limits);
    const bytes = photo.length + thumbnail.length;
    const room = await PhotoRoom.measure(this.db, this.photos, userId, bytes, this.config.maxStorageBytesPerUser);
    const photoPath = await this.photos.save(photo);
    const check = (trx: Db) => room.recheck(trx, bytes);
    try {
      return { photoPath, thumbPath: await this.photos.save(thumbnail), check };
    } catch (error) {
      await this.photos.remove([photoPath]);
      throw error;
    }
  }
}
