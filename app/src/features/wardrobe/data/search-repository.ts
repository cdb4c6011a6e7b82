/*
 * Fetches one page of search results over the API and turns it into clothing items. The search,
 * offset and limit become query parameters, and the reply is checked before any element is parsed.
 */
import { searchPaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';
import { FormatError } from '@/core/errors';
import { asObject } from '@/core/json';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { searchQuery, type WardrobeSearch } from '@/features/wardrobe/domain/wardrobe-search';
import { INVALID_PAGE_MESSAGE } from './wardrobe-repository';

export interface WardrobeSearchRepository {
  search(search: WardrobeSearch, offset: number, limit: number): Promise<readonly ClothingItem[]>;
}

export class ApiWardrobeSearchRepository implements WardrobeSearchRepository {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  async search(search: WardrobeSearch, offset: number, limit: number): Promise<readonly ClothingItem[]> {
    const items = (await this.client.get(searchPaths.items, searchQuery(search, offset, limit)))['items'];
    // A missing "items" fails here too, so a malformed reply is never taken for an empty page.
    if (!Array.isArray(items)) throw new FormatError(INVALID_PAGE_MESSAGE);
    // An error thrown for one element rejects the whole page; no partial list is returned.
    return Object.freeze(items.map((element) => ClothingItem.fromJson(asObject(element, 'items[]'))));
  }
}
