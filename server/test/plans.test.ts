/*
 * Drives the plans API over HTTP against one test server whose clock is fixed. The first group
 * asks `plans/today` for the outfit of the day and checks how date, season, style preferences,
 * recent wears and the `after` key change the choice. The second group saves outfits, plans them
 * on dates and reads them back as a calendar. Each group signs up its own accounts in `beforeAll`
 * and shares them between its tests, so what one test writes is still there for the next. The
 * calendar tests therefore each work on dates of their own, and a new one needs a free date too.
 */
import {
  colorFamiliesFromCatalogue,
  PotentialEngine,
  type ScorableItem,
  scoringConfigFromCatalogue,
  scoringItemOf,
} from '@kalimo/potential';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newItemId, outfitBody, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

// The server's day is 15 July; the user's day comes with each request.
const NOW = Date.parse('2026-07-15T10:00:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => NOW });
});
afterAll(() => server.close());

interface Piece {
  id: string;
  name: string;
  category: string;
  thumb_path: string | null;
}
/**
 * `outfit` is null when the wardrobe cannot make one, or when `after` names the sole outfit it
 * makes. `plan` is what the calendar holds for the same date and is independent of the suggested
 * outfit.
 */
interface Today {
  date: string;
  outfit: {
    key: string;
    items: Piece[];
    potential_score: number;
    score: { total: number; criteria: unknown[] };
    scoring_version: string;
  } | null;
  weather: unknown;
  missing_categories: string[];
  plan: { id: string; outfit: { id: string } } | null;
}

/**
 * The spread comes last, so a field passed by the caller replaces the null default: the sweater's
 * 'Laine' wins over `material: null`.
 */
const newItem = (user: Api, fields: Record<string, unknown>) =>
  newItemId(user, { material: null, subcategory: null, ...fields });

/** A small wardrobe: two styles, summer and winter pieces, shoes for dry and wet days. */
async function wardrobe(user: Api) {
  // Several tests lean on these seasons and styles. For July there are two tops (shirt, tee) and
  // two bottoms (trousers, jeans), and each pair shares one style, chic or streetwear. The sweater
  // is the one winter top and the coat the one outerwear. Changing a season or a style here moves
  // the expected outfits below.
  const ids = {
    shirt: await newItem(user, {
      name: 'Chemise blanche',
      category: 'top',
      color: 'white',
      styles: ['chic'],
      seasons: ['spring', 'summer'],
    }),
    tee: await newItem(user, {
      name: 'T-shirt graphique',
      category: 'top',
      color: 'black',
      styles: ['streetwear'],
      seasons: ['summer'],
    }),
    sweater: await newItem(user, {
      name: 'Pull épais',
      category: 'top',
      color: 'grey',
      styles: ['casual'],
      seasons: ['winter'],
      material: 'Laine',
    }),
    trousers: await newItem(user, {
      name: 'Pantalon à pinces',
      category: 'bottom',
      color: 'beige',
      styles: ['chic'],
      seasons: [],
    }),
    jeans: await newItem(user, {
      name: 'Jean large',
      category: 'bottom',
      color: 'navy',
      styles: ['streetwear'],
      seasons: ['summer', 'autumn'],
    }),
    sneakers: await newItem(user, {
      name: 'Baskets blanches',
      category: 'shoes',
      color: 'white',
      styles: ['streetwear', 'chic'],
      seasons: [],
    }),
    coat: await newItem(user, {
      name: 'Manteau long',
      category: 'outerwear',
      color: 'camel',
      styles: ['chic'],
      seasons: ['winter'],
    }),
  };
  return ids;
}

/**
 * `query` brings its own question mark; left empty, the request carries no date and the server's
 * day applies. The cast checks nothing at run time, so a wrong shape shows up in the assertions.
 */
const today = async (user: Api, query = '') =>
  (await user.data('GET', `plans/today${query}`)) as unknown as Today;
