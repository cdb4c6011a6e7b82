import { infiniteQueryOptions } from '@tanstack/react-query';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { offsetPage, offsetPaging } from '@/shared/offset-pages';
import { WardrobePage, type WardrobeFilter } from './wardrobe-page';

/** What a pager needs: the page request and the page size read from the catalogue. */
export interface WardrobePagerSource {
  page(category: string, offset: number, limit: number): Promise<readonly ClothingItem[]>;
  /** The catalogue's page size, waiting for the catalogue when it is still loading. */
  pageSize(): Promise<number>;
}

/** The query key of a user's category: equal filters share one entry, so one pager and one list. */
export function wardrobePagerKey(userId: string | null, filter: WardrobeFilter) {
  return ['wardrobe', 'pager', userId, filter.hashKey] as const;
}

/**
 * `wardrobePagerProvider`: one category loaded page by page, kept for the life of the query client
 * and reloaded from its first page by `refreshWardrobe`. The page size is asked for at each page,
 * so the server decides the length.
 */
export function wardrobePagerQuery(source: WardrobePagerSource, userId: string | null, filter: WardrobeFilter) {
  return infiniteQueryOptions({
    ...offsetPaging,
    queryKey: wardrobePagerKey(userId, filter),
    queryFn: async ({ pageParam }) => {
      const size = await source.pageSize();
      return offsetPage(await source.page(filter.category, pageParam, size), size);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function toWardrobePage(items: readonly ClothingItem[], hasMore: boolean, loadingMore: boolean): WardrobePage {
  return new WardrobePage(items, hasMore, loadingMore);
}

