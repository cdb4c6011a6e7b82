/*
 * Runs the account repository against a live test server, then checks the query that mirrors its
 * session events. One server serves all the tests, so accounts persist between them and each
 * sign-up takes a new e-mail. Clients are built per test, with their own preferences store unless
 * a test passes one in to carry a stored session over. Failures are provoked by pointing a client
 * at an address where nothing listens.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors';
import { ApiClient } from '@/core/networking/api-client';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { issueResetToken, startTestServer, type TestServer } from '@kalimo/server/testing';
import { authKeys, authUserIdQuery } from './auth-providers';
import { ApiAuthRepository, SignUpOutcome } from './auth-repository';

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Configuring is awaited before the repository is built, so a session stored for the address is
 * already loaded. Passing the same store twice imitates an application restart.
 */
async function clientAt(address: string, preferences = new MemoryPreferencesStore()) {
  const client = new ApiClient();
  await client.configure(address, preferences);
  return { client, preferences, repository: new ApiAuthRepository(client) };
}

/**
 * The counter is never reset, because the server keeps earlier accounts for the whole run.
 */
function nextEmail(): string {
  accounts += 1;
  return `compte${accounts}@example.fr`;
}

describe('ApiAuthRepository against the server', () => {
  it('sends the e-mail trimmed and the password exactly as typed, and holds the session at once', async () => {
    const email = nextEmail();
    // The outer spaces are the point: if both sign-up and sign-in trimmed the password, the
    // trimmed attempt below would succeed and fail the test.
    const password = '  espaces compris  ';
    const { repository } = await clientAt(server.apiUrl);
    expect(await repository.signUp(`  ${email}  `, password)).toBe(SignUpOutcome.signedIn);
    expect(repository.currentEmail).toBe(email);
    await repository.signOut();

    // A second client with an empty store, so its session can only come from its own sign-in.
    const other = await clientAt(server.apiUrl);
    await expect(other.repository.signIn(email, password.trim())).rejects.toBeInstanceOf(AppFailure);
    expect(other.repository.currentUserId).toBeNull();
    await other.repository.signIn(` ${email}\t`, password);
    expect(other.repository.currentUserId).toMatch(/.+/);
  });

  it('a rejected sign-in fails with the server’s message and stays signed out', async () => {
    const { repository } = await clientAt(server.apiUrl);
    // Turning the rejection into a value lets both its type and its message be checked; an
    // unexpected success gives undefined and fails the type check.
    const failure = await repository.signIn('personne@example.fr', 'mauvais mot').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).not.toBe('');
    expect(repository.currentUserId).toBeNull();
  });

  it('a password-reset request succeeds whatever the account', async () => {
    const { repository } = await clientAt(server.apiUrl);
    // No test signs this address up, so the request must resolve for an unknown account too.
    await expect(repository.sendPasswordReset(' personne@example.fr ')).resolves.toBeUndefined();
  });

  it('a sign-out that cannot reach the server still clears the session, then reports the failure', async () => {
    const preferences = new MemoryPreferencesStore();
    const { repository } = await clientAt(server.apiUrl, preferences);
    await repository.signUp(nextEmail(), 'mot de passe 1');
    const session = [...preferences.values.keys()];
    // Fixes the count, so that the final check on these keys cannot pass on an empty list.
    expect(session).toHaveLength(3);

    // The same stored session, on an address where nothing listens.
    const unreachable = 'http://127.0.0.1:9/api';
    const offline = await clientAt(unreachable, preferences);
    // Nobody can sign in at an unreachable address, so a session is planted by hand to give the
    // sign-out something to clear.
    await offline.client.saveSession({ access_token: 't', user: { id: 'u', email: 'e@x.fr' } });
    const failure = await offline.repository.signOut().catch((error: unknown) => error);
    expect(AppFailure.from(failure).isOffline).toBe(true);
    expect(offline.repository.currentUserId).toBeNull();
    expect(offline.client.accessToken).toBeNull();
    // The other address keeps its own session.
    expect([...preferences.values.keys()].filter((key) => session.includes(key))).toHaveLength(3);
  });

  it('an account deletion that fails keeps the session; one that succeeds ends it', async () => {
    const { client, repository } = await clientAt(server.apiUrl);
    await repository.signUp(nextEmail(), 'mot de passe 2');
    // Read before the deletion; the last assertion uses it to prove that there was a signed-in
    // user to remove.
    const userId = repository.currentUserId;

    const offline = await clientAt('http://127.0.0.1:9/api');
    await offline.client.saveSession({ access_token: 't', user: { id: 'u', email: 'e@x.fr' } });
    await expect(offline.repository.deleteAccount()).rejects.toBeInstanceOf(AppFailure);
    // The planted id must survive, since the account still exists when the deletion fails.
    expect(offline.repository.currentUserId).toBe('u');

    await repository.deleteAccount();
    expect(repository.currentUserId).toBeNull();
    expect(client.accessToken).toBeNull();
    expect(userId).not.toBeNull();
  });

  it('the password change from a recovery session keeps the account usable with the new password', async () => {
    const email = nextEmail();
    const { repository } = await clientAt(server.apiUrl);
    await repository.signUp(email, 'ancien mot de passe');
    // The token is issued directly by the test server, so no mail has to be read.
    await repository.recoverSession(await issueResetToken(server, repository.currentUserId!));
    await repository.updatePassword('nouveau mot de passe');
    // The first client already holds a session, so only a fresh sign-in proves that the server
    // took the new password.
    const other = await clientAt(server.apiUrl);
    await other.repository.signIn(email, 'nouveau mot de passe');
    expect(other.repository.currentUserId).not.toBeNull();
  });
});

