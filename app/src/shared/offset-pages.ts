import type { InfiniteData, QueryClient, QueryKey } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { AsyncValue } from '@/shared/views/async-value-view';

/** One page as received, and whether it was full, so that another may follow. */
export interface OffsetPage<T> {
  readonly items: readonly T[];
  readonly full: boolean;
}

/** The cached pages of an offset list; each page's parameter is its offset. */
export type OffsetPages<T> = InfiniteData<OffsetPage<T>, unknown>;

export function offsetPage<T>(items: readonly T[], size: number): OffsetPage<T> {
  return Object.freeze({ items: Object.isFrozen(items) ? items : Object.freeze([...items]), full: items.length === size });
}

function _held(pages: readonly OffsetPage<unknown>[]): number {
  return pages.reduce((count, page) => count + page.items.length, 0);
}

/**
 * Paging options of an offset list: the first page at offset 0, the next one at the number of items
 * held, none after a short page. `pages: 1` makes a refresh load the first page again and drop the
 * others, where the library would fetch every held page again.
 */
export const offsetPaging = Object.freeze({
  initialPageParam: 0,
  getNextPageParam: (last: OffsetPage<unknown>, all: readonly OffsetPage<unknown>[]): number | undefined =>
    last.full ? _held(all) : undefined,
  pages: 1,
});

/** The part of an infinite query result that the list state and `loadNextPage` read. */
export interface OffsetQueryResult<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: OffsetPages<T> | undefined;
  readonly error: unknown;
  readonly errorUpdateCount: number;
  readonly isFetching: boolean;
  readonly isFetchingNextPage: boolean;
  readonly isFetchNextPageError: boolean;
  refetch(): Promise<unknown>;
  fetchNextPage(options: { cancelRefetch: boolean }): Promise<{ readonly isFetchNextPageError: boolean; readonly error: unknown }>;
}

/** A list as screens watch it: its value, and the failure of its first page only. */
export interface OffsetListState<V> extends AsyncValue<V> {
  readonly isFetching: boolean;
  refetch(): Promise<unknown>;
}

/**
 * Asks for the page after the held ones, at most one at a time: nothing while the list loads,
 * reloads, failed its first page or has no more. A failed page keeps the items held, leaves the
 * list without failure and reaches the caller.
 */
export async function loadNextPage<T>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  fetchNextPage: OffsetQueryResult<T>['fetchNextPage'],
): Promise<void> {
  const state = queryClient.getQueryState<OffsetPages<T>>(queryKey);
  const held = state?.data;
  if (!state || !held || state.fetchStatus !== 'idle' || state.isInvalidated) return;
  if (state.status === 'error' && state.fetchMeta?.fetchMore?.direction !== 'forward') return;
  if (!held.pages[held.pages.length - 1]?.full) return;

  const result = await fetchNextPage({ cancelRefetch: false });
  if (!result.isFetchNextPageError) return;
  // The library keeps a failed further page as the list's failure; here it is the caller's only.
  const after = queryClient.getQueryState<OffsetPages<T>>(queryKey);
  if (after?.status === 'error' && after.fetchStatus === 'idle' && after.data === held) {
    queryClient.setQueryData(queryKey, held);
  }
  throw result.error;
}

/** The held pages as one list, or nothing before the first page. */
export function offsetListValue<T, V>(
  data: OffsetPages<T> | undefined,
  isFetchingNextPage: boolean,
  toValue: (items: readonly T[], hasMore: boolean, loadingMore: boolean) => V,
): V | undefined {
  if (data === undefined) return undefined;
  const items = Object.freeze(data.pages.flatMap((page) => page.items));
  return toValue(items, data.pages[data.pages.length - 1]?.full === true, isFetchingNextPage);
}

/** The list state of an offset query, with its value rebuilt only when the pages or the flag change. */
export function useOffsetList<T, V>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  result: OffsetQueryResult<T>,
  toValue: (items: readonly T[], hasMore: boolean, loadingMore: boolean) => V,
): { readonly state: OffsetListState<V>; readonly loadMore: () => Promise<void> } {
  const { data, isFetchingNextPage, status, error, errorUpdateCount, isFetching, isFetchNextPageError, refetch, fetchNextPage } =
    result;
  const value = useMemo(() => offsetListValue(data, isFetchingNextPage, toValue), [data, isFetchingNextPage, toValue]);
  const state = useMemo<OffsetListState<V>>(
    () =>
      isFetchNextPageError
        ? { status: 'success', data: value, error: null, errorUpdateCount, isFetching, refetch }
        : { status, data: value, error, errorUpdateCount, isFetching, refetch },
    [status, value, error, errorUpdateCount, isFetching, isFetchNextPageError, refetch],
  );
  const key = JSON.stringify(queryKey);
  const loadMore = useCallback(
    () => loadNextPage<T>(queryClient, JSON.parse(key) as QueryKey, fetchNextPage),
    [queryClient, key, fetchNextPage],
  );
  return { state, loadMore };
}
