import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { wardrobeSearchKeys } from '@/features/wardrobe/data/search-providers';
import { ApiWearRepository, type WearRepository } from './wear-repository';

/** Every wear figure lives under `root`: a wear logged or undone reloads them all, statistics included. */
export const wearKeys = Object.freeze({
  root: ['wear'] as const,
  item: (id: string) => ['wear', 'item', id] as const,
  stats: (userId: string | null) => ['wear', 'stats', userId] as const,
});

const _repositories = new WeakMap<ApiClient, WearRepository>();

export function wearRepositoryFor(client: ApiClient): WearRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiWearRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function useWearRepository(): WearRepository {
  return wearRepositoryFor(useApiClient());
}

/** The wear summary of one item, discarded as soon as no screen shows it. */
export function itemWearsQuery(repository: WearRepository, itemId: string) {
  return queryOptions({ queryKey: wearKeys.item(itemId), queryFn: () => repository.summary(itemId), gcTime: 0 });
}

export function useItemWears(itemId: string) {
  return useQuery(itemWearsQuery(useWearRepository(), itemId));
}

/** After a wear is logged or undone; the search results reload too, for their "jamais portée" filter. */
export async function refreshWears(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: wearKeys.root }),
    queryClient.invalidateQueries({ queryKey: wardrobeSearchKeys.root }),
  ]);
}
