/*
 * Runs the profile repository, and the queries built on it and on the catalogue, against a test
 * server started once for the whole suite. Tests that need an account sign up a new one, so they
 * don't depend on profiles left by earlier tests. The first group calls the repositories directly.
 * The second goes through a QueryClient, to check what a screen would see without a user, in the
 * middle of a reload and after a failed one.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors';
import { ApiClient } from '@/core/networking/api-client';
import { signedUpClient } from '@test/test-clients';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { catalogQuery, catalogRepositoryFor } from '@/features/catalog/data/catalog-providers';
import { StylistPreferences } from '@/features/profile/domain/stylist-preferences';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { aiPermissionsRepositoryFor, profileQuery, profileRepositoryFor, refreshProfile } from './profile-providers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Two calls within one test are meant to give two accounts, which the duplicate username test
 * needs.
 */
const signedInClient = (): Promise<ApiClient> => signedUpClient(server.apiUrl, 'profil');

/**
 * Base values for the saves below. The spaces around the username are there to show the trim, and
 * the null keeps the stylist preferences out of the request unless a test sets them.
 */
const update = {
  username: '  camille.b ',
  stylePreferences: ['casual', 'chic'],
  budgetRange: 'medium',
  favoriteBrands: ['Atelier Nord'],
  stylistPreferences: null,
};

describe('ApiProfileRepository against the server', () => {
  it('reads a fresh profile as not onboarded, then saves the update trimmed and completes onboarding', async () => {
    const client = await signedInClient();
    const repository = profileRepositoryFor(client);
    const fresh = await repository.fetch();
    expect(fresh.id).toBe(client.userId);
    expect([fresh.username, fresh.onboardedAt]).toEqual([null, null]);

    await repository.save(update);
    const saved = await repository.fetch();
    expect(saved.username).toBe('camille.b');
    // The first save leaves completeOnboarding at its default of false, so the date stays null
    // even though a username is now set.
    expect(saved.onboardedAt).toBeNull();
    expect([...saved.stylePreferences]).toEqual(['casual', 'chic']);

    // The account may send again the username it already holds; the flag is what makes the server
    // set the date.
    await repository.save(update, true);
    expect((await repository.fetch()).onboardedAt).toBeInstanceOf(Date);
  });

  it('writes the stylist preferences only when the update has them, and the AI permissions', async () => {
    const client = await signedInClient();
    const repository = profileRepositoryFor(client);
    const preferences = new StylistPreferences({ age: 31, city: '  Lyon ', usualNeed: null, favoriteColors: ['navy'] });
    await repository.save({ ...update, username: 'avec_preferences', stylistPreferences: preferences });
    // This save sends no stylist_preferences key, because the base update holds null. Age 31 and
    // Lyon must survive it while the username changes.
    await repository.save({ ...update, username: 'sans_preferences' });
    const profile = await repository.fetch();
    expect(profile.username).toBe('sans_preferences');
    expect(profile.stylistPreferences.age).toBe(31);
    expect(profile.stylistPreferences.city).toBe('Lyon');

    // Permissions are written through their own repository but read back as part of the profile.
    await aiPermissionsRepositoryFor(client).save({ scanner: true, coach: false, scores: true });
    expect(Object.fromEntries((await repository.fetch()).aiPermissions ?? [])).toEqual({ scanner: true, coach: false, scores: true });
  });

  it('a username another account holds fails with the server’s message naming the pseudo', async () => {
    const first = await signedInClient();
    await profileRepositoryFor(first).save({ ...update, username: 'unique_pseudo' });
    const second = await signedInClient();
    // The catch turns the rejection into a value to inspect. Had the save succeeded, the value
    // would be undefined and the instance check would fail.
    const failure = await profileRepositoryFor(second).save({ ...update, username: 'unique_pseudo' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toContain('pseudo');
  });
});

describe('profileProvider and catalogProvider', () => {
  it('give no profile and "Connexion requise." without a user, without asking the server', async () => {
    const client = new ApiClient();
    // No test server is started at this address, so a request sent by mistake would not produce
    // the null and the message expected below.
    await client.configure('http://127.0.0.1:9/api', new MemoryPreferencesStore());
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    expect(await queryClient.fetchQuery(profileQuery(profileRepositoryFor(client), null))).toBeNull();
    const failure = await queryClient.fetchQuery(catalogQuery(catalogRepositoryFor(client), null)).catch((e: unknown) => e);
    expect(failure).toEqual(new AppFailure('Connexion requise.'));
    expect((failure as AppFailure).isOffline).toBe(false);
  });

  it('loads the catalogue for a signed-in user', async () => {
    const client = await signedInClient();
    const queryClient = new QueryClient();
    const catalog = await queryClient.fetchQuery(catalogQuery(catalogRepositoryFor(client), client.userId));
    expect(catalog.styles.length).toBeGreaterThan(0);
  });

  it('keeps the previous profile while it reloads after an invalidation, and keeps it on a failed reload', async () => {
    const client = await signedInClient();
    // Retries are off so that the failed reload at the end reaches the error state at once,
    // without the library's default delays between attempts.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const observer = new QueryObserver(queryClient, profileQuery(profileRepositoryFor(client), client.userId));
    const states: { status: string; fetching: boolean; username: string | null | undefined }[] = [];
    // The subscription makes the query active. By default an invalidation refetches active queries
    // only, so the observer stays subscribed until the end.
    const stop = observer.subscribe((result) =>
      states.push({ status: result.status, fetching: result.isFetching, username: result.data?.username }),
    );
    // Waits until the first profile, with a null username, is in the cache. The save that follows
    // goes to the server and leaves the cache as it is.
    await observer.refetch();
    await profileRepositoryFor(client).save({ ...update, username: 'nouveau_nom' }, true);
    // Not awaited yet, so that the next checks see the middle of the reload: still a success,
    // fetching, with the old null username.
    const reload = refreshProfile(queryClient);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', isFetching: true });
    expect(observer.getCurrentResult().data?.username).toBeNull();
    await reload;
    expect(observer.getCurrentResult().data?.username).toBe('nouveau_nom');

    // Without a session the next reload fails. The query then has the status error but keeps the
    // data of its last success, so both are checked.
    await client.clearSession();
    await refreshProfile(queryClient);
    const failed = observer.getCurrentResult();
    expect(failed.status).toBe('error');
    expect(failed.data?.username).toBe('nouveau_nom');
    expect(states.some((state) => state.status === 'pending')).toBe(true);
    stop();
  });
});
