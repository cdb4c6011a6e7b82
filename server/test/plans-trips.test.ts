/*
 * Tests trips through the API: the outfits proposed for each day, the suitcase drawn from them,
 * the calendar, the list of trips and the refusals. The proposal tests share an account with a
 * varied wardrobe and sign up another where they need a sparse one. The suitcase tests share one
 * trip and change it as they go, so they depend on running in order and read the trip again when
 * they need its present state. The server's clock is fixed before the trips' dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newItemId, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

const NOW = Date.parse('2026-05-10T09:00:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW });
});
afterAll(() => server.close());

interface Piece {
  id: string;
  name: string;
  category: string;
}
/**
 * One outfit per day of the trip, and one packing entry per piece. proposed tells a piece that
 * came from the proposal from one added by hand; missing_categories is filled when the wardrobe
 * cannot make an outfit.
 */
interface Trip {
  id: string;
  destination: string;
  kind: string;
  start_date: string;
  end_date: string;
  outfits: { date: string; items: Piece[]; potential_score: number; weather: unknown }[];
  packing: { item: Piece; checked: boolean; proposed: boolean }[];
  missing_categories: string[];
}

const newItem = (user: Api, fields: Record<string, unknown>) =>
  newItemId(user, { material: null, seasons: [], ...fields });

/** A wardrobe far larger than a suitcase: four tops, four bottoms, shoes for the city, the beach and the hills, two coats. */
async function wardrobe(user: Api) {
  // Season and material matter in a few cases only, so they go in extra; without it a piece has no
  // season and no material.
  const add = (
    name: string,
    category: string,
    color: string,
    styles: string[],
    extra: Record<string, unknown> = {},
  ) => newItem(user, { name, category, color, styles, ...extra });
  // Tests pick pieces by position, so the order of these lists matters: tops[0] is the business
  // shirt, tops[2] the wool pullover and bottoms[1] the suit trousers. The awaits run one after
  // the other, so the pieces are created in this order.
  return {
    tops: [
      await add('Chemise blanche', 'top', 'white', ['chic', 'business']),
      await add('T-shirt gris', 'top', 'grey', ['casual']),
      await add('Pull marine', 'top', 'navy', ['casual'], { material: 'Laine' }),
      await add('Blouse beige', 'top', 'beige', ['chic', 'bohemian']),
    ],
    bottoms: [
      await add('Jean brut', 'bottom', 'navy', ['casual']),
      await add('Pantalon de costume', 'bottom', 'black', ['business', 'chic']),
      await add('Short en lin', 'bottom', 'beige', ['casual', 'bohemian'], { seasons: ['summer'] }),
      await add('Chino', 'bottom', 'beige', ['casual', 'chic']),
    ],
    sneakers: await add('Baskets blanches', 'shoes', 'white', ['casual']),
    sandals: await add('Sandales', 'shoes', 'brown', ['casual', 'bohemian'], {
      seasons: ['summer'],
    }),
    walkers: await add('Chaussures de randonnée', 'shoes', 'grey', ['sport', 'casual']),
    derbies: await add('Derbies en cuir', 'shoes', 'black', ['business', 'chic']),
    coat: await add('Manteau en laine', 'outerwear', 'camel', ['chic'], {
      seasons: ['winter', 'autumn'],
    }),
    parka: await add('Parka', 'outerwear', 'khaki', ['casual', 'sport']),
  };
}

const ids = (pieces: readonly Piece[]) => pieces.map((piece) => piece.id);

