/*
 * Draws a single tappable card with an icon tile, a title, a one-line summary and a chevron. A tap
 * anywhere on it pushes the statistics route; the card reads no data, so it looks the same
 * whatever the wardrobe holds.
 */
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { AppRoutes } from '@/core/routing/app-routes';
import { useNavigation } from '@/core/routing/navigation';
import { palette } from '@/core/theme/app-theme';

/** On the home screen: the way to the statistics. */
export function StatsCard() {
  const navigation = useNavigation();
  // The text column takes the remaining width, and its minWidth of 0 lets it shrink below its
  // content's natural width. The icon tile has flex none, so a narrow screen squeezes the text and
  // not the 40 px square.
  return (
    <Card>
      <CardActionArea onClick={() => navigation.push(AppRoutes.stats)} sx={{ p: '14px', display: 'flex', gap: '12px', alignItems: 'center' }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '12px', bgcolor: 'rgba(123, 92, 196, 0.14)', color: palette.violet, display: 'grid', placeItems: 'center' }}>
          <InsightsRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Tes statistiques
          </Typography>
          <Typography variant="body2" sx={{ color: palette.muted }}>
            Ce que tu portes, ce que tu oublies, le coût par port
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: palette.taupe }} />
      </CardActionArea>
    </Card>
  );
}
