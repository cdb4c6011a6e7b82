/*
 * Draws a set of pieces as one or two columns of pictures that fill the parent's height. The
 * layout helper splits the pieces into garments and accessories with the help of the catalogue,
 * and each non-empty group becomes a column whose pictures share the height equally. An empty set
 * gives a placeholder icon instead.
 */
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import { memo } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ItemPhoto } from '@/features/wardrobe/public';
import { collageLayout } from './collage-layout';

export interface OutfitCollageProps {
  /** In the caller's order. */
  readonly items: readonly ClothingItem[];
  /** Space between two pictures. */
  readonly gap: number;
}

/** An outfit's thumbnails: garments by category order on the left, accessories on the right. */
export const OutfitCollage = memo(function OutfitCollage({ items, gap }: OutfitCollageProps) {
  // Read before the empty case returns, since hooks must run in the same order on every render.
  const catalog = useCatalog();
  if (items.length === 0) {
    return (
      <Box
        data-testid="outfit-collage-empty"
        sx={{
          height: '100%',
          borderRadius: '18px',
          bgcolor: KalimoPalette.sand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: KalimoPalette.taupe,
        }}
      >
        <StyleOutlined sx={{ fontSize: 40 }} />
      </Box>
    );
  }
  // While the catalogue is loading or has failed, the layout is asked for without it, so the
  // pictures do not wait for it.
  const { garments, accessories } = collageLayout(items, catalog.status === 'success' ? catalog.data : undefined);
  // With both groups present the widths are shared 3 to 1, so garments take 75 %. A group on its
  // own fills the whole width.
  return (
    <Box sx={{ display: 'flex', height: '100%', minHeight: 0, }} data-testid="outfit-collage">
      {garments.length > 0 && <_Column items={garments} gap={gap} weight={3} label="garments" />}
      {accessories.length > 0 && (
        <_Column items={accessories} gap={gap} weight={garments.length > 0 ? 1 : 3} label="accessories" />
      )}
    </Box>
  );
});

/**
 * Half the gap goes around each picture, so two neighbours add up to one full gap: with gap 8, 4 +
 * 4 = 8 px between them and 4 px at the outer edge. In a column 300 px high, three pieces get 100
 * px each, which leaves 92 px for the picture.
 */
function _Column({
  items,
  gap,
  weight,
  label,
}: {
  items: readonly ClothingItem[];
  gap: number;
  weight: number;
  label: string;
}) {
  return (
    <Box sx={{ flex: weight, display: 'flex', flexDirection: 'column', minWidth: 0 }} data-column={label}>
      {items.map((item) => (
        <Box key={item.id} sx={{ flex: 1, minHeight: 0, p: `${gap / 2}px` }} data-item-id={item.id}>
          <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
            <ItemPhoto item={item} preferThumbnail fit="cover" radius={14} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
