import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { ApiAuthRepository, type AuthRepository } from './auth-repository';
import { PasswordRecoveryNotifier } from './password-recovery';

const _repositories = new WeakMap<ApiClient, AuthRepository>();

/** `authRepositoryProvider`: the account layer on the current API client. */
export function authRepositoryFor(client: ApiClient): AuthRepository {
  let repository = _repositories.get(client);
  if (repository === undefined) {
    repository = new ApiAuthRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useAuthRepository(): AuthRepository {
  return authRepositoryFor(useApiClient());
}

export const authKeys = Object.freeze({
  root: ['auth'] as const,
  userId: () => ['auth', 'userId'] as const,
  resetMail: () => ['auth', 'resetMail'] as const,
});

/** Whether the server mails reset links; a server that cannot say is taken as one that does not. */
export function useSendsResetMail() {
  const repository = useAuthRepository();
  return useQuery({
    queryKey: authKeys.resetMail(),
    queryFn: () => repository.sendsResetMail().catch(() => false),
    staleTime: Infinity,
  });
}

interface _Listening {
  readonly repository: AuthRepository;
  readonly stop: () => void;
}

const _listening = new WeakMap<QueryClient, _Listening>();
const _watchedCaches = new WeakSet<QueryClient>();

function _stopListening(queryClient: QueryClient): void {
  _listening.get(queryClient)?.stop();
  _listening.delete(queryClient);
}

/**
 * Feeds the session events into the query, dropping repeats. Each (re)load of the query starts a
 * fresh subscription, and removing the query (with its container) ends it.
 */
function _listen(queryClient: QueryClient, repository: AuthRepository): void {
  _stopListening(queryClient);
  const key = authKeys.userId();
  const stop = repository.events((event) => {
    if (queryClient.getQueryData(key) === event.userId) return;
    queryClient.setQueryData(key, event.userId);
  });
  _listening.set(queryClient, { repository, stop });
  if (!_watchedCaches.has(queryClient)) {
    _watchedCaches.add(queryClient);
    queryClient.getQueryCache().subscribe((cacheEvent) => {
      if (cacheEvent.type === 'removed' && cacheEvent.query.queryHash === JSON.stringify(key)) {
        _stopListening(queryClient);
      }
    });
  }
}

/** `authUserIdProvider`: the signed-in user id (null when signed out), changing only on a real change. */
export function authUserIdQuery(queryClient: QueryClient, repository: AuthRepository) {
  return queryOptions({
    queryKey: authKeys.userId(),
    queryFn: (): string | null => {
      _listen(queryClient, repository);
      return repository.currentUserId;
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useAuthUserId() {
  const queryClient = useQueryClient();
  return useQuery(authUserIdQuery(queryClient, useAuthRepository()));
}

/** The signed-in user id, null while it is unknown or when signed out. */
export function useCurrentUserId(): string | null {
  return useAuthUserId().data ?? null;
}

/** Restarts the session stream (the splash screen's retry). */
export function refreshAuthUserId(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: authKeys.userId() });
}

const _recoveries = new WeakMap<QueryClient, PasswordRecoveryNotifier>();

/** `passwordRecoveryProvider`: one notifier per provider container. */
export function passwordRecoveryNotifierFor(queryClient: QueryClient): PasswordRecoveryNotifier {
  let notifier = _recoveries.get(queryClient);
  if (notifier === undefined) {
    notifier = new PasswordRecoveryNotifier();
    _recoveries.set(queryClient, notifier);
  }
  return notifier;
}

export function usePasswordRecoveryNotifier(): PasswordRecoveryNotifier {
  return passwordRecoveryNotifierFor(useQueryClient());
}

export function usePasswordRecovery(): boolean {
  const notifier = usePasswordRecoveryNotifier();
  const getState = useMemo(() => () => notifier.state, [notifier]);
  return useSyncExternalStore(notifier.subscribe, getState, getState);
}
