import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { WardrobePage, type WardrobeFilter } from './wardrobe-page';

/** What a pager needs: the page request and the page size read from the catalogue. */
export interface WardrobePagerSource {
  page(category: string, offset: number, limit: number): Promise<readonly ClothingItem[]>;
  /** The catalogue's page size, waiting for the catalogue when it is still loading. */
  pageSize(): Promise<number>;
}

/**
 * Loads one category page by page into the query cache entry at `queryKey`. `build` is the entry's
 * query function; `loadMore` appends the next page to the cached value. A build started after a
 * `loadMore` (an invalidation, a change of user) makes the late page stale: it is dropped.
 */
export class WardrobePager {
  readonly filter: WardrobeFilter;
  readonly queryKey: QueryKey;
  private readonly queryClient: QueryClient;
  private source: WardrobePagerSource;
  private generation = 0;

  constructor(queryClient: QueryClient, queryKey: QueryKey, filter: WardrobeFilter, source: WardrobePagerSource) {
    this.queryClient = queryClient;
    this.queryKey = queryKey;
    this.filter = filter;
    this.source = source;
  }

  /** Repositories are rebuilt with their client; the pager keeps its items and uses the current one. */
  useSource(source: WardrobePagerSource): void {
    this.source = source;
  }

  readonly build = async (): Promise<WardrobePage> => {
    this.generation += 1;
    const size = await this.source.pageSize();
    const items = await this.source.page(this.filter.category, 0, size);
    return new WardrobePage(items, items.length === size, false);
  };

  readonly loadMore = async (): Promise<void> => {
    const state = this.queryClient.getQueryState<WardrobePage>(this.queryKey);
    const current = state?.data;
    if (!state || !current || state.status !== 'success' || state.fetchStatus === 'fetching') return;
    if (state.isInvalidated || !current.hasMore || current.loadingMore) return;

    const generation = this.generation;
    const isCurrent = () =>
      generation === this.generation &&
      this.queryClient.getQueryData(this.queryKey) !== undefined &&
      this.queryClient.getQueryState(this.queryKey)?.isInvalidated !== true;

    this.queryClient.setQueryData(this.queryKey, current.copyWith(true));
    try {
      const size = await this.source.pageSize();
      const received = await this.source.page(this.filter.category, current.items.length, size);
      if (!isCurrent()) return;
      this.queryClient.setQueryData(
        this.queryKey,
        new WardrobePage([...current.items, ...received], received.length === size, false),
      );
    } catch (error) {
      if (isCurrent()) this.queryClient.setQueryData(this.queryKey, current.copyWith(false));
      throw error;
    }
  };
}
