/*
 * Shows one clothing category as a horizontal rail that loads further pages as it is scrolled.
 * CategoryRail builds the filter for its code, gets the page from useWardrobePager and lets
 * AsyncValueView render it, with RailItems for the loaded data. RailItems measures the height it
 * is given, derives the item size from it and mounts just the cells near the visible part through
 * a virtualizer. Scrolling close to the end calls loadMore, whose result comes back through the
 * page prop.
 */
import SwipeRounded from '@mui/icons-material/SwipeRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { palette } from '@/core/theme/app-theme';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { LoadingView } from '@/shared/views/loading-view';
import { useAction } from '@/shared/use-action';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { WardrobeFilter, type WardrobePage } from '@/features/wardrobe/data/wardrobe-page';
import { useWardrobePager } from '@/features/wardrobe/data/wardrobe-providers';
import { categoryIcon } from '@/shared/views/category-icon';
import { HangingItem } from './hanging-item';
import { floorText, railItemSize } from './wardrobe-rules';

export interface CategoryRailProps {
  readonly code: string;
  readonly label: string;
}

/** Distance from the end of a rail under which the next page is asked for. */
export const LOAD_MORE_DISTANCE_PX = 300;

/** One category's rail card: its label, the wooden bar and the items hanging from it. */
export const CategoryRail = memo(function CategoryRail({ code, label }: CategoryRailProps) {
  // Keeps one filter object while the code stays the same, so useWardrobePager is not handed a new
  // instance each time the rail renders.
  const filter = useMemo(() => new WardrobeFilter(code), [code]);
  const { page, loadMore } = useWardrobePager(filter);
  const Icon = categoryIcon(code);
  return (
    <Box
      data-testid={`rail-${code}`}
      sx={{
        position: 'absolute',
        inset: '8px 6px 96px 6px',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '30px',
        background: 'linear-gradient(180deg, #F1E7DA 0%, #E4D6C3 100%)',
        boxShadow: '0 18px 36px rgba(74, 56, 32, 0.16), 0 3px 8px rgba(74, 56, 32, 0.08)',
        overflow: 'hidden',
      }}
    >
      <Typography
        sx={{ pt: '16px', px: '20px', fontSize: 11, fontWeight: 700, letterSpacing: '1.4px', color: palette.taupe }}
      >
        {label.toUpperCase()}
      </Typography>
      <Box
        aria-hidden="true"
        sx={{
          mx: '16px',
          mt: '12px',
          height: 8,
          flex: 'none',
          borderRadius: '8px',
          background: 'linear-gradient(180deg, #CDB494 0%, #B59A78 100%)',
          boxShadow: '0 2px 4px rgba(90, 64, 34, 0.28)',
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncValueView<WardrobePage>
          value={page}
          onRetry={() => void page.refetch()}
          isEmpty={(value) => value.items.length === 0}
          empty={
            <EmptyView
              title="Rail vide"
              message={`Ajoute ta première pièce dans « ${label} ».`}
              icon={<Icon />}
            />
          }
          data={(value) => <RailItems page={value} loadMore={loadMore} />}
        />
      </Box>
    </Box>
  );
});

interface _RailProps {
  readonly page: WardrobePage;
  readonly loadMore: () => Promise<void>;
}

function RailItems({ page, loadMore }: _RailProps) {
  const navigation = useNavigation();
  // area has the full height left to the rail and is the one measured. scroller takes its height
  // from the computed size, so measuring it would feed the result back into its own input.
  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Zero until the layout effect below has run, so the first render calls railItemSize with -70;
  // the measured height follows before the browser paints.
  const [available, setAvailable] = useState(0);
  // A further page that fails is said in a snackbar, while the rail is shown.
  const { run: loadNextPage, unavailable } = useAction({ mutationFn: loadMore });

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setAvailable(element.clientHeight);
    measure();
    // Without ResizeObserver, as in some test environments, the single measurement above has to
    // do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The floor and its gaps take about 70 px of the rail's content height.
  const size = railItemSize(available - 70);
  // One extra cell stands for the page still to come: 20 items with hasMore make 21 cells, and
  // index 20 is the loading cell.
  const count = page.items.length + (page.hasMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.current,
    // No cell is measured after mounting, so these widths are final. With 20 items of 100 px and a
    // loading cell, the rail is 14 + 2000 + 80 + 160 for the 20 gaps + 14 = 2268 px wide.
    estimateSize: (index) => (index < page.items.length ? size.itemWidth : 80),
    paddingStart: 14,
    paddingEnd: 14,
    gap: 8,
    overscan: 3,
    initialRect: { width: 390, height: size.listHeight },
  });
  // The virtualizer caches the sizes it has worked out. When the item width changes, measure drops
  // them; without it the cells would keep their old places and widths.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, size.itemWidth]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // The distance left between the right edge of the view and the end of the content. For 2268 px
    // seen through 390, a scrollLeft of 1500 leaves 378 and returns, while 1600 leaves 278 and
    // goes on.
    if (element.scrollWidth - (element.scrollLeft + element.clientWidth) >= LOAD_MORE_DISTANCE_PX) return;
    // Offline the banner says it already; the next scroll once the server answers loads the page.
    if (unavailable !== null) return;
    loadNextPage();
  }, [loadNextPage, unavailable]);

  // Keeps its identity while navigation stays the same, so the items get the same onOpen when
  // scrolling renders the rail again.
  const open = useCallback((item: ClothingItem) => navigation.push(AppRoutes.item(item.id)), [navigation]);

  return (
    <Box ref={area} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scroller}
        onScroll={onScroll}
        data-testid="rail-scroller"
        sx={{
          height: size.listHeight,
          flex: 'none',
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box sx={{ position: 'relative', width: virtualizer.getTotalSize(), height: '100%' }}>
          {virtualizer.getVirtualItems().map((cell) => {
            // undefined at the loading cell, whose index equals items.length. The missing item
            // then selects the spinner and the fixed key 'more'.
            const item = page.items[cell.index];
            return (
              <Box
                key={item ? item.id : 'more'}
                sx={{ position: 'absolute', top: 0, left: 0, height: '100%', pt: '4px' }}
                style={{ transform: `translateX(${cell.start}px)`, width: cell.size }}
              >
                {item ? (
                  <HangingItem
                    item={item}
                    index={cell.index}
                    width={size.itemWidth}
                    photoHeight={size.photoHeight}
                    onOpen={open}
                  />
                ) : (
                  <Box sx={{ height: size.photoHeight + 34, display: 'grid', placeItems: 'center' }}>
                    <LoadingView />
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <RailFloor loaded={page.items.length} hasMore={page.hasMore} />
    </Box>
  );
}

/**
 * loaded counts the items fetched so far, not the whole category, so hasMore goes along with it to
 * floorText.
 */
function RailFloor({ loaded, hasMore }: { readonly loaded: number; readonly hasMore: boolean }) {
  return (
    <Box
      data-testid="rail-floor"
      sx={{
        mx: '16px',
        mb: '16px',
        px: '12px',
        py: '10px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        borderRadius: '18px',
        bgcolor: 'rgba(255, 255, 255, 0.55)',
        color: palette.muted,
      }}
    >
      <SwipeRounded sx={{ fontSize: 18, flex: 'none', color: palette.taupe }} />
      <Typography sx={{ fontSize: 12, lineHeight: 1.35, fontWeight: 600, color: palette.muted }}>
        {floorText(loaded, hasMore)}
      </Typography>
    </Box>
  );
}
