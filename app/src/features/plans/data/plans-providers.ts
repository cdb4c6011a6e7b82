import { keepPreviousData, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useApiClient } from '@/core/networking/api-client-provider';
import type { ApiClient } from '@/core/networking/api-client';
import { useAuthUserId } from '@/features/auth/data/auth-providers';
import { refreshWears } from '@/features/wear/data/wear-providers';
import type { DayRange } from '../domain/plan-days';
import { ApiPlansRepository, type PlansRepository } from './plans-repository';

/**
 * Everything planned lives under `root`: a plan, a trip or a wear changes what the calendar, the
 * outfit of the day and the trips show, so a write reloads them all.
 */
export const planKeys = Object.freeze({
  root: ['plans'] as const,
  today: (userId: string | null, date: string, after: string | null) => ['plans', 'today', userId, date, after] as const,
  /** Whether the server sends the profile's city to a weather service: a setting of the server, read once. */
  weatherService: (userId: string | null) => ['plans', 'weather-service', userId] as const,
  calendar: (userId: string | null, range: DayRange) => ['plans', 'calendar', userId, range.from, range.to] as const,
  tripLists: ['plans', 'trips'] as const,
  trips: (userId: string | null) => ['plans', 'trips', userId] as const,
  trip: (id: string) => ['plans', 'trip', id] as const,
});

const _repositories = new WeakMap<ApiClient, PlansRepository>();

export function plansRepositoryFor(client: ApiClient): PlansRepository {
  let repository = _repositories.get(client);
  if (!repository) {
    repository = new ApiPlansRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

export function usePlansRepository(): PlansRepository {
  return plansRepositoryFor(useApiClient());
}

function useSignedInUser() {
  const user = useAuthUserId();
  return { userId: user.data ?? null, ready: user.status === 'success' };
}

/** The outfit of the day; « Une autre » asks again with the key shown, and the card keeps it meanwhile. */
export function useTodayOutfit(date: string, after: string | null) {
  const repository = usePlansRepository();
  const { userId, ready } = useSignedInUser();
  return useQuery({
    queryKey: planKeys.today(userId, date, after),
    queryFn: () => repository.today(date, after),
    enabled: ready,
    placeholderData: keepPreviousData,
  });
}

/** Whether the weather service is on, for what the profile says about the city; `date` is the day asked about. */
export function useWeatherService(date: string) {
  const repository = usePlansRepository();
  const { userId, ready } = useSignedInUser();
  return useQuery({
    queryKey: planKeys.weatherService(userId),
    queryFn: async () => (await repository.weather(date)).enabled,
    enabled: ready,
    staleTime: Infinity,
  });
}

/** The days of a range with their plans and trips; the previous range stays shown while the next one loads. */
export function useCalendar(range: DayRange) {
  const repository = usePlansRepository();
  const { userId, ready } = useSignedInUser();
  return useQuery({
    queryKey: planKeys.calendar(userId, range),
    queryFn: () => repository.calendar(range.from, range.to),
    enabled: ready,
    placeholderData: keepPreviousData,
  });
}

export function useTrips() {
  const repository = usePlansRepository();
  const { userId, ready } = useSignedInUser();
  return useQuery({ queryKey: planKeys.trips(userId), queryFn: () => repository.trips(), enabled: ready });
}

export function tripQuery(repository: PlansRepository, id: string) {
  return queryOptions({ queryKey: planKeys.trip(id), queryFn: () => repository.trip(id), gcTime: 0 });
}

export function useTrip(id: string) {
  return useQuery(tripQuery(usePlansRepository(), id));
}

/** After a plan or a trip changed. */
export function refreshPlans(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: planKeys.root });
}

/** After a wear was logged from a plan or from the outfit of the day: the wear figures change too. */
export async function refreshPlansAndWears(queryClient: QueryClient): Promise<void> {
  await Promise.all([refreshPlans(queryClient), refreshWears(queryClient)]);
}
