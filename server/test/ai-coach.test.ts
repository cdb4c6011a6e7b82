/*
 * Checks the outfits proposed by the local coach, first over HTTP on a test server, then by
 * calling localCoach directly with generated wardrobes. Both ways share expectValidLooks, whose
 * rules come from the default catalogue file rather than from numbers written here. The first
 * group builds one wardrobe for all its tests, and their turns pile up in one history that later
 * messages can draw on. The groups that need an empty wardrobe or a small quota create their own
 * user or server.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCoach } from '../src/ai/local/coach';
import type { ContextItem } from '../src/ai/provider';
import { defaultCatalogFile } from '../src/config';
import type { CatalogFile } from '../src/modules/catalog/catalog-file';
import { draft, outfitBody, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/**
 * The same shape is expected from a fresh answer and from the history.
 */
interface Turn {
  id: string;
  message: string;
  response: { reply: string; suggested_outfits: { name: string; reason: string; item_ids: string[] }[]; followup_questions: string[] };
}

/**
 * Read while the module loads, not in a hook, because the generators in the last group need its
 * codes when the tests are declared.
 */
const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as CatalogFile;
const limits = new Map(catalog.clothing_categories.map((entry) => [entry.code, entry.max_per_outfit]));
/**
 * Categories that each look must contain; without a piece in every one of them the coach proposes
 * nothing.
 */
const essentials = catalog.clothing_categories.filter((entry) => entry.is_essential).map((entry) => entry.code);

