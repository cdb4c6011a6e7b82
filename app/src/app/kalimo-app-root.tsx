import CssBaseline from '@mui/material/CssBaseline';
import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { useEffect } from 'react';
import { AppRouter } from '@/app/app-router';
import { ProviderContainer } from '@/core/config/provider-container';
import { OfflineSupport } from '@/core/offline/offline-support';
import { AppTheme } from '@/core/theme/app-theme';
import { SnackbarHost } from '@/shared/views/snackbar-host';

/** The locales the application declares; it always runs in the first. */
export const supportedLocales = Object.freeze(['fr-FR', 'en'] as const);

/** The offline layer and the list of what it keeps, as their own chunk, fetched after the first render. */
const _loadOfflineLayer = () =>
  Promise.all([import('@/core/offline/offline-layer'), import('./offline-kinds')]).then(
    ([{ OfflineLayer }, { offlineKinds }]) =>
      function KeptOfflineLayer({ onRestored }: { readonly onRestored: () => void }) {
        return <OfflineLayer {...offlineKinds} onRestored={onRestored} />;
      },
  );

/** The application proper: its provider container, theme, French locale, router and snackbars. */
export function KalimoAppRoot() {
  useEffect(() => {
    document.title = 'KALIMO';
    document.documentElement.lang = 'fr';
  }, []);
  return (
    <ProviderContainer>
      <AppThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <OfflineSupport loadLayer={_loadOfflineLayer}>
          <AppRouter />
        </OfflineSupport>
        <SnackbarHost />
      </AppThemeProvider>
    </ProviderContainer>
  );
}