describe('the trip proposal', () => {
  let user: Api;
  let own: Awaited<ReturnType<typeof wardrobe>>;
  // Built once for the block. The trips made by these tests do not alter the wardrobe, and a test
  // that needs fewer pieces signs up its own account.
  beforeAll(async () => {
    user = await signUp(server);
    own = await wardrobe(user);
  });
  const create = async (body: Record<string, unknown>) =>
    (await user.data('POST', 'trips', body)).trip as Trip;

  it('covers every day from few pieces, each reused, and packs exactly those', async () => {
    const trip = await create({
      destination: 'Lisbonne',
      kind: 'ville',
      start_date: '2026-06-01',
      end_date: '2026-06-05',
    });
    expect(trip.outfits.map((outfit) => outfit.date)).toEqual([
      '2026-06-01',
      '2026-06-02',
      '2026-06-03',
      '2026-06-04',
      '2026-06-05',
    ]);
    for (const outfit of trip.outfits) {
      // One top and one bottom a day, no more and no less; shoes and coats are looked at
      // separately.
      expect(outfit.items.filter((item) => item.category === 'top')).toHaveLength(1);
      expect(outfit.items.filter((item) => item.category === 'bottom')).toHaveLength(1);
      expect(outfit.potential_score).toBeGreaterThan(0);
    }
    // A new outfit every day, and no two days running in the same top.
    expect(new Set(trip.outfits.map((outfit) => ids(outfit.items).sort().join())).size).toBe(5);
    // slice(1) starts at the second day while index starts at 0, so trip.outfits[index] is the day
    // before the outfit in hand.
    trip.outfits.slice(1).forEach((outfit, index) => {
      const top = (items: Piece[]) => items.find((item) => item.category === 'top')!.id;
      expect(top(outfit.items)).not.toBe(top(trip.outfits[index]!.items));
    });
    // Five outfits from five tops and bottoms (three by two), one pair of shoes and whatever they share.
    const used = new Set(trip.outfits.flatMap((outfit) => ids(outfit.items)));
    // Five is the fewest that can work: three of one and two of the other make six pairs, enough
    // for five days, while four garments make at most two by two, four pairs.
    const garments = [...used].filter((id) => own.tops.includes(id) || own.bottoms.includes(id));
    expect(garments).toHaveLength(5);
    expect(
      [...used].filter((id) => [own.sneakers, own.sandals, own.walkers, own.derbies].includes(id)),
    ).toHaveLength(1);
    // Both sides are sorted since only the content counts here: nothing packed that is not worn,
    // nothing worn that is left behind.
    expect(ids(trip.packing.map((entry) => entry.item)).sort()).toEqual([...used].sort());
    expect(trip.packing.every((entry) => entry.proposed && !entry.checked)).toBe(true);
    // The suitcase in the order of the catalogue's categories: tops, bottoms, outerwear, shoes.
    const order = ['top', 'bottom', 'outerwear', 'shoes', 'accessory'];
    const categories = trip.packing.map((entry) => order.indexOf(entry.item.category));
    // Sorts a copy, as sort changes its array in place and would otherwise compare it with itself.
    // The comparison function makes the order numeric.
    expect(categories).toEqual([...categories].sort((a, b) => a - b));
    expect(trip.missing_categories).toEqual([]);
  });

  it('follows the kind of trip', async () => {
    // The three trips draw on the same wardrobe, so what changes between them comes from the kind
    // of trip and its dates.
    const mountain = await create({
      destination: 'Chamonix',
      kind: 'montagne',
      start_date: '2026-06-10',
      end_date: '2026-06-12',
    });
    for (const outfit of mountain.outfits) {
      // The date is passed as the message, to tell which day failed. A coat is required on each
      // mountain day, and sandals and leather derbies are ruled out.
      expect(
        outfit.items.some((item) => item.category === 'outerwear'),
        outfit.date,
      ).toBe(true);
      expect(ids(outfit.items)).not.toContain(own.sandals);
      expect(ids(outfit.items)).not.toContain(own.derbies);
    }

    const beach = await create({
      destination: 'Biarritz',
      kind: 'plage',
      start_date: '2026-07-01',
      end_date: '2026-07-03',
    });
    // Neither of the two wool pieces, the winter coat and the pullover, may go to the beach.
    for (const outfit of beach.outfits) {
      expect(ids(outfit.items)).not.toContain(own.coat);
      expect(ids(outfit.items)).not.toContain(own.tops[2]);
    }

    const work = await create({
      destination: 'Bruxelles',
      kind: 'travail',
      start_date: '2026-06-15',
      end_date: '2026-06-16',
    });
    const worn = new Set(work.outfits.flatMap((outfit) => ids(outfit.items)));
    // These are the white shirt and the suit trousers, both tagged business. Either one is enough,
    // which leaves the proposal free to choose between them.
    expect(worn.has(own.tops[0]!) || worn.has(own.bottoms[1]!)).toBe(true);
    expect(worn.has(own.sandals)).toBe(false);
  });

  it('repeats outfits when the wardrobe holds fewer than the days', async () => {
    // A separate account with one top and one bottom allows a single outfit, so three days must
    // show it three times. It has no shoes either, and the proposal does without.
    const light = await signUp(server);
    const shirt = await newItem(light, { name: 'Chemise', category: 'top', color: 'white' });
    const jeans = await newItem(light, { name: 'Jean', category: 'bottom', color: 'blue' });
    const { trip } = (await light.data('POST', 'trips', {
      destination: 'Rome',
      kind: 'ville',
      start_date: '2026-06-01',
      end_date: '2026-06-03',
    })) as { trip: Trip };
    expect(trip.outfits.map((outfit) => ids(outfit.items))).toEqual([
      [shirt, jeans],
      [shirt, jeans],
      [shirt, jeans],
    ]);
  });

  it('names what an incomplete wardrobe lacks instead of proposing', async () => {
    const bare = await signUp(server);
    await newItem(bare, { name: 'Chemise', category: 'top', color: 'white' });
    const { trip } = (await bare.data('POST', 'trips', {
      destination: 'Rome',
      kind: 'ville',
      start_date: '2026-06-01',
      end_date: '2026-06-02',
    })) as { trip: Trip };
    // The trip is still created, with empty lists. Shoes are absent from this wardrobe too, yet
    // just the bottom is reported, so shoes do not block a proposal.
    expect(trip).toMatchObject({ outfits: [], packing: [], missing_categories: ['bottom'] });
  });
});

