// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import type { ApiClient } from '@/core/networking/api-client';
import { RecordingNavigation } from '@test/recording-navigation';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { profileRepositoryFor } from '@/features/profile/data/profile-providers';
import { StylistPreferences } from '@/features/profile/domain/stylist-preferences';
import { TodayOutfitCard } from './today-outfit-card';

/**
 * Shared by the tests that need no weather; each test signs up its own client under a different
 * name, so their wardrobes stay apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Adds the pieces through the API, given as name, category and colour, and returns their ids by
 * name. Names must differ within one call, since a repeated name would overwrite the earlier id.
 */
async function wardrobe(client: ApiClient, pieces: readonly (readonly [string, string, string])[]) {
  const ids: Record<string, string> = {};
  // One request at a time, so the pieces are created in the order listed.
  for (const [name, category, color] of pieces) {
    const reply = (await client.post('wardrobe', {
      name,
      photo_view: 'front',
      category,
      color,
      styles: ['casual'],
      seasons: [],
    })) as {
      item: { id: string };
    };
    ids[name] = reply.item.id;
  }
  return ids;
}

/**
 * Reads the count from the server, so the assertions check what was stored and not just what the
 * card displays.
 */
const wears = async (client: ApiClient, id: string) =>
  ((await client.get(`wardrobe/${id}/wears`)) as { summary: { wear_count: number } }).summary
    .wear_count;

describe('TodayOutfitCard', () => {
  it('says which essential categories the wardrobe lacks, and leads to a new piece', async () => {
    const client = await signedUpClient(server.apiUrl, 'jour-manque');
    // A top alone: the expected message names the bottom as missing and says nothing of shoes,
    // although there are none either.
    await wardrobe(client, [['Chemise blanche', 'top', 'white']]);
    const navigation = new RecordingNavigation();
    const { user } = renderScreen(<TodayOutfitCard />, { client, navigation });
    expect((await screen.findByTestId('today-missing')).textContent).toBe(
      'Il te manque encore des pièces pour une tenue du jour\u00a0: bas.',
    );
    // With no outfit to wear, the wear button must be absent, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Je la porte' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ajouter une pièce' }));
    expect(navigation.calls).toEqual([['push', '/item/new']]);
  });

  it('never shows the same outfit twice in a row, logs each of its pieces worn and undoes it', async () => {
    const client = await signedUpClient(server.apiUrl, 'jour-porte');
    const ids = await wardrobe(client, [
      ['Chemise blanche', 'top', 'white'],
      ['Pull marine', 'top', 'navy'],
      ['Jean brut', 'bottom', 'blue'],
      ['Pantalon gris', 'bottom', 'grey'],
      ['Baskets blanches', 'shoes', 'white'],
    ]);
    const navigation = new RecordingNavigation();
    const { user } = renderScreen(<TodayOutfitCard />, { client, navigation });
    // Reads the piece names in the order shown. Each list item holds just the name, so the texts
    // can later serve as keys into `ids`.
    const shown = async () => {
      const list = await screen.findByRole('list', { name: 'Pièces de la tenue du jour' });
      return within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent ?? '');
    };
    const seen = [await shown()];
    // Each round is compared with the one just before it, not with all earlier ones: an outfit may
    // come back later, but not twice running.
    for (let round = 0; round < 3; round += 1) {
      await user.click(screen.getByRole('button', { name: 'Une autre' }));
      // The previous outfit can stay on screen while the next one loads, so the check is repeated
      // until the list differs.
      await waitFor(async () => expect(await shown()).not.toEqual(seen[seen.length - 1]));
      seen.push(await shown());
    }

    // The last outfit recorded is the one still displayed, so the composer link and the wear
    // counts are checked against it. The list starts with one entry, which makes the index valid.
    const worn = seen[seen.length - 1]!;
    await user.click(screen.getByRole('button', { name: 'Ouvrir dans le composeur' }));
    expect(navigation.calls).toEqual([
      ['push', `/outfit/new?items=${worn.map((name) => ids[name]).join(',')}`],
    ]);

    await user.click(screen.getByRole('button', { name: 'Je la porte' }));
    expect(await screen.findByText('Tenue du jour notée comme portée aujourd’hui.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Portée' })).toBeDisabled();
    // Goes through the whole wardrobe, not just the outfit: if the shirt, the jeans and the
    // trainers were worn, they count 1 while the sweater and the trousers must stay at 0.
    for (const name of Object.keys(ids))
      expect(await wears(client, ids[name]!), name).toBe(worn.includes(name) ? 1 : 0);

    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('Port annulé.')).toBeVisible();
    // Undoing has to bring each worn piece back from 1 to 0 on the server.
    for (const name of worn) expect(await wears(client, ids[name]!), name).toBe(0);
  });

  it('says the day’s weather in the profile’s city when the server has a weather service', async () => {
    // An Open-Meteo-like service on loopback: Lyon, and rain at 12 °C on whatever day is asked.
    const weather = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://weather.invalid');
      // The requested day is echoed in the reply, so the forecast matches whatever day the test
      // runs on.
      const day = url.searchParams.get('start_date') ?? '';
      // One handler plays both services: a path ending in /search gets the city lookup, any other
      // path the daily forecast.
      const reply = url.pathname.endsWith('/search')
        ? { results: [{ name: 'Lyon', latitude: 45.76, longitude: 4.84 }] }
        : {
            daily: {
              time: [day],
              weather_code: [61],
              temperature_2m_max: [12],
              temperature_2m_min: [7],
              precipitation_sum: [4.2],
            },
          };
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before reading the address.
    await new Promise<void>((resolve) => weather.listen(0, '127.0.0.1', resolve));
    const address = weather.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // A separate server, because the weather URL is given at start-up and the shared one was
    // started without it.
    const forecastServer = await startTestServer({ weatherUrl: `http://127.0.0.1:${port}` });
    try {
      const client = await signedUpClient(forecastServer.apiUrl, 'jour-meteo');
      // The city must be saved before the card is rendered, since the expected line names it.
      await profileRepositoryFor(client).save(
        {
          username: 'meteo',
          stylePreferences: ['casual'],
          budgetRange: 'medium',
          favoriteBrands: [],
          stylistPreferences: new StylistPreferences({ city: 'Lyon' }),
        },
        true,
      );
      await wardrobe(client, [
        ['Chemise blanche', 'top', 'white'],
        ['Jean brut', 'bottom', 'blue'],
      ]);
      renderScreen(<TodayOutfitCard />, { client });
      const line = (await screen.findByTestId('today-weather')).textContent ?? '';
      // Expects the day's maximum, 12, and not the minimum of 7; the space before the degree sign
      // may be absent or of any kind.
      expect(line).toMatch(/^Aujourd’hui à Lyon\u00a0: 12\s?°C, .*pluie/);
    } finally {
      // Closing waits for open connections to end, so kept-alive ones are cut at once. Being in
      // the finally block, this also runs when an assertion fails.
      await new Promise<void>((resolve) => {
        weather.close(() => resolve());
        weather.closeAllConnections();
      });
      await forecastServer.close();
    }
  });
});
