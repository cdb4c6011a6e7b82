import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useQueryClient } from '@tanstack/react-query';
import { useAnalytics } from '@/core/analytics/analytics';
import { palette } from '@/core/theme/app-theme';
import { actionControl, useAction } from '@/shared/use-action';
import { refreshWardrobe, useWardrobeRepository, wardrobeKeys } from '@/features/wardrobe/data/wardrobe-providers';
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

const _pink = '#D9A3B0';

/**
 * The heart of the item detail. It turns at once: the item shown takes the new flag until the
 * server answers, and gets its own back if the server refuses.
 */
export function FavoriteButton({ item }: { readonly item: ClothingItem }) {
  const repository = useWardrobeRepository();
  const queryClient = useQueryClient();
  const analytics = useAnalytics();
  const key = wardrobeKeys.item(item.id);
  const toggle = useAction({
    mutationFn: (value: boolean) => repository.setFavorite(item.id, value),
    onMutate: async (value) => {
      // A read on its way would put the old flag back over the new one.
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      const before = queryClient.getQueryData<ClothingItem>(key);
      if (before !== undefined) queryClient.setQueryData(key, before.copyWith({ isFavorite: value }));
      return before;
    },
    onError: (_error, _value, before) => {
      if (before !== undefined) queryClient.setQueryData(key, before);
    },
    onSuccess: (_data, value) => {
      analytics.logEvent('item_favorite_changed', { value });
      return refreshWardrobe(queryClient);
    },
  });
  const shown = item.isFavorite;

  const label = shown ? 'Retirer des favoris' : 'Ajouter aux favoris';
  return (
    <Tooltip title={label}>
      {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={shown}
          {...actionControl(toggle.unavailable, toggle.pending)}
          onClick={() => toggle.run(!shown)}
          // The heart keeps its own colours: dimmed, it reads as out of reach.
          sx={{ opacity: toggle.unavailable === null ? 1 : 0.4 }}
        >
          <Box
            key={String(shown)}
            sx={{
              display: 'flex',
              animation: 'kalimo-heart 220ms ease-out',
              '@keyframes kalimo-heart': { from: { transform: 'scale(0.4)' }, to: { transform: 'scale(1)' } },
            }}
          >
            {shown ? <FavoriteRounded sx={{ color: _pink }} /> : <FavoriteBorderRounded sx={{ color: palette.ink }} />}
          </Box>
        </IconButton>
      </span>
    </Tooltip>
  );
}
