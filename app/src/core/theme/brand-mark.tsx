import Box from '@mui/material/Box';
import { KalimoPalette } from './app-theme';

export interface BrandMarkProps {
  /** Font size: 24 on the account and server screens, 30 on the splash screen. */
  readonly size?: number;
}

/** The word mark: "KA" light, "LIMO" extra-bold. */
export function BrandMark({ size = 24 }: BrandMarkProps) {
  return (
    <Box
      component="span"
      role="img"
      aria-label="KALIMO"
      sx={{
        display: 'inline-block',
        color: KalimoPalette.ink,
        fontSize: size,
        letterSpacing: `${size * 0.12}px`,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontWeight: 300 }}>
        KA
      </Box>
      <Box component="span" aria-hidden sx={{ fontWeight: 800 }}>
        LIMO
      </Box>
    </Box>
  );
}