/** Every look: the user's own items, at most 10, within the limits, the essentials present. */
function expectValidLooks(looks: Turn['response']['suggested_outfits'], categoryOf: ReadonlyMap<string, string>) {
  // An empty list passes, so a caller that expects looks has to check the length itself.
  for (const look of looks) {
    expect(look.item_ids.length).toBeGreaterThan(0);
    expect(look.item_ids.length).toBeLessThanOrEqual(10);
    // A set drops duplicates, so a smaller size means that a piece was named twice.
    expect(new Set(look.item_ids).size).toBe(look.item_ids.length);
    const counts = new Map<string, number>();
    for (const id of look.item_ids) {
      // The map holds just the user's own pieces, so this lookup is also the ownership check: a
      // foreign or invented id has no category.
      const category = categoryOf.get(id);
      expect(category, `${id} is one of the user's items`).toBeDefined();
      counts.set(category!, (counts.get(category!) ?? 0) + 1);
    }
    // A category without a limit in the catalogue counts as allowing one piece.
    for (const [category, count] of counts) expect(count).toBeLessThanOrEqual(limits.get(category) ?? 1);
    // Starts from the essentials and not from the counts, since a category that is absent has no
    // count to fail on.
    for (const code of essentials) expect(counts.get(code) ?? 0).toBeGreaterThan(0);
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the coach on a real wardrobe', () => {
  let user: Api;
  const categoryOf = new Map<string, string>();
  // Maps the short keys used in the tests to the ids given by the server.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    user = await signUp(server);
    // The tests rely on what is unique here: one red piece, which is for summer only, one pair of
    // chic shoes and one piece of outerwear. Adding a similar piece could change which one the
    // coach puts first.
    const pieces: [string, Record<string, unknown>][] = [
      ['white_shirt', { name: 'Chemise blanche', category: 'top', color: 'white', styles: ['chic', 'business'], seasons: ['spring', 'summer', 'autumn'] }],
      ['red_top', { name: 'Top rouge', category: 'top', color: 'red', styles: ['chic'], seasons: ['summer'] }],
      ['grey_sweater', { name: 'Pull gris', category: 'top', color: 'grey', styles: ['casual'], seasons: ['autumn', 'winter'] }],
      ['jeans', { name: 'Jean brut', category: 'bottom', color: 'navy', styles: ['casual'], seasons: ['spring', 'autumn', 'winter'] }],
      ['black_trousers', { name: 'Pantalon noir', category: 'bottom', color: 'black', styles: ['chic', 'business'], seasons: [] }],
      ['sneakers', { name: 'Baskets blanches', category: 'shoes', color: 'white', styles: ['casual', 'sport'], seasons: [] }],
      ['heels', { name: 'Escarpins noirs', category: 'shoes', color: 'black', styles: ['chic'], seasons: [] }],
      ['coat', { name: 'Manteau camel', category: 'outerwear', color: 'camel', styles: ['chic'], seasons: ['autumn', 'winter'] }],
      ['bag', { name: 'Sac noir', category: 'accessory', color: 'black', styles: ['chic'], seasons: [] }],
      ['belt', { name: 'Ceinture marron', category: 'accessory', color: 'brown', styles: ['casual'], seasons: [] }],
      ['scarf', { name: 'Foulard bordeaux', category: 'accessory', color: 'burgundy', styles: ['chic', 'vintage'], seasons: ['autumn'] }],
    ];
    for (const [key, fields] of pieces) {
      // The category is taken from the reply, so the looks are checked against what the server
      // stored.
      const item = (await user.data('POST', 'wardrobe', draft(fields))).item as { id: string; category: string };
      ids[key] = item.id;
      categoryOf.set(item.id, item.category);
    }
  });

  // Consent is given by default; the body is spread last and may override it.
  const ask = async (body: Record<string, unknown>) => (await user.data('POST', 'ai/coach', { consent: true, ...body })) as unknown as Turn;

  it('answers a turn of the stored shape with valid looks, two or three questions, and says it is local', async () => {
    // The spaces around the message are deliberate: the turn must carry it trimmed.
    const turn = await ask({ message: '  Que mettre demain ?  ' });
    expect(turn).toMatchObject({ id: expect.any(String), message: 'Que mettre demain ?' });
    expect(turn.response.reply).toContain('styliste local');
    expect(turn.response.suggested_outfits.length).toBeGreaterThanOrEqual(2);
    expectValidLooks(turn.response.suggested_outfits, categoryOf);
    expect(turn.response.followup_questions.length).toBeGreaterThanOrEqual(2);
    expect(turn.response.followup_questions.length).toBeLessThanOrEqual(3);
    const { turns } = (await user.data('GET', 'ai/coach/history')) as { turns: Turn[] };
    // The newest turn comes last and is compared whole, so what is stored must be exactly what was
    // answered.
    expect(turns.at(-1)).toEqual(turn);
  });

  it('leans to what the message asks: an occasion, a colour, the weather', async () => {
    const evening = await ask({ message: 'Une tenue de soirée en rouge' });
    expect(evening.response.reply).toContain('J’ai retenu : soirée et rouge.');
    // The first look is the one examined, because it should be the best fit for the request.
    expect(evening.response.suggested_outfits[0]!.item_ids).toContain(ids.red_top);
    expect(evening.response.suggested_outfits[0]!.item_ids).toContain(ids.heels);

    // This message mentions neither evening nor red. Both must come from the turn just before, so
    // no other question may be slipped in between.
    const followUp = await ask({ message: 'Et en plus décontracté ?' });
    expect(followUp.response.reply).toContain('J’ai retenu : soirée, rouge et décontracté.');

    const cold = await ask({ message: 'Il fait très froid aujourd’hui' });
    expect(cold.response.suggested_outfits[0]!.item_ids).toContain(ids.coat);
    // The red requested two turns earlier must not bring the summer top back in very cold weather.
    expect(cold.response.suggested_outfits[0]!.item_ids).not.toContain(ids.red_top);
    expectValidLooks([...evening.response.suggested_outfits, ...cold.response.suggested_outfits], categoryOf);
  });

  it('builds every look around "cette pièce", and starts from "cette tenue"', async () => {
    const aroundItem = await ask({ message: 'Comment porter cette pièce ?', item_id: ids.grey_sweater });
    // Needed before the loop, which would pass without checking anything if there were no looks.
    expect(aroundItem.response.suggested_outfits.length).toBeGreaterThan(0);
    for (const look of aroundItem.response.suggested_outfits) expect(look.item_ids).toContain(ids.grey_sweater);

    const outfit = (await user.data('POST', 'outfits', outfitBody([ids.white_shirt!, ids.jeans!]))) as { id: string };
    const aroundOutfit = await ask({ message: 'Comment améliorer cette tenue ?', outfit_id: outfit.id });
    // The score may change with the scoring rules, so only its form is fixed.
    expect(aroundOutfit.response.reply).toMatch(/Ta tenue « Soirée » a un potentiel de \d+\/100\./);
    // The first look may add pieces to the outfit but must keep both of its own.
    expect(aroundOutfit.response.suggested_outfits[0]!.item_ids).toEqual(expect.arrayContaining([ids.white_shirt, ids.jeans]));
  });

  it.each([
    ['no consent', { message: 'Salut', consent: undefined }, 400, 'Consentement IA requis.'],
    ['an empty message', { message: '   ' }, 422, 'Écris un message à ZAFI.'],
    ['a message of 1201 characters', { message: 'a'.repeat(1201) }, 422, '1200 caractères maximum.'],
    ['an unknown item', { message: 'Et cette pièce ?', item_id: 'nope' }, 404, 'Pièce introuvable.'],
    ['an unknown outfit', { message: 'Et cette tenue ?', outfit_id: 'nope' }, 404, 'Outfit introuvable.'],
  ])('refuses %s', async (_label, body, status, message) => {
    // Each case changes a valid request in one respect; 1201 characters is one past the limit. The
    // whole reply is compared, so an extra field would fail as well.
    expect(await user.post('ai/coach', { consent: true, ...body })).toEqual({ status, body: { error: { message } } });
  });

  it('answers 404 for another user’s item or outfit, as for an unknown one', async () => {
    const stranger = await signUp(server);
    const outfit = (await user.data('POST', 'outfits', outfitBody([ids.white_shirt!, ids.jeans!]))) as { id: string };
    // One reference per request, so that the item lookup and the outfit lookup are each tested
    // alone.
    for (const body of [{ item_id: ids.coat }, { outfit_id: outfit.id }]) {
      expect((await stranger.post('ai/coach', { consent: true, message: 'Et ça ?', ...body })).status).toBe(404);
    }
  });
});

