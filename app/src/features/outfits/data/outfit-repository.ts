/*
 * Turns outfit operations into API calls and the replies into domain objects. Replies are checked
 * before they are returned, so a malformed one rejects the promise instead of reaching the caller
 * half-read.
 */
import { type OutfitBodyJson, outfitCreatedReply } from '@kalimo/contract';
import { outfitPaths, PAGE_DEFAULT, pathTo } from '@kalimo/contract/plain';
import { readRecord } from '@/core/json';
import { FormatError } from '@/core/errors';
import type { ApiClient, JsonMap } from '@/core/networking/api-client';
import { Outfit } from '@/features/outfits/domain/outfit';
import type { OutfitDraft } from '@/features/outfits/domain/outfit-draft';
import type { PotentialScore } from '@kalimo/potential';

/** Every list request asks for the server's default page of outfits. */
export const OUTFIT_PAGE_SIZE = PAGE_DEFAULT;

export const INVALID_OUTFIT_LIST_MESSAGE = 'La liste des tenues renvoyée par le serveur est invalide.';

export interface OutfitRepository {
  /** Saves the outfit with the score computed on the device; answers the new outfit's id. */
  create(draft: OutfitDraft, score: PotentialScore): Promise<string>;
  fetch(id: string): Promise<Outfit>;
  delete(id: string): Promise<void>;
  page(offset: number, limit: number): Promise<readonly Outfit[]>;
}

export class ApiOutfitRepository implements OutfitRepository {
  constructor(private readonly client: ApiClient) {}

  async create(draft: OutfitDraft, score: PotentialScore): Promise<string> {
    // Required makes the contract's optional keys mandatory here, so leaving one out is a compile
    // error; an absent description is sent as an explicit null.
    const body: Required<OutfitBodyJson> = {
      name: draft.name.trim(),
      description: draft.description ?? null,
      item_ids: [...draft.itemIds],
      potential_score: score.total,
      score_breakdown: score.toJson(),
      scoring_version: score.version,
    };
    return readRecord(outfitCreatedReply.shape.data, await this.client.post(outfitPaths.outfits, body)).id;
  }

  async fetch(id: string): Promise<Outfit> {
    const reply = await this.client.get(pathTo(outfitPaths.outfit, { id }));
    return Outfit.fromJson(_object(reply['outfit'], 'outfit'));
  }

  async delete(id: string): Promise<void> {
    await this.client.delete(pathTo(outfitPaths.outfit, { id }));
  }

  async page(offset: number, limit: number): Promise<readonly Outfit[]> {
    const reply = await this.client.get(outfitPaths.outfits, { offset: String(offset), limit: String(limit) });
    const outfits = reply['outfits'];
    // A missing or non-array list fails the page rather than passing for an empty one, which would
    // look like the end of the history.
    if (!Array.isArray(outfits)) throw new FormatError(INVALID_OUTFIT_LIST_MESSAGE);
    // One unreadable entry rejects the whole page; none is skipped.
    return Object.freeze(outfits.map((entry: unknown) => Outfit.fromJson(_object(entry, 'outfits[]'))));
  }
}

/**
 * Null and arrays also have typeof "object", so both are excluded by name. The key serves only the
 * error message; the fields inside remain unchecked here.
 */
function _object(value: unknown, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${key}" is not an object`);
  }
  return value as JsonMap;
}