// One trip, from 20 to 23 June, serves most of the tests below. The second test lengthens it to 26
// June and deletes a piece from the wardrobe, so the trip kept in this variable no longer matches
// the server after that.
describe('the suitcase', () => {
  let user: Api;
  let other: Api;
  let own: Awaited<ReturnType<typeof wardrobe>>;
  let trip: Trip;
  beforeAll(async () => {
    // The second account starts empty and never gets access to the trip; it is there for the
    // isolation test.
    [user, other] = await Promise.all([signUp(server), signUp(server)]);
    own = await wardrobe(user);
    trip = (
      await user.data('POST', 'trips', {
        destination: 'Porto',
        kind: 'ville',
        start_date: '2026-06-20',
        end_date: '2026-06-23',
      })
    ).trip as Trip;
  });
  // Reduces a reply to triples of piece id, checked and proposed, so that one comparison covers a
  // piece and both of its flags.
  const packing = (reply: Record<string, unknown>) =>
    (reply.trip as Trip).packing.map((entry) => [entry.item.id, entry.checked, entry.proposed]);

  it('ticks, adds and removes pieces, and a new proposal keeps the additions and the ticks', async () => {
    const first = trip.packing[0]!.item.id;
    const ticked = await user.data('PATCH', `trips/${trip.id}/packing/${first}`, { checked: true });
    expect(packing(ticked)).toContainEqual([first, true, true]);
    const extra = own.parka;
    const added = await user.data('POST', `trips/${trip.id}/packing`, { item_id: extra });
    // A piece added by hand goes to the end, unticked and not marked as proposed, even though it
    // is a coat and proposed coats come before shoes.
    expect(packing(added).at(-1)).toEqual([extra, false, false]);
    // Adding it again changes nothing.
    expect(
      packing(await user.data('POST', `trips/${trip.id}/packing`, { item_id: extra })),
    ).toEqual(packing(added));

    // The new proposal rebuilds the outfits for the same dates. What the user did by hand has to
    // outlive it: the tick on the first piece and the added parka.
    const again = await user.data('POST', `trips/${trip.id}/proposal`, {});
    expect(packing(again)).toContainEqual([first, true, true]);
    expect(packing(again)).toContainEqual([extra, false, false]);

    const removed = await user.data('DELETE', `trips/${trip.id}/packing/${extra}`);
    expect(packing(removed).map(([id]) => id)).not.toContain(extra);
    // Removing the piece a second time is an error, not a silent success, and ticking it gives the
    // same status. The wording names the suitcase, unlike the answer for an unknown trip.
    expect(await user.delete(`trips/${trip.id}/packing/${extra}`)).toEqual({
      status: 404,
      body: { error: { message: 'Cette pièce n’est pas dans ta valise.' } },
    });
    expect((await user.patch(`trips/${trip.id}/packing/${extra}`, { checked: true })).status).toBe(
      404,
    );
  });

  it('proposes again for new dates, a piece deleted from the wardrobe leaving both lists', async () => {
    // Sending just the return date is enough to have the outfits proposed again: 20 to 26 June,
    // both included, makes seven.
    const longer = (await user.data('PATCH', `trips/${trip.id}`, { end_date: '2026-06-26' }))
      .trip as Trip;
    expect(longer.outfits).toHaveLength(7);
    // A bottom is certain to be in the suitcase, since each outfit needs one, so deleting it
    // touches both the packing and the outfits.
    const gone = longer.packing.find((entry) => entry.item.category === 'bottom')!.item.id;
    await user.data('DELETE', `wardrobe/${gone}`);
    const after = (await user.data('GET', `trips/${trip.id}`)).trip as Trip;
    expect(ids(after.packing.map((entry) => entry.item))).not.toContain(gone);
    // The outfits lose the piece without a new proposal being asked for, so a day may be left with
    // an incomplete outfit.
    expect(after.outfits.flatMap((outfit) => ids(outfit.items))).not.toContain(gone);
  });

  it('shows the trip on each of its days in the calendar, with that day’s outfit', async () => {
    // Read again because the previous test changed the outfits; the trip kept from the hook would
    // no longer match the calendar.
    const current = (await user.data('GET', `trips/${trip.id}`)).trip as Trip;
    const days = (await user.data('GET', 'plans?from=2026-06-19&to=2026-06-21')).days as {
      date: string;
      trips: { id: string; outfit: { date: string } | null }[];
    }[];
    // The window opens on the 19th, the eve of departure, to show that the trip does not spill
    // onto the day before.
    expect(days.map((day) => day.trips.map((entry) => entry.id))).toEqual([
      [],
      [trip.id],
      [trip.id],
    ]);
    // 21 June is the second day of the trip, hence outfits[1]. Strict equality also fixes which
    // fields the calendar gives: no dates and no packing.
    expect(days[2]!.trips[0]).toEqual({
      id: trip.id,
      destination: 'Porto',
      kind: 'ville',
      outfit: current.outfits[1],
    });
  });

  it('lists the trips by departure with how much is packed', async () => {
    // A new account makes the exact comparison of the whole list possible. The September trip is
    // created first, so an order by creation would fail.
    const lister = await signUp(server);
    await newItem(lister, { name: 'Chemise', category: 'top', color: 'white' });
    await newItem(lister, { name: 'Jean', category: 'bottom', color: 'blue' });
    const later = (
      await lister.data('POST', 'trips', {
        destination: 'Oslo',
        kind: 'ville',
        start_date: '2026-09-01',
        end_date: '2026-09-02',
      })
    ).trip as Trip;
    const sooner = (
      await lister.data('POST', 'trips', {
        destination: 'Nice',
        kind: 'plage',
        start_date: '2026-07-01',
        end_date: '2026-07-02',
      })
    ).trip as Trip;
    await lister.data('PATCH', `trips/${sooner.id}/packing/${sooner.packing[0]!.item.id}`, {
      checked: true,
    });
    // Each suitcase holds the shirt and the jeans, so piece_count is 2. Just one piece of the July
    // trip was ticked, which gives 1 there and 0 for the other.
    expect((await lister.data('GET', 'trips')).trips).toEqual([
      {
        id: sooner.id,
        destination: 'Nice',
        kind: 'plage',
        start_date: '2026-07-01',
        end_date: '2026-07-02',
        packed_count: 1,
        piece_count: 2,
      },
      {
        id: later.id,
        destination: 'Oslo',
        kind: 'ville',
        start_date: '2026-09-01',
        end_date: '2026-09-02',
        packed_count: 0,
        piece_count: 2,
      },
    ]);
    expect((await lister.delete(`trips/${later.id}`)).status).toBe(200);
    expect((await lister.get(`trips/${later.id}`)).status).toBe(404);
  });

  it('keeps each account to its own trips and pieces', async () => {
    const piece = trip.packing[0]!.item.id;
    // Each request is one the owner could make, so the refusal comes from the account and not from
    // the body. Deleting the trip comes last: had it wrongly worked earlier, the requests after it
    // would get a 404 for another reason.
    for (const [method, path, body] of [
      ['GET', `trips/${trip.id}`, undefined],
      ['PATCH', `trips/${trip.id}`, { kind: 'plage' }],
      ['POST', `trips/${trip.id}/proposal`, {}],
      ['POST', `trips/${trip.id}/packing`, { item_id: piece }],
      ['PATCH', `trips/${trip.id}/packing/${piece}`, { checked: true }],
      ['DELETE', `trips/${trip.id}/packing/${piece}`, undefined],
      ['DELETE', `trips/${trip.id}`, undefined],
    ] as const) {
      // The answer speaks of a trip not found, so another account does not learn that this id
      // exists.
      expect(await other.request(method, path, body), `${method} ${path}`).toEqual({
        status: 404,
        body: { error: { message: 'Voyage introuvable.' } },
      });
    }
    expect((await other.data('GET', 'trips')).trips).toEqual([]);
    const theirs = await newItem(other, { name: 'Veste', category: 'outerwear', color: 'black' });
    // The opposite case: the trip is the user's own but the piece is not, and now the piece is the
    // one reported as not found.
    expect(await user.post(`trips/${trip.id}/packing`, { item_id: theirs })).toEqual({
      status: 404,
      body: { error: { message: 'Pièce introuvable.' } },
    });
  });

  // Each row breaks one rule. From 1 June to 1 July is 31 days with both ends counted, one over
  // the limit; a destination of spaces counts as empty; and 31 June has the right format but is
  // not a real day.
  it.each([
    [
      { destination: 'Rome', kind: 'ville', start_date: '2026-06-05', end_date: '2026-06-01' },
      'Le retour vient avant le départ.',
    ],
    [
      { destination: 'Rome', kind: 'ville', start_date: '2026-06-01', end_date: '2026-07-01' },
      'Un voyage dure 30 jours au plus.',
    ],
    [
      { destination: 'Rome', kind: 'croisière', start_date: '2026-06-01', end_date: '2026-06-02' },
      'Type de voyage inconnu.',
    ],
    [
      { destination: '  ', kind: 'ville', start_date: '2026-06-01', end_date: '2026-06-02' },
      'Indique la destination.',
    ],
    [
      { destination: 'Rome', kind: 'ville', start_date: '2026-06-31', end_date: '2026-07-02' },
      'Date de départ invalide (AAAA-MM-JJ).',
    ],
  ])('refuses the trip %j', async (body, message) => {
    expect(await user.post('trips', body)).toEqual({ status: 422, body: { error: { message } } });
  });

  it('refuses a change that would put the return before the departure', async () => {
    // Only the departure is sent, so the server has to check it against the stored return, 26 June
    // by now. 30 July falls well after it.
    expect(await user.patch(`trips/${trip.id}`, { start_date: '2026-07-30' })).toEqual({
      status: 422,
      body: { error: { message: 'Le retour vient avant le départ.' } },
    });
  });
});
