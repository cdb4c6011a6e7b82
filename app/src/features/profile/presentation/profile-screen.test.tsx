// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/networking/api-client';
import { signedUpClient } from '@test/test-clients';
import { authKeys, authRepositoryFor } from '@/features/auth/data/auth-providers';
import { clientFor, newQueryClient, renderScreen, startHoldingServer } from '@test/screen-test-kit';
import { catalogReplyFixture } from '@test/catalog-fixture';
import {
  aiPermissionsRepositoryFor,
  profileKeys,
  profileRepositoryFor,
} from '@/features/profile/data/profile-providers';
import { Profile } from '@/features/profile/domain/profile';
import { StylistPreferences } from '@/features/profile/domain/stylist-preferences';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { AppCatalog } from '@/features/catalog/domain/app-catalog';
import { limitShownFor } from '@test/limit-counter';
import { WEATHER_CITY_NOTICE } from '@kalimo/contract/plain';
import { planKeys } from '@/features/plans/data/plans-providers';
import { PreferencesSheet } from './preferences-sheet';
import { ProfileScreen } from './profile-screen';

/**
 * Used by the tests that need real accounts, saved data and tokens that stop working.
 */
let server: TestServer;
/**
 * Keeps each request waiting until a test answers it, which lets a test look at the screen while a
 * request is still pending.
 */
let holding: Awaited<ReturnType<typeof startHoldingServer>>;

// Both servers are shared by the whole file, so accounts and held requests pile up from test to
// test. That is why accounts take distinct prefixes and request positions are counted from a
// starting index.
beforeAll(async () => {
  server = await startTestServer();
  holding = await startHoldingServer();
});

afterAll(async () => {
  await holding.close();
  await server.close();
});

/**
 * The sort order (casual, chic, boheme) differs from the alphabetical order of the codes, so a
 * list sent in display order would not pass for one sent in code order. The codes "grunge" and
 * "luxe" are left out on purpose for the unknown-code cases.
 */
const catalogReply = catalogReplyFixture({
  styles: [
    { code: 'casual', label: 'Casual', sort_order: 1 },
    { code: 'chic', label: 'Chic', sort_order: 2 },
    { code: 'boheme', label: 'Bohème', sort_order: 3 },
  ],
  budget_ranges: [
    { code: 'low', label: 'Petit budget', sort_order: 1, min_eur: 0, max_eur: 50 },
    { code: 'mid', label: 'Budget moyen', sort_order: 2, min_eur: 50, max_eur: 150 },
  ],
});

/** The screen on the holding server, with the session and the profile already known. */
async function renderHeld(profile: Profile) {
  const client: ApiClient = await clientFor(holding.apiUrl);
  // The user id has to be the profile's own, because the cached entries below are stored under
  // keys built from it.
  await client.saveSession({
    access_token: 'jeton',
    user: { id: profile.id, email: 'camille@example.fr' },
  });
  // The cache is filled before the render, so the screen finds the session and profile at once and
  // its first held request is the catalogue.
  const queryClient = newQueryClient();
  queryClient.setQueryData(authKeys.userId(), profile.id);
  queryClient.setQueryData(profileKeys.forUser(profile.id), profile);
  // Known from the start, so that the requests held are only the ones each test scripts.
  queryClient.setQueryData(planKeys.weatherService(profile.id), false);
  // Read before the render: the requests of earlier tests are still in the list, so this screen's
  // first one lands at this position. If 4 are already held, the catalogue is number 4 and a first
  // save number 5.
  const index = holding.held.length;
  const view = renderScreen(<ProfileScreen />, { client, queryClient });
  return { ...view, index };
}

/**
 * A row's accessible name is its title followed by its subtitle, which changes with the data, so
 * only the start of the name is matched.
 */
