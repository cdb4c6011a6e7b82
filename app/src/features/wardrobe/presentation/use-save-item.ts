import { useQueryClient } from '@tanstack/react-query';
import { useAnalytics } from '@/core/analytics/analytics';
import { useAction } from '@/shared/use-action';
import type { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { refreshWardrobe, useWardrobeRepository } from '@/features/wardrobe/data/wardrobe-providers';
import type { ClothingDraft } from '@/features/wardrobe/domain/clothing-draft';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { processPhoto } from '@/features/wardrobe/domain/photo/process-photo';
import { photoChangeOf, type ItemPhotoChoice } from './item-photo-step';

export interface ItemSave {
  /** The item as the form shows it now; null for a new item. */
  readonly item: ClothingItem | null;
  readonly draft: ClothingDraft;
  readonly photo: ItemPhotoChoice;
}

/**
 * Creates the item of the form, or updates the one it edits: the picked photo is processed first,
 * at the catalogue's sizes; the wardrobe is read again before the save counts as done.
 */
export function useSaveItem(catalog: AppCatalog) {
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const analytics = useAnalytics();
  return useAction({
    mutationFn: async ({ item, draft, photo }: ItemSave): Promise<ClothingItem> => {
      const processed =
        photo.picked === null
          ? null
          : await processPhoto(photo.picked, photo.edit, catalog.wardrobe.photoMaxPx, catalog.wardrobe.thumbMaxPx);
      if (item !== null) return repository.update(item, draft, photoChangeOf(photo, processed));
      const created = await repository.create(draft, processed);
      analytics.logEvent('item_created', { category: created.category, has_photo: processed !== null });
      return created;
    },
    onSuccess: () => refreshWardrobe(queryClient),
  });
}
