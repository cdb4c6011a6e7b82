/*
 * Runs the weather features against a fake forecast and geocoding service on loopback. A city
 * saved in the profile is looked up by name, its coordinates select a forecast, and that forecast
 * shapes the day's outfit, the coach's reply and a trip's proposals. The fake records the requests
 * it receives, so tests can check what was asked and how often. The main server and the fake live
 * for the whole run and share a movable clock; forecasts fetched by one test stay cached for the
 * next, so the order of the tests matters. The last suites use a server without weather and the
 * weather service on its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WeatherService } from '../src/modules/weather/index';
import { newItemId, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/** One forecast day, as the fake service gives it for every day asked. */
interface Day {
  code: number;
  high: number;
  /**
   * When absent, the fake answers 8 degrees below the high: 7 for Brest's 15.
   */
  low?: number;
  /**
   * When absent, the fake answers 0 mm.
   */
  rain?: number;
}

/** Where the fake geocoder puts each city: its latitude picks its forecast. */
const CITIES: Record<
  string,
  { name: string; latitude: number; longitude: number; day: Day | 'fails' }
> = {
  lyon: {
    name: 'Lyon',
    latitude: 45.75,
    longitude: 4.85,
    day: { code: 61, high: 12.4, low: 7, rain: 6.2 },
  },
  brest: { name: 'Brest', latitude: 48.39, longitude: -4.49, day: { code: 81, high: 15, rain: 9 } },
  oslo: { name: 'Oslo', latitude: 59.91, longitude: 10.75, day: { code: 3, high: -2.6, low: -8 } },
  seville: { name: 'Séville', latitude: 37.39, longitude: -5.99, day: { code: 0, high: 33 } },
  paris: { name: 'Paris', latitude: 48.85, longitude: 2.35, day: { code: 1, high: 18 } },
  nulle: { name: 'Nulle-Part', latitude: 1, longitude: 1, day: 'fails' },
};

