/*
 * Shows the wardrobe pieces of one category in a bottom drawer and reports which one is tapped.
 * The category prop drives everything: a value opens the drawer and mounts the content, which
 * builds a filter from its code and loads the matching pages, and null closes it. Scrolling near
 * the end asks for more, and the loaded pieces are laid out as tiles. The selection belongs to the
 * parent: a tap only calls back, and the highlighted frame follows from the ids passed in.
 */
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { memo, useMemo, type UIEvent } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import type { ClothingCategory } from '@/features/catalog/domain/catalog-entry';
import { WardrobeFilter } from '@/features/wardrobe/data/wardrobe-page';
import { useWardrobePager } from '@/features/wardrobe/data/wardrobe-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ItemPhoto } from '@/features/wardrobe/public';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { SectionHeader } from '@/shared/views/section-header';
import { showFailure } from '@/shared/views/snackbar';
import { MaxExtentGrid } from './max-extent-grid';

/** Distance to the end of the grid under which the next page is asked for. */
const PAGING_DISTANCE = 300;

export interface ItemPickerProps {
  /** The category being chosen; null keeps the sheet closed. */
  readonly category: ClothingCategory | null;
  /**
   * Pass a new set for each change. The memoised components compare it by reference, so adding to
   * the same set would leave the frames as they were.
   */
  readonly selectedIds: ReadonlySet<string>;
  /**
   * Called for selected tiles as well as unselected ones. The picker neither toggles nor closes by
   * itself; both are up to the parent.
   */
  readonly onPick: (item: ClothingItem) => void;
  readonly onClose: () => void;
  /**
   * Offered only when the category has no pieces, by the button of the empty view.
   */
  readonly onAddItem: () => void;
}

/** The bottom sheet that lists one category's pieces of the wardrobe, page by page. */
export const _ItemPicker = memo(function ItemPicker({ category, ...rest }: ItemPickerProps) {
  return (
    <Drawer
      anchor="bottom"
      open={category !== null}
      onClose={rest.onClose}
      slotProps={{
        paper: {
          sx: { height: '70%', borderTopLeftRadius: 24, borderTopRightRadius: 24, bgcolor: KalimoPalette.page },
          'aria-label': category ? `Choisir : ${category.label}` : undefined,
          role: 'dialog',
        },
      }}
    >
      {category && <_PickerContent category={category} {...rest} />}
    </Drawer>
  );
});

/**
 * Kept apart from the drawer because its hooks need a real category. It is mounted only while one
 * is given, so the pager hook does not run for a null category.
 */
const _PickerContent = memo(function PickerContent({ category, selectedIds, onPick, onAddItem }: Omit<ItemPickerProps, 'category' | 'onClose'> & {
  category: ClothingCategory;
}) {
  // Keeps one filter object across renders, for instance when only selectedIds changes; a new one
  // is made when the category code differs.
  const filter = useMemo(() => new WardrobeFilter(category.code), [category.code]);
  // The query key is used for retrying: the error view invalidates that query instead of going
  // through loadMore.
  const { page, loadMore, queryKey } = useWardrobePager(filter);
  const queryClient = useQueryClient();

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // The three values give the pixels left below the visible part. With a scroll height of 2000,
    // a view of 500 and a scroll top of 1200, 300 remain and nothing happens; at 1201 the next
    // page is asked for.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PAGING_DISTANCE) {
      // This runs on every scroll event within that distance, so loadMore can be called several
      // times in a row. The catch shows a failed load to the user and keeps the rejection from
      // going unhandled.
      loadMore().catch(showFailure);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: KalimoPalette.line }} />
      </Box>
      <Box sx={{ px: '20px', pt: 1.5, pb: 1.5 }}>
        <SectionHeader overline="Choisir" title={category.label} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: '24px' }} onScroll={onScroll} data-testid="item-picker-grid">
        <AsyncValueView
          value={page}
          onRetry={() => void queryClient.invalidateQueries({ queryKey })}
          isEmpty={(loaded) => loaded.items.length === 0}
          empty={
            <EmptyView
              icon={<CheckroomRounded />}
              message={`Aucune pièce dans « ${category.label} ».`}
              action={
                <Button variant="outlined" onClick={onAddItem}>
                  Ajouter une pièce
                </Button>
              }
            />
          }
          data={(loaded) => (
            <MaxExtentGrid maxExtent={160} spacing={12} aspectRatio={0.72}>
              {loaded.items.map((item) => (
                <_PickerTile key={item.id} item={item} selected={selectedIds.has(item.id)} onPick={onPick} />
              ))}
            </MaxExtentGrid>
          )}
        />
      </Box>
    </Box>
  );
});

/**
 * The frame is present on every tile and only its opacity changes, so selecting a piece fades it
 * in without moving the photo. Its radius of 18 is the photo's 15 plus the 3 pixels of padding,
 * which keeps the two curves parallel. The frame is hidden from assistive technology, so
 * aria-pressed is what announces the selection.
 */
function _PickerTile({
  item,
  selected,
  onPick,
}: {
  item: ClothingItem;
  selected: boolean;
  onPick: (item: ClothingItem) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onPick(item)}
      aria-label={item.name}
      aria-pressed={selected}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '18px' }}
    >
      {/* The frame is drawn inside the tile, around the photo, so the grid's edge never cuts it. */}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, p: '3px' }}>
        <ItemPhoto item={item} preferThumbnail fit="cover" radius={15} />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '18px',
            border: `3px solid ${KalimoPalette.violet}`,
            opacity: selected ? 1 : 0,
            transition: 'opacity 180ms ease-out',
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Typography noWrap sx={{ mt: 0.75, fontSize: 13, fontWeight: 600 }}>
        {item.name}
      </Typography>
    </ButtonBase>
  );
}
