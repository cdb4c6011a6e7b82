/*
 * Turns coach and per-item AI operations into API calls and parses the replies into domain
 * objects. Conversation calls yield turns, while photo and evaluation calls yield the updated
 * clothing item, unwrapped by one shared helper. No state is kept besides the client, so a failed
 * request or malformed reply rejects the promise to the caller.
 */
import { aiPaths, coachPaths, pathTo, wardrobePaths } from '@kalimo/contract/plain';
import { readObject } from '@/core/json';
import type { ApiClient, JsonMap } from '@/core/networking/api-client';
import { CoachTurn } from '@/features/coach/domain/coach-turn';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import type { ProcessedPhoto } from '@/features/wardrobe/domain/photo/processed-photo';

/** The server's coach and per-item AI endpoints; the callers have the user's consent. */
export interface CoachRepository {
  history(): Promise<readonly CoachTurn[]>;
  send(message: string, itemId?: string, outfitId?: string): Promise<CoachTurn>;
  clearHistory(): Promise<void>;
  /**
   * The face travels as the photo_view text field, beside the two image files.
   */
  addPhoto(itemId: string, photo: ProcessedPhoto, face: string): Promise<ClothingItem>;
  removePhoto(itemId: string, photoId: string): Promise<ClothingItem>;
  evaluate(itemId: string): Promise<ClothingItem>;
}

export class ApiCoachRepository implements CoachRepository {
  constructor(private readonly client: ApiClient) {}

  async history(): Promise<readonly CoachTurn[]> {
    return CoachTurn.listFromJson(await this.client.get(coachPaths.history));
  }

  async send(message: string, itemId?: string, outfitId?: string): Promise<CoachTurn> {
    // Consent is stated unconditionally, so a caller must have obtained it before calling.
    const body: JsonMap = { message, consent: true };
    // An absent id leaves its key out of the body altogether instead of sending it without a
    // value.
    if (itemId !== undefined) body['item_id'] = itemId;
    if (outfitId !== undefined) body['outfit_id'] = outfitId;
    return CoachTurn.fromJson(await this.client.aiRequest(aiPaths.coach, body));
  }

  async clearHistory(): Promise<void> {
    // The reply is ignored; a displayed conversation changes only once the history is read again.
    await this.client.delete(coachPaths.history);
  }

  async addPhoto(itemId: string, photo: ProcessedPhoto, face: string): Promise<ClothingItem> {
    return _item(
      await this.client.upload(
        pathTo(wardrobePaths.photos, { id: itemId }),
        { photo_view: face },
        { photo: photo.photo, thumbnail: photo.thumbnail },
      ),
    );
  }

  async removePhoto(itemId: string, photoId: string): Promise<ClothingItem> {
    return _item(await this.client.delete(pathTo(wardrobePaths.photo, { id: itemId, photoId })));
  }

  async evaluate(itemId: string): Promise<ClothingItem> {
    return _item(await this.client.aiRequest(pathTo(aiPaths.itemScore, { id: itemId }), { consent: true }));
  }
}

/**
 * Expects the item under the "item" key. Being a const below the class is fine, since the methods
 * run only after the module has loaded.
 */
const _item = (data: JsonMap): ClothingItem => ClothingItem.fromJson(readObject(data, 'item'));
