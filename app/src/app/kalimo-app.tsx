import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { AppRouter } from '@/app/app-router';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackbarHost } from '@/shared/views/snackbar-host';

/** The locales the application declares; it always runs in the first. */
export const supportedLocales = Object.freeze(['fr-FR', 'en'] as const);

/** The application proper: theme, French locale, router and snackbars. */
export function KalimoApp() {
  useEffect(() => {
    document.title = 'KALIMO';
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <AppRouter />
      <SnackbarHost />
    </ThemeProvider>
  );
}
