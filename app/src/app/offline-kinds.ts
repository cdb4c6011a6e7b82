import { ScoringConfig, ScoringCriterion } from '@kalimo/potential';
import type { QueryKey } from '@tanstack/react-query';
import type { OfflineKinds } from '@/core/offline/offline-layer';
import { catalogKeys } from '@/features/catalog/data/catalog-providers';
import { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { BudgetRange, CatalogEntry, ClothingCategory, ClothingColor, Rarity } from '@/features/catalog/domain/catalog-entry';
import { WardrobeSettings } from '@/features/catalog/domain/wardrobe-settings';
import { coachKeys } from '@/features/coach/data/coach-providers';
import { CoachLook } from '@/features/coach/domain/coach-look';
import { CoachTurn } from '@/features/coach/domain/coach-turn';
import { OUTFIT_HISTORY_ROOT } from '@/features/outfits/data/outfit-history';
import { outfitKeys } from '@/features/outfits/data/outfit-providers';
import { Outfit } from '@/features/outfits/domain/outfit';
import { SavedCriterion } from '@/features/outfits/domain/saved-criterion';
import { profileKeys } from '@/features/profile/data/profile-providers';
import { Profile } from '@/features/profile/domain/profile';
import { StylistPreferences } from '@/features/profile/domain/stylist-preferences';
import { signedPhotoUrlKeys, wardrobeKeys } from '@/features/wardrobe/data/wardrobe-providers';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ClothingPhoto } from '@/features/wardrobe/domain/clothing-photo';
import { ItemCondition } from '@/features/wardrobe/domain/item-condition';
import { wearKeys } from '@/features/wear/data/wear-providers';
import type { OffsetPages } from '@/shared/offset-pages';

/** Each record of a list page answers the record's own query too. */
function _eachOf<T>(key: (record: T) => QueryKey) {
  return (data: unknown) =>
    (data as OffsetPages<T>).pages.flatMap((page) => page.items.map((record) => [key(record), record] as const));
}

/**
 * What stays readable without the server: the wardrobe (with its catalogue and signed photo
 * addresses), the outfits, the statistics and wear log, the coach's history, and the profile the
 * guard needs to open the app at all. Searches and AI answers are not kept.
 */
export const offlineKinds: OfflineKinds = {
  kinds: [
    { key: catalogKeys.root },
    { key: profileKeys.root },
    { key: wardrobeKeys.pagers, derive: _eachOf<ClothingItem>((item) => wardrobeKeys.item(item.id)) },
    { key: wardrobeKeys.counts },
    { key: wardrobeKeys.items },
    { key: signedPhotoUrlKeys.root },
    { key: OUTFIT_HISTORY_ROOT, derive: _eachOf<Outfit>((outfit) => outfitKeys.outfit(outfit.id)) },
    // Each outfit's own query: the factory's key without its id.
    { key: outfitKeys.outfit('').slice(0, 1) },
    { key: wearKeys.root },
    { key: coachKeys.histories },
  ],
  classes: {
    AppCatalog,
    BudgetRange,
    CatalogEntry,
    ClothingCategory,
    ClothingColor,
    ClothingItem,
    ClothingPhoto,
    CoachLook,
    CoachTurn,
    ItemCondition,
    Outfit,
    Profile,
    Rarity,
    SavedCriterion,
    ScoringConfig,
    ScoringCriterion,
    StylistPreferences,
    WardrobeSettings,
  },
};
