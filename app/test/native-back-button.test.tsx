// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '@/app/app-router';
import type { ApiClient } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import type { NavState } from '@/core/routing/nav-state';
import { AppTheme } from '@/core/theme/app-theme';
import { authRepositoryFor, authUserIdQuery } from '@/features/auth/data/auth-providers';
import { profileQuery, profileRepositoryFor } from '@/features/profile/data/profile-providers';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { newQueryClient } from './screen-test-kit';
import { signedUpClient } from './test-clients';

/** The shell's App plugin: the listeners the app registers, and its requests to close. */
const shell = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  exits: 0,
}));

// Vitest moves `vi.mock` above the imports, so the factory can use `shell` only because
// `vi.hoisted` creates it just as early.
vi.mock('@capacitor/app', () => ({
  App: {
    // Listeners are kept by event name, so a later registration for the same name replaces the
    // earlier one, and `remove` deletes whatever is stored under that name.
    addListener: (name: string, listener: (event: unknown) => void) => {
      shell.listeners.set(name, listener);
      return Promise.resolve({ remove: () => Promise.resolve(shell.listeners.delete(name)) });
    },
    // Counts the request instead of closing anything, which lets the tests tell "went back" from
    // "asked to leave".
    exitApp: () => {
      shell.exits += 1;
      return Promise.resolve();
    },
  },
}));

// Keyboard events play no part here: the listener is dropped, but the returned handle keeps the
// plugin's shape so that callers can still remove it.
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}));

let server: TestServer;
let client: ApiClient;

// One server and one signed-up account serve the whole file; the tests differ in the navigation
// state they start from.
beforeAll(async () => {
  server = await startTestServer();
  client = await signedUpClient(server.apiUrl, 'retour');
  await client.put('profile', { username: 'retour1', complete_onboarding: true });
});

afterAll(() => server.close());

beforeEach(() => {
  // What the shells' bridge puts on the page; the rest of the app keeps the web's plugins.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  // `shell` outlives a single test, and the assertions compare `exits` with absolute numbers.
  shell.exits = 0;
});

afterEach(() => vi.unstubAllGlobals());

/**
 * A navigation state holding nothing but the tab shell. `index` points into `branches`: 0 selects
 * `/home`, 1 selects `/wardrobe`.
 */
const shellAt = (index: number): NavState => ({
  stack: [
    { kind: 'shell', key: 'shell', index, branches: ['/home', '/wardrobe', '/outfits', '/coach'] },
  ],
});

/**
 * Renders the real router on the given history. The user id and then the profile are fetched into
 * the query cache first, so the router starts with both already loaded.
 */
async function showRouter(entries: { pathname: string; state: NavState }[]) {
  const queryClient = newQueryClient();
  await queryClient.fetchQuery(authUserIdQuery(queryClient, authRepositoryFor(client)));
  await queryClient.fetchQuery(profileQuery(profileRepositoryFor(client), client.userId));
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <QueryClientProvider client={queryClient}>
        <ApiClientContext.Provider value={client}>
          <AppRouter initialEntries={entries} />
        </ApiClientContext.Provider>
      </QueryClientProvider>
    </ThemeProvider>,
  );
  // `pressBack` takes the listener from the map without checking for it, so it must be registered
  // before a test goes on.
  await waitFor(() => expect(shell.listeners.has('backButton')).toBe(true));
}

/**
 * Looks the listener up at the moment of the press, so it uses the one registered last; `act`
 * flushes the React updates it causes.
 */
const pressBack = () => act(() => shell.listeners.get('backButton')!({ canGoBack: true }));
/**
 * `getByRole` throws on no match and on several, so this also asserts that exactly one tab is
 * marked as current.
 */
const selectedTab = () =>
  within(screen.getByRole('navigation', { name: 'Navigation principale' })).getByRole('button', {
    current: 'page',
  });

describe('the hardware back button in the phone shells', () => {
  // The stack starts as shell plus page. The first press removes the page and leaves the shell at
  // index 0 with `exits` at 0; the second finds nothing left to pop and raises it to 1.
  it('pops a pushed screen, and closes the app only from the home tab', async () => {
    await showRouter([
      { pathname: '/home', state: shellAt(0) },
      {
        pathname: '/profile',
        state: { stack: [...shellAt(0).stack, { kind: 'page', key: 'p', location: '/profile' }] },
      },
    ]);
    await screen.findByRole('heading', { name: 'Profil & paramètres' });

    pressBack();
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Accueil'));
    expect(screen.queryByRole('heading', { name: 'Profil & paramètres' })).toBeNull();
    expect(shell.exits).toBe(0);

    pressBack();
    // Read straight after the press, without waiting: the exit has to be requested while the press
    // is being handled.
    expect(shell.exits).toBe(1);
  });

  // Starts at index 1 with no page above the shell, so the press has to change tab: the selection
  // moves to index 0 and `exits` stays 0.
  it('brings another tab back to the home tab before closing', async () => {
    await showRouter([{ pathname: '/wardrobe', state: shellAt(1) }]);
    // Confirms the starting tab first; otherwise a router that opened on the home tab would pass
    // the check after the press.
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Dressing'));

    pressBack();
    await waitFor(() => expect(selectedTab()).toHaveAccessibleName('Accueil'));
    expect(shell.exits).toBe(0);
  });
});
