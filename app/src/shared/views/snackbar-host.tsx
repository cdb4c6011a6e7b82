import Snackbar from '@mui/material/Snackbar';
import { hideSnackbar, useSnackbarEntry } from './snackbar';

/** Shows the message of `showFailure` / `showMessage`, one at a time. */
export function SnackbarHost() {
  const entry = useSnackbarEntry();
  if (entry === null) return null;
  return (
    <Snackbar
      key={entry.id}
      open
      message={entry.message}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 'calc(84px + env(safe-area-inset-bottom))' } }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') hideSnackbar(entry.id);
      }}
    />
  );
}
