import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId, useCurrentUserId } from '@/features/auth/data/auth-providers';
import { OutfitHistory, type OutfitHistoryValue } from './outfit-history';
import { ApiOutfitRepository, type OutfitRepository } from './outfit-repository';

const HISTORY_ROOT = ['outfitHistory'] as const;
const OUTFIT_ROOT = ['outfit'] as const;

export const outfitKeys = Object.freeze({
  history: (userId: string | null) => [...HISTORY_ROOT, userId] as const,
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

interface _Holder {
  readonly userId: string | null;
  readonly history: OutfitHistory;
}

const _holders = new WeakMap<QueryClient, _Holder>();

/**
 * The `OutfitHistory` of the signed-in user in this provider container. Another user gets a new
 * holder, and the previous one drops whatever page it was still waiting for.
 */
export function outfitHistoryFor(
  queryClient: QueryClient,
  repository: OutfitRepository,
  userId: string | null,
): OutfitHistory {
  const held = _holders.get(queryClient);
  if (held && held.userId === userId && held.history.repository === repository) return held.history;
  held?.history.dispose();
  const key = outfitKeys.history(userId);
  const history = new OutfitHistory(repository, {
    current() {
      const state = queryClient.getQueryState<OutfitHistoryValue>(key);
      if (!state || state.status !== 'success' || state.fetchStatus === 'fetching' || state.isInvalidated) {
        return undefined;
      }
      return state.data;
    },
    publish(value) {
      queryClient.setQueryData(key, value);
    },
  });
  _holders.set(queryClient, { userId, history });
  return history;
}

/** `outfitHistoryProvider`: kept alive; reloaded only by an invalidation or a change of user. */
export function outfitHistoryQuery(history: OutfitHistory, userId: string | null) {
  return queryOptions({
    queryKey: outfitKeys.history(userId),
    queryFn: () => history.build(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useOutfitHistoryHolder(): OutfitHistory {
  const queryClient = useQueryClient();
  return outfitHistoryFor(queryClient, useOutfitRepository(), useCurrentUserId());
}

/** Waits for the session, so that the list is asked for once, for the user it belongs to. */
export function useOutfitHistory() {
  const history = useOutfitHistoryHolder();
  const user = useAuthUserId();
  return useQuery({ ...outfitHistoryQuery(history, user.data ?? null), enabled: user.status === 'success' });
}

/** Reloads the history from its first page; resolves once that page has arrived or failed. */
export function refreshOutfitHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: HISTORY_ROOT });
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
