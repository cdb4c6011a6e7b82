import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { AppFailure } from '@/core/errors';
import type { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { ApiCatalogRepository, type CatalogRepository } from './catalog-repository';

const _repositories = new WeakMap<ApiClient, CatalogRepository>();

/** `catalogRepositoryProvider`: one repository per API client. */
export function catalogRepositoryFor(client: ApiClient): CatalogRepository {
  let repository = _repositories.get(client);
  if (repository === undefined) {
    repository = new ApiCatalogRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useCatalogRepository(): CatalogRepository {
  return catalogRepositoryFor(useApiClient());
}

export const catalogKeys = Object.freeze({
  root: ['catalog'] as const,
  forUser: (userId: string | null) => ['catalog', userId] as const,
});

/** `catalogProvider`: loaded once per signed-in user; fails with "Connexion requise." without one. */
export function catalogQuery(repository: CatalogRepository, userId: string | null) {
  return queryOptions({
    queryKey: catalogKeys.forUser(userId),
    queryFn: (): Promise<AppCatalog> =>
      userId === null ? Promise.reject(new AppFailure('Connexion requise.', false)) : repository.load(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The catalogue; pending while the session itself is unknown. */
export function useCatalog() {
  const session = useAuthUserId();
  const repository = useCatalogRepository();
  const userId = session.data;
  return useQuery({ ...catalogQuery(repository, userId ?? null), enabled: userId !== undefined });
}

/** The catalogue's value for an operation that needs it midway (waits for a load under way). */
export function loadCatalog(queryClient: QueryClient, repository: CatalogRepository, userId: string | null): Promise<AppCatalog> {
  return queryClient.ensureQueryData(catalogQuery(repository, userId));
}

/** The retry of an error view. */
export function refreshCatalog(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: catalogKeys.root });
}
