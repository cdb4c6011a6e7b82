/*
 * Centres a violet spinner in a padded box; the French label is the spinner's accessible name,
 * since no visible text accompanies it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { KalimoPalette } from '@/core/theme/app-theme';

export function LoadingView() {
  return (
    <Box sx={{ p: 4, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <CircularProgress
        aria-label="Chargement"
        thickness={2.4}
        sx={{ color: KalimoPalette.violet }}
      />
    </Box>
  );
}
