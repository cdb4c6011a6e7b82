/*
 * Shows the saved outfits in a scrolling grid under a heading, with a floating button that opens
 * the creation route. One history query feeds the whole screen: its state goes to AsyncValueView,
 * which is given the empty view and the grid, and its loadMore is called from the scroll handler.
 * Pulling down and retrying after an error both go through refreshOutfitHistory on the shared
 * query client. Tapping a card pushes the route built from that outfit's id.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { memo, type UIEvent } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import {
  refreshOutfitHistory,
  useOutfitHistory,
} from '@/features/outfits/data/outfit-providers';
import type { Outfit } from '@/features/outfits/domain/outfit';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { MaxExtentGrid } from './max-extent-grid';
import { OutfitCollage } from './outfit-collage';
import { PotentialBadge } from '@/shared/views/potential-badge';
import { PullToRefresh } from '@/shared/views/pull-to-refresh';
import { countText } from '@/core/i18n/plural';

export interface OutfitsScreenProps {
  readonly _unused?: never;
}

/** Distance to the end of the content under which the next page is asked for. */
const PAGING_DISTANCE = 400;

/** The saved outfits as a grid of cards, page by page. */
export function OutfitsScreen(_props: OutfitsScreenProps) {
  // The same object is handed whole to AsyncValueView and asked for further pages in onScroll, so
  // the grid and the paging work on one list.
  const history = useOutfitHistory();
  // Needed by both refresh paths: the pull gesture receives the promise of refreshOutfitHistory,
  // while the retry button discards it with void.
  const queryClient = useQueryClient();
  const navigation = useNavigation();

  const onScroll = (event: UIEvent<HTMLElement>) => {
    // currentTarget is the element the handler is attached to, so the three measurements below
    // describe the same scroller.
    const element = event.currentTarget;
    // The sum is the number of pixels still hidden below the viewport. With a content height of
    // 2000 and a viewport of 800, scrollTop 800 leaves exactly 400 and asks for nothing, while 801
    // leaves 399 and calls loadMore.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PAGING_DISTANCE) {
      // A failed page leaves the grid as it was; the next scroll near the end tries again.
      history.loadMore().catch(() => undefined);
    }
  };

  // The button sits outside PullToRefresh and is positioned against this relative Box, so it stays
  // in its corner while the grid scrolls. The 100px bottom padding of the grid lets the last row
  // scroll clear of it.
  return (
    // Isolated so that the create button never paints over a screen pushed above the shell.
    <Box sx={{ position: 'relative', isolation: 'isolate', height: '100%', minHeight: 0, bgcolor: KalimoPalette.page }}>
      <PullToRefresh onRefresh={() => refreshOutfitHistory(queryClient)} onScroll={onScroll}>
        <Box sx={{ px: '20px', pt: 3, pb: 2 }}>
          <Typography variant="h4" component="h1">
            Tes outfits
          </Typography>
        </Box>
        <Box sx={{ px: '20px', pb: '100px' }}>
          <AsyncValueView
            value={history}
            onRetry={() => void refreshOutfitHistory(queryClient)}
            isEmpty={(value) => value.items.length === 0}
            empty={
              <EmptyView
                icon={<StyleOutlined />}
                title="Aucun outfit"
                message="Compose une tenue avec tes pièces : KALIMO calcule son potentiel et t’explique pourquoi."
              />
            }
            data={(value) => (
              <MaxExtentGrid maxExtent={240} spacing={14} aspectRatio={0.66}>
                {value.items.map((outfit) => (
                  <_OutfitCard key={outfit.id} outfit={outfit} onOpen={() => navigation.push(AppRoutes.outfit(outfit.id))} />
                ))}
              </MaxExtentGrid>
            )}
          />
        </Box>
      </PullToRefresh>
      <Fab
        variant="extended"
        onClick={() => navigation.push(AppRoutes.newOutfit)}
        sx={{ position: 'absolute', right: 20, bottom: 20, zIndex: 2, gap: 1, fontWeight: 700, textTransform: 'none' }}
      >
        <AutoAwesomeRounded />
        Créer un outfit
      </Fab>
    </Box>
  );
}

/**
 * The collage takes the height left over by the name and the badge row; its minHeight of 0 lets it
 * shrink inside the fixed-ratio cell instead of pushing them out. The aria-label makes the
 * outfit's name the accessible name of the whole clickable area.
 */
const _OutfitCard = memo(function OutfitCard({ outfit, onOpen }: { outfit: Outfit; onOpen: () => void }) {
  return (
    <Card sx={{ overflow: 'hidden', height: '100%' }}>
      <CardActionArea
        onClick={onOpen}
        aria-label={outfit.name}
        sx={{ height: '100%', p: '10px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <OutfitCollage items={outfit.items} gap={4} />
        </Box>
        <Typography noWrap sx={{ fontWeight: 700, mt: 1 }}>
          {outfit.name}
        </Typography>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
          <PotentialBadge score={outfit.potentialScore} />
          <Typography variant="caption" sx={{ color: KalimoPalette.muted }}>
            {countText(outfit.items.length, 'pièce', 'pièces')}
          </Typography>
        </Stack>
      </CardActionArea>
    </Card>
  );
});