describe('authUserIdProvider', () => {
  it('starts with the stored user and changes only when the user really changes', async () => {
    const { repository } = await clientAt(server.apiUrl);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const seen: (string | null)[] = [];
    const observer = new QueryObserver(queryClient, authUserIdQuery(queryClient, repository));
    const stop = observer.subscribe((result) => {
      // The first null is recorded because at(-1) on an empty list is undefined, which differs
      // from null. Later results with the same id add nothing.
      if (result.status === 'success' && seen.at(-1) !== result.data) seen.push(result.data);
    });
    // Waiting matters: the query function is what subscribes to the session events, so signing up
    // earlier could skip the initial null.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await repository.signUp(nextEmail(), 'mot de passe 3');
    const userId = repository.currentUserId;
    await vi.waitFor(() => expect(seen).toEqual([null, userId]));
    await repository.signOut();
    // There is no session left to end, so a rejection is ignored; the list must still finish with
    // a single null.
    await repository.signOut().catch(() => undefined);
    await vi.waitFor(() => expect(seen).toEqual([null, userId, null]));

    stop();
    // Clearing the cache emits the removal event on which the provider ends its repository
    // subscription.
    queryClient.clear();
    // Once the sign-up's event has reached another listener, a query still listening would hold it.
    const delivered: (string | null)[] = [];
    const stopEvents = repository.events((event) => delivered.push(event.userId));
    await repository.signUp(nextEmail(), 'mot de passe 4');
    await vi.waitFor(() => expect(delivered).toContain(repository.currentUserId));
    stopEvents();
    // Writing query data recreates a missing entry, so a leftover subscription would show up here
    // as the new user's id.
    expect(queryClient.getQueryData(authKeys.userId())).toBeUndefined();
  });

  it('starts with the id of a session stored for the address', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = await clientAt(server.apiUrl, preferences);
    await first.repository.signUp(nextEmail(), 'mot de passe 5');
    // A new client on the same store never signs in, so its user id can only come from the stored
    // session.
    const restarted = await clientAt(server.apiUrl, preferences);
    const queryClient = new QueryClient();
    // fetchQuery runs the query without an observer, so this is the value the query starts with,
    // not one delivered by a later event.
    expect(await queryClient.fetchQuery(authUserIdQuery(queryClient, restarted.repository))).toBe(first.repository.currentUserId);
  });
});
