// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailingServer, type TestMailbox, type TestServer } from '@kalimo/server/testing';
import { RecordingNavigation } from '@test/recording-navigation';
import { passwordRecoveryNotifierFor } from '@/features/auth/data/auth-providers';
import { RecoveryScreen } from './recovery-screen';
import { clientFor, newQueryClient, renderScreen } from '@test/screen-test-kit';

let mailing: Awaited<ReturnType<typeof startMailingServer>>;
let mailbox: TestMailbox;
let server: TestServer;

// One mailing server and mailbox serve all the tests here, which is why each test uses a different
// address.
beforeAll(async () => {
  mailing = await startMailingServer();
  ({ mailbox, server } = mailing);
});

afterAll(() => mailing.close());

/** The reset link mailed to a new account. */
async function mailedLink(email: string): Promise<string> {
  const setup = await clientFor(server.apiUrl);
  await setup.postUnauthenticated('auth/signup', { email, password: 'mot de passe sûr' });
  // Read before the reset is requested, so that `mail(index)` is the mail this request causes and
  // not one left by an earlier test.
  const index = mailbox.mails.length;
  await setup.postUnauthenticated('auth/password-reset', { email });
  return (await mailbox.mail(index)).link!;
}

/**
 * Puts the page at the link's path and fragment without loading it, because the screen reads the
 * token from `window.location`. The base is needed for relative links such as '/auth/recover'; the
 * origin is dropped, since `replaceState` refuses a foreign one.
 */
function openAt(link: string): void {
  const url = new URL(link, 'http://localhost:8080');
  window.history.replaceState(null, '', url.pathname + url.hash);
}

describe('RecoveryScreen', () => {
  it('exchanges the link’s token for a session, starts the recovery and clears the token from the address', async () => {
    openAt(await mailedLink('lien@example.fr'));
    const client = await clientFor(server.apiUrl);
    const queryClient = newQueryClient();
    renderScreen(<RecoveryScreen />, { client, queryClient });
    // Already true after the first render: the token is taken out of the address while the state
    // is initialised, before the exchange is answered.
    expect(window.location.hash).toBe('');
    expect(screen.getByText('Vérification du lien…')).toBeVisible();
    // The notifier is looked up by query client, so the test must pass the same `queryClient` to
    // the screen to observe its state.
    const recovery = passwordRecoveryNotifierFor(queryClient);
    await waitFor(() => expect(recovery.state).toBe(true));
    expect(client.email).toBe('lien@example.fr');
  });

  it.each([
    ['a token already used', 'used'],
    ['a link without token', 'none'],
  ])('refuses %s with the French message and leads back to sign-in', async (_name, kind) => {
    const link = await mailedLink(`refus-${kind}@example.fr`);
    // A first exchange outside the screen uses the token up. `slice(7)` drops the seven characters
    // of '#token='.
    if (kind === 'used')
      await (
        await clientFor(server.apiUrl)
      ).postUnauthenticated('auth/recovery', { token: new URL(link).hash.slice(7) });
    // Without a fragment the screen finds no token and shows the refusal at once, with no
    // exchange.
    openAt(kind === 'used' ? link : '/auth/recover');
    const client = await clientFor(server.apiUrl);
    const queryClient = newQueryClient();
    const navigation = new RecordingNavigation();
    const { user } = renderScreen(<RecoveryScreen />, { client, queryClient, navigation });
    expect(
      await screen.findByText(/Ce lien de réinitialisation n’est plus valable\./),
    ).toBeVisible();
    expect(client.userId).toBeNull();
    expect(passwordRecoveryNotifierFor(queryClient).state).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(navigation.calls).toEqual([['go', '/auth/sign-in']]);
  });
});
