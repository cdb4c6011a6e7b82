import { infiniteQueryOptions } from '@tanstack/react-query';
import type { Outfit } from '@/features/outfits/domain/outfit';
import { offsetPage, offsetPaging } from '@/shared/offset-pages';
import { OUTFIT_PAGE_SIZE, type OutfitRepository } from './outfit-repository';

/** The loaded outfits, in server order, and whether another page may exist. */
export interface OutfitHistoryValue {
  readonly hasMore: boolean;
  readonly items: readonly Outfit[];
}

export const OUTFIT_HISTORY_ROOT = ['outfitHistory'] as const;

export function outfitHistoryKey(userId: string | null) {
  return [...OUTFIT_HISTORY_ROOT, userId] as const;
}

/**
 * `OutfitHistory`: the user's outfits, 20 at a time, kept alive and reloaded from the first page
 * only by an invalidation or a change of user.
 */
export function outfitHistoryQuery(repository: OutfitRepository, userId: string | null) {
  return infiniteQueryOptions({
    ...offsetPaging,
    queryKey: outfitHistoryKey(userId),
    queryFn: async ({ pageParam }) => offsetPage(await repository.page(pageParam, OUTFIT_PAGE_SIZE), OUTFIT_PAGE_SIZE),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function toOutfitHistoryValue(items: readonly Outfit[], hasMore: boolean): OutfitHistoryValue {
  return Object.freeze({ hasMore, items });
}
