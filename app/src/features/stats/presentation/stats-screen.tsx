/*
 * Shows the statistics screen: a fixed header over a scrolling body that waits for one
 * WardrobeStats value. StatsScreen owns the loading, the retry and the navigation; once the value
 * is there, StatsContent lays it out and hands slices of it to small display components. Taps
 * travel the other way, through a single onOpen callback that ends in a push of the item's route.
 * The display components keep no state, and the charts are loaded apart from the rest.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense } from 'react';
import { DORMANT_DAYS } from '@kalimo/contract/plain';
import { countText } from '@/core/i18n/plural';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';
import { useCatalog } from '@/features/catalog/data/catalog-providers';
import type { ClothingItem } from '@/features/wardrobe/domain/clothing-item';
import { ItemPhoto } from '@/features/wardrobe/public';
import { wearKeys } from '@/features/wear/data/wear-providers';
import { costPerWearText, dayText, localDay, wearCountText } from '@/features/wear/domain/wear-texts';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { LoadingView } from '@/shared/views/loading-view';
import { SectionHeader } from '@/shared/views/section-header';
import { useWardrobeStats } from '../data/stats-providers';
import type { ItemGroup, RankedItem, WardrobeStats } from '../domain/wardrobe-stats';

/**
 * Created once at module level: calling lazy inside a component would make a new component type at
 * each render, which would remount the charts and show the fallback again. The import must stay
 * dynamic, and the module must keep its default export, since lazy reads that.
 */
const StatsCharts = lazy(() => import('./stats-charts'));

/** What the user wears, and what the wardrobe costs per wear. */
export function StatsScreen() {
  const navigation = useNavigation();
  const stats = useWardrobeStats();
  const queryClient = useQueryClient();
  // The body has minHeight 0 so that it can become smaller than its content and scroll by itself,
  // leaving the header in place. Retry invalidates by the wearKeys.root prefix, so it marks every
  // query under that root as stale and refetches the active ones, not just one key.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '8px', py: '8px', flex: 'none' }}>
        <IconButton aria-label="Retour" onClick={() => navigation.pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Tes statistiques
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pb: '40px' }}>
        <AsyncValueView<WardrobeStats>
          value={stats}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: wearKeys.root })}
          data={(loaded) => <StatsContent stats={loaded} onOpen={(item) => navigation.push(AppRoutes.item(item.id))} />}
        />
      </Box>
    </Box>
  );
}

/**
 * Lays out loaded statistics from top to bottom: totals, cost per wear, the two rankings, the two
 * item groups and the charts. The charts are mounted only when there is at least one item, so an
 * empty wardrobe never asks for the chart module. The condition compares with 0 because a bare
 * count of 0 would be printed by React as text.
 */
