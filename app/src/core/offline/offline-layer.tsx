import { onlineManager, useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ApiClient } from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { HttpClient } from '@/core/networking/http-client';
import { Connectivity, isUnreachable, type DeviceNetwork } from './connectivity';
import { idbSnapshotStorage } from './idb-snapshot-storage';
import { OfflineBanner } from './offline-banner';
import { OfflineKeeper, offlineAccountKey, type KeptKind, type SnapshotStorage } from './offline-keeper';
import { PAGE_PHOTO_CACHE_NAME } from './page-photo-cache';
import { PHOTO_CACHE_NAME } from './photo-cache';
import { RecordCodec, type KeptClass } from './record-codec';

/** What the composition tells the layer: which server data to keep, and the classes it is made of. */
export interface OfflineKinds {
  readonly kinds: readonly KeptKind[];
  readonly classes: Readonly<Record<string, KeptClass>>;
}

export interface OfflineLayerProps extends OfflineKinds {
  /** Called once the kept data is back in the query client (or there was none to read). */
  readonly onRestored: () => void;
  // Seams for tests; the application passes none of the following.
  readonly storage?: SnapshotStorage | null;
  readonly device?: DeviceNetwork;
  readonly probe?: (baseUrl: string) => Promise<boolean>;
  readonly probeDelaysMs?: readonly number[];
  readonly now?: () => number;
}

/** Raise it when the way snapshots are written changes. */
const SNAPSHOT_FORMAT = 1;

/**
 * Snapshots written by another build are dropped: its records may have other fields. The entry
 * script's address carries the build's hash (a constant in development).
 */
function _buildBuster(): string {
  const entry = typeof document === 'undefined' ? null : document.querySelector('script[type="module"][src]');
  return `${SNAPSHOT_FORMAT}:${entry?.getAttribute('src') ?? 'dev'}`;
}

async function _probe(baseUrl: string): Promise<boolean> {
  const http = new HttpClient();
  try {
    await http.send({ method: 'GET', url: `${baseUrl}/health`, headTimeoutMs: 8_000, bodyTimeoutMs: 8_000 });
    return true;
  } catch {
    return false;
  } finally {
    http.close();
  }
}

// Read at each call: a clock changed after the start (as tests do) is followed.
const _now = () => Date.now();

function _account(client: ApiClient): string | null {
  return client.userId === null ? null : offlineAccountKey(client.baseUrl, client.userId);
}

/** Another user's photos are left neither in the worker's cache nor in the page's own. */
function _forgetPhotos(): void {
  if (typeof caches === 'undefined') return;
  for (const name of [PHOTO_CACHE_NAME, PAGE_PHOTO_CACHE_NAME]) void caches.delete(name).catch(() => false);
}

/**
 * The app away from its server: keeps the last replies on the device and restores them at start,
 * follows whether the server can be reached (as the query client's online state, which the screen
 * actions read), keeps the data shown when a reload fails for lack of connection, reloads once the
 * server answers again, and shows the banner meanwhile.
 */
export function OfflineLayer({
  kinds,
  classes,
  onRestored,
  storage,
  device,
  probe = _probe,
  probeDelaysMs,
  now = _now,
}: OfflineLayerProps) {
  const queryClient = useQueryClient();
  const client = useApiClient();
  const [parts] = useState(() => {
    const kept = storage === undefined ? idbSnapshotStorage() : storage;
    return {
      keeper:
        kept === null
          ? null
          : new OfflineKeeper({ queryClient, storage: kept, codec: new RecordCodec(classes), kinds, buster: _buildBuster(), now }),
      connectivity: new Connectivity({ probe: () => probe(client.baseUrl), device, probeDelaysMs }),
    };
  });
  const { keeper, connectivity } = parts;

  useEffect(() => {
    const stops = [connectivity.start(), _followFailures(queryClient, connectivity)];
    onlineManager.setEventListener((setOnline) => {
      setOnline(connectivity.isOnline());
      return connectivity.subscribe(() => setOnline(connectivity.isOnline()));
    });
    stops.push(
      connectivity.subscribe(() => {
        if (connectivity.isOnline()) _reloadFailed(queryClient);
      }),
    );
    const onVisible = () => {
      if (document.visibilityState === 'visible') void connectivity.check();
      else void keeper?.flush();
    };
    document.addEventListener('visibilitychange', onVisible);
    stops.push(() => document.removeEventListener('visibilitychange', onVisible));

    let account = _account(client);
    if (keeper === null) {
      onRestored();
    } else {
      stops.push(keeper.start());
      // A copy that cannot be read is no reason to hold the app back.
      void keeper.open(account).catch(() => undefined).finally(onRestored);
      stops.push(
        client.authEvents.subscribe(() => {
          const next = _account(client);
          if (next === account) return;
          // Signing out, a deleted account or a refused session: its copy goes with it.
          if (account !== null) {
            void keeper.forget(account);
            _forgetPhotos();
          }
          account = next;
          if (next !== null) void keeper.open(next, now());
        }),
      );
    }
    return () => {
      for (const stop of stops) stop();
      void keeper?.flush();
      onlineManager.setEventListener(_followBrowser);
    };
    // Set up once for the life of the query client; `parts` are made once too.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const online = useSyncExternalStore(
    useCallback((listener: () => void) => connectivity.subscribe(listener), [connectivity]),
    () => connectivity.isOnline(),
  );
  const lastSyncAt = useSyncExternalStore(
    useCallback((listener: () => void) => keeper?.subscribe(listener) ?? (() => undefined), [keeper]),
    () => keeper?.lastSyncAt() ?? null,
  );
  return online ? null : <OfflineBanner lastSyncAt={lastSyncAt} now={now()} />;
}

/**
 * A load that fails for lack of connection marks the server unreachable; when that load already
 * had data, its data stays on screen instead of the failure, to be loaded again once the server
 * answers.
 */
function _followFailures(queryClient: QueryClient, connectivity: Connectivity): () => void {
  const stopQueries = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'error' || !isUnreachable(event.action.error)) return;
    connectivity.reportUnreachable();
    const query = event.query;
    const failure = event.action.error;
    queueMicrotask(() => _keepData(query, failure));
  });
  const stopMutations = queryClient.getMutationCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'error' && isUnreachable(event.action.error)) {
      connectivity.reportUnreachable();
    }
  });
  return () => {
    stopQueries();
    stopMutations();
  };
}

function _keepData(query: Query, failure: unknown): void {
  const { state } = query;
  if (state.status !== 'error' || state.error !== failure || state.data === undefined || state.fetchStatus !== 'idle') return;
  query.setState({ status: 'success', error: null, fetchFailureReason: null, isInvalidated: true });
}

/**
 * Once the server answers: what failed for lack of connection, and what is shown from the device,
 * loads again (loads that were waiting resume by themselves).
 */
function _reloadFailed(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({
    predicate: ({ state }) =>
      state.fetchStatus === 'idle' && ((state.status === 'error' && isUnreachable(state.error)) || state.isInvalidated),
  });
}

/** The library's own behaviour, once no layer drives the online state any more. */
function _followBrowser(setOnline: (online: boolean) => void): () => void {
  const update = () => setOnline(navigator.onLine !== false);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
}
