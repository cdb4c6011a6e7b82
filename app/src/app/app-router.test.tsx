// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InitialEntry } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { signedUpClient } from '@test/test-clients';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { AppTheme } from '@/core/theme/app-theme';
import { authRepositoryFor, authUserIdQuery } from '@/features/auth/data/auth-providers';
import { clientFor, newQueryClient } from '@test/screen-test-kit';
import { registerCoachVoice } from '@/features/coach/data/coach-voice-seam';
import { profileQuery, profileRepositoryFor } from '@/features/profile/data/profile-providers';
import { SnackbarHost } from '@/shared/views/snackbar-host';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { AppRouter } from './app-router';
import type { NavState } from '@/core/routing/nav-state';

/**
 * One server serves the whole suite, so the tests that need a session sign up an account of their
 * own instead of sharing data.
 */
let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Signs up a new account and, if asked, completes its profile. With false the profile stays
 * incomplete, which is the state the onboarding test needs. The counter gives each completed
 * profile a different username, such as routeur1 then routeur2.
 */
async function signedIn(onboarded: boolean): Promise<ApiClient> {
  accounts += 1;
  const client = await signedUpClient(server.apiUrl, 'routeur');
  if (onboarded)
    await client.put('profile', { username: `routeur${accounts}`, complete_onboarding: true });
  return client;
}

/**
 * Mounts the router with the client and the query cache it is given. By default the cache is new
 * and empty, so session and profile still have to load; a test that must start directly on its
 * first location passes the result of settledQueryClient instead.
 */
