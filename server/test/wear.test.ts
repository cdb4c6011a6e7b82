/*
 * Checks the cost-per-wear arithmetic on its own, then drives the wear log of items and outfits
 * over HTTP, along with the statistics computed from it. One server serves the whole run with its
 * clock fixed at NOW, so "today" is the same day for the tests and for the server. Suites sign up
 * their own users, which keeps their counts apart. The tests on a single item share one user and
 * one item and depend on order: the ownership test at the end expects the log to have been emptied
 * by the first.
 */
import { costPerWearCents } from '@kalimo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newItemId, outfitBody, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

// Late on a leap day: tomorrow is in another month, and a wall clock read twice could fall either side.
const NOW = Date.parse('2028-02-29T23:30:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW });
});
afterAll(() => server.close());

/**
 * Whole days are added in UTC milliseconds and the ISO text is cut to its date. With NOW at 23:30
 * on 29 February 2028, day(0) is 2028-02-29 and day(-1) is 2028-02-28.
 */
const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);


/**
 * Reads the totals back with a separate request, so expectations see what was stored and not what
 * a write replied.
 */
const summary = async (user: Api, id: string) => (await user.data('GET', `wardrobe/${id}/wears`)).summary;

describe('cost per wear', () => {
  // Results are whole cents, with half a cent going up: 0.05 over 2 wears is 2.5 cents, expected
  // as 3. A free piece costs 0, while an unknown price or no wear at all gives null, not a
  // division by zero.
  it.each([
    [49.9, 1, 4990],
    [10, 3, 333],
    [20, 3, 667],
    [0.05, 2, 3],
    [12.345, 1, 1235],
    [100, 8, 1250],
    [0, 4, 0],
    [null, 3, null],
    [30, 0, null],
  ])('price %s over %s wears is %s cents', (price, wears, cents) => {
    expect(costPerWearCents(price, wears)).toBe(cents);
  });
});