function StatsContent({ stats, onOpen }: { readonly stats: WardrobeStats; onOpen(item: ClothingItem): void }) {
  // The catalogue is used by the charts alone, so its absence holds nothing else back; they
  // receive null and fall back to codes.
  const catalog = useCatalog().data ?? null;
  // Taken once per render and passed to both rankings, so that their relative dates are counted
  // from the same day.
  const today = localDay(new Date());
  // The cost is tested against null and not for truthiness, so a cost of 0 is still shown as a
  // cost; null gives a dash and a hint on what to note. The second ranking can be empty for two
  // reasons, and its text tells them apart: if mostWorn has rows, the worn pieces all stand there
  // already; if mostWorn is empty too, no wear has been noted.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
        <Figure label="Pièces" value={stats.itemCount} />
        <Figure label="Outfits" value={stats.outfitCount} />
        <Figure label="Ports notés" value={stats.wearCount} />
      </Box>
      <Card sx={{ p: '16px' }} data-testid="stats-cost">
        <Typography variant="overline" sx={{ color: palette.taupe, fontWeight: 700, lineHeight: 1.4 }}>
          Coût par port du dressing
        </Typography>
        <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
          {stats.costPerWear === null ? '—' : costPerWearText(stats.costPerWear)}
        </Typography>
        <Typography variant="body2" sx={{ color: palette.muted }}>
          {stats.costPerWear === null
            ? 'Note les prix et les ports de tes pièces pour le calculer.'
            : 'Ce qu’ont coûté tes pièces au prix noté, divisé par leurs ports.'}
        </Typography>
      </Card>
      <SectionHeader overline="Tes favorites" title="Les plus portées" />
      <Ranking rows={stats.mostWorn} today={today} onOpen={onOpen} empty="Aucun port noté pour l’instant." />
      <SectionHeader overline="À redécouvrir" title="Les moins portées" />
      <Ranking
        rows={stats.leastWorn}
        today={today}
        onOpen={onOpen}
        empty={stats.mostWorn.length > 0 ? 'Tes pièces portées figurent toutes parmi les plus portées.' : 'Aucun port noté pour l’instant.'}
      />
      <ItemGroupCard
        title="Jamais portées"
        caption={countText(stats.neverWorn.count, 'pièce jamais portée', 'pièces jamais portées')}
        group={stats.neverWorn}
        onOpen={onOpen}
      />
      <ItemGroupCard
        title={`Pas portées depuis ${DORMANT_DAYS} jours`}
        caption={countText(stats.dormant.count, 'pièce endormie', 'pièces endormies')}
        group={stats.dormant}
        onOpen={onOpen}
      />
      {stats.itemCount > 0 && (
        <Suspense fallback={<LoadingView />}>
          <StatsCharts colors={stats.colors} categories={stats.categories} catalog={catalog} />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * One total in the row of three; the number is printed as it is, so 0 shows as 0.
 */
function Figure({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <Card sx={{ p: '12px', textAlign: 'center' }}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: palette.muted, fontWeight: 600 }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * Lists ranked items in the order received, without sorting, so the caller's order is the ranking.
 * The same component serves the most and the least worn; only the rows and the empty text differ.
 */
function Ranking({
  rows,
  today,
  onOpen,
  empty,
}: {
  readonly rows: readonly RankedItem[];
  /**
   * The local day against which dayText words the date of the last wear.
   */
  readonly today: string;
  onOpen(item: ClothingItem): void;
  readonly empty: string;
}) {
  // An empty ranking is replaced by its sentence, so that no empty list element is left under the
  // section header.
  if (rows.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: palette.muted }}>
        {empty}
      </Typography>
    );
  }
  // Rows are keyed by item id, so an item may stand only once in a ranking. The last wear and the
  // cost per wear are each left out when null, while the wear count is shown on every row. The
  // list is marked up as ol although its numbers are hidden, which keeps the order in the
  // document's structure.
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rows.map((row) => (
        <Card component="li" key={row.item.id} data-testid="stats-ranked">
          <CardActionArea onClick={() => onOpen(row.item)} sx={{ p: '10px', display: 'flex', gap: '12px', alignItems: 'center' }}>
            <Box sx={{ width: 48, height: 48, flex: 'none' }}>
              <ItemPhoto item={row.item} preferThumbnail fit="cover" radius={12} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2" noWrap sx={{ fontWeight: 700 }}>
                {row.item.name}
              </Typography>
              <Typography variant="caption" component="p" noWrap sx={{ color: palette.muted }}>
                {wearCountText(row.wearCount)}
                {row.lastWornOn !== null && ` · dernière fois ${dayText(row.lastWornOn, today)}`}
              </Typography>
              {row.costPerWear !== null && (
                <Typography variant="caption" component="p" sx={{ fontWeight: 700 }}>
                  {costPerWearText(row.costPerWear)}
                </Typography>
              )}
            </Box>
            <ChevronRightRounded sx={{ color: palette.taupe }} />
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Shows a group of items as a caption over a strip of thumbnails that scrolls sideways. With no
 * items the strip and the caption's bottom margin both go, and the card keeps its title and
 * caption.
 */
function ItemGroupCard({
  title,
  caption,
  group,
  onOpen,
}: {
  readonly title: string;
  /**
   * Worded by the caller from group.count, not from the length of group.items, so the strip is not
   * what the number is taken from.
   */
  readonly caption: string;
  readonly group: ItemGroup;
  onOpen(item: ClothingItem): void;
}) {
  // Each thumbnail carries the item's name as its aria-label, because the tile has no visible text
  // to name the button. The fixed 64 px tiles do not shrink, which is what makes a long strip
  // scroll.
  return (
    <Card sx={{ p: '16px' }} data-testid="stats-group">
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: palette.muted, mb: group.items.length > 0 ? '12px' : 0 }}>
        {caption}
      </Typography>
      {group.items.length > 0 && (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
          {group.items.map((item) => (
            <CardActionArea
              key={item.id}
              onClick={() => onOpen(item)}
              aria-label={item.name}
              sx={{ width: 64, height: 64, flex: 'none', borderRadius: '12px' }}
            >
              <ItemPhoto item={item} preferThumbnail fit="cover" radius={12} />
            </CardActionArea>
          ))}
        </Box>
      )}
    </Card>
  );
}
