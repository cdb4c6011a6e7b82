import { queryOptions, useInfiniteQuery, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import { useCatalogPageSize } from './catalog-page-size';
import { useOffsetList } from '@/shared/offset-pages';
import { wardrobeSearchKeys } from './search-providers';
import type { WardrobeFilter } from './wardrobe-page';
import { toWardrobePage, wardrobePagerKey, wardrobePagerQuery, type WardrobePagerSource } from './wardrobe-pager';
import { ApiWardrobeRepository, type WardrobeRepository } from './wardrobe-repository';

/** Query keys of the wardrobe; everything under `root` is reloaded by `refreshWardrobe`. */
export const wardrobeKeys = Object.freeze({
  root: ['wardrobe'] as const,
  pagers: ['wardrobe', 'pager'] as const,
  pager: wardrobePagerKey,
  counts: ['wardrobe', 'count'] as const,
  count: (userId: string | null) => ['wardrobe', 'count', userId] as const,
  items: ['wardrobe', 'item'] as const,
  item: (id: string) => ['wardrobe', 'item', id] as const,
});

/** Signed addresses live outside the wardrobe root: a refresh keeps them. */
export const signedPhotoUrlKeys = Object.freeze({
  root: ['signed-photo-url'] as const,
  path: (path: string) => ['signed-photo-url', path] as const,
});

const _repositories = new WeakMap<ApiClient, WardrobeRepository>();

/** `wardrobeRepositoryProvider`: one repository per API client. */
export function wardrobeRepositoryFor(client: ApiClient): WardrobeRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiWardrobeRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useWardrobeRepository(): WardrobeRepository {
  return wardrobeRepositoryFor(useApiClient());
}

/** `clothingItemProvider`: discarded as soon as no screen watches it. */
export function clothingItemQuery(repository: WardrobeRepository, id: string) {
  return queryOptions({
    queryKey: wardrobeKeys.item(id),
    queryFn: () => repository.fetch(id),
    gcTime: 0,
  });
}

export function useClothingItem(id: string) {
  return useQuery(clothingItemQuery(useWardrobeRepository(), id));
}

/** `wardrobeCountProvider`: 0 without a signed-in user, without any request. */
export function wardrobeCountQuery(repository: WardrobeRepository, userId: string | null) {
  return queryOptions({
    queryKey: wardrobeKeys.count(userId),
    queryFn: () => (userId === null ? Promise.resolve(0) : repository.count()),
  });
}

export function useWardrobeCount() {
  const user = useAuthUserId();
  return useQuery({
    ...wardrobeCountQuery(useWardrobeRepository(), user.data ?? null),
    enabled: user.status === 'success',
  });
}

/** `signedPhotoUrlProvider`: each path signed once for the life of the query client. */
export function signedPhotoUrlQuery(repository: WardrobeRepository, path: string) {
  return queryOptions({
    queryKey: signedPhotoUrlKeys.path(path),
    queryFn: () => repository.signedUrl(path),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useSignedPhotoUrl(path: string | null) {
  const repository = useWardrobeRepository();
  return useQuery({ ...signedPhotoUrlQuery(repository, path ?? ''), enabled: path !== null });
}

/** Per query client, the paths signed again since their last successful download. */
const _resigned = new WeakMap<QueryClient, Set<string>>();

function _resignedPaths(queryClient: QueryClient): Set<string> {
  let paths = _resigned.get(queryClient);
  if (!paths) {
    paths = new Set();
    _resigned.set(queryClient, paths);
  }
  return paths;
}

/**
 * Signed addresses expire: after a failed download the path is signed again, once. The server puts
 * the expiry in every address, so each signing gives a new one: counting per address would sign a
 * photo that can never be downloaded again and again. A successful download (`photoUrlLoaded`)
 * allows one more signing for the next expiry. Answers whether a new signing was started.
 */
export function resignPhotoUrl(queryClient: QueryClient, path: string, failedUrl: string): boolean {
  const paths = _resignedPaths(queryClient);
  const key = signedPhotoUrlKeys.path(path);
  if (paths.has(path) || queryClient.getQueryData(key) !== failedUrl) return false;
  paths.add(path);
  void queryClient.invalidateQueries({ queryKey: key, exact: true });
  return true;
}

/** The photo at `path` was downloaded: a later failure may sign it again. */
export function photoUrlLoaded(queryClient: QueryClient, path: string): void {
  _resigned.get(queryClient)?.delete(path);
}

/**
 * A category's pager: `page` is its state for the state views (a failed further page is no failure
 * of the list), `loadMore` asks for the next page and rejects with its failure.
 */
export function useWardrobePager(filter: WardrobeFilter) {
  const queryClient = useQueryClient();
  const repository = useWardrobeRepository();
  const user = useAuthUserId();
  const userId = user.data ?? null;
  const pageSize = useCatalogPageSize();
  const source = useMemo<WardrobePagerSource>(
    () => ({ page: (category, offset, limit) => repository.page(category, offset, limit), pageSize }),
    [repository, pageSize],
  );
  const query = wardrobePagerQuery(source, userId, filter);
  const result = useInfiniteQuery({ ...query, enabled: user.status === 'success' });
  const { state, loadMore } = useOffsetList(queryClient, query.queryKey, result, toWardrobePage);
  return { page: state, loadMore, queryKey: query.queryKey };
}

/** Every list, count and item view reloads; signed photo addresses stay. */
export function refreshWardrobe(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: wardrobeKeys.root });
}

/**
 * After a deletion: the lists and the count reload. The deleted item's own entry is left alone, so
 * the closing detail screen does not fetch an item that no longer exists.
 */
export async function refreshWardrobeLists(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: wardrobeKeys.pagers }),
    queryClient.invalidateQueries({ queryKey: wardrobeKeys.counts }),
    queryClient.invalidateQueries({ queryKey: wardrobeSearchKeys.root }),
  ]);
}
