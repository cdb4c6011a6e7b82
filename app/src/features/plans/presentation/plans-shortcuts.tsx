/*
 * Draws two equal cards side by side, each of which pushes a plan route when tapped. The exported
 * component supplies the texts, colours and routes, and a private card component does the layout
 * without knowing where it leads.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigation } from '@/core/routing/navigation';
import { KalimoPalette } from '@/core/theme/app-theme';
import { PlanRoutes } from '../domain/plan-routes';

/**
 * Accent of the trips card; a plain hex value because the card also derives a translucent tint
 * from it.
 */
const _TRIP_TEAL = '#2F8C86';

/** On the home screen: the ways to the calendar and to the trips. */
export function PlansShortcuts() {
  const navigation = useNavigation();
  return (
    <Stack direction="row" spacing={1.5}>
      <Shortcut
        icon={<CalendarMonthRounded />}
        accent={KalimoPalette.violet}
        title="Calendrier"
        caption="Tes tenues prévues"
        onOpen={() => navigation.push(PlanRoutes.calendar)}
      />
      <Shortcut
        icon={<LuggageRounded />}
        accent={_TRIP_TEAL}
        title="Ma valise"
        caption="Tes voyages"
        onOpen={() => navigation.push(PlanRoutes.trips)}
      />
    </Stack>
  );
}

/**
 * One tappable card. The accent is used twice: at full strength for the icon and at 14% opacity
 * for the square behind it.
 */
function Shortcut({
  icon,
  accent,
  title,
  caption,
  onOpen,
}: {
  readonly icon: ReactNode;
  /**
   * Must be a colour that MUI's alpha can parse, such as hex or rgb; a theme key like primary.main
   * would make it throw.
   */
  readonly accent: string;
  readonly title: string;
  readonly caption: string;
  onOpen(): void;
}) {
  // Equal flex shares with a zero minimum width let both cards shrink on a narrow screen; the
  // title and caption are then cut with an ellipsis instead of widening the row.
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <CardActionArea
        onClick={onOpen}
        sx={{
          p: '14px',
          display: 'flex',
          gap: '10px',
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: 38,
            height: 38,
            flex: 'none',
            borderRadius: '12px',
            bgcolor: alpha(accent, 0.14),
            color: accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle2" noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ color: KalimoPalette.muted }}>
            {caption}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
