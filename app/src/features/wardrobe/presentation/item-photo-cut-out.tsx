import Box from '@mui/material/Box';
import { useQueryClient } from '@tanstack/react-query';
import { useAction } from '@/shared/use-action';
import { refreshWardrobe, useWardrobeRepository, wardrobeKeys } from '@/features/wardrobe/data/wardrobe-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { PhotoCutOutButton } from './photo-cut-out-button';

/**
 * Under the item detail's photo: the server cuts the garment out onto white in place of the main
 * photo and keeps the original, which the same button then puts back. Nothing without a photo.
 */
export function ItemPhotoCutOut({ item }: { readonly item: ClothingItem }) {
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const change = useAction({
    mutationFn: (restore: boolean) => (restore ? repository.restorePhoto(item.id) : repository.cutOutPhoto(item.id)),
    onSuccess: (updated) => {
      // The new photo shows at once; the lists reload beneath.
      queryClient.setQueryData(wardrobeKeys.item(item.id), updated);
      return refreshWardrobe(queryClient);
    },
  });
  if (item.photoPath === null) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '-8px' }}>
      <PhotoCutOutButton cutOut={item.photoCutOut} pending={change.pending} unavailable={change.unavailable} onClick={() => change.run(item.photoCutOut)} />
    </Box>
  );
}