function showRouter(
  client: ApiClient,
  initialEntries: readonly InitialEntry[],
  queryClient = newQueryClient(),
) {
  const user = userEvent.setup();
  const view = render(
    <ThemeProvider theme={AppTheme.light()}>
      <QueryClientProvider client={queryClient}>
        <ApiClientContext.Provider value={client}>
          <AppRouter initialEntries={initialEntries} />
        </ApiClientContext.Provider>
        <SnackbarHost />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return { ...view, user };
}

/** A container whose session and profile are already settled, so the first location is kept. */
async function settledQueryClient(client: ApiClient) {
  const queryClient = newQueryClient();
  // The session comes first, then the profile, which is looked up for the client's user id. Both
  // land in the cache that the router will read.
  await queryClient.fetchQuery(authUserIdQuery(queryClient, authRepositoryFor(client)));
  await queryClient.fetchQuery(profileQuery(profileRepositoryFor(client), client.userId));
  return queryClient;
}

/**
 * Builds a navigation state holding only the shell: index picks the open tab among the four
 * branches, and the coach's branch can carry its own query. For example, shell(3, '/coach?item=7')
 * opens the coach on that item.
 */
const shell = (index: number, coach = '/coach'): NavState => ({
  stack: [
    { kind: 'shell', key: 'shell', index, branches: ['/home', '/wardrobe', '/outfits', coach] },
  ],
});

/**
 * A function rather than a constant, so the bar is looked up afresh at each use; it throws while
 * the bar is absent or hidden.
 */
const tabs = () => within(screen.getByRole('navigation', { name: 'Navigation principale' }));
/**
 * Uses a plain selector because role queries skip hidden elements: this also finds a branch that
 * is mounted but covered. It gives null when the branch has not been mounted.
 */
const panel = (container: HTMLElement, label: string) =>
  container.querySelector<HTMLElement>(`main[aria-label="${label}"]`);

describe('AppRouter', () => {
  it('keeps a signed-out user on the account screens; a pushed screen covers sign-in, which stays mounted', async () => {
    // The preferences store is empty, so the client starts with no session.
    const client = await clientFor(server.apiUrl, new MemoryPreferencesStore());
    const { user } = showRouter(client, ['/wardrobe']);
    await screen.findByRole('heading', { name: 'Bon retour' });
    // The typed address is the probe: it can only still be there later if the sign-in screen was
    // never unmounted.
    await user.type(screen.getByLabelText('Email'), 'garde@example.fr');

    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    await screen.findByRole('heading', { name: 'Mot de passe oublié' });
    // Role queries ignore hidden elements, so null here means covered, not removed.
    expect(screen.queryByRole('heading', { name: 'Bon retour' })).toBeNull();
    // One main region: the covered screen's is hidden with it.
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('heading', { name: 'Mot de passe oublié' }));

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await screen.findByRole('heading', { name: 'Bon retour' });
    // The popped screen slides away before it goes.
    await waitFor(() => expect(screen.getAllByLabelText('Email')).toHaveLength(1));
    expect(screen.getByLabelText('Email')).toHaveValue('garde@example.fr');

    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    expect(await screen.findByRole('heading', { name: 'Crée ton dressing' })).toBeVisible();
  });

  it('sends a signed-in user without a completed profile to the onboarding from anywhere', async () => {
    const client = await signedIn(false);
    showRouter(client, ['/outfits']);
    expect(await screen.findByRole('heading', { name: 'Comment t’appelles-tu ?' })).toBeVisible();
  });

  it('says a location no route matches does not exist, once the route table has come, and leads home', async () => {
    const client = await signedIn(true);
    // The cache is settled beforehand, so the unknown location itself is judged, with no sign-in
    // or onboarding step in between.
    const { user } = showRouter(client, ['/nowhere'], await settledQueryClient(client));
    expect(await screen.findByRole('heading', { name: 'Page introuvable' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Retour à l’accueil' }));
    await screen.findByRole('navigation', { name: 'Navigation principale' });
    expect(tabs().getByRole('button', { current: 'page' })).toHaveAccessibleName('Accueil');
  });

  it('opens the shell on "/home", keeps each visited branch mounted, and stops the voice on every selection', async () => {
    const client = await signedIn(true);
    let stops = 0;
    const withdraw = registerCoachVoice({ stop: () => (stops += 1) });
    const { user, container } = showRouter(client, ['/']);
    await waitFor(() =>
      expect(tabs().getByRole('button', { name: 'Accueil' })).toHaveClass('Mui-selected'),
    );
    const home = panel(container, 'Accueil');
    expect(home).not.toBeNull();
    // A branch is mounted on its first visit, not when the shell opens.
    expect(panel(container, 'Dressing')).toBeNull();

    await user.click(tabs().getByRole('button', { name: 'Dressing' }));
    await waitFor(() => expect(panel(container, 'Dressing')).not.toHaveAttribute('aria-hidden'));
    expect(tabs().getByRole('button', { current: 'page' })).toHaveAccessibleName('Dressing');
    // toBe compares the DOM node itself: a home screen that had been unmounted and drawn again
    // would be a different element and fail here.
    expect(panel(container, 'Accueil')).toBe(home);
    expect(home).toHaveAttribute('aria-hidden', 'true');

    await user.click(tabs().getByRole('button', { name: 'Accueil' }));
    await waitFor(() => expect(home).not.toHaveAttribute('aria-hidden'));
    // Two selections so far, Dressing then Accueil, so two stops: opening the shell did not count
    // as one.
    expect(stops).toBe(2);
    // Re-selecting the tab that is shown ends the voice too.
    await user.click(tabs().getByRole('button', { name: 'Accueil' }));
    expect(stops).toBe(3);
    withdraw();
  });

  it('identifies the coach by its full location: a tab switch keeps it, re-selection gives a fresh "/coach"', async () => {
    const client = await signedIn(true);
    const { user, container } = showRouter(
      client,
      [{ pathname: '/coach', search: '?item=7', state: shell(3, '/coach?item=7') }],
      await settledQueryClient(client),
    );
    await waitFor(() => expect(panel(container, 'ZAFI coach')?.firstElementChild).toBeTruthy());
    // The panel's first child stands for this particular coach screen; comparing it later tells
    // whether the screen was kept or replaced.
    const withItem = panel(container, 'ZAFI coach')!.firstElementChild;

    await user.click(tabs().getByRole('button', { name: 'Outfits' }));
    await user.click(tabs().getByRole('button', { name: 'ZAFI coach' }));
    await waitFor(() => expect(panel(container, 'ZAFI coach')).not.toHaveAttribute('aria-hidden'));
    // Leaving for another tab and returning must show the same node, with its "?item=7" location
    // intact.
    expect(panel(container, 'ZAFI coach')!.firstElementChild).toBe(withItem);

    // Selecting the tab already shown resets its location to "/coach", so a new screen has to take
    // the place of the old one.
    await user.click(tabs().getByRole('button', { name: 'ZAFI coach' }));
    await waitFor(() =>
      expect(panel(container, 'ZAFI coach')!.firstElementChild).not.toBe(withItem),
    );
  });

  it('a screen pushed above the shell covers it and its tab bar; back pops it onto the same shell', async () => {
    const client = await signedIn(true);
    // The profile page is stacked on the shell, so the shell stays in the state beneath it.
    const profile: NavState = {
      stack: [...shell(0).stack, { kind: 'page', key: 'profile', location: '/profile' }],
    };
    // The history holds both entries and starts on the last one, the profile, which leaves "/home"
    // for the back button to return to.
    const { user, container } = showRouter(
      client,
      [
        { pathname: '/home', state: shell(0) },
        { pathname: '/profile', state: profile },
      ],
      await settledQueryClient(client),
    );
    await screen.findByRole('heading', { name: 'Profil & paramètres' });
    expect(screen.queryByRole('navigation', { name: 'Navigation principale' })).toBeNull();
    // The tab bar is out of reach of role queries, yet the home panel is still in the document
    // under the profile.
    const home = panel(container, 'Accueil');
    expect(home).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() =>
      expect(screen.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible(),
    );
    expect(panel(container, 'Accueil')).toBe(home);
  });

  it('"Se déconnecter" on the profile ends the session on the server and the guard leads to sign-in', async () => {
    const client = await signedIn(true);
    // The token is read before signing out, because the client forgets its session afterwards.
    const token = client.accessToken;
    const profile: NavState = {
      stack: [...shell(0).stack, { kind: 'page', key: 'profile', location: '/profile' }],
    };
    const { user } = showRouter(
      client,
      [{ pathname: '/profile', state: profile }],
      await settledQueryClient(client),
    );
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('heading', { name: 'Bon retour' })).toBeVisible();
    expect(client.userId).toBeNull();
    // A direct request with the old token goes around the client: a 401 shows that the server
    // itself ended the session, not just that the client dropped it.
    const revoked = await fetch(`${server.apiUrl}/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoked.status).toBe(401);
  });

  it('comes back to the location asked for at start once the splash screen lets the user in, above home', async () => {
    const client = await signedIn(true);
    // No navigation state and an empty cache: the user id and profile must load before the profile
    // screen can be shown.
    const { user } = showRouter(client, ['/profile']);
    expect(await screen.findByRole('heading', { name: 'Profil & paramètres' })).toBeVisible();
    // There was a single history entry, so reaching the tab bar from here shows that home was
    // placed beneath the requested page.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() =>
      expect(screen.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible(),
    );
  });

  it('leaves for sign-in when the session ends anywhere (a 401 clears it the same way)', async () => {
    const client = await signedIn(true);
    showRouter(client, ['/wardrobe']);
    await waitFor(() =>
      expect(screen.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible(),
    );
    // The session is cleared on the client directly, with no click or navigation: the router has
    // to notice the change by itself.
    await client.clearSession();
    expect(await screen.findByRole('heading', { name: 'Bon retour' })).toBeVisible();
  });

  it('shows the splash error with a retry when the profile cannot be loaded', async () => {
    const client = new ApiClient();
    const preferences = new MemoryPreferencesStore();
    // The address points to a loopback port where no server is expected to answer, so requests
    // fail at the network level rather than with an HTTP status.
    await client.configure('http://127.0.0.1:9/api', preferences);
    // A saved session makes the client count as signed in; without it the router would show
    // sign-in and never reach the profile load that has to fail.
    await client.saveSession({ access_token: 't', user: { id: 'u1', email: 'hors@example.fr' } });
    showRouter(client, ['/home']);
    expect(
      await screen.findByText('Connexion impossible. Vérifie le réseau et l’adresse du serveur.'),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
  });
});
