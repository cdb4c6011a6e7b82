import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { KalimoPalette } from '@/core/theme/app-theme';

const NBSP = '\u00a0';

/**
 * What the banner says: the instant of the newest reply shown, in French, with the year only when
 * it is not the current one ("le 1 janv. à 9 h 05").
 */
export function offlineBannerText(lastSyncAt: number | null, now: number): string {
  if (lastSyncAt === null) return `Hors connexion${NBSP}— rien n’est encore enregistré sur cet appareil`;
  const at = dayjs(lastSyncAt).locale('fr');
  const day = at.year() === dayjs(now).year() ? at.format(`D${NBSP}MMM`) : at.format(`D${NBSP}MMM YYYY`);
  return `Hors connexion${NBSP}— dernière synchronisation le ${day} à ${at.format(`H${NBSP}[h]${NBSP}mm`)}`;
}

export interface OfflineBannerProps {
  readonly lastSyncAt: number | null;
  readonly now: number;
}

/** Says that the server is out of reach and how old the data shown is. */
export function OfflineBanner({ lastSyncAt, now }: OfflineBannerProps) {
  return (
    <Box
      component="aside"
      aria-label="Connexion"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pt: 'max(6px, env(safe-area-inset-top))',
        pb: '6px',
        bgcolor: KalimoPalette.ink,
        color: KalimoPalette.paper,
      }}
    >
      <WifiOff sx={{ fontSize: 18, flexShrink: 0 }} aria-hidden />
      <Box component="p" role="status" sx={{ m: 0, fontSize: 13, fontWeight: 600, lineHeight: 1.35 }}>
        {offlineBannerText(lastSyncAt, now)}
      </Box>
    </Box>
  );
}
