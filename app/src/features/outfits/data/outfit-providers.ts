import { queryOptions, useInfiniteQuery, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import { useOffsetList } from '@/shared/offset-pages';
import { OUTFIT_HISTORY_ROOT, outfitHistoryKey, outfitHistoryQuery, toOutfitHistoryValue } from './outfit-history';
import { ApiOutfitRepository, type OutfitRepository } from './outfit-repository';

const OUTFIT_ROOT = ['outfit'] as const;

export const outfitKeys = Object.freeze({
  history: outfitHistoryKey,
  outfit: (id: string) => [...OUTFIT_ROOT, id] as const,
});

const _repositories = new WeakMap<ApiClient, OutfitRepository>();

/** `outfitRepositoryProvider`: one repository per client, kept for the client's life. */
export function outfitRepositoryFor(client: ApiClient): OutfitRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiOutfitRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useOutfitRepository(): OutfitRepository {
  return outfitRepositoryFor(useApiClient());
}

/**
 * `outfitHistoryProvider`, once the session is known, so that the list is asked for once, for the
 * user it belongs to. `loadMore` asks for the next page and rejects with its failure; a failed
 * further page is no failure of the list.
 */
export function useOutfitHistory() {
  const queryClient = useQueryClient();
  const repository = useOutfitRepository();
  const user = useAuthUserId();
  const query = outfitHistoryQuery(repository, user.data ?? null);
  const result = useInfiniteQuery({ ...query, enabled: user.status === 'success' });
  const { state, loadMore } = useOffsetList(queryClient, query.queryKey, result, toOutfitHistoryValue);
  return { ...state, loadMore };
}

/** Reloads the history from its first page; resolves once that page has arrived or failed. */
export function refreshOutfitHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: OUTFIT_HISTORY_ROOT });
}

/** `outfitProvider`: one saved outfit, discarded as soon as no screen shows it. */
export function outfitQuery(repository: OutfitRepository, id: string) {
  return queryOptions({
    queryKey: outfitKeys.outfit(id),
    queryFn: () => repository.fetch(id),
    staleTime: Infinity,
    gcTime: 0,
  });
}

export function useOutfit(id: string) {
  return useQuery(outfitQuery(useOutfitRepository(), id));
}

export function refreshOutfit(queryClient: QueryClient, id: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: outfitKeys.outfit(id) });
}
