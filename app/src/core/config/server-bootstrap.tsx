import CssBaseline from '@mui/material/CssBaseline';
import { AppThemeProvider } from '@/core/theme/app-theme-provider';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AppFailure } from '@/core/errors';
import { ApiClient } from '@/core/networking/api-client';
import { HttpClient } from '@/core/networking/http-client';
import { obtainPreferences, type PreferencesStore } from '@/core/platform/preferences';
import { isLazyComponent } from '@/core/routing/lazy-component';
import { AppTheme } from '@/core/theme/app-theme';
import { defaultApiUrl } from './default-api-url';
import { ServerConnection } from './server-connection';
import { ServerConnectionProbe, type ProbeTimeouts } from './server-connection-probe';
import { ServerConnectionStore } from './server-connection-store';
import { ServerSettingsScope } from './server-settings-scope';
import { ServerSettingsScreen } from './server-settings-screen';

export interface ServerBootstrapProps {
  /**
   * The application root, mounted anew for every connect (it holds the provider container); given
   * by the composition. A lazy one is fetched as soon as it is known to be shown, and shown once here.
   */
  readonly app: ComponentType;
  /**
   * Called once, when the first screen (settings or application) is drawn: the page's static splash
   * covers the start until then.
   */
  readonly onFirstScreen?: () => void;
  // Seams for tests; the application passes none of the following.
  readonly obtainPreferences?: () => Promise<PreferencesStore>;
  readonly apiClient?: ApiClient;
  readonly probeTimeouts?: ProbeTimeouts;
  readonly defaultUrl?: string;
}

interface _State {
  readonly connection: ServerConnection | null;
  readonly loading: boolean;
  readonly showSettings: boolean;
  readonly configured: boolean;
  readonly usedDefault: boolean;
  readonly generation: number;
  readonly error: string | null;
}

function _initial(): _State {
  return {
    connection: null,
    loading: true,
    showSettings: false,
    configured: false,
    usedDefault: false,
    generation: 0,
    error: null,
  };
}

/** Settles which server the application talks to, then shows the application or the settings. */
export function ServerBootstrap(props: ServerBootstrapProps) {
  const lazyApp = props.app;
  const obtain = props.obtainPreferences ?? obtainPreferences;
  const client = props.apiClient ?? ApiClient.instance;
  const fallbackUrl = props.defaultUrl ?? defaultApiUrl();
  const [state, setState] = useState<_State>(_initial);
  const [App, setApp] = useState<ComponentType | null>(() => (isLazyComponent(props.app) ? null : props.app));
  const store = useRef<ServerConnectionStore | null>(null);
  const preferences = useRef<PreferencesStore | null>(null);
  const alive = useRef(true);
  const started = useRef(false);

  // The application's chunk, fetched once; the state holds it once it is there.
  const loadApp = useCallback(async (): Promise<void> => {
    if (!isLazyComponent(lazyApp)) return;
    const loaded = await lazyApp.load();
    if (alive.current) setApp(() => loaded);
  }, [lazyApp]);

  const update = useCallback((change: Partial<_State> | ((state: _State) => Partial<_State>)) => {
    if (!alive.current) return;
    setState((previous) => ({ ...previous, ...(typeof change === 'function' ? change(previous) : change) }));
  }, []);

  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        let connection: ServerConnection | null = null;
        try {
          const prefs = await obtain();
          preferences.current = prefs;
          store.current = new ServerConnectionStore(prefs);
          const loaded = store.current.load();
          const usedDefault = loaded === null;
          connection = loaded ?? new ServerConnection(ServerConnection.normalizeUrl(fallbackUrl));
          // A stored address shows the application: its chunk comes while the session is read.
          await Promise.all([client.configure(connection.url, prefs), usedDefault ? null : loadApp()]);
          // The first screen renders in slices that let the page answer in between.
          startTransition(() => update({ connection, configured: true, usedDefault, loading: false, showSettings: usedDefault }));
        } catch (failure) {
          startTransition(() => update({ connection, loading: false, showSettings: true, error: AppFailure.from(failure).message }));
        }
      })();
    }
    return () => {
      alive.current = false;
    };
  }, [client, fallbackUrl, loadApp, obtain, update]);

  const connect = useCallback(
    async (connection: ServerConnection) => {
      const http = new HttpClient();
      try {
        // The application's chunk comes during the probe; failing to fetch it changes nothing either.
        await Promise.all([new ServerConnectionProbe(http, props.probeTimeouts).check(connection), loadApp()]);
      } finally {
        http.close();
      }
      if (store.current === null || preferences.current === null) {
        preferences.current = await obtain();
        store.current = new ServerConnectionStore(preferences.current);
      }
      await client.configure(connection.url, preferences.current);
      update({ configured: true, connection });
      await store.current.save(connection);
      update((previous) => ({ generation: previous.generation + 1, showSettings: false, error: null }));
    },
    [client, loadApp, obtain, props.probeTimeouts, update],
  );

  const openSettings = useCallback(() => update({ showSettings: true }), [update]);
  // Coming back without a change still builds the application and its provider container anew.
  const cancel = useCallback(async () => {
    await loadApp();
    update({ showSettings: false });
  }, [loadApp, update]);

  // Before the browser paints the first screen, so that splash and screen swap in one frame.
  const onFirstScreen = useRef(props.onFirstScreen);
  useLayoutEffect(() => {
    if (state.loading || onFirstScreen.current === undefined) return;
    onFirstScreen.current();
    onFirstScreen.current = undefined;
  }, [state.loading]);

  // The page's splash stays on screen while the start settles.
  if (state.loading) return null;
  if (!state.showSettings && state.configured && App !== null) {
    return (
      <ServerSettingsScope openSettings={openSettings}>
        <App key={state.generation} />
      </ServerSettingsScope>
    );
  }
  return (
    <_Frame>
      <ServerSettingsScreen
        initialUrl={state.connection?.url ?? fallbackUrl}
        onConnect={connect}
        onCancel={state.configured && state.connection !== null ? cancel : undefined}
        initialError={state.error}
      />
    </_Frame>
  );
}

function _Frame({ children }: { children: ReactNode }) {
  return (
    <AppThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      {children}
    </AppThemeProvider>
  );
}
