import { hashKey, queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { authKeys, useAuthUserId } from '@/features/auth/data/auth-providers';
import type { Profile } from '@/features/profile/domain/profile';
import { ApiAiPermissionsRepository, type AiPermissionsRepository } from './ai-permissions-repository';
import { ApiProfileRepository, type ProfileRepository } from './profile-repository';

const _profileRepositories = new WeakMap<ApiClient, ProfileRepository>();
const _permissionRepositories = new WeakMap<ApiClient, AiPermissionsRepository>();

/** `profileRepositoryProvider`. */
export function profileRepositoryFor(client: ApiClient): ProfileRepository {
  let repository = _profileRepositories.get(client);
  if (repository === undefined) {
    repository = new ApiProfileRepository(client);
    _profileRepositories.set(client, repository);
  }
  return repository;
}

export function useProfileRepository(): ProfileRepository {
  return profileRepositoryFor(useApiClient());
}

/** `aiPermissionsRepositoryProvider`. */
export function aiPermissionsRepositoryFor(client: ApiClient): AiPermissionsRepository {
  let repository = _permissionRepositories.get(client);
  if (repository === undefined) {
    repository = new ApiAiPermissionsRepository(client);
    _permissionRepositories.set(client, repository);
  }
  return repository;
}

export function useAiPermissionsRepository(): AiPermissionsRepository {
  return aiPermissionsRepositoryFor(useApiClient());
}

export const profileKeys = Object.freeze({
  root: ['profile'] as const,
  forUser: (userId: string | null) => ['profile', userId] as const,
});

/**
 * `profileProvider` for one signed-in user (null: nobody, and the profile is null without a
 * request). Keyed by the user, so that one user's profile is never shown for another.
 */
export function profileQuery(repository: ProfileRepository, userId: string | null) {
  return queryOptions({
    queryKey: profileKeys.forUser(userId),
    queryFn: (): Promise<Profile | null> => (userId === null ? Promise.resolve(null) : repository.fetch()),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

const _watchedCaches = new WeakSet<QueryClient>();

/**
 * Each session reads its profile afresh: once the signed-in user changes (signing out included),
 * the profiles kept for anyone else are dropped, so that signing in again, even as the same user,
 * does not show permissions or a pseudo changed elsewhere in the meantime.
 */
function _dropOtherProfilesOnSessionChange(queryClient: QueryClient): void {
  if (_watchedCaches.has(queryClient)) return;
  _watchedCaches.add(queryClient);
  const sessionHash = hashKey(authKeys.userId());
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryHash !== sessionHash) return;
    const userId = event.query.state.data as string | null | undefined;
    queryClient.removeQueries({
      queryKey: profileKeys.root,
      predicate: (query) => query.queryKey[1] !== userId,
    });
  });
}

/** The profile of the signed-in user; pending while the session itself is unknown. */
export function useProfile() {
  const queryClient = useQueryClient();
  _dropOtherProfilesOnSessionChange(queryClient);
  const session = useAuthUserId();
  const repository = useProfileRepository();
  const userId = session.data;
  return useQuery({ ...profileQuery(repository, userId ?? null), enabled: userId !== undefined });
}

/** After any profile or permission write: every reader, the guard included, reloads it. */
export function refreshProfile(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: profileKeys.root });
}
