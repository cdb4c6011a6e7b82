// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { QueryClient, QueryClientProvider, onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors';
import { ApiClient, UNREACHABLE_MESSAGE } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { OfflineLayer } from './offline-layer';
import { offlineAccountKey, type SnapshotStorage } from './offline-keeper';

class Piece {
  constructor(readonly name: string) {
    Object.freeze(this);
  }
}

const BASE = 'https://kalimo.example/api';
/**
 * Drives the layer's age limit and the banner's current year. Replies are still stamped by the
 * query client from the real clock, so the tests match only the start of the banner's text.
 */
const NOW = new Date(2026, 0, 12, 9, 5).getTime();

/**
 * Cloning on the way in and out imitates IndexedDB: the stored value shares no object with the
 * keeper, and class prototypes are lost unless the codec restores them. `values` lets a test look
 * at the storage directly.
 */
function memoryStorage(): SnapshotStorage & { readonly values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: (key) => Promise.resolve(structuredClone(values.get(key))),
    set: (key, value) => {
      values.set(key, structuredClone(value));
      return Promise.resolve();
    },
    del: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * The session is saved before rendering because the layer reads the account when it mounts; a
 * later sign-in would go through `authEvents` instead.
 */
async function signedInClient(userId: string): Promise<ApiClient> {
  const client = new ApiClient();
  await client.configure(BASE, new MemoryPreferencesStore());
  await client.saveSession({ access_token: 't', user: { id: userId, email: `${userId}@example.fr` } });
  return client;
}

/**
 * "Échec" appears only if a failed state stays on the query, which the layer must prevent when
 * data was already loaded.
 */
function PieceView({ load }: { readonly load: () => Promise<Piece> }) {
  const piece = useQuery({ queryKey: ['piece', 'p1'], queryFn: load });
  if (piece.status === 'error') return <p>Échec</p>;
  return <p>{piece.data?.name ?? '…'}</p>;
}

/**
 * Each call makes a new query client, so two calls on one storage act as two starts of the app. By
 * default the probe finds no server.
 */
function show(client: ApiClient, storage: SnapshotStorage, load: () => Promise<Piece>, probe = vi.fn(() => Promise.resolve(false))) {
  // `offlineFirst` lets a first attempt run even while the app is marked offline, and without
  // retries a failure reaches the layer at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'offlineFirst' } } });
  const onRestored = vi.fn();
  render(
    <ApiClientContext.Provider value={client}>
      <QueryClientProvider client={queryClient}>
        <OfflineLayer
          kinds={[{ key: ['piece'] }]}
          classes={{ Piece }}
          onRestored={onRestored}
          storage={storage}
          probe={probe}
          probeDelaysMs={[20]}
          now={() => NOW}
        />
        <PieceView load={load} />
      </QueryClientProvider>
    </ApiClientContext.Provider>,
  );
  return { queryClient, onRestored, probe };
}

afterEach(() => {
  // `onlineManager` is shared by the whole module, so a test that ended offline would otherwise
  // affect the next one.
  onlineManager.setOnline(true);
});

describe('OfflineLayer', () => {
  it('keeps the data shown when the server stops answering, says so, and loads again once it answers', async () => {
    const client = await signedInClient('anne');
    const load = vi.fn(() => Promise.resolve(new Piece('Chemise')));
    // The first probe fails and the second succeeds; once the list is used up, further probes
    // succeed too.
    const answers = [false, true];
    const { queryClient, onRestored, probe } = show(client, memoryStorage(), load, vi.fn(() => Promise.resolve(answers.shift() ?? true)));
    await vi.waitFor(() => expect(onRestored).toHaveBeenCalled());
    expect(await screen.findByText('Chemise')).toBeVisible();

    load.mockImplementation(() => Promise.reject(new AppFailure(UNREACHABLE_MESSAGE, true)));
    // Reloads the mounted query, whose failure marks the server unreachable. A microtask later the
    // layer turns the query back to success with its old data, marked for reloading, so "Chemise"
    // stays below the banner.
    await act(() => queryClient.invalidateQueries({ queryKey: ['piece'] }));
    expect((await screen.findByRole('status')).textContent).toMatch(/^Hors connexion\u00a0— dernière synchronisation le /);
    expect(screen.getByText('Chemise')).toBeVisible();
    expect(onlineManager.isOnline()).toBe(false);

    // The first probe finds nothing, a later one an answer (a slow machine may fit one more probe in
    // before the reload is drawn).
    load.mockImplementation(() => Promise.resolve(new Piece('Chemise en lin')));
    // Nothing here asks for a reload: the successful probe brings the layer online, and it then
    // invalidates the idle query it had marked.
    expect(await screen.findByText('Chemise en lin')).toBeVisible();
    expect(probe.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByRole('status')).toBeNull();
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('shows what was kept before the first load, and forgets the account’s copy when its session ends', async () => {
    const client = await signedInClient('anne');
    const account = offlineAccountKey(BASE, 'anne');
    const storage = memoryStorage();
    const first = show(client, storage, () => Promise.resolve(new Piece('Chemise')));
    await screen.findByText('Chemise');
    await waitFor(() => expect(first.queryClient.getQueryState(['piece', 'p1'])?.status).toBe('success'));
    // The layer sets no write delay, so the keeper gathers for its default second before the copy
    // appears.
    await waitFor(() => expect(storage.values.has(account)).toBe(true));

    // Started again without the server: the kept piece is there as soon as the restore is done.
    document.body.innerHTML = '';
    // A load that never settles leaves the restore as the only source of the piece in the new
    // query client.
    const never = new Promise<Piece>(() => undefined);
    const again = show(client, storage, () => never);
    await waitFor(() => expect(again.onRestored).toHaveBeenCalled());
    expect(again.queryClient.getQueryData<Piece>(['piece', 'p1'])).toEqual(new Piece('Chemise'));

    // Ending the session changes the account to null, which makes the layer forget the previous
    // one. The deletion is queued and not awaited there, hence the polling below.
    await act(() => client.clearSession());
    await waitFor(() => expect(storage.values.has(account)).toBe(false));
  });
});