const rowOf = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('ProfileScreen rows and preferences sheet', () => {
  it('rows wait for the catalogue, show labels or the code, and an unknown budget asks for one on save', async () => {
    // One known style beside an unknown one, and an unknown budget, cover both fallbacks of the
    // rows with a single profile.
    const profile = new Profile({
      id: 'u-rows',
      username: 'camille',
      stylePreferences: ['chic', 'grunge'],
      budgetRange: 'luxe',
    });
    const { user, index } = await renderHeld(profile);
    // The catalogue request is still held here, so these are the waiting texts: an ellipsis for
    // the styles and a dash for the budget.
    expect(rowOf('Styles')).toHaveTextContent('…');
    expect(rowOf('Budget habituel par pièce')).toHaveTextContent('—');
    for (const title of ['Styles', 'Budget habituel par pièce', 'Préférences ZAFI'])
      expect(rowOf(title)).toHaveAttribute('aria-disabled', 'true');

    const catalog = await holding.request(index);
    expect(catalog.path).toBe('catalog');
    catalog.answer(200, { data: catalogReply });
    // The known code becomes its label, and the unknown "grunge" is shown as it is instead of
    // vanishing from the list.
    await waitFor(() => expect(rowOf('Styles')).toHaveTextContent('Chic, grunge'));
    expect(rowOf('Styles')).not.toHaveAttribute('aria-disabled');
    // The dash stays after the catalogue has loaded, this time because "luxe" has no entry in it.
    expect(rowOf('Budget habituel par pièce')).toHaveTextContent('—');
    expect(screen.getByText('@camille')).toBeVisible();
    expect(screen.getByText('camille@example.fr')).toBeVisible();
    // Holds when the environment variable is unset or "dev": the screen falls back to "dev" and
    // shows it in capitals.
    expect(screen.getByText('KALIMO · DEV')).toBeVisible();

    await user.click(rowOf('Budget habituel par pièce'));
    // Queries are limited to the sheet because the screen behind it uses some of the same words,
    // such as the budget title.
    const sheet = within(await screen.findByRole('dialog', { name: 'Préférences' }));
    const budgets = sheet.getAllByRole('radio');
    // The two radios are the two budget ranges of the fixture. Neither is checked, since the sheet
    // turned the unknown budget into no choice.
    expect(budgets.map((chip) => chip.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Choisis au moins un style et un budget.')).toBeVisible();
    // The catalogue is still the only request since the render, so the refused save never reached
    // the network.
    expect(holding.held.length).toBe(index + 1);
  });

  it('sends styles and colours in code order, the age as typed, blank texts as null and the username as loaded; keeps the entries on failure', async () => {
    const profile = new Profile({
      id: 'u-save',
      // No longer a valid pseudo: the sheet must send it untouched.
      username: 'Camille-B',
      // "grunge" and "ecossais" are gone from the catalogue: the server would refuse them back.
      stylePreferences: ['chic', 'grunge'],
      budgetRange: 'low',
      favoriteBrands: ['Atelier Nord', 'Sézane'],
      stylistPreferences: new StylistPreferences({
        age: 30,
        city: 'Lyon',
        favoriteColors: ['ecossais', 'red'],
      }),
      aiPermissions: new Map([['coach', true]]),
    });
    const { user, index } = await renderHeld(profile);
    (await holding.request(index)).answer(200, { data: catalogReply });
    await waitFor(() => expect(rowOf('Styles')).toHaveTextContent('Chic, grunge'));
    expect(rowOf('Budget habituel par pièce')).toHaveTextContent('Petit budget');
    await user.click(rowOf('Préférences ZAFI'));
    const sheet = within(await screen.findByRole('dialog', { name: 'Préférences' }));
    // The stored list comes back as one text joined by a comma and a space, the form the field is
    // parsed from on save.
    expect(sheet.getByLabelText('Marques préférées')).toHaveValue('Atelier Nord, Sézane');
    expect(sheet.getByLabelText('Âge (facultatif)')).toHaveValue('30');
    expect(sheet.getByRole('radio', { name: 'Petit budget' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // Bohème is pressed before Casual and after the loaded "chic", so the selection order is chic,
    // boheme, casual. The body expected below has them sorted, and without "grunge", which was
    // never selected in the sheet.
    await user.click(sheet.getByRole('checkbox', { name: 'Bohème' }));
    await user.click(sheet.getByRole('checkbox', { name: 'Casual' }));
    // Blue is added before black to the loaded red, for the same check on the colours: pressed as
    // red, blue, black and sent as black, blue, red.
    await user.click(sheet.getByRole('checkbox', { name: 'Bleu' }));
    await user.click(sheet.getByRole('checkbox', { name: 'Noir' }));
    await user.click(sheet.getByRole('radio', { name: 'Budget moyen' }));
    // The second press on the same radio must leave it checked, whereas a second press on a style
    // chip would unselect it.
    await user.click(sheet.getByRole('radio', { name: 'Budget moyen' }));
    expect(sheet.getByRole('radio', { name: 'Budget moyen' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.clear(sheet.getByLabelText('Âge (facultatif)'));
    // Three characters fit the field's maxLength, so 121 can be typed in full and it is the
    // validator, whose top is 120, that refuses it.
    await user.type(sheet.getByLabelText('Âge (facultatif)'), '121');
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    expect(
      await sheet.findByText('Indique un âge entre 1 et 120 ans ou laisse vide.'),
    ).toBeVisible();
    // The age error stopped the submit before the save ran, so the count of held requests has not
    // moved.
    expect(holding.held.length).toBe(index + 1);

    await user.clear(sheet.getByLabelText('Âge (facultatif)'));
    // The leading space uses one of the three characters the field accepts and checks that the age
    // is trimmed before it is parsed.
    await user.type(sheet.getByLabelText('Âge (facultatif)'), ' 42');
    await user.clear(sheet.getByLabelText('Ville habituelle (facultative)'));
    await user.type(sheet.getByLabelText('Ville habituelle (facultative)'), '   ');
    await user.type(sheet.getByLabelText('Besoin habituel'), '  Travail ');
    await user.clear(sheet.getByLabelText('Marques préférées'));
    // The empty item between the two commas and the outer spaces should disappear, leaving two
    // brands in the order typed.
    await user.type(sheet.getByLabelText('Marques préférées'), ' Sézane, , Maje ');
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    // The refused attempt sent nothing, so the save is the second request of this screen, right
    // after the catalogue.
    const first = await holding.request(index + 1);
    expect(first.path).toBe('profile');
    // Comparing the serialised texts checks the order of the keys as well as the values, which
    // toEqual would ignore. An unexpected extra field would fail it too.
    expect(JSON.stringify(first.body)).toBe(
      JSON.stringify({
        username: 'Camille-B',
        style_preferences: ['boheme', 'casual', 'chic'],
        budget_range: 'mid',
        favorite_brands: ['Sézane', 'Maje'],
        stylist_preferences: {
          age: 42,
          city: null,
          usual_need: 'Travail',
          favorite_colors: ['black', 'blue', 'red'],
        },
        complete_onboarding: false,
      }),
    );
    // The save has not been answered yet, so the pending label and the disabled button can be
    // observed without a race.
    expect(sheet.getByRole('button', { name: 'Enregistrement…' })).toBeDisabled();
    first.answer(500, { error: { message: 'Le serveur a rencontré une erreur.' } });
    expect(await screen.findByText('Le serveur a rencontré une erreur.')).toBeVisible();
    await waitFor(() => expect(sheet.getByRole('button', { name: 'Enregistrer' })).toBeEnabled());
    // The raw text, with its leading space, shows that the failure neither reset the form nor
    // replaced the entry by the parsed number.
    expect(sheet.getByLabelText('Âge (facultatif)')).toHaveValue(' 42');
    expect(sheet.getByRole('checkbox', { name: 'Bohème' })).toHaveAttribute('aria-checked', 'true');

    // A blank age is sent as null; success closes the sheet and reloads the profile.
    await user.clear(sheet.getByLabelText('Âge (facultatif)'));
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    // Submitting again after the failure makes a new request, the third since the render:
    // catalogue 0, failed save 1, this save 2.
    const second = await holding.request(index + 2);
    expect(
      (second.body as { stylist_preferences: { age: unknown } }).stylist_preferences.age,
    ).toBeNull();
    second.answer(200, { data: {} });
    // The reload is held and never answered, yet the sheet must disappear just below: closing does
    // not wait for the fresh profile.
    const reload = await holding.request(index + 3);
    expect(reload.path).toBe('profile');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Préférences' })).toBeNull());
  });
});

/** A signed-in, onboarded account whose token the server accepts. */
async function onboardedClient(prefix: string, username: string) {
  const client = await signedUpClient(server.apiUrl, prefix);
  // These codes belong to the real server's catalogue, where the middle budget is "medium", and
  // not to the fixture above, where it is "mid".
  const update = {
    username,
    stylePreferences: ['casual'],
    budgetRange: 'medium',
    favoriteBrands: [],
  };
  // The second argument marks the onboarding as complete, which the preferences sheet leaves out
  // when it saves.
  await profileRepositoryFor(client).save({ ...update, stylistPreferences: null }, true);
  // Copied while the session is open, since the client drops its own token on sign-out and the
  // tests still need it afterwards.
  const token = client.accessToken!;
  // Shows that the token works at the start, so that a later 401 can only come from the action
  // under test.
  expect((await profileWith(token)).status).toBe(200);
  return { client, token };
}

/**
 * Uses plain fetch and not the client, so the token sent is exactly the one given, even once the
 * client has lost its session.
 */
const profileWith = (bearer: string) =>
  fetch(`${server.apiUrl}/profile`, { headers: { Authorization: `Bearer ${bearer}` } });

describe('PreferencesSheet and the on-screen keyboard', () => {
  it('keeps its bottom above the keyboard as the visual viewport shrinks and grows', async () => {
    // An event target with a height and an offset is enough, as those are the only properties the
    // sheet reads. It starts at the full window height, which means no keyboard.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Must be in place before the render, because the sheet looks for the viewport once, when it
    // mounts. Being configurable is what allows its removal at the end.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const client = await clientFor(holding.apiUrl);
      const profile = new Profile({ id: 'u-keyboard', username: 'clavier' });
      renderScreen(
        <PreferencesSheet
          profile={profile}
          catalog={AppCatalog.fromJson(catalogReply)}
          onClose={() => {}}
        />,
        { client },
      );
      const sheet = screen.getByRole('dialog', { name: 'Préférences' });
      expect(getComputedStyle(sheet).bottom).toBe('0px');
      // The inset becomes innerHeight - (innerHeight - 300) - 0 = 300, whatever the window height
      // of the test environment.
      viewport.height = window.innerHeight - 300;
      // Changing the property tells nobody, so the event has to be sent by hand; act lets React
      // apply the new inset before the style is read.
      await act(async () => {
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(sheet).bottom).toBe('300px');
      // Growing back must bring the sheet down again, which fails if the inset only ever
      // increases.
      viewport.height = window.innerHeight;
      await act(async () => {
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(getComputedStyle(sheet).bottom).toBe('0px');
    } finally {
      // Runs even when an expectation fails, so the fake viewport does not reach the tests that
      // follow.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('ProfileScreen account actions against the server', () => {
  it('saves the AI permissions into a new card, and deletes the account only after the dialog', async () => {
    const { client, token } = await onboardedClient('profil-ecran', 'ecran');
    const { user } = renderScreen(<ProfileScreen />, { client });
    expect(await screen.findByText('@ecran')).toBeVisible();
    // A function and not a stored element, because saving replaces the card and an element found
    // earlier would be detached.
    const coach = () => screen.getByRole('switch', { name: /^Coach/ });
    await user.click(coach());
    // Kept to compare identities: the switch found after the save must be another DOM node, which
    // proves that the card was mounted anew from the saved profile and not merely updated.
    const before = coach();
    await user.click(screen.getByRole('button', { name: 'Enregistrer mes autorisations IA' }));
    expect(await screen.findByText('Autorisations ZAFI IA enregistrées.')).toBeVisible();
    await waitFor(() => expect(coach()).not.toBe(before));
    expect(coach()).toBeChecked();
    // Only the coach was switched on, so the save must not have granted another permission along
    // with it.
    expect(screen.getByRole('switch', { name: /^Scanner/ })).not.toBeChecked();

    await user.click(screen.getByRole('button', { name: /^Supprimer mon compte/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Supprimer ton compte ?' }));
    // Cancelling comes first: the dialog closes and the session is still there, so opening the
    // dialog deletes nothing by itself.
    await user.click(dialog.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(client.userId).not.toBeNull();

    await user.click(screen.getByRole('button', { name: /^Supprimer mon compte/ }));
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer définitivement' }),
    );
    await waitFor(() => expect(client.userId).toBeNull());
    // The account is gone on the server too: the token that gave 200 at the start is now refused,
    // which a purely local sign-out would not cause.
    expect((await profileWith(token)).status).toBe(401);
  });

  it('lets the city and the usual need fill their fields up to what the server keeps, with their counters', async () => {
    const { client, token } = await onboardedClient('profil-longueurs', 'longueurs');
    const { user } = renderScreen(<ProfileScreen />, { client });
    const row = await screen.findByRole('button', { name: /^Préférences ZAFI/ });
    // The row can be found before it can be used; it stays disabled until the catalogue has
    // loaded.
    await waitFor(() => expect(row).not.toHaveAttribute('aria-disabled'));
    await user.click(row);
    const sheet = within(await screen.findByRole('dialog', { name: 'Préférences' }));
    const city = sheet.getByLabelText('Ville habituelle (facultative)');
    const need = sheet.getByLabelText('Besoin habituel');
    const brands = sheet.getByLabelText('Marques préférées');
    // Below four fifths of the limit the line keeps only its own text.
    await user.click(city);
    // Four fifths of 100 is 80, so 79 characters is the longest text that still shows no counter.
    await user.paste('v'.repeat(79));
    expect(limitShownFor(city)).toEqual({ counter: null, announced: '' });
    expect(city).toHaveAccessibleDescription('Saisie manuelle, aucun suivi GPS.');
    // 79 + 22 makes 101, one more than the limit, so the field must cut the last character and
    // announce the limit as reached.
    await user.paste('v'.repeat(22));
    expect(limitShownFor(city)).toEqual({ counter: '100 / 100', announced: 'Limite atteinte : 100 caractères maximum.' });
    await user.click(need);
    // The warning for 280 starts at 224, so 230 is inside it without having reached the limit.
    await user.paste('b'.repeat(230));
    expect(limitShownFor(need)).toEqual({ counter: '230 / 280', announced: 'Limite bientôt atteinte : 280 caractères maximum.' });
    // 230 + 51 makes 281, again one too many, and the counter stops at 280.
    await user.paste('b'.repeat(51));
    expect(limitShownFor(need).counter).toBe('280 / 280');
    // The brands are counted, not their letters, and the field is never cut: the ones past 20 are dropped on save.
    await user.click(brands);
    // Four fifths of 20 is 16, so 17 brands already show the counter and its warning.
    await user.paste(Array.from({ length: 17 }, (_, index) => `Marque ${index}`).join(', '));
    expect(limitShownFor(brands)).toEqual({ counter: '17 / 20 marques', announced: 'Limite bientôt atteinte : 20 marques maximum.' });
    // 17 + 4 makes 21 brands, but the count is taken on the parsed list, which keeps 20.
    await user.paste(', A, B, C, D');
    expect(limitShownFor(brands).counter).toBe('20 / 20 marques');
    expect(brands).not.toHaveAttribute('maxlength');
    await user.click(sheet.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Préférences' })).toBeNull());
    // Read from the server and not from the screen, to show that it stores both texts at full
    // length and does not cut them shorter than the fields do.
    const saved = (await (await profileWith(token)).json()) as {
      data: { stylist_preferences: { city: string; usual_need: string } };
    };
    expect(saved.data.stylist_preferences.city).toBe('v'.repeat(100));
    expect(saved.data.stylist_preferences.usual_need).toBe('b'.repeat(280));
  });

  it('says beside the city that it goes to the weather service only when the server has one', async () => {
    // A second server is needed because the weather service is a setting given at its start. The
    // test looks only at the notice and reads no forecast.
    const weatherServer = await startTestServer({ weatherUrl: 'http://127.0.0.1:9/v1/forecast' });
    try {
      // The same steps run on both servers, so the setting is the only difference that can explain
      // the notice. The same account prefix serves twice.
      for (const [apiUrl, told] of [
        [server.apiUrl, false],
        [weatherServer.apiUrl, true],
      ] as const) {
        const client = await signedUpClient(apiUrl, 'profil-meteo');
        await profileRepositoryFor(client).save(
          { username: 'meteo', stylePreferences: ['casual'], budgetRange: 'medium', favoriteBrands: [], stylistPreferences: null },
          true,
        );
        const { user, unmount, queryClient } = renderScreen(<ProfileScreen />, { client });
        const row = await screen.findByRole('button', { name: /^Préférences ZAFI/ });
        await waitFor(() => expect(row).not.toHaveAttribute('aria-disabled'));
        await user.click(row);
        const sheet = within(await screen.findByRole('dialog', { name: 'Préférences' }));
        // The answer about the service arrives after the sheet opens, so the notice is awaited
        // here and not looked up at once.
        if (told) expect(await sheet.findByText(WEATHER_CITY_NOTICE)).toBeVisible();
        else {
          // Once the server has said it has no weather service.
          await waitFor(() => expect(queryClient.getQueryData(planKeys.weatherService(client.userId))).toBe(false));
          expect(sheet.queryByText(WEATHER_CITY_NOTICE)).toBeNull();
        }
        // Without this the first screen would still be in the document during the second pass, and
        // each query by role would find two matches.
        unmount();
      }
    } finally {
      await weatherServer.close();
    }
  });

  it('reads the profile again when the same user signs in after signing out', async () => {
    const { client } = await onboardedClient('profil-retour', 'avant');
    // Read before signing out, while the client still holds the session it comes from.
    const email = client.email!;
    const { user } = renderScreen(<ProfileScreen />, { client });
    expect(await screen.findByText('@avant')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(client.userId).toBeNull());

    // Meanwhile, on another device of the same account.
    const other = await clientFor(server.apiUrl);
    // Signs in a separate client with its own session, so the change below cannot pass through the
    // first client or its cache.
    await other.saveSession(
      await other.postUnauthenticated('auth/login', { email, password: 'mot de passe sûr' }),
    );
    // The new username and the permission saved next differ from what the first screen has shown,
    // so stale data would be visible in either place.
    await profileRepositoryFor(other).save(
      {
        username: 'apres',
        stylePreferences: ['casual'],
        budgetRange: 'medium',
        favoriteBrands: [],
        stylistPreferences: null,
      },
      true,
    );
    await aiPermissionsRepositoryFor(other).save({ scanner: false, coach: true, scores: false });

    await act(() => authRepositoryFor(client).signIn(email, 'mot de passe sûr'));
    expect(await screen.findByText('@apres')).toBeVisible();
    expect(screen.getByRole('switch', { name: /^Coach/ })).toBeChecked();
  });

  it('signs out through the server', async () => {
    const { client, token } = await onboardedClient('profil-sortie', 'sortie');
    const { user } = renderScreen(<ProfileScreen />, { client });
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(client.userId).toBeNull());
    // The token copied before the sign-out is refused, so the session was ended on the server and
    // not just forgotten by the client.
    expect((await profileWith(token)).status).toBe(401);
  });
});
