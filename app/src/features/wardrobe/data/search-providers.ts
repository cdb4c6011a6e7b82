/*
 * Runs the wardrobe search as an infinite query, one offset page at a time. The hook builds a
 * query from the user, the search, the catalogue's page size and a repository shared per client;
 * each fetch gets the size first, then asks the repository for that many items. The shared
 * offset-list helper turns the cached pages into one frozen SearchResults and supplies loadMore.
 */
import { infiniteQueryOptions, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import type { WardrobeSearch } from '@/features/wardrobe/domain/wardrobe-search';
import { offsetPage, offsetPaging, useOffsetList } from '@/shared/offset-pages';
import { useCatalogPageSize } from './catalog-page-size';
import { ApiWardrobeSearchRepository, type WardrobeSearchRepository } from './search-repository';

/** Under the wardrobe root, so that every item write reloads the results shown. */
export const wardrobeSearchKeys = Object.freeze({
  root: ['wardrobe', 'search'] as const,
  // The user id keeps one account's results apart from another's. TanStack Query hashes keys by
  // content, so two equal searches built separately share one cache entry.
  search: (userId: string | null, search: WardrobeSearch) => ['wardrobe', 'search', userId, search] as const,
});

/**
 * Keyed weakly by client, so an entry does not keep a discarded client alive.
 */
const _repositories = new WeakMap<ApiClient, WardrobeSearchRepository>();

/**
 * Gives the same repository for the same client at each call. The hook lists it as a memo
 * dependency, so a new instance per render would rebuild the query options each time.
 */
export function wardrobeSearchRepositoryFor(client: ApiClient): WardrobeSearchRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiWardrobeSearchRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export interface SearchResults {
  readonly items: readonly ClothingItem[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

/**
 * Kept at module level so that useOffsetList receives the same function at every render.
 */
const _toResults = (items: readonly ClothingItem[], hasMore: boolean, loadingMore: boolean): SearchResults =>
  Object.freeze({ items, hasMore, loadingMore });

/** The results of one search, page by page at the catalogue's page size; dropped once no screen shows them. */
export function useWardrobeSearch(search: WardrobeSearch) {
  const queryClient = useQueryClient();
  const repository = wardrobeSearchRepositoryFor(useApiClient());
  const user = useAuthUserId();
  const pageSize = useCatalogPageSize();
  const query = useMemo(
    () =>
      infiniteQueryOptions({
        ...offsetPaging,
        queryKey: wardrobeSearchKeys.search(user.data ?? null, search),
        queryFn: async ({ pageParam }) => {
          // The same size goes to the request as its limit and to offsetPage, which must judge the
          // page by the limit that was really asked for.
          const size = await pageSize();
          return offsetPage(await repository.search(search, pageParam, size), size);
        },
        staleTime: 30_000,
      }),
    [user.data, search, pageSize, repository],
  );
  // Nothing is fetched until the user is known. While a changed search loads, the previous results
  // stay on show as placeholder data, so the list does not blink empty at each change.
  const result = useInfiniteQuery({ ...query, enabled: user.status === 'success', placeholderData: (previous) => previous });
  const { state, loadMore } = useOffsetList(queryClient, query.queryKey, result, _toResults);
  return { results: state, loadMore };
}
