// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { outfitBody, startTestServer, type TestServer } from '@kalimo/server/testing';
import type { InitialEntry } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { signedUpClient } from '@test/test-clients';
import { AppRouter } from '@/app/app-router';
import type { NavState } from '@/core/routing/nav-state';
import { AppTheme } from '@/core/theme/app-theme';
import { authRepositoryFor, authUserIdQuery } from '@/features/auth/data/auth-providers';
import { newQueryClient } from '@test/screen-test-kit';
import { profileQuery, profileRepositoryFor } from '@/features/profile/data/profile-providers';
import { SnackbarHost } from '@/shared/views/snackbar-host';
import { coachVoiceKit } from '@test/coach-screen-kit';

let server: TestServer;
let client: ApiClient;
/**
 * Filled in the order of creation, the top first and then the trousers, and shared by both tests.
 */
const ids: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  client = await signedUpClient(server.apiUrl, 'retour');
  await client.put('profile', { username: 'retour', complete_onboarding: true });
  // Each request is awaited before the next one, which keeps the order of `ids` fixed.
  for (const [name, category] of [
    ['Chemise', 'top'],
    ['Pantalon', 'bottom'],
  ] as const) {
    const reply = await client.post('wardrobe', {
      name,
      photo_view: 'front',
      category,
      color: 'navy',
      styles: [],
      seasons: [],
    });
    ids.push((reply['item'] as { id: string }).id);
  }
});

afterAll(async () => {
  await server.close();
});

/** The router on a page pushed above the outfits tab, with the session and profile settled. */
async function showAbove(location: string) {
  // Both queries are fetched into this client before the render, so the router starts with their
  // results in the cache.
  const queryClient = newQueryClient();
  await queryClient.fetchQuery(authUserIdQuery(queryClient, authRepositoryFor(client)));
  await queryClient.fetchQuery(profileQuery(profileRepositoryFor(client), client.userId));
  // Index 2 selects `/outfits` in `branches`, and the page entry lies on top of that shell. Its
  // location has to be the same text as the address given to the router below.
  const state: NavState = {
    stack: [
      {
        kind: 'shell',
        key: 'shell',
        index: 2,
        branches: ['/home', '/wardrobe', '/outfits', '/coach'],
      },
      { kind: 'page', key: 'page', location },
    ],
  };
  // The host only lets URL parse a relative location: `/outfit/new?items=a,b` gives the path
  // `/outfit/new` and the search `?items=a,b`, and the host is dropped.
  const url = new URL(location, 'http://kalimo.invalid');
  const entries: InitialEntry[] = [{ pathname: url.pathname, search: url.search, state }];
  const user = userEvent.setup();
  const view = render(
    <ThemeProvider theme={AppTheme.light()}>
      <QueryClientProvider client={queryClient}>
        <ApiClientContext.Provider value={client}>
          {coachVoiceKit().wrap(<AppRouter initialEntries={entries} />)}
        </ApiClientContext.Provider>
        <SnackbarHost />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  // A function rather than an element, so each call looks at the current DOM. The quotes in the
  // selector allow the commas and the question mark of a location.
  const layer = () => view.container.querySelector(`[data-location="${location}"]`);
  return { ...view, user, layer };
}

async function openCoachAndComeBack(
  user: ReturnType<typeof userEvent.setup>,
  button: string,
  chip?: string,
) {
  await user.click(screen.getByRole('button', { name: button }));
  expect(await screen.findByRole('heading', { name: 'ZAFI · Ton coach' })).toBeVisible();
  if (chip !== undefined) expect(screen.getByText(chip)).toBeVisible();
  // The coach also has a tab of its own in the shell. With no main navigation in reach, it was
  // opened as a page above the shell instead.
  expect(screen.queryByRole('navigation', { name: 'Navigation principale' })).toBeNull();
  await user.click(screen.getByRole('button', { name: 'Retour' }));
  // The heading has to be gone before the caller looks at the screen beneath, or its checks could
  // run while the coach is still there.
  await waitFor(() =>
    expect(screen.queryByRole('heading', { name: 'ZAFI · Ton coach' })).toBeNull(),
  );
}

describe('the coach opened from a pushed screen', () => {
  it('comes back to the composer as it was left', async () => {
    const { user, layer } = await showAbove(`/outfit/new?items=${ids.join(',')}`);
    // The composer loads the catalogue and both pieces first.
    await user.click(
      await screen.findByRole('button', { name: 'Recommencer' }, { timeout: 10_000 }),
    );
    // Emptying the composer makes it differ from what its address describes, which lets the end of
    // the test tell a kept composer from a rebuilt one.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Recommencer' })).toBeNull());
    // The node is kept for a comparison by identity. It must exist, since two missing nodes would
    // also compare as equal.
    const composer = layer()?.firstElementChild;
    expect(composer).toBeTruthy();

    await openCoachAndComeBack(user, 'Me faire accompagner par ZAFI');
    expect(await screen.findByRole('heading', { name: 'Nouvel outfit' })).toBeVisible();
    // The same DOM node means that the composer stayed mounted under the coach.
    expect(layer()?.firstElementChild).toBe(composer);
    // A fresh composer would have taken the query's two pieces again.
    expect(screen.queryByRole('button', { name: 'Recommencer' })).toBeNull();
  });

  it('comes back to the outfit detail it was opened from, with the outfit as the focus', async () => {
    const outfit = (await client.post('outfits', outfitBody(ids)))['id'] as string;
    const { user, layer } = await showAbove(`/outfit/${outfit}`);
    // The detail node is taken only once the loaded outfit shows its heading, so the later
    // comparison is with the finished page.
    await screen.findByRole('heading', { name: 'Soirée' }, { timeout: 10_000 });
    const detail = layer()?.firstElementChild;

    // The third argument is the chip that the coach must show, which proves that the outfit was
    // handed over as its focus.
    await openCoachAndComeBack(
      user,
      'Conseils ZAFI sur cette tenue',
      'Conseils centrés sur cette tenue',
    );
    expect(layer()?.firstElementChild).toBe(detail);
  });
});