describe('wear log of an item', () => {
  let user: Api;
  let item: string;
  beforeAll(async () => {
    user = await signUp(server);
    // The round price makes the sums below easy to follow: 50 after two wears, 100 after one.
    item = await newItemId(user, { purchase_price: 100 });
  });

  it('logs today by default, another day on request, once per day, and undoes', async () => {
    expect(await summary(user, item)).toEqual({ wear_count: 0, last_worn_on: null, cost_per_wear: null });

    // With an empty body the server takes the day from its own clock.
    const today = await user.request('POST', `wardrobe/${item}/wears`, {});
    expect(today.status).toBe(201);
    expect(today.body.data).toMatchObject({ worn_on: day(0), logged: 1 });
    // The same day written out must collide with the entry made by default above.
    const again = await user.request('POST', `wardrobe/${item}/wears`, { worn_on: day(0) });
    expect(again).toEqual({ status: 409, body: { error: { message: 'Déjà notée comme portée ce jour-là.' } } });

    // Logged second but dated earlier: last_worn_on must stay at day(0), so it follows the dates
    // and not the order of logging.
    const earlier = await user.data('POST', `wardrobe/${item}/wears`, { worn_on: '2025-01-15' });
    expect(await summary(user, item)).toEqual({ wear_count: 2, last_worn_on: day(0), cost_per_wear: 50 });

    expect((await user.delete(`wears/${today.body.data!.entry_id as string}`)).status).toBe(200);
    expect(await summary(user, item)).toEqual({ wear_count: 1, last_worn_on: '2025-01-15', cost_per_wear: 100 });
    expect((await user.delete(`wears/${earlier.entry_id as string}`)).status).toBe(200);
    // Deleting the same entry twice finds nothing the second time. The item's log is now empty
    // again, which the ownership test below needs.
    expect((await user.delete(`wears/${earlier.entry_id as string}`)).status).toBe(404);
  });

  // 2025-02-30 has the right shape but is no day of the calendar, and a number is refused for its
  // type with a shorter message. day(2) is 2028-03-02 under the fixed clock.
  it.each([
    [{ worn_on: '2025-02-30' }, 422, 'Date invalide (AAAA-MM-JJ).'],
    [{ worn_on: '15/01/2025' }, 422, 'Date invalide (AAAA-MM-JJ).'],
    [{ worn_on: 20250115 }, 422, 'Date invalide.'],
    [{ worn_on: day(2) }, 422, 'Cette date n’est pas encore arrivée.'],
  ])('refuses %j', async (body, status, message) => {
    expect(await user.request('POST', `wardrobe/${item}/wears`, body)).toEqual({ status, body: { error: { message } } });
  });

  it('logs a piece once when the same wear is sent several times at once', async () => {
    const shirt = await newItemId(user);
    // All six requests start before any reply is awaited, so the rule of one wear a day has to
    // hold between overlapping writes.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, () => user.request('POST', `wardrobe/${shirt}/wears`, { worn_on: '2025-04-01' })),
    );
    // Any of the six may win, hence the sort before comparing.
    expect(statuses.map((reply) => reply.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
  });

  it('keeps to the owner', async () => {
    const entry = await user.data('POST', `wardrobe/${item}/wears`, { worn_on: '2025-03-01' });
    const other = await signUp(server);
    // Another user gets 404 and not 403, the same answer as for an outfit that does not exist.
    expect((await other.post(`wardrobe/${item}/wears`, {})).status).toBe(404);
    expect((await other.get(`wardrobe/${item}/wears`)).status).toBe(404);
    expect((await other.delete(`wears/${entry.entry_id as string}`)).status).toBe(404);
    // The single wear is the one logged at the top of this test: the refused delete left it in
    // place.
    expect((await summary(user, item)) as { wear_count: number }).toMatchObject({ wear_count: 1 });
  });
});

describe('wear log of an outfit', () => {
  it('logs each piece not yet logged that day, and undoes only what it added', async () => {
    const user = await signUp(server);
    const [top, bottom] = [await newItemId(user), await newItemId(user, { category: 'bottom' })];
    const outfit = (await user.data('POST', 'outfits', outfitBody([top!, bottom!]))).id as string;
    // The top already has this day, so logging the outfit below adds only the bottom and reports
    // 1.
    await user.data('POST', `wardrobe/${top}/wears`, { worn_on: '2025-06-01' });

    const logged = await user.data('POST', `outfits/${outfit}/wears`, { worn_on: '2025-06-01' });
    expect(logged).toMatchObject({ worn_on: '2025-06-01', logged: 1 });
    // Both pieces now have 1 June, so there is nothing left to add and the outfit is refused like
    // a single piece.
    expect((await user.post(`outfits/${outfit}/wears`, { worn_on: '2025-06-01' })).status).toBe(409);
    expect(await user.data('POST', `outfits/${outfit}/wears`, { worn_on: '2025-06-02' })).toMatchObject({ logged: 2 });

    // Takes away the bottom's wear of 1 June only. The top keeps its own entry of that day and the
    // outfit's of 2 June, hence 2; the bottom keeps 2 June.
    await user.delete(`wears/${logged.entry_id as string}`);
    expect(await summary(user, top!)).toMatchObject({ wear_count: 2 });
    expect(await summary(user, bottom!)).toMatchObject({ wear_count: 1, last_worn_on: '2025-06-02' });
    expect((await user.post('outfits/nope/wears', {})).status).toBe(404);
  });
});

describe('statistics', () => {
  it('counts pieces, outfits and wears, ranks them and finds the sleeping ones', async () => {
    const user = await signUp(server);
    const often = await newItemId(user, { name: 'Jean', category: 'bottom', color: 'blue', purchase_price: 90 });
    const once = await newItemId(user, { name: 'Veste', category: 'outerwear', color: 'black', purchase_price: 150 });
    const old = await newItemId(user, { name: 'Pull', color: 'black', purchase_price: null });
    const never = await newItemId(user, { name: 'Robe', color: 'red', purchase_price: 60 });
    await user.data('POST', 'outfits', outfitBody([often, once]));
    for (const offset of [0, -1, -2]) await user.data('POST', `wardrobe/${often}/wears`, { worn_on: day(offset) });
    await user.data('POST', `wardrobe/${once}/wears`, { worn_on: day(-10) });
    await user.data('POST', `wardrobe/${old}/wears`, { worn_on: day(-120) });
    // Four more pieces with two wears each, at offsets -3 and -4 for the first. In all that makes
    // 8 pieces and 3 + 1 + 1 + 8 = 13 wears.
    for (const [index, last] of [-3, -5, -7, -11].entries()) {
      const worn = await newItemId(user, { name: `Basique ${index + 1}`, purchase_price: null });
      for (const offset of [last, last - 1]) await user.data('POST', `wardrobe/${worn}/wears`, { worn_on: day(offset) });
    }

    const stats = await user.data('GET', 'stats');
    const named = (rows: unknown) => (rows as { item: { name: string } }[]).map((row) => row.item.name);
    expect(stats).toMatchObject({ item_count: 8, outfit_count: 1, wear_count: 13 });
    // Equal counts: the latest worn first among the most worn, the longest unworn first among the least.
    expect(named(stats.most_worn)).toEqual(['Jean', 'Basique 1', 'Basique 2', 'Basique 3', 'Basique 4']);
    // Neither the five pieces ranked above nor the never worn dress appear here.
    expect(named(stats.least_worn)).toEqual(['Pull', 'Veste']);
    // 90 over 3 wears, in euros here, whereas costPerWearCents counts in cents.
    expect((stats.most_worn as unknown[])[0]).toMatchObject({ wear_count: 3, last_worn_on: day(0), cost_per_wear: 30 });
    expect(stats.never_worn).toMatchObject({ count: 1, items: [{ id: never }] });
    // Only the piece last worn 120 days ago is dormant. The one worn 10 days ago is not, and the
    // dress never worn is counted apart.
    expect(stats.dormant).toMatchObject({ count: 1, items: [{ id: old }] });
    // 90 + 150 + 60 euros of priced pieces over their 4 wears.
    expect(stats.cost_per_wear).toBe(75);
    // The array comparison checks the order too, largest count first. The four basics, created
    // without a colour, are the white ones.
    expect(stats.colors).toEqual([
      { code: 'white', count: 4 },
      { code: 'black', count: 2 },
      { code: 'blue', count: 1 },
      { code: 'red', count: 1 },
    ]);
    expect(stats.categories).toEqual([
      { code: 'top', count: 6 },
      { code: 'bottom', count: 1 },
      { code: 'outerwear', count: 1 },
    ]);
  });

  it('answers zeros for an empty wardrobe', async () => {
    const user = await signUp(server);
    // The average cost is null and not 0, as there is no wear to divide by.
    expect(await user.data('GET', 'stats')).toEqual({
      item_count: 0,
      outfit_count: 0,
      wear_count: 0,
      most_worn: [],
      least_worn: [],
      never_worn: { count: 0, items: [] },
      dormant: { count: 0, items: [] },
      cost_per_wear: null,
      colors: [],
      categories: [],
    });
  });
});