describe('the coach with too few items', () => {
  it('says what to add to an empty wardrobe, and which categories a partial one lacks', async () => {
    // A new user, because the wardrobe must start empty.
    const user = await signUp(server);
    const empty = (await user.data('POST', 'ai/coach', { consent: true, message: 'Habille-moi' })) as unknown as Turn;
    expect(empty.response.reply).toContain('Ton dressing est encore vide : ajoute au moins une pièce dans « Hauts » et « Bas »');
    expect(empty.response.suggested_outfits).toEqual([]);
    expect(empty.response.followup_questions.length).toBeGreaterThanOrEqual(2);

    await user.data('POST', 'wardrobe', draft({ category: 'top' }));
    const partial = (await user.data('POST', 'ai/coach', { consent: true, message: 'Habille-moi' })) as unknown as Turn;
    // With a top added, « Bas » comes straight after "dans", which shows that « Hauts » has left
    // the list of what is lacking.
    expect(partial.response.reply).toContain('ajoute au moins une pièce dans « Bas »');
    expect(partial.response.suggested_outfits).toEqual([]);
  });
});

describe('the AI quota', () => {
  it('answers 429 in French once the hour’s calls are used, and a refused consent uses none', async () => {
    // A quota of two calls keeps the test short, and a separate server keeps it from affecting the
    // other tests.
    const limited = await startTestServer({ aiCallsPerHour: 2 });
    try {
      const user = await signUp(limited);
      // Has to come first: if this refusal were counted, the second of the two calls below would
      // already get 429.
      expect((await user.post('ai/coach', { message: 'Salut' })).status).toBe(400);
      for (let i = 0; i < 2; i++) expect((await user.post('ai/coach', { consent: true, message: 'Salut' })).status).toBe(200);
      expect(await user.post('ai/coach', { consent: true, message: 'Salut' })).toEqual({
        status: 429,
        body: { error: { message: 'Tu as fait beaucoup de demandes à l’IA cette heure-ci : réessaie un peu plus tard.' } },
      });
      // A second user on the same server still gets an answer, so the quota is counted per user
      // and not for the whole server.
      expect((await (await signUp(limited)).post('ai/coach', { consent: true, message: 'Salut' })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('looks of the local coach on any wardrobe', () => {
  // Draws its codes from the catalogue, so a category added there is tested without a change here.
  // Styles and seasons may be empty.
  const item = fc.record({
    category: fc.constantFrom(...catalog.clothing_categories.map((entry) => entry.code)),
    color: fc.constantFrom(...catalog.colors.map((entry) => entry.code)),
    styles: fc.subarray(catalog.styles.map((entry) => entry.code), { maxLength: 3 }),
    seasons: fc.subarray(catalog.seasons.map((entry) => entry.code)),
    favorite: fc.boolean(),
  });
  // An empty profile, so the looks depend on the wardrobe and the message alone.
  const profile = { style_preferences: [], budget_range: null, favorite_brands: [], age: null, city: null, usual_need: null, favorite_colors: [] };

  it('never exceed a limit nor name an item the wardrobe lacks', () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), fc.constantFrom('Une tenue', 'Soirée chic en noir', 'Il pleut, je vais au bureau'), (fields, message) => {
        // Ids come from the position, so two pieces with identical fields remain distinct.
        const items: ContextItem[] = fields.map((entry, index) => ({ ...entry, id: `i${index}`, name: `Pièce ${index}` }));
        const response = localCoach({ message, profile, items, history: [], focusItem: null, focusOutfit: null, catalog });
        expectValidLooks(response.suggested_outfits, new Map(items.map((entry) => [entry.id, entry.category])));
        // Tested in both directions: looks must appear when each essential category has a piece,
        // and must not when one lacks. An empty wardrobe falls in the second case.
        const complete = essentials.every((code) => items.some((entry) => entry.category === code));
        expect(response.suggested_outfits.length > 0).toBe(complete);
      }),
      { numRuns: 60 },
    );
  });
});