/**
 * Sorting lets two outfits be compared with `toEqual` whatever order their items came in; a null
 * outfit gives an empty list.
 */
const idsOf = (outfit: { items: Piece[] } | null) =>
  (outfit?.items ?? []).map((item) => item.id).sort();

describe('the outfit of the day', () => {
  let user: Api;
  let pieces: Awaited<ReturnType<typeof wardrobe>>;
  beforeAll(async () => {
    user = await signUp(server);
    pieces = await wardrobe(user);
  });

  it('names the essential categories an empty wardrobe lacks', async () => {
    const empty = await signUp(server);
    // The exact match also fixes what is not essential: shoes and outerwear are absent from the
    // list although this account owns none. Once a top exists, 'bottom' alone remains.
    expect(await today(empty, '?date=2026-07-15')).toEqual({
      date: '2026-07-15',
      outfit: null,
      weather: null,
      missing_categories: ['top', 'bottom'],
      plan: null,
    });
    await newItem(empty, { name: 'Chemise', category: 'top' });
    expect((await today(empty, '?date=2026-07-15')).missing_categories).toEqual(['bottom']);
  });

  it('dresses the user in season, scored by the shared engine, the same outfit until another is asked', async () => {
    const first = await today(user, '?date=2026-07-15');
    const outfit = first.outfit!;
    const categories = outfit.items.map((item) => item.category);
    expect(categories.filter((code) => code === 'top')).toHaveLength(1);
    expect(categories).toContain('bottom');
    // Winter pieces stay in the wardrobe in July.
    expect(idsOf(outfit)).not.toEqual(expect.arrayContaining([pieces.sweater]));
    expect(idsOf(outfit)).not.toContain(pieces.coat);
    expect(first.missing_categories).toEqual([]);

    // The expected score is worked out here from the same public data a client would have: the
    // catalogue gives the scoring settings and colour families, and each piece is fetched in full
    // because the outfit's own items may carry less. `Promise.all` keeps the pieces in outfit
    // order.
    const catalog = (await user.data('GET', 'catalog')) as Record<string, unknown>;
    const families = colorFamiliesFromCatalogue(catalog);
    const items = await Promise.all(
      outfit.items.map(
        async (item) =>
          (await user.data('GET', `wardrobe/${item.id}`)).item as unknown as ScorableItem,
      ),
    );
    const score = new PotentialEngine(scoringConfigFromCatalogue(catalog)).evaluate(
      items.map((item) => scoringItemOf(item, (code) => families.get(code))),
    );
    expect(outfit.score).toEqual(score.toJson());
    expect(outfit.potential_score).toBe(score.total);
    expect(outfit.scoring_version).toBe(score.version);

    // Asking again without `after` must give the same key, so reading the outfit of the day does
    // not advance the choice.
    expect((await today(user, '?date=2026-07-15')).outfit!.key).toBe(outfit.key);
  });

  it('gives another outfit each time « Une autre » is asked, never the same twice in a row', async () => {
    let key = (await today(user, '?date=2026-07-15')).outfit!.key;
    const seen = new Set([key]);
    // Each turn sends the key just received, so only neighbours have to differ. Two July tops and
    // two July bottoms make four pairs before shoes are counted, so six turns may well come back
    // to an earlier outfit, which is allowed.
    for (let turn = 0; turn < 6; turn++) {
      const next = (await today(user, `?date=2026-07-15&after=${key}`)).outfit!;
      expect(next.key).not.toBe(key);
      seen.add(next.key);
      key = next.key;
    }
    expect(seen.size).toBeGreaterThan(1);
    // A key that names nothing (an outfit of another day) starts again from the best.
    expect((await today(user, '?date=2026-07-15&after=inconnue')).outfit!.key).toBe(
      (await today(user, '?date=2026-07-15')).outfit!.key,
    );
  });

  it('answers no outfit rather than the same one when the wardrobe makes only one', async () => {
    const small = await signUp(server);
    // Empty `seasons` keeps both pieces wearable in July, so one top and one bottom make exactly
    // one outfit. Asking for what follows it must then give null, not the same key again.
    await newItem(small, { name: 'Chemise', category: 'top', seasons: [] });
    await newItem(small, { name: 'Jean', category: 'bottom', color: 'blue', seasons: [] });
    const only = (await today(small, '?date=2026-07-15')).outfit!;
    expect((await today(small, `?date=2026-07-15&after=${only.key}`)).outfit).toBeNull();
  });

  it('follows the user’s day for the season', async () => {
    // The server's clock still says July; the date in the query alone turns the season to winter.
    const winter = (await today(user, '?date=2026-01-20')).outfit!;
    expect(idsOf(winter)).toContain(pieces.sweater);
    expect(idsOf(winter)).not.toContain(pieces.tee);
    // Without a forecast, « Une autre » keeps the coat on a winter day.
    let key = winter.key;
    // Up to four further outfits are followed. Running out of alternatives is a valid end, hence
    // the break on null.
    for (let turn = 0; turn < 4; turn++) {
      const next = (await today(user, `?date=2026-01-20&after=${key}`)).outfit;
      if (!next) break;
      expect(idsOf(next)).toContain(pieces.coat);
      key = next.key;
    }
    expect(idsOf(winter)).toContain(pieces.coat);
  });

  it('leans towards the styles of the profile', async () => {
    // The whole profile is sent at each save, with `style_preferences` as the one value that
    // varies between calls.
    const save = (styles: string[]) =>
      user.data('PUT', 'profile', {
        username: 'styliste.du.jour',
        style_preferences: styles,
        budget_range: null,
        favorite_brands: [],
      });
    // The shirt and trousers are both chic, the tee and jeans both streetwear, so each preference
    // has a complete pair to favour. `arrayContaining` leaves room for shoes, which carry both
    // styles.
    await save(['chic']);
    expect(idsOf((await today(user, '?date=2026-07-15')).outfit)).toEqual(
      expect.arrayContaining([pieces.shirt, pieces.trousers]),
    );
    await save(['streetwear']);
    expect(idsOf((await today(user, '?date=2026-07-15')).outfit)).toEqual(
      expect.arrayContaining([pieces.tee, pieces.jeans]),
    );
    // The account is shared with the other tests of this group, so the preference is cleared
    // again.
    await save([]);
  });

  it('leaves out what was worn on the last days, unless nothing else in season is left', async () => {
    // A separate account keeps the wears logged here from changing the outfits the shared user is
    // offered.
    const wearer = await signUp(server);
    const own = await wardrobe(wearer);
    // Just the pieces that suit July, so that `pick` can tell which of the two tops and which of
    // the two bottoms the first outfit used. The sweater is left out on purpose: it must not be
    // chosen even at the end.
    const kinds = { top: [own.shirt, own.tee], bottom: [own.trousers, own.jeans] };
    const pick = (chosen: string[], list: string[]) => list.find((id) => chosen.includes(id))!;
    const unworn = idsOf((await today(wearer, '?date=2026-07-15')).outfit);
    const [top, bottom] = [pick(unworn, kinds.top), pick(unworn, kinds.bottom)];
    // Seen from 15 July, the top was worn one day before and the bottom three days before, and
    // both must be left out. Seen from 18 July the same wears are four and six days old, and the
    // first outfit returns unchanged. The edge therefore lies between three and four days.
    await wearer.data('POST', `wardrobe/${top}/wears`, { worn_on: '2026-07-14' });
    await wearer.data('POST', `wardrobe/${bottom}/wears`, { worn_on: '2026-07-12' });
    const chosen = idsOf((await today(wearer, '?date=2026-07-15')).outfit);
    expect(chosen).not.toContain(top);
    expect(chosen).not.toContain(bottom);
    // Worn four days before: back in the choice.
    expect(idsOf((await today(wearer, '?date=2026-07-18')).outfit)).toEqual(unworn);

    // Both summer tops worn: yesterday’s top beats the winter sweater in July.
    await wearer.data('POST', `wardrobe/${kinds.top.find((id) => id !== top)}/wears`, {
      worn_on: '2026-07-13',
    });
    const fallback = idsOf((await today(wearer, '?date=2026-07-15')).outfit);
    expect(fallback).not.toContain(own.sweater);
    expect(fallback.filter((id) => id === own.shirt || id === own.tee)).toHaveLength(1);
  });

  // 30 February has the right format but does not exist, so the format alone is not enough to
  // pass. The long key differs from the unknown key 'inconnue' above, which is accepted and starts
  // again from the best outfit.
  it.each([
    ['?date=2026-02-30', 'Date invalide (AAAA-MM-JJ).'],
    ['?date=15/07/2026', 'Date invalide (AAAA-MM-JJ).'],
    [`?after=${'x'.repeat(101)}`, 'Tenue invalide.'],
  ])('refuses the query %s', async (query, message) => {
    expect(await user.get(`plans/today${query}`)).toEqual({
      status: 400,
      body: { error: { message } },
    });
  });

  it('takes the server’s day when the application sends none', async () => {
    expect((await today(user)).date).toBe('2026-07-15');
  });
});

