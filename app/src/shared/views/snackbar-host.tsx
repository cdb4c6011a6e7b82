import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { KalimoPalette } from '@/core/theme/app-theme';
import { clearSnackbar, hideSnackbar, useSnackbarEntry } from './snackbar';

/**
 * Shows the message of `showFailure` / `showMessage`, one at a time, while the screen that raised it
 * is shown (see `reportShownScreen`), and never beyond the application: after a change of server it
 * does not come back.
 */
export function SnackbarHost() {
  const entry = useSnackbarEntry();
  useEffect(() => clearSnackbar, []);
  if (entry === null) return null;
  return (
    <Snackbar
      key={entry.id}
      open
      message={entry.message}
      action={
        entry.action && (
          <Button
            size="small"
            // The theme's text buttons are ink, the snackbar's background.
            sx={{ color: KalimoPalette.paper, fontWeight: 700 }}
            onClick={() => {
              hideSnackbar(entry.id);
              entry.action?.run();
            }}
          >
            {entry.action.label}
          </Button>
        )
      }
      // Longer with a button, so that there is time to reach it.
      autoHideDuration={entry.action ? 6000 : 4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(84px + env(safe-area-inset-bottom))' } }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hideSnackbar(entry.id);
      }}
    />
  );
}
