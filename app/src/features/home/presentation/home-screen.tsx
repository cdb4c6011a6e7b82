/*
 * Builds the home screen as one scrolling column of independent sections under a pull-to-refresh.
 * The profile is read at the top and only its username is passed down; the wardrobe count and the
 * last outfit are read by the sections that show them. These sections share the query cache rather
 * than props, so the pull gesture refreshes them by acting on the query client, and a failed
 * section can retry alone. Taps leave through `useNavigation`.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { memo, type ReactNode } from 'react';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { refreshOutfitHistory, useOutfitHistory } from '@/features/outfits/data/outfit-providers';
import type { Outfit } from '@/features/outfits/domain/outfit';
import { OutfitCollage } from '@/features/outfits/public';
import { actionControl, useServerUnavailable } from '@/shared/use-action';
import { PotentialBadge } from '@/shared/views/potential-badge';
import { PullToRefresh } from '@/shared/views/pull-to-refresh';
import { refreshProfile, useProfile } from '@/features/profile/data/profile-providers';
import { useWardrobeCount, wardrobeKeys } from '@/features/wardrobe/data/wardrobe-providers';
import { AsyncValueView } from '@/shared/views/async-value-view';
import { EmptyView } from '@/shared/views/empty-view';
import { SectionHeader } from '@/shared/views/section-header';
import { StatsCard } from '@/features/stats/public';
import { refreshPlans } from '@/features/plans/data/plans-providers';
import { PlansShortcuts, TodayOutfitCard } from '@/features/plans/public';
import { wardrobeCountText } from './home-texts';
import { countText } from '@/core/i18n/plural';

export interface HomeScreenProps {
  readonly _unused?: never;
}

/**
 * Given to `_StatCard` as its accent, so it must stay in a format that MUI's `alpha` can parse,
 * such as this hex value.
 */
const WARDROBE_BLUE = '#4A78B8';

/** The summary of the user's space and the way to the main actions. */
export function HomeScreen(_props: HomeScreenProps) {
  // The whole column is built inside the `data` callback for this value, so the other sections
  // mount only once that callback runs. A loaded profile may still be null; the username is then
  // null too and the header shows its fallbacks.
  const profile = useProfile();
  const queryClient = useQueryClient();

  // Nothing is awaited, so the order of the four calls doesn't matter and a slow source can't hold
  // back another. Invalidation matches by key prefix: every cached count whose key starts with
  // `wardrobeKeys.counts` becomes stale, and those on screen are fetched again. A new section with
  // its own data needs its refresh added here, or the gesture will leave it as it was.
  const refresh = () => {
    // Each source reloads on its own; the gesture ends at once.
    void queryClient.invalidateQueries({ queryKey: wardrobeKeys.counts });
    void refreshOutfitHistory(queryClient);
    void refreshProfile(queryClient);
    void refreshPlans(queryClient);
  };

  return (
    <Box sx={{ height: '100%', minHeight: 0, bgcolor: KalimoPalette.page }}>
      <PullToRefresh onRefresh={refresh}>
        <AsyncValueView
          value={profile}
          onRetry={() => void refreshProfile(queryClient)}
          data={(loaded) => <_Content username={loaded?.username ?? null} />}
        />
      </PullToRefresh>
    </Box>
  );
}

/**
 * Sections take no data from here apart from the username, so they can be moved or removed without
 * rewiring. The wardrobe and coach cards share one row and split its width evenly.
 */
function _Content({ username }: { username: string | null }) {
  return (
    <Stack spacing={2.5} sx={{ px: '20px', pt: 2.5, pb: 4 }}>
      <_Header username={username} />
      <TodayOutfitCard />
      <PlansShortcuts />
      <_Hero />
      <Stack direction="row" spacing={1.5}>
        <_WardrobeSummary />
        <_CoachCard />
      </Stack>
      <StatsCard />
      <Box sx={{ pt: 1 }}>
        <SectionHeader overline="Ton dernier outfit" title="Dernière création" />
      </Box>
      <_LastOutfit />
      <_ScanButton />
    </Stack>
  );
}

