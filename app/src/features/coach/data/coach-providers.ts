import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import type { CoachTurn } from '@/features/coach/domain/coach-turn';
import { ApiCoachRepository, type CoachRepository } from './coach-repository';

const _repositories = new WeakMap<ApiClient, CoachRepository>();

/** `coachRepositoryProvider`: one repository per API client. */
export function coachRepositoryFor(client: ApiClient): CoachRepository {
  let repository = _repositories.get(client);
  if (repository === undefined) {
    repository = new ApiCoachRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useCoachRepository(): CoachRepository {
  return coachRepositoryFor(useApiClient());
}

export const coachKeys = Object.freeze({
  root: ['coach'] as const,
  histories: ['coach', 'history'] as const,
  history: (userId: string | null) => ['coach', 'history', userId] as const,
  item: (userId: string | null, itemId: string) => ['coach', 'item', userId, itemId] as const,
});

/** `coachHistoryProvider`: empty without a request when nobody is signed in; dropped when unwatched. */
export function coachHistoryQuery(repository: CoachRepository, userId: string | null) {
  return queryOptions({
    queryKey: coachKeys.history(userId),
    queryFn: (): Promise<readonly CoachTurn[]> =>
      userId === null ? Promise.resolve([]) : repository.history(),
    gcTime: 0,
  });
}

/** The conversation of the signed-in user; pending while the session itself is unknown. */
export function useCoachHistory() {
  const userId = useAuthUserId().data;
  const repository = useCoachRepository();
  return useQuery({
    ...coachHistoryQuery(repository, userId ?? null),
    enabled: userId !== undefined,
  });
}

/** After a send or a clear: the conversation is the server's, so it is read again. */
export function refreshCoachHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: coachKeys.histories });
}
