/*
 * Draws one category of the composer as a heading with a counter above a sideways-scrolling row of
 * photo tiles. It holds no state: the selected pieces come in through props, and taps go out
 * through the callbacks with the item or the category concerned. What is shown changes only when
 * the parent passes new props. The add tile stands after the last piece and remains usable when
 * the category is full.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import type { ClothingCategory } from '@/features/catalog/domain/catalog-entry';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { categoryIcon } from '@/shared/views/category-icon';
import { ItemPhoto } from '@/features/wardrobe/public';

/**
 * The component is memoised, so these props are compared by reference. An items array built anew
 * on each parent render, as slotItems does on every call, makes the slot render again even if its
 * contents are equal; handlers need a stable identity for the same reason.
 */
export interface SlotProps {
  readonly category: ClothingCategory;
  /** The selected items of this category, in selection order. */
  readonly items: readonly ClothingItem[];
  readonly onRemove: (item: ClothingItem) => void;
  /**
   * Receives the category, so one handler can serve every slot.
   */
  readonly onAdd: (category: ClothingCategory) => void;
}

const TILE_WIDTH = 84;
/**
 * Sets the height of the row as well as of its tiles. The row hides vertical overflow, so a tile
 * made taller than this would be cut off.
 */
const TILE_HEIGHT = 96;

/** One category row of the composer: its counter, its selected pieces and the add tile. */
export const _Slot = memo(function Slot({ category, items, onRemove, onAdd }: SlotProps) {
  const Icon = categoryIcon(category.code);
  // Changes only the icon and does not disable the button, because at the limit toggleSelection
  // replaces the earliest piece. With a maximum of 2, one piece shows 1/2 and a plus, and two
  // pieces show 2/2 and the swap icon. The comparison also covers a count above the maximum.
  const full = items.length >= category.maxPerOutfit;
  return (
    <Box component="section" aria-label={category.label} data-testid={`slot-${category.code}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Icon sx={{ fontSize: 20, color: KalimoPalette.taupe }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{category.label}</Typography>
        <Typography
          variant="body2"
          sx={{ color: KalimoPalette.muted, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
          data-testid={`slot-count-${category.code}`}
        >
          {items.length}/{category.maxPerOutfit}
        </Typography>
      </Stack>
      <Stack
        direction="row"
        spacing={1}
        sx={{ height: TILE_HEIGHT, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        {items.map((item) => (
          <Box key={item.id} sx={{ position: 'relative', width: TILE_WIDTH, height: TILE_HEIGHT, flexShrink: 0 }}>
            <ItemPhoto item={item} preferThumbnail fit="cover" radius={14} />
            <IconButton
              size="small"
              aria-label={`Retirer : ${item.name}`}
              onClick={() => onRemove(item)}
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                width: 24,
                height: 24,
                color: '#FFFFFF',
                bgcolor: 'rgba(43, 38, 32, 0.7)',
                '&:hover': { bgcolor: 'rgba(43, 38, 32, 0.85)' },
              }}
            >
              <CloseRounded sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        ))}
        <ButtonBase
          key={`add-slot-${category.code}`}
          data-key={`add-slot-${category.code}`}
          data-testid={`add-slot-${category.code}`}
          aria-label={`Ajouter : ${category.label}`}
          onClick={() => onAdd(category)}
          sx={{
            width: TILE_WIDTH,
            height: TILE_HEIGHT,
            flexShrink: 0,
            borderRadius: '14px',
            bgcolor: '#FFFFFF',
            border: `1px solid ${KalimoPalette.sand}`,
            color: KalimoPalette.ink,
          }}
        >
          {full ? <SwapHorizRounded /> : <AddRounded />}
        </ButtonBase>
      </Stack>
    </Box>
  );
});
