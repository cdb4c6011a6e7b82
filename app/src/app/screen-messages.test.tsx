// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InitialEntry } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors';
import { ApiClient, type JsonMap } from '@/core/networking/api-client';
import { ApiClientContext } from '@/core/networking/api-client-provider';
import { signedUpClient } from '@test/test-clients';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { AppTheme } from '@/core/theme/app-theme';
import { clientFor, newQueryClient } from '@test/screen-test-kit';
import { SnackbarHost } from '@/shared/views/snackbar-host';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { AppRouter } from './app-router';

// Screens past sign-in are loaded on first opening, a transform away under a busy test run.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Started once and shared by both tests, so each test brings its own client and must not count on
 * an empty server.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The real server, except that it never hears a sign-out. */
class DeafToSignOut extends ApiClient {
  /**
   * The request is dropped before it reaches the server, so the account's session there is not
   * told of the sign-out. Every other path goes on to the real client, which is what lets sign-up
   * and the profile update work.
   */
  override post(path: string, data: unknown): Promise<JsonMap> {
    if (path.includes('logout')) return Promise.reject(new AppFailure('Connexion impossible.', true));
    return super.post(path, data);
  }
}

/**
 * The snackbar host sits beside the router, not inside a screen, so a message can outlive the
 * screen that raised it; both tests depend on that. The client comes in through the context, and
 * each call gets its own query cache.
 */
function showApp(client: ApiClient, initialEntries: readonly InitialEntry[]) {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <QueryClientProvider client={newQueryClient()}>
        <ApiClientContext.Provider value={client}>
          <AppRouter initialEntries={initialEntries} />
        </ApiClientContext.Provider>
        <SnackbarHost />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return user;
}

describe('messages and the screens that raised them', () => {
  it('a refused sign-in is not shown any more on the sign-up screen the user goes to', async () => {
    const client = await clientFor(server.apiUrl, new MemoryPreferencesStore());
    const user = showApp(client, ['/auth/sign-in']);
    await user.type(await screen.findByLabelText('Email'), 'personne@example.fr');
    await user.type(screen.getByLabelText('Mot de passe'), 'pas le bon mot');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    // The message has to be seen first: otherwise its absence at the end would also hold if it had
    // never been raised.
    expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Créer un compte' }));
    // Waiting for the new heading matters because queryByText looks only once and would otherwise
    // inspect the screen being left.
    expect(await screen.findByRole('heading', { name: 'Crée ton dressing' })).toBeVisible();
    expect(screen.queryByText('Email ou mot de passe incorrect.')).toBeNull();
  });

  it('a sign-out the server did not hear is still reported on the sign-in screen the guard leads to', async () => {
    const client = await signedUpClient(server.apiUrl, 'messages', new DeafToSignOut());
    // Sent before the application is rendered, so that the profile is already complete when
    // /profile opens.
    await client.put('profile', { username: 'messages1', complete_onboarding: true });
    const user = showApp(client, ['/profile']);
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    // The sign-in screen is reached although the logout request failed: leaving the session does
    // not depend on the server's answer.
    expect(await screen.findByRole('heading', { name: 'Bon retour' })).toBeVisible();
    // Retried because getByText throws until the message is there, and the message may be present
    // before it is visible.
    await waitFor(() => expect(screen.getByText('Connexion impossible.')).toBeVisible());
  });
});
