import CssBaseline from '@mui/material/CssBaseline';
import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { useEffect, useState, type ComponentType } from 'react';
import { AppRouter } from '@/app/app-router';
import { ProviderContainer } from '@/core/config/provider-container';
import { OfflineSupport } from '@/core/offline/offline-support';
import { lazyComponent } from '@/core/routing/lazy-component';
import { AppTheme } from '@/core/theme/app-theme';
import { useSnackbarEntry } from '@/shared/views/snackbar';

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

/** The snackbars' host, as its own chunk: no message can be raised before the first screen is drawn. */
const _SnackbarHost = lazyComponent(() => import('@/shared/views/snackbar-host').then((module) => module.SnackbarHost));

/**
 * Fetches the snackbars' host after the first render; a message raised before it is there shows once
 * it is, and a fetch that failed (the server out of reach) is tried again for the next message.
 */
function DeferredSnackbarHost() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  const waiting = useSnackbarEntry() !== null;
  useEffect(() => {
    if (Host !== null) return;
    let alive = true;
    _SnackbarHost.load().then(
      (loaded) => {
        if (alive) setHost(() => loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [Host, waiting]);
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
