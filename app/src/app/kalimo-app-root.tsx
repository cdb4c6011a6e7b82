import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { AppRouter } from '@/app/app-router';
import { ProviderContainer } from '@/core/config/provider-container';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackbarHost } from '@/shared/views/snackbar-host';

/** The locales the application declares; it always runs in the first. */
export const supportedLocales = Object.freeze(['fr-FR', 'en'] as const);

/** The application proper: its provider container, theme, French locale, router and snackbars. */
export function KalimoAppRoot() {
  useEffect(() => {
    document.title = 'KALIMO';
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <ProviderContainer>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <AppRouter />
        <SnackbarHost />
      </ThemeProvider>
    </ProviderContainer>
  );
}