/**
 * `worn_entry_id` is null until the day is marked worn; it then holds the id under which the whole
 * wear can be deleted.
 */
interface Plan {
  id: string;
  date: string;
  outfit: { id: string; name: string; potential_score: number; items: Piece[] };
  worn_entry_id: string | null;
}
interface CalendarDay {
  date: string;
  plan: Plan | null;
  trips: {
    id: string;
    destination: string;
    kind: string;
    outfit: { date: string; items: Piece[] } | null;
  }[];
}

/**
 * Both ends belong to the range: 18 to 24 July gives seven days, and equal dates give one.
 */
const calendar = async (user: Api, from: string, to: string) =>
  (await user.data('GET', `plans?from=${from}&to=${to}`)).days as CalendarDay[];

describe('the calendar', () => {
  let user: Api;
  let other: Api;
  let outfit: string;
  let second: string;
  let pieces: Awaited<ReturnType<typeof wardrobe>>;
  beforeAll(async () => {
    // `other` gets no wardrobe and plans nothing; it serves to show that one account cannot see or
    // change what belongs to another.
    [user, other] = await Promise.all([signUp(server), signUp(server)]);
    pieces = await wardrobe(user);
    outfit = (
      (await user.data(
        'POST',
        'outfits',
        outfitBody([pieces.shirt, pieces.trousers, pieces.sneakers]),
      )) as { id: string }
    ).id;
    second = (
      (await user.data(
        'POST',
        'outfits',
        outfitBody([pieces.tee, pieces.jeans], { name: 'Week-end' }),
      )) as { id: string }
    ).id;
  });

  // A date holds one plan per account and a second is refused with 409, so calls must use dates no
  // other test has left occupied.
  const plan = async (date: string, outfitId = outfit) =>
    (await user.data('POST', 'plans', { date, outfit_id: outfitId })).plan as Plan;

  it('lists every day of the range with its planned outfit and the pieces the card draws', async () => {
    const planned = await plan('2026-07-20');
    expect(planned).toMatchObject({
      date: '2026-07-20',
      outfit: { id: outfit, name: 'Soirée', potential_score: 72 },
      worn_entry_id: null,
    });
    // The items come back in the order in which the outfit was built, not sorted, so the ids are
    // compared as they are.
    expect(planned.outfit.items.map((item) => item.id)).toEqual([
      pieces.shirt,
      pieces.trousers,
      pieces.sneakers,
    ]);
    // An exact match: a field added to or dropped from the pieces sent with a plan makes this
    // fail, including `color` and `photo_path`, which `Piece` does not declare.
    expect(planned.outfit.items[0]).toEqual({
      id: pieces.shirt,
      name: 'Chemise blanche',
      category: 'top',
      color: 'white',
      photo_path: null,
      thumb_path: null,
    });

    const week = await calendar(user, '2026-07-18', '2026-07-24');
    expect(week.map((day) => day.date)).toEqual([
      '2026-07-18',
      '2026-07-19',
      '2026-07-20',
      '2026-07-21',
      '2026-07-22',
      '2026-07-23',
      '2026-07-24',
    ]);
    expect(week.filter((day) => day.plan !== null).map((day) => day.plan!.id)).toEqual([
      planned.id,
    ]);
    // Index 2 is 20 July in a list that starts on the 18th. The plan must be identical in the
    // reply that created it, in the calendar and in the outfit of the day.
    expect(week[2]!.plan).toEqual(planned);
    expect(await calendar(other, '2026-07-18', '2026-07-24')).toSatisfy((days: CalendarDay[]) =>
      days.every((day) => day.plan === null),
    );
    // The outfit of the day says what is planned for it.
    expect((await today(user, '?date=2026-07-20')).plan).toEqual(planned);
  });

  it('moves a plan to a free day, changes its outfit, refuses a day already planned, and removes it', async () => {
    const moving = await plan('2026-08-01');
    await plan('2026-08-03', second);
    const moved = (await user.data('PATCH', `plans/${moving.id}`, { date: '2026-08-02' }))
      .plan as Plan;
    expect(moved).toMatchObject({ id: moving.id, date: '2026-08-02', outfit: { id: outfit } });
    // The refused move leaves the plan on 2 August. Creating a plan on the occupied 3 August is
    // refused in the same way as moving one there.
    expect(await user.patch(`plans/${moving.id}`, { date: '2026-08-03' })).toEqual({
      status: 409,
      body: { error: { message: 'Une tenue est déjà prévue ce jour-là.' } },
    });
    expect((await user.post('plans', { date: '2026-08-03', outfit_id: outfit })).status).toBe(409);
    expect(
      ((await user.data('PATCH', `plans/${moving.id}`, { outfit_id: second })).plan as Plan).outfit
        .name,
    ).toBe('Week-end');

    expect((await user.delete(`plans/${moving.id}`)).status).toBe(200);
    expect((await user.delete(`plans/${moving.id}`)).status).toBe(404);
    // After the deletion 1 and 2 August are free, the first because the plan moved away, and the
    // plan that caused the conflict is still in place on the 3rd.
    expect(
      (await calendar(user, '2026-08-01', '2026-08-03')).map(
        (day) => day.plan?.outfit.name ?? null,
      ),
    ).toEqual([null, null, 'Week-end']);
  });

  it('marks a planned day worn in one call: every piece logged, undone as one', async () => {
    // 10 July lies before the fixed clock's day, so marking it worn is allowed.
    const worn = await plan('2026-07-10');
    const reply = await user.post(`plans/${worn.id}/worn`);
    expect(reply.status).toBe(201);
    const { entry_id, logged } = reply.body.data as { entry_id: string; logged: number };
    expect(logged).toBe(3);
    expect(reply.body.data!.plan).toMatchObject({ id: worn.id, worn_entry_id: entry_id });
    // A count of 1 holds because no earlier test logs a wear for this account. The tests that mark
    // other days worn come later, so moving them before this one would raise the count.
    for (const piece of [pieces.shirt, pieces.trousers, pieces.sneakers]) {
      expect((await user.data('GET', `wardrobe/${piece}/wears`)).summary).toMatchObject({
        wear_count: 1,
        last_worn_on: '2026-07-10',
      });
    }
    expect((await user.post(`plans/${worn.id}/worn`)).status).toBe(409);

    expect((await user.delete(`wears/${entry_id}`)).status).toBe(200);
    // Deleting the entry clears the mark but keeps the plan on its day.
    expect((await calendar(user, '2026-07-10', '2026-07-10'))[0]!.plan!.worn_entry_id).toBeNull();

    // Moved to another day, the plan is not worn there.
    const moved = await plan('2026-07-08');
    await user.data('POST', `plans/${moved.id}/worn`);
    expect(
      ((await user.data('PATCH', `plans/${moved.id}`, { date: '2026-07-09' })).plan as Plan)
        .worn_entry_id,
    ).toBeNull();
  });

  it('refuses to mark a day worn before it comes (a day ahead of the server is the user’s today)', async () => {
    // The clock stands at 15 July, 10:00 UTC, when some time zones are already on the 16th, so one
    // day ahead is accepted. The 17th is two days ahead and is refused.
    const tomorrow = await plan('2026-07-16');
    expect((await user.post(`plans/${tomorrow.id}/worn`)).status).toBe(201);
    const later = await plan('2026-07-17');
    expect(await user.post(`plans/${later.id}/worn`)).toEqual({
      status: 422,
      body: { error: { message: 'Cette date n’est pas encore arrivée.' } },
    });
  });

  it('keeps each account to its own plans and outfits', async () => {
    const mine = await plan('2026-09-01');
    // `as const` keeps each method a literal type and each row a tuple. Another account gets 404
    // for all three, the answer for a plan that does not exist, so the reply does not reveal that
    // the id is in use.
    for (const [method, path, body] of [
      ['PATCH', `plans/${mine.id}`, { date: '2026-09-02' }],
      ['DELETE', `plans/${mine.id}`, undefined],
      ['POST', `plans/${mine.id}/worn`, {}],
    ] as const) {
      expect(await other.request(method, path, body)).toEqual({
        status: 404,
        body: { error: { message: 'Tenue prévue introuvable.' } },
      });
    }
    expect(await other.post('plans', { date: '2026-09-01', outfit_id: outfit })).toEqual({
      status: 404,
      body: { error: { message: 'Outfit introuvable.' } },
    });
    // Even the owner cannot point a plan at an unknown outfit. The last check shows that none of
    // the refused requests moved or removed the plan.
    expect((await user.patch(`plans/${mine.id}`, { outfit_id: 'inconnu' })).status).toBe(404);
    expect((await calendar(user, '2026-09-01', '2026-09-01'))[0]!.plan!.id).toBe(mine.id);
  });

  it('drops the plans of a deleted outfit', async () => {
    const doomed = (
      (await user.data('POST', 'outfits', outfitBody([pieces.tee]))) as { id: string }
    ).id;
    await plan('2026-10-01', doomed);
    await user.data('DELETE', `outfits/${doomed}`);
    // The day is still listed, with a null plan, rather than a plan whose outfit is gone.
    expect((await calendar(user, '2026-10-01', '2026-10-01'))[0]!.plan).toBeNull();
  });

  // 1 January to 31 March 2026 is 31 + 28 + 31 = 90 days, above the limit of 62. Bad query strings
  // answer 400, whereas the bad bodies below answer 422.
  it.each([
    ['plans?from=2026-07-10&to=2026-07-01', 'La fin vient avant le début.'],
    ['plans?from=2026-01-01&to=2026-03-31', '62 jours au plus à la fois.'],
    ['plans?from=2026-07-01', 'Date de fin invalide.'],
  ])('refuses the range %s', async (path, message) => {
    expect(await user.get(path)).toEqual({ status: 400, body: { error: { message } } });
  });

  it.each([
    [{ date: '2026-13-01', outfit_id: 'x' }, 'Date invalide (AAAA-MM-JJ).'],
    [{ date: '2026-07-01' }, 'Choisis un outfit.'],
  ])('refuses the plan %j', async (body, message) => {
    expect(await user.post('plans', body)).toEqual({ status: 422, body: { error: { message } } });
  });

  it('refuses a change that changes nothing', async () => {
    const plain = await plan('2026-11-01');
    expect(await user.patch(`plans/${plain.id}`, {})).toEqual({
      status: 422,
      body: { error: { message: 'Rien à changer.' } },
    });
  });
});