/**
 * The only prop is a string, compared by value, so a profile reload that brings the same name
 * doesn't redraw the header. The initial is the first character in upper case: `camille` gives
 * `C`. An empty or null name spreads to an empty array, whose first entry is undefined, and ends
 * as `?`.
 */
const _Header = memo(function Header({ username }: { username: string | null }) {
  const navigation = useNavigation();
  // By code point, so that a name starting with an emoji keeps a whole character.
  const initial = [...(username ?? '')][0]?.toUpperCase() ?? '?';
  // Shared by the avatar and the settings icon, which carry the same label because they lead to
  // the same place.
  const openProfile = () => navigation.push(AppRoutes.profile);
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      <ButtonBase onClick={openProfile} aria-label="Profil et paramètres" sx={{ borderRadius: '50%' }}>
        <Avatar sx={{ width: 48, height: 48, bgcolor: KalimoPalette.ink, color: KalimoPalette.paper, fontWeight: 800 }}>
          {initial}
        </Avatar>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
          @{username ?? ''}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: KalimoPalette.muted }}>
          Ton espace privé · coach ZAFI
        </Typography>
      </Box>
      <Tooltip title="Profil et paramètres">
        <IconButton onClick={openProfile} aria-label="Profil et paramètres">
          <SettingsOutlined />
        </IconButton>
      </Tooltip>
    </Stack>
  );
});

/**
 * Takes no props, so a redraw of the parent never reaches it. The violet stop lies at 130%, past
 * the end of the gradient, so the full colour is never seen: at 100% the blend has gone 38 of the
 * 68 points from the middle stop, about 56% of the way.
 */
const _Hero = memo(function Hero() {
  const navigation = useNavigation();
  return (
    <Card
      sx={{
        p: '22px',
        border: 'none',
        color: KalimoPalette.paper,
        background: `linear-gradient(145deg, ${KalimoPalette.ink} 0%, #4A3D5E 62%, ${KalimoPalette.violet} 130%)`,
        boxShadow: '0 14px 30px rgba(43, 38, 32, 0.18)',
      }}
    >
      <Typography variant="overline" sx={{ color: KalimoPalette.gold }}>
        AUJOURD’HUI
      </Typography>
      <Typography variant="h5" component="h1" sx={{ color: KalimoPalette.paper, mt: 0.5, mb: 2.5, lineHeight: 1.2 }}>
        Ton coach sait quoi faire avec ton dressing.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<AutoAwesomeRounded />}
        onClick={() => navigation.go(AppRoutes.coach)}
        sx={{ bgcolor: KalimoPalette.paper, color: KalimoPalette.ink, '&:hover': { bgcolor: '#F1EAE0' } }}
      >
        Parler à mon coach ZAFI
      </Button>
      <Button
        variant="text"
        fullWidth
        onClick={() => navigation.push(AppRoutes.newOutfit)}
        sx={{ color: KalimoPalette.paper, mt: 1 }}
      >
        Composer moi-même une tenue
      </Button>
    </Card>
  );
});

interface StatCardProps {
  readonly icon: ReactNode;
  /**
   * Used twice: as it is for the icon, and at 14% opacity for the tile behind it.
   */
  readonly accent: string;
  readonly label: string;
  /**
   * Already formatted text rather than a number, so that a card can show a sign such as `…` while
   * its figure is unknown.
   */
  readonly value: string;
  readonly caption: string;
  readonly onTap: () => void;
}

/**
 * `flex: 1` with `minWidth: 0` lets two cards share a row equally and shrink below the width of
 * their text. The action area takes the full height, so the whole card answers a tap even when its
 * neighbour is taller.
 */
function _StatCard({ icon, accent, label, value, caption, onTap }: StatCardProps) {
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <CardActionArea onClick={onTap} sx={{ p: 2, height: '100%' }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            color: accent,
            bgcolor: alpha(accent, 0.14),
            mb: 1.5,
          }}
        >
          {icon}
        </Box>
        <Typography variant="overline" component="p" sx={{ color: KalimoPalette.taupe, textTransform: 'uppercase' }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.1, letterSpacing: '-0.6px' }}>
          {value}
        </Typography>
        <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
          {caption}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

