/*
 * Loads the wardrobe statistics through the API client and exposes them to components as a query.
 * The hook takes the current client, finds its repository and runs the query under the current
 * user's key.
 */
import { wearPaths } from '@kalimo/contract/plain';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import { wearKeys } from '@/features/wear/data/wear-providers';
import { wardrobeStatsFromJson, type WardrobeStats } from '../domain/wardrobe-stats';

export interface StatsRepository {
  load(): Promise<WardrobeStats>;
}

export class ApiStatsRepository implements StatsRepository {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  async load(): Promise<WardrobeStats> {
    return wardrobeStatsFromJson(await this.client.get(wearPaths.stats));
  }
}

/**
 * One repository for each client, created on first use. The weak keys let a discarded client be
 * collected along with its entry.
 */
const _repositories = new WeakMap<ApiClient, StatsRepository>();

function _repositoryFor(client: ApiClient): StatsRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiStatsRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

/** Under the wear root: a wear logged or undone reloads the statistics. */
export function statsQuery(repository: StatsRepository, userId: string | null) {
  return queryOptions({ queryKey: wearKeys.stats(userId), queryFn: () => repository.load() });
}

export function useWardrobeStats() {
  const user = useAuthUserId();
  // The query waits until the user id is resolved; before that the key holds null and nothing is
  // fetched.
  return useQuery({ ...statsQuery(_repositoryFor(useApiClient()), user.data ?? null), enabled: user.status === 'success' });
}
