import CssBaseline from '@mui/material/CssBaseline';
import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { useEffect, useState, type ComponentType } from 'react';
import { AppRouter } from '@/app/app-router';
import { ProviderContainer } from '@/core/config/provider-container';
import { OfflineSupport } from '@/core/offline/offline-support';
import { AppTheme } from '@/core/theme/app-theme';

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

/**
 * The snackbars, as their own chunk fetched after the first render: no message can be raised before
 * the first screen is drawn, and one raised before the chunk is there shows once it is.
 */
function DeferredSnackbarHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let alive = true;
    void import('@/shared/views/snackbar-host').then(
      ({ SnackbarHost }) => {
        if (alive) setHost(() => SnackbarHost);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return Host === null ? null : <Host />;
}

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
        <DeferredSnackbarHost />
      </AppThemeProvider>
    </ProviderContainer>
  );
}