/** A fake Open-Meteo on loopback, with the requests it was sent. */
class FakeWeather {
  /**
   * Emptied in place by the tests through its length, since the reference itself is read-only.
   */
  readonly requests: URL[] = [];
  private readonly server: Server = createServer((request, response) => {
    // A request's url holds only path and query, so URL needs a base to parse it; the host is
    // never used.
    const url = new URL(request.url!, 'http://fake');
    // Recorded before any answer is chosen, so requests that end in an error count too.
    this.requests.push(url);
    const send = (status: number, body: unknown) =>
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/v1/search') {
      // Looks the city up in lower case and without accents: NFD splits "é" into "e" and a
      // combining mark, which the pattern removes, so "Séville" finds seville. An unknown name
      // gets an empty object with no results.
      const city =
        CITIES[
          (url.searchParams.get('name') ?? '').toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')
        ];
      return send(
        200,
        city
          ? {
              results: [
                {
                  id: 1,
                  name: city.name,
                  latitude: city.latitude,
                  longitude: city.longitude,
                  country: 'France',
                },
              ],
            }
          : {},
      );
    }
    if (url.pathname === '/v1/forecast') {
      // The forecast request carries no city name, so the latitude text must match exactly. Two
      // cities in the table must not share a latitude.
      const city = Object.values(CITIES).find(
        (entry) => String(entry.latitude) === url.searchParams.get('latitude'),
      );
      // "nulle" is found by the geocoder and fails only here, which tests a breakdown at the
      // second step.
      if (!city || city.day === 'fails') return send(500, { error: true, reason: 'panne' });
      const from = url.searchParams.get('start_date')!;
      const to = url.searchParams.get('end_date')!;
      const time: string[] = [];
      // Both ends are included: 16 to 17 April gives two days. ISO dates sort as text in calendar
      // order, and stepping in UTC avoids a shift when the local clock changes.
      for (
        let day = new Date(`${from}T00:00:00Z`);
        day.toISOString().slice(0, 10) <= to;
        day.setUTCDate(day.getUTCDate() + 1)
      ) {
        time.push(day.toISOString().slice(0, 10));
      }
      // Past the check above this is a Day; the constant keeps that type inside the callbacks
      // below.
      const { day } = city;
      return send(200, {
        latitude: city.latitude,
        daily: {
          time,
          weather_code: time.map(() => day.code),
          temperature_2m_max: time.map(() => day.high),
          temperature_2m_min: time.map(() => day.low ?? day.high - 8),
          precipitation_sum: time.map(() => day.rain ?? 0),
        },
      });
    }
    return send(404, {});
  });

  url = '';

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, known only once the server listens, so url stays
    // empty until then.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Stops listening and drops the connections the server's fetches keep alive. */
  close = () =>
    new Promise<void>((resolve) => {
      // The callback comes only once the open connections have ended, so the call below is what
      // lets this promise resolve without waiting for idle ones.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  asked = (path: string) => this.requests.filter((url) => url.pathname === path);
}

/**
 * The server reads this variable through its clock function at each call, so a test can move time
 * by assigning it.
 */
let now = Date.parse('2026-04-15T08:00:00Z');
let fake: FakeWeather;
let server: TestServer;
beforeAll(async () => {
  // The fake must be listening first, because its address is part of the server's settings. One
  // address serves both roles, told apart by path.
  fake = await new FakeWeather().start();
  server = await startTestServer(
    { weatherUrl: fake.url, geocodingUrl: fake.url },
    { clock: () => now },
  );
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

/**
 * Neutral defaults, so the choice of a piece rests on its category, colour, name and the material
 * given. The caller's fields come last and win, as with the wool sweater.
 */
const newItem = (user: Api, fields: Record<string, unknown>) =>
  newItemId(user, { material: null, seasons: [], styles: ['casual'], ...fields });

describe('the weather of the day', () => {
  let user: Api;
  let ids: Record<string, string>;
  beforeAll(async () => {
    user = await signUp(server);
    // A pseudonym is needed to save the profile.
    await user.data('PUT', 'profile', {
      username: 'meteo.test',
      style_preferences: [],
      budget_range: null,
      favorite_brands: [],
    });
    ids = {
      shirt: await newItem(user, { name: 'Chemise en coton', category: 'top', color: 'white' }),
      sweater: await newItem(user, {
        name: 'Pull col roulé',
        category: 'top',
        color: 'grey',
        material: 'Laine',
      }),
      jeans: await newItem(user, { name: 'Jean droit', category: 'bottom', color: 'navy' }),
      sandals: await newItem(user, { name: 'Sandales plates', category: 'shoes', color: 'red' }),
      // On a dry day, the best shoes of this wardrobe.
      suede: await newItem(user, {
        name: 'Bottines',
        category: 'shoes',
        color: 'black',
        material: 'Daim',
      }),
      boots: await newItem(user, { name: 'Bottes de pluie', category: 'shoes', color: 'yellow' }),
      // The coach reads a piece's name, not its material.
      loafers: await newItem(user, {
        name: 'Mocassins en daim',
        category: 'shoes',
        color: 'orange',
      }),
      coat: await newItem(user, { name: 'Manteau long', category: 'outerwear', color: 'black' }),
    };
  });
  // Saves the whole profile again with only the city changing; null takes the city away.
  const save = (city: string | null) =>
    user.data('PUT', 'profile', {
      username: 'meteo.test',
      style_preferences: [],
      budget_range: null,
      favorite_brands: [],
      stylist_preferences: { city },
    });
  const today = async () =>
    (await user.data('GET', 'plans/today?date=2026-04-15')) as {
      weather: Record<string, unknown> | null;
      outfit: { items: { id: string }[] } | null;
    };

  beforeEach(() => {
    // Clears the record of requests but not the server's cache, so a city already fetched may
    // cause no new request.
    fake.requests.length = 0;
  });

  it('reads the forecast of the profile’s city for the user’s day and writes its line', async () => {
    await save('lyon');
    const { weather } = await today();
    // The figures keep their decimals while the line rounds them: 12.4 becomes 12. The name comes
    // from the geocoder, with its capital, although "lyon" was saved.
    expect(weather).toEqual({
      city: 'Lyon',
      date: '2026-04-15',
      temperature_max: 12.4,
      temperature_min: 7,
      precipitation_mm: 6.2,
      weather_code: 61,
      condition: 'pluie',
      rain: true,
      cold: true,
      hot: false,
      line: 'Aujourd’hui à Lyon\u00a0: 12\u00a0°C, pluie',
    });
    const [search] = fake.asked('/v1/search');
    expect(Object.fromEntries(search!.searchParams)).toEqual({
      name: 'lyon',
      count: '1',
      language: 'fr',
      format: 'json',
    });
    const [forecast] = fake.asked('/v1/forecast');
    expect(Object.fromEntries(forecast!.searchParams)).toMatchObject({
      latitude: '45.75',
      longitude: '4.85',
      start_date: '2026-04-15',
      end_date: '2026-04-15',
      timezone: 'auto',
    });
    // Sorted, because the order in which the measures are asked does not matter.
    expect(forecast!.searchParams.get('daily')!.split(',').sort()).toEqual([
      'precipitation_sum',
      'temperature_2m_max',
      'temperature_2m_min',
      'weather_code',
    ]);
    // The separate weather route must give the very same reading as the day's plan.
    expect(await user.data('GET', 'plans/weather?date=2026-04-15')).toEqual({
      enabled: true,
      weather,
    });
  });

  it('wears the suede boots on a dry day', async () => {
    await save('paris');
    // The baseline for the rain case below: with no rain the suede boots win, so their absence in
    // Brest comes from the weather.
    expect((await today()).outfit!.items.map((item) => item.id)).toContain(ids.suede);
  });

  it.each([
    [
      'brest',
      'rain: no suede, no sandals, a coat',
      (chosen: string[], own: Record<string, string>) => {
        // Rain rules out the sandals and both suede pairs, which leaves these as the only shoes in
        // the wardrobe.
        expect(chosen).toContain(own.boots);
        expect(chosen).toContain(own.coat);
      },
    ],
    [
      'oslo',
      'cold: a coat and a warm top',
      (chosen: string[], own: Record<string, string>) => {
        // With a high of -2.6 the wool sweater must be chosen, although the white shirt is also a
        // top.
        expect(chosen).toEqual(expect.arrayContaining([own.coat, own.sweater]));
        expect(chosen).not.toContain(own.sandals);
      },
    ],
    [
      'seville',
      'heat: light pieces only',
      (chosen: string[], own: Record<string, string>) => {
        // At 33 degrees the coat, the wool and the suede all have to stay out.
        expect(chosen).not.toContain(own.coat);
        expect(chosen).not.toContain(own.sweater);
        expect(chosen).not.toContain(own.suede);
      },
    ],
  ])('dresses for the weather in %s (%s)', async (city, _rule, check) => {
    await save(city);
    const { weather, outfit } = await today();
    // Without this, a failed forecast could pass for a choice made without regard to the weather.
    expect(weather).not.toBeNull();
    const chosen = outfit!.items.map((item) => item.id);
    check(chosen, ids);
    // The loafers have no material set, so only the "daim" in their name can exclude them.
    if (weather!.rain) {
      expect(chosen).not.toContain(ids.suede);
      expect(chosen).not.toContain(ids.loafers);
      expect(chosen).not.toContain(ids.sandals);
    }
  });

  it('writes the cold below zero with a minus sign', async () => {
    await save('oslo');
    // -2.6 rounds to -3, written with the true minus sign (U+2212) and not a hyphen.
    expect((await today()).weather!.line).toBe('Aujourd’hui à Oslo\u00a0: −3\u00a0°C, couvert');
  });

  it('asks the service once an hour for a city and a day', async () => {
    await save('lyon');
    await today();
    await today();
    // No request at all: the first test of this suite already fetched Lyon for this day, and the
    // clock has not moved since.
    expect(fake.asked('/v1/forecast')).toHaveLength(0);
    // 61 minutes is just past the hour, and still the same day.
    now += 61 * 60 * 1000;
    try {
      await today();
      expect(fake.asked('/v1/search')).toHaveLength(1);
      expect(fake.asked('/v1/forecast')).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails, or the later tests would run at the wrong time.
      now -= 61 * 60 * 1000;
    }
  });

  it('goes without the weather, silently, when the service fails or does not know the city', async () => {
    // Two different failures: the first city is found but its forecast answers 500, the second is
    // unknown to the geocoder.
    for (const city of ['nulle', 'Atlantide']) {
      await save(city);
      const reply = await today();
      expect(reply.weather).toBeNull();
      // Losing the weather must not cost the user the day's outfit.
      expect(reply.outfit).not.toBeNull();
    }
    await save(null);
    expect((await today()).weather).toBeNull();
  });

  it('lets the local coach dress for today’s weather and tell it', async () => {
    await save('brest');
    const turn = (await user.data('POST', 'ai/coach', {
      consent: true,
      message: 'Que porter aujourd’hui ?',
    })) as {
      response: { reply: string; suggested_outfits: { item_ids: string[] }[] };
    };
    expect(turn.response.reply).toContain(
      'Aujourd’hui à Brest\u00a0: 15\u00a0°C, averses. Je choisis des pièces adaptées.',
    );
    // Without at least one suggestion, the loop below would check nothing.
    expect(turn.response.suggested_outfits.length).toBeGreaterThan(0);
    for (const look of turn.response.suggested_outfits) {
      // The suede boots are not checked here: only their material says suede, and the coach goes
      // by names.
      expect(look.item_ids).not.toContain(ids.loafers);
      expect(look.item_ids).not.toContain(ids.sandals);
    }
    const forecast = (await user.data('POST', 'ai/coach', {
      consent: true,
      message: 'Quel temps fait-il ?',
    })) as { response: { reply: string } };
    expect(forecast.response.reply).toContain('Aujourd’hui à Brest\u00a0: 15\u00a0°C, averses.');
    // A request naming its own weather keeps it.
    const sunny = (await user.data('POST', 'ai/coach', {
      consent: true,
      message: 'Il fait très chaud, une tenue ?',
    })) as { response: { reply: string } };
    // The message speaks of great heat, so the showers of the saved city must not be brought in.
    expect(sunny.response.reply).not.toContain('Brest');
  });
});

describe('a trip’s forecast', () => {
  it('proposes for the forecast at the destination and keeps it with each day', async () => {
    const traveller = await signUp(server);
    // The sneakers give the planner another pair to choose when rain excludes the suede loafers.
    const own = {
      shirt: await newItem(traveller, { name: 'Chemise', category: 'top', color: 'white' }),
      jeans: await newItem(traveller, { name: 'Jean', category: 'bottom', color: 'navy' }),
      suede: await newItem(traveller, {
        name: 'Mocassins en daim',
        category: 'shoes',
        color: 'camel',
      }),
      sneakers: await newItem(traveller, { name: 'Baskets', category: 'shoes', color: 'white' }),
    };
    const { trip } = (await traveller.data('POST', 'trips', {
      destination: 'Brest',
      kind: 'ville',
      start_date: '2026-04-16',
      end_date: '2026-04-17',
    })) as {
      trip: {
        outfits: { date: string; items: { id: string }[]; weather: { line: string } | null }[];
      };
    };
    // A day without weather would give undefined here and fail the comparison, so both days must
    // carry their own line.
    expect(trip.outfits.map((outfit) => outfit.weather?.line)).toEqual([
      'Le 16 avril à Brest\u00a0: 15\u00a0°C, averses',
      'Le 17 avril à Brest\u00a0: 15\u00a0°C, averses',
    ]);
    for (const outfit of trip.outfits)
      expect(outfit.items.map((item) => item.id)).not.toContain(own.suede);
  });
});

describe('without a weather service', () => {
  it('says it is off and sends the city nowhere', async () => {
    const plain = await startTestServer({}, { clock: () => now });
    try {
      const user = await signUp(plain);
      await user.data('PUT', 'profile', {
        username: 'sans.meteo',
        style_preferences: [],
        budget_range: null,
        favorite_brands: [],
        stylist_preferences: { city: 'Lyon' },
      });
      // Emptied by hand, as the beforeEach above belongs to another suite.
      fake.requests.length = 0;
      expect(await user.data('GET', 'plans/weather')).toEqual({ enabled: false, weather: null });
      expect(((await user.data('GET', 'plans/today')) as { weather: unknown }).weather).toBeNull();
      expect(fake.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('the weather service', () => {
  it('gives up on a service that does not answer in time, and reads none of a reply far too large', async () => {
    // Picks its behaviour from the address: a search gets a valid city, an address with "huge"
    // gets an oversized forecast, and any other request is left open.
    const hanging = createServer((request, response) => {
      if (request.url!.startsWith('/v1/search')) {
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ results: [{ name: 'Lyon', latitude: 1, longitude: 2 }] }));
      } else if (request.url!.includes('huge')) {
        // A valid forecast for the day asked, so only the megabyte of padding added below can make
        // the result null.
        const daily = {
          time: ['2026-04-15'],
          weather_code: [0],
          temperature_2m_max: [20],
          temperature_2m_min: [10],
          precipitation_sum: [0],
        };
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ daily, padding: 'x'.repeat(1024 * 1024) }));
      }
      // Any other forecast never answers.
    });
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
    try {
      // The forecast request is never answered, so the 200 ms limit has to end the wait.
      const weather = new WeatherService({ forecastUrl: url, timeoutMs: 200 });
      expect(await weather.day('Lyon', '2026-04-15', '2026-04-15')).toBeNull();
      // The long time limit keeps the timeout out of this case, so size is what decides. The
      // geocoder keeps the plain address because the search branch tests the start of the path.
      const huge = new WeatherService({
        forecastUrl: `${url}/huge`,
        geocodingUrl: url,
        timeoutMs: 5000,
      });
      expect(await huge.day('Lyon', '2026-04-15', '2026-04-15')).toBeNull();
    } finally {
      // The unanswered request still holds its connection, and close would wait for it.
      hanging.closeAllConnections();
      await new Promise<void>((resolve) => hanging.close(() => resolve()));
    }
  });

  it('asks nothing for a day past the forecast’s horizon', async () => {
    fake.requests.length = 0;
    const weather = new WeatherService({ forecastUrl: fake.url, clock: () => now });
    // 1 June is 47 days after the 15 April given as the last argument.
    expect(await weather.day('Lyon', '2026-06-01', '2026-04-15')).toBeNull();
    expect(fake.asked('/v1/forecast')).toEqual([]);
  });
});