const _WardrobeSummary = memo(function WardrobeSummary() {
  const count = useWardrobeCount();
  const navigation = useNavigation();
  // A count of 12 is shown as `12`; a pending one shows `…` and a failed one `—`. The status
  // decides, so after a failed reload the dash replaces a number that was already known. The card
  // opens the wardrobe in all three states.
  const { value, caption } = wardrobeCountText(count.status, count.data);
  return (
    <_StatCard
      icon={<CheckroomRounded />}
      accent={WARDROBE_BLUE}
      label="Ton dressing"
      value={value}
      caption={caption}
      onTap={() => navigation.go(AppRoutes.wardrobe)}
    />
  );
});

/**
 * Fixed text with no query behind it, so unlike the wardrobe card it has no loading or error
 * state.
 */
const _CoachCard = memo(function CoachCard() {
  const navigation = useNavigation();
  return (
    <_StatCard
      icon={<AutoAwesomeRounded />}
      accent={KalimoPalette.violet}
      label="Ton coach"
      value="ZAFI"
      caption="Conseils privés"
      onTap={() => navigation.go(AppRoutes.coach)}
    />
  );
});

/**
 * Shows the first entry of the outfit history as the latest creation, which relies on the history
 * being ordered newest first. An empty history is a state of its own, with a button to compose a
 * first outfit.
 */
const _LastOutfit = memo(function LastOutfit() {
  const history = useOutfitHistory();
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  return (
    <AsyncValueView
      value={history}
      onRetry={() => void refreshOutfitHistory(queryClient)}
      isEmpty={(value) => value.items.length === 0}
      empty={
        <Card>
          <EmptyView
            icon={<StyleOutlined />}
            message="Compose ton premier outfit avec les pièces de ton dressing."
            action={
              <Button variant="outlined" onClick={() => navigation.push(AppRoutes.newOutfit)}>
                Créer un outfit
              </Button>
            }
          />
        </Card>
      }
      data={(value) => {
        // The cast tells the compiler that the entry exists. What backs it is `isEmpty` above,
        // which sends an empty history to the `empty` view; dropping that test would let undefined
        // through to `last.id`.
        const last = value.items[0] as Outfit;
        return <_LastOutfitCard outfit={last} onOpen={() => navigation.push(AppRoutes.outfit(last.id))} />;
      }}
    />
  );
});

/**
 * The collage keeps its 92 by 112 box because it may not shrink, while the text column may, so a
 * long name doesn't push the chevron out. The name is cut after two lines, which needs the
 * `-webkit-box` display, the clamp, the vertical orient and the hidden overflow together. For
 * assistive technology, `aria-label` makes the outfit's name the name of the whole button.
 */
function _LastOutfitCard({ outfit, onOpen }: { outfit: Outfit; onOpen: () => void }) {
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }} aria-label={outfit.name}>
        <Stack direction="row" spacing={1.75} sx={{ alignItems: 'center' }}>
          <Box sx={{ width: 92, height: 112, flexShrink: 0 }}>
            <OutfitCollage items={outfit.items} gap={6} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 16,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {outfit.name}
            </Typography>
            <Typography variant="body2" sx={{ color: KalimoPalette.muted, mt: 0.25 }}>
              {countText(outfit.items.length, 'pièce', 'pièces')}
            </Typography>
            <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', mt: 1 }}>
              <PotentialBadge score={outfit.potentialScore} />
              <Typography variant="body2" sx={{ color: KalimoPalette.muted }}>
                potentiel
              </Typography>
            </Stack>
          </Box>
          <ChevronRightRounded sx={{ color: KalimoPalette.taupe }} />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

const _ScanButton = memo(function ScanButton() {
  const navigation = useNavigation();
  // The one action on this screen that takes the server's availability into account. `onClick`
  // follows the spread, so it would win over a handler coming from `actionControl`.
  const offline = useServerUnavailable();
  return (
    <Button
      variant="outlined"
      startIcon={<AddAPhotoOutlined />}
      {...actionControl(offline)}
      onClick={() => navigation.push(AppRoutes.scan)}
    >
      Enrichir mon dressing avec ZAFI
    </Button>
  );
});
