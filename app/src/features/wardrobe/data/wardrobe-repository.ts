/*
 * Sends the wardrobe's requests through one API client and turns the replies into domain values. A
 * reply with a single garment goes through `_item`, which takes its `item` object and hands it to
 * `ClothingItem.fromJson`; a list reply has its elements checked the same way. The count and
 * signed addresses are read with the contract's schemas instead. The class holds nothing but the
 * client, so no call depends on an earlier one, and a failed request or malformed reply rejects
 * the returned promise.
 */
import { itemCountReply, signReply } from '@kalimo/contract';
import { pathTo, photoPaths, wardrobePaths } from '@kalimo/contract/plain';
import { readRecord } from '@/core/json';
import type { ApiClient, JsonMap } from '@/core/networking/api-client';
import { FormatError } from '@/core/errors';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import type { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import type { PhotoChange } from '@/features/wardrobe/domain/photo-change';
import type { ProcessedPhoto } from '@/features/wardrobe/domain/photo/processed-photo';

export const INVALID_PAGE_MESSAGE = 'La liste du dressing renvoyée par le serveur est invalide.';

/** The wardrobe endpoints of the server. */
export interface WardrobeRepository {
  fetch(id: string): Promise<ClothingItem>;
  count(): Promise<number>;
  page(category: string, offset: number, limit: number): Promise<readonly ClothingItem[]>;
  create(draft: ClothingDraft, photo: ProcessedPhoto | null): Promise<ClothingItem>;
  update(item: ClothingItem, draft: ClothingDraft, change: PhotoChange): Promise<ClothingItem>;
  delete(item: ClothingItem): Promise<void>;
  setFavorite(id: string, value: boolean): Promise<void>;
  /** The main photo becomes the garment cut out onto white; the server keeps the original. */
  cutOutPhoto(id: string): Promise<ClothingItem>;
  /** The original main photo comes back in place of its cut out. */
  restorePhoto(id: string): Promise<ClothingItem>;
  signedUrl(path: string): Promise<string>;
}

export class ApiWardrobeRepository implements WardrobeRepository {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  async fetch(id: string): Promise<ClothingItem> {
    return _item(await this.client.get(pathTo(wardrobePaths.item, { id })));
  }

  async count(): Promise<number> {
    return readRecord(itemCountReply.shape.data, await this.client.get(wardrobePaths.count)).count;
  }

  /**
   * Offset and limit travel as text next to the category. With offset 40 and limit 20, the request
   * asks for the garments after the first 40.
   */
  async page(category: string, offset: number, limit: number): Promise<readonly ClothingItem[]> {
    const reply = await this.client.get(wardrobePaths.items, {
      offset: String(offset),
      limit: String(limit),
      category,
    });
    const items = reply['items'];
    if (!Array.isArray(items)) throw new FormatError(INVALID_PAGE_MESSAGE);
    // One element that is no object rejects the whole page instead of being skipped: a shortened
    // page would look like the last one and shift later offsets. The list is frozen because
    // callers get it as read-only.
    return Object.freeze(items.map((element) => ClothingItem.fromJson(_object(element, 'items[]'))));
  }

  async create(draft: ClothingDraft, photo: ProcessedPhoto | null): Promise<ClothingItem> {
    // Without a photo the draft goes as a plain body; with one, the fields, the photo and its
    // thumbnail leave in a single upload, so the garment is not created first and illustrated
    // later.
    if (!photo) return _item(await this.client.post(wardrobePaths.items, draft.toJson()));
    return _item(
      await this.client.upload(wardrobePaths.items, draft.toJson(), { photo: photo.photo, thumbnail: photo.thumbnail }),
    );
  }

  async update(item: ClothingItem, draft: ClothingDraft, change: PhotoChange): Promise<ClothingItem> {
    const path = pathTo(wardrobePaths.item, { id: item.id });
    // The fields the form does not show keep the item's values.
    const body = draft.toJson(item);
    // Each kind returns its own request. A removal has no file to send but still uses the upload
    // call, with a flag, while `keep` sends only the fields and says nothing about the photo. A
    // kind added to the union needs its own case here, or the method would end without an item.
    switch (change.kind) {
      case 'replace':
        return _item(
          await this.client.upload(path, body, {
            photo: change.photo.photo,
            thumbnail: change.photo.thumbnail,
          }),
        );
      case 'remove':
        return _item(await this.client.upload(path, body, { removePhoto: true }));
      case 'keep':
        return _item(await this.client.put(path, body));
    }
  }

  async delete(item: ClothingItem): Promise<void> {
    await this.client.delete(pathTo(wardrobePaths.item, { id: item.id }));
  }

  async setFavorite(id: string, value: boolean): Promise<void> {
    await this.client.patch(pathTo(wardrobePaths.favorite, { id }), { is_favorite: value });
  }

  async cutOutPhoto(id: string): Promise<ClothingItem> {
    return _item(await this.client.post(pathTo(wardrobePaths.cutOut, { id })));
  }

  async restorePhoto(id: string): Promise<ClothingItem> {
    return _item(await this.client.post(pathTo(wardrobePaths.restorePhoto, { id })));
  }

  async signedUrl(path: string): Promise<string> {
    return readRecord(signReply.shape.data, await this.client.post(photoPaths.sign, { path })).url;
  }
}

/**
 * Null and arrays need their own tests because `typeof` gives 'object' for both. Only the outer
 * shape is checked here; the fields are left to `ClothingItem.fromJson`. `key` serves only to name
 * the place in the message.
 */
function _object(value: unknown, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${key}" must be an object`);
  }
  return value as JsonMap;
}

function _item(reply: JsonMap): ClothingItem {
  return ClothingItem.fromJson(_object(reply['item'], 'item'));
}
