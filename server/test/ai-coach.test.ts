/*
 * Checks the local coach at three levels: over HTTP through a test server, by direct calls to
 * `localCoach`, and through `readIntent`, which turns a message into an intent. The server groups
 * sign up a user, add pieces through the API and post messages; a follow-up there builds on the
 * turns the server has stored, so the order of the messages matters. The direct groups pass items
 * and history themselves and need no server. `expectValidLooks` is the yardstick shared by both,
 * with its limits and essential categories read from the catalogue file.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_COACH_INTRO, localCoach } from '../src/ai/local/coach';
import { type Intent, readIntent } from '../src/ai/local/intents';
import type { CoachRequest, ContextItem } from '../src/ai/provider';
import { defaultCatalogFile } from '../src/config';
import type { CatalogFile } from '../src/modules/catalog/catalog-file';
import { STYLIST_WARDROBE } from './ai-fixtures';
import { draft, outfitBody, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/**
 * Answers are cast to this shape without being validated, so a missing field shows up only where a
 * test reads it.
 */
interface Turn {
  id: string;
  message: string;
  response: { reply: string; suggested_outfits: { name: string; reason: string; item_ids: string[] }[]; followup_questions: string[] };
}

const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8')) as CatalogFile;
const limits = new Map(catalog.clothing_categories.map((entry) => [entry.code, entry.max_per_outfit]));
/**
 * A wardrobe that lacks a piece in one of these categories must get no look at all, which the test
 * on generated wardrobes relies on.
 */
const essentials = catalog.clothing_categories.filter((entry) => entry.is_essential).map((entry) => entry.code);

/** Every look: the user's own items, at most 10, within the limits, the essentials present. */
function expectValidLooks(looks: Turn['response']['suggested_outfits'], categoryOf: ReadonlyMap<string, string>) {
  // An empty list passes, so a test that needs looks has to check for them separately.
  for (const look of looks) {
    expect(look.item_ids.length).toBeGreaterThan(0);
    expect(look.item_ids.length).toBeLessThanOrEqual(10);
    // A set drops repeats, so a piece named twice in one look makes the two sizes differ.
    expect(new Set(look.item_ids).size).toBe(look.item_ids.length);
    const counts = new Map<string, number>();
    for (const id of look.item_ids) {
      const category = categoryOf.get(id);
      // An id without a category is one the wardrobe does not hold.
      expect(category, `${id} is one of the user's items`).toBeDefined();
      counts.set(category!, (counts.get(category!) ?? 0) + 1);
    }
    // A category the catalogue does not list is held to one piece.
    for (const [category, count] of counts) expect(count).toBeLessThanOrEqual(limits.get(category) ?? 1);
    for (const code of essentials) expect(counts.get(code) ?? 0).toBeGreaterThan(0);
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the coach on a real wardrobe', () => {
  // One user and one wardrobe serve the whole group, and each message sent joins that user's
  // history. A test placed earlier can therefore change what a follow-up refers to.
  let user: Api;
  const categoryOf = new Map<string, string>();
  // Maps the short keys used in the tests to the ids the server gives, which are known only once
  // the pieces are created.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    user = await signUp(server);
    // The pieces contrast sharply, so a request has an answer that can be checked. The only red
    // one is a summer top, the only outerwear is a coat for autumn and winter, and of the two
    // pairs of shoes only the heels are chic.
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
      const item = (await user.data('POST', 'wardrobe', draft(fields))).item as { id: string; category: string };
      ids[key] = item.id;
      categoryOf.set(item.id, item.category);
    }
  });

  const ask = async (body: Record<string, unknown>) => (await user.data('POST', 'ai/coach', { consent: true, ...body })) as unknown as Turn;

  it('answers a turn of the stored shape with valid looks, two or three questions, and says it is local', async () => {
    // The spaces around the message check that the turn holds the trimmed text.
    const turn = await ask({ message: '  Que mettre demain ?  ' });
    expect(turn).toMatchObject({ id: expect.any(String), message: 'Que mettre demain ?' });
    expect(turn.response.reply).toContain('styliste local');
    expect(turn.response.suggested_outfits.length).toBeGreaterThanOrEqual(2);
    expectValidLooks(turn.response.suggested_outfits, categoryOf);
    expect(turn.response.followup_questions.length).toBeGreaterThanOrEqual(2);
    expect(turn.response.followup_questions.length).toBeLessThanOrEqual(3);
    const { turns } = (await user.data('GET', 'ai/coach/history')) as { turns: Turn[] };
    // The history ends with the newest turn, and that turn is identical to the answer just given,
    // looks and questions included.
    expect(turns.at(-1)).toEqual(turn);
  });

  it('leans to what the message asks: an occasion, a colour, the weather', async () => {
    const evening = await ask({ message: 'Une tenue de soirée en rouge' });
    expect(evening.response.reply).toContain('J’ai retenu : une soirée et du rouge.');
    expect(evening.response.suggested_outfits[0]!.item_ids).toContain(ids.red_top);
    expect(evening.response.suggested_outfits[0]!.item_ids).toContain(ids.heels);

    // This message names only a style. The evening and the red come from the stored turn before
    // it, so the recap lists all three, and the introduction is left out because the conversation
    // is already under way.
    const followUp = await ask({ message: 'Et en plus décontracté ?' });
    expect(followUp.response.reply).toContain('J’ai retenu : une soirée, du rouge et le style décontracté.');
    expect(followUp.response.reply).not.toContain(LOCAL_COACH_INTRO);

    const cold = await ask({ message: 'Il fait très froid aujourd’hui' });
    expect(cold.response.suggested_outfits[0]!.item_ids).toContain(ids.coat);
    // The red asked for in the two turns before does not hold here: in the cold, a summer-only top
    // must stay out of the first look.
    expect(cold.response.suggested_outfits[0]!.item_ids).not.toContain(ids.red_top);
    expectValidLooks([...evening.response.suggested_outfits, ...cold.response.suggested_outfits], categoryOf);
  });

  it('builds every look around "cette pièce", and starts from "cette tenue"', async () => {
    const aroundItem = await ask({ message: 'Comment porter cette pièce ?', item_id: ids.grey_sweater });
    expect(aroundItem.response.suggested_outfits.length).toBeGreaterThan(0);
    // A piece in focus binds every look, while an outfit in focus binds only the first one; the
    // later looks may move away from it.
    for (const look of aroundItem.response.suggested_outfits) expect(look.item_ids).toContain(ids.grey_sweater);

    const outfit = (await user.data('POST', 'outfits', outfitBody([ids.white_shirt!, ids.jeans!]))) as { id: string };
    const aroundOutfit = await ask({ message: 'Comment améliorer cette tenue ?', outfit_id: outfit.id });
    // The potential is matched as digits only, so a change in scoring does not break this test.
    expect(aroundOutfit.response.reply).toMatch(/Ta tenue « Soirée » a un potentiel de \d+\/100\./);
    expect(aroundOutfit.response.suggested_outfits[0]!.item_ids).toEqual(expect.arrayContaining([ids.white_shirt, ids.jeans]));
  });

  // The statuses separate three kinds of refusal: 400 for missing consent, 422 for a text outside
  // its bounds and 404 for a reference that leads nowhere. The long message is one character past
  // the limit of 1200, and spaces alone count as an empty one.
  it.each([
    ['no consent', { message: 'Salut', consent: undefined }, 400, 'Consentement IA requis.'],
    ['an empty message', { message: '   ' }, 422, 'Écris un message à ZAFI.'],
    ['a message of 1201 characters', { message: 'a'.repeat(1201) }, 422, '1200 caractères maximum.'],
    ['an unknown item', { message: 'Et cette pièce ?', item_id: 'nope' }, 404, 'Pièce introuvable.'],
    ['an unknown outfit', { message: 'Et cette tenue ?', outfit_id: 'nope' }, 404, 'Outfit introuvable.'],
  ])('refuses %s', async (_label, body, status, message) => {
    // The body is spread last so that a row can override the consent: `consent: undefined`
    // replaces true, and JSON leaves out a key whose value is undefined.
    expect(await user.post('ai/coach', { consent: true, ...body })).toEqual({ status, body: { error: { message } } });
  });

  it('answers 404 for another user’s item or outfit, as for an unknown one', async () => {
    const stranger = await signUp(server);
    const outfit = (await user.data('POST', 'outfits', outfitBody([ids.white_shirt!, ids.jeans!]))) as { id: string };
    for (const body of [{ item_id: ids.coat }, { outfit_id: outfit.id }]) {
      // The ids are real but belong to the first user. Giving the same status as for an unknown id
      // keeps the stranger from learning that they exist.
      expect((await stranger.post('ai/coach', { consent: true, message: 'Et ça ?', ...body })).status).toBe(404);
    }
  });
});

describe('the coach with too few items', () => {
  it('says what to add to an empty wardrobe, and which categories a partial one lacks', async () => {
    const user = await signUp(server);
    const empty = (await user.data('POST', 'ai/coach', { consent: true, message: 'Habille-moi' })) as unknown as Turn;
    expect(empty.response.reply).toContain('Ton dressing est encore vide : ajoute au moins une pièce dans « Hauts » et « Bas »');
    expect(empty.response.suggested_outfits).toEqual([]);
    // Questions still come when there is no look to show, so the conversation can go on.
    expect(empty.response.followup_questions.length).toBeGreaterThanOrEqual(2);

    await user.data('POST', 'wardrobe', draft({ category: 'top' }));
    const partial = (await user.data('POST', 'ai/coach', { consent: true, message: 'Habille-moi' })) as unknown as Turn;
    // The new top settles « Hauts », so the advice now starts directly at « Bas ».
    expect(partial.response.reply).toContain('ajoute au moins une pièce dans « Bas »');
    expect(partial.response.suggested_outfits).toEqual([]);
  });
});

describe('the AI quota', () => {
  it('answers 429 in French once the hour’s calls are used, and a refused consent uses none', async () => {
    // A server of its own, limited to two calls an hour, so that using up the quota here leaves
    // the other tests' server alone.
    const limited = await startTestServer({ aiCallsPerHour: 2 });
    try {
      const user = await signUp(limited);
      // Were this refused call counted, the second of the two calls in the loop would already be
      // the third and answer 429 instead of 200.
      expect((await user.post('ai/coach', { message: 'Salut' })).status).toBe(400);
      for (let i = 0; i < 2; i++) expect((await user.post('ai/coach', { consent: true, message: 'Salut' })).status).toBe(200);
      expect(await user.post('ai/coach', { consent: true, message: 'Salut' })).toEqual({
        status: 429,
        body: { error: { message: 'Tu as fait beaucoup de demandes à l’IA cette heure-ci : réessaie un peu plus tard.' } },
      });
      // A new user on the same server still gets an answer: the quota is counted per user, not for
      // the server as a whole.
      expect((await (await signUp(limited)).post('ai/coach', { consent: true, message: 'Salut' })).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server running.
      await limited.close();
    }
  });
});

describe('looks of the local coach on any wardrobe', () => {
  // The codes are drawn from the catalogue, so a new category, colour or style is covered without
  // a change here. Styles and seasons may be empty, as they may be on a user's piece.
  const item = fc.record({
    category: fc.constantFrom(...catalog.clothing_categories.map((entry) => entry.code)),
    color: fc.constantFrom(...catalog.colors.map((entry) => entry.code)),
    styles: fc.subarray(catalog.styles.map((entry) => entry.code), { maxLength: 3 }),
    seasons: fc.subarray(catalog.seasons.map((entry) => entry.code)),
    favorite: fc.boolean(),
  });
  const profile = { style_preferences: [], budget_range: null, favorite_brands: [], age: null, city: null, usual_need: null, favorite_colors: [] };

  it('never exceed a limit nor name an item the wardrobe lacks', () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 40 }), fc.constantFrom('Une tenue', 'Soirée chic en noir', 'Il pleut, je vais au bureau'), (fields, message) => {
        // The index makes each id unique even when two generated pieces are alike, which the check
        // for repeated pieces depends on.
        const items: ContextItem[] = fields.map((entry, index) => ({ ...entry, id: `i${index}`, name: `Pièce ${index}` }));
        const response = localCoach({ message, profile, items, history: [], focusItem: null, focusOutfit: null, catalog });
        expectValidLooks(response.suggested_outfits, new Map(items.map((entry) => [entry.id, entry.category])));
        const complete = essentials.every((code) => items.some((entry) => entry.category === code));
        // This holds both ways. A wardrobe missing an essential category, the empty one included,
        // must give no look; one that has them all must give at least one, even if nothing in it
        // suits rain or the office.
        expect(response.suggested_outfits.length > 0).toBe(complete);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the local coach answers the question asked', () => {
  type Key = (typeof STYLIST_WARDROBE)[number]['key'];
  // The key of each piece becomes its id, so the cases can name pieces directly and a failure
  // message lists readable names.
  const items: ContextItem[] = STYLIST_WARDROBE.map(({ key, ...fields }) => ({ ...fields, id: key, favorite: false }));
  const byId = new Map(items.map((item) => [item.id, item]));
  const profile = { style_preferences: ['chic'], budget_range: null, favorite_brands: [], age: null, city: null, usual_need: null, favorite_colors: [] };
  // Without a history the call counts as the first turn of a conversation, so a case never depends
  // on the one before it.
  const ask = (message: string, focusItem: ContextItem | null = null, history: CoachRequest['history'] = []) =>
    localCoach({ message, profile, items, history, focusItem, focusOutfit: null, catalog });
  const sport: Key[] = ['sport_top', 'leggings', 'running_shoes', 'cap'];
  // Throws for an id that is not in the wardrobe, so a colour check cannot quietly pass on an
  // invented piece.
  const colourOf = (id: string) => byId.get(id)!.color;

  interface Case {
    readonly message: string;
    readonly focus?: Key;
    /**
     * Matched exactly, case and accents included: the typographic ’ of the replies has to be typed
     * here too.
     */
    readonly says?: readonly string[];
    readonly never?: readonly string[];
    /** false: no look at all; otherwise a check every look must pass. */
    readonly looks: false | ((ids: readonly string[]) => boolean);
    /** Pieces no look may hold. */
    readonly without?: readonly Key[];
  }
  const hasOne = (...keys: Key[]) => (ids: readonly string[]) => keys.some((key) => ids.includes(key));
  // Every piece must come from the list, but an empty look would pass as well; the validity check
  // that follows rules that out.
  const only = (keys: readonly Key[]) => (ids: readonly string[]) => ids.every((id) => keys.includes(id as Key));
  // For requests where no piece is compulsory; `says` and `without` then carry the case.
  const any = () => true;
  // Slips such as `mariagge`, `randonée` and `boheme` are part of the cases: the reply has to name
  // the right word all the same, so correcting them would remove what they test. Several rows also
  // guard against a tempting misreading, such as « ce soir » in a message about running, which
  // must not become an evening out.
  const cases: Case[] = [
    { message: 'Que porter aujourd’hui ?', says: ['Pour aujourd’hui'], looks: any },
    { message: 'Je vais courir ce soir', says: ['courir', 'je ne garde que tes pièces de sport'], never: ['soirée'], looks: only(sport) },
    { message: 'Je vais à la salle de sport', says: ['le sport'], looks: only(sport) },
    { message: 'un look streetwear', says: ['le style streetwear'], looks: hasOne('hoodie', 'cargo', 'black_tee', 'cap', 'jeans') },
    { message: 'tout en noir pour une soirée', says: ['une soirée', 'tout en noir'], looks: (ids) => ids.every((id) => colourOf(id) === 'black'), without: ['sunglasses'] },
    { message: 'Une tenue sans noir', says: ['sans noir'], looks: (ids) => ids.every((id) => colourOf(id) !== 'black') },
    { message: 'Une tenue avec du bleu pour le week-end', says: ['du bleu', 'le week-end'], looks: (ids) => ids.some((id) => ['blue', 'navy', 'light_blue'].includes(colourOf(id))) },
    { message: 'qu’est-ce qui me manque ?', says: ['Catégories :', 'Essentiels :', 'Couleurs :'], never: ['Potentiel'], looks: false },
    { message: 'Que devrais-je acheter en priorité ?', says: ['Essentiels :'], looks: false },
    { message: 'Quelle est la capitale de l’Australie ?', never: ['J’ai retenu', 'Potentiel'], looks: false },
    { message: 'Raconte-moi une blague', never: ['Potentiel'], looks: false },
    { message: 'Salut !', never: ['Potentiel', 'J’ai retenu'], looks: false },
    { message: 'Et pour l’hiver, qu’est-ce qui me manque ?', says: ['Pour l’hiver, voici ce qui manque'], looks: false },
    { message: 'Tenue pour un entretien d’embauche sous la pluie', says: ['un entretien', 'la pluie', 'je laisse de côté'], looks: hasOne('coat', 'raincoat', 'denim_jacket'), without: ['sunglasses', 'sandals', 'hoodie', 'leggings', 'shorts', 'cap'] },
    { message: 'Il fait très froid aujourd’hui', says: ['le froid'], looks: hasOne('coat', 'raincoat', 'denim_jacket'), without: ['sandals', 'shorts', 'red_blouse'] },
    { message: 'Il neige, je dois sortir promener le chien', says: ['la neige'], looks: hasOne('coat', 'raincoat', 'denim_jacket'), without: ['heels', 'sandals', 'shorts'] },
    { message: 'Je pars en voyage, il fera 30°', says: ['un voyage', 'la chaleur'], looks: any, without: ['coat', 'grey_sweater', 'hoodie', 'boots', 'scarf'] },
    { message: 'Un dîner au restaurant, il y a du vent', says: ['un dîner', 'le vent'], looks: hasOne('coat', 'raincoat', 'denim_jacket'), without: ['sunglasses', 'leggings', 'hoodie'] },
    { message: 'Tenue pour un mariagge', says: ['un mariage', 'laisse le blanc aux mariés'], looks: any, without: ['white_shirt', 'shorts', 'hoodie', 'leggings', 'cap'] },
    {
      message: 'Je vais à un enterrement samedi',
      says: ['des obsèques', 'reste sobre'],
      never: ['week-end'],
      // The colours a funeral allows here, navy and brown among them. The `never` of this row
      // keeps « samedi » from being taken for a week-end outing.
      looks: (ids) => ids.every((id) => ['black', 'white', 'grey', 'beige', 'navy', 'brown'].includes(colourOf(id))),
      without: ['sunglasses', 'hoodie', 'cap', 'sandals', 'leggings'],
    },
    { message: 'Un look boheme pour un concert', says: ['un concert', 'le style bohème'], looks: any, without: ['heels'] },
    { message: 'Une randonée ce week-end', says: ['une randonnée'], looks: any, without: ['heels', 'bag', 'sandals', 'white_shirt'] },
    { message: 'J’ai un date, pas trop chic', says: ['un rendez-vous', 'pas trop chic'], looks: any },
    { message: 'Une tenue décontractée en été', says: ['l’été', 'le style décontracté'], looks: any, without: ['coat', 'grey_sweater', 'hoodie', 'boots', 'scarf'] },
    { message: 'Je veux changer un peu de style', says: ['Pour changer, je t’emmène vers le style'], looks: any },
    { message: 'Comment mieux utiliser mon dressing ?', says: ['Pour faire tourner ton dressing'], looks: any },
    { message: 'Quel temps fera-t-il demain ?', says: ['météo'], never: ['Potentiel'], looks: false },
    { message: 'Qu’est-ce que je peux mettre avec mon jean brut ?', says: ['« Jean brut »'], looks: (ids) => ids.includes('jeans') },
    { message: 'Je veux être élégante pour le théâtre, sans talons', says: ['le style chic', 'je laisse de côté « Escarpins noirs »'], looks: any, without: ['heels', 'sunglasses'] },
    { message: 'Comment porter cette pièce ?', focus: 'red_blouse', says: ['« Blouse rouge »'], looks: (ids) => ids.includes('red_blouse') },
  ];
  // Computed once while the tests are being collected, because later tests compare the replies
  // with one another. An exception in `localCoach` here therefore stops the whole file from
  // loading instead of failing a single case.
  const replies = cases.map((entry) => ({ entry, response: ask(entry.message, entry.focus ? byId.get(entry.focus)! : null) }));

  it.each(replies)('$entry.message', ({ entry, response }) => {
    for (const text of entry.says ?? []) expect(response.reply).toContain(text);
    for (const text of entry.never ?? []) expect(response.reply).not.toContain(text);
    if (entry.looks === false) {
      // A request that calls for no outfit, such as a joke or a shopping question, must get a
      // reply without looks, although this wardrobe could supply them.
      expect(response.suggested_outfits).toEqual([]);
    } else {
      expect(response.suggested_outfits.length).toBeGreaterThan(0);
      for (const look of response.suggested_outfits) {
        // The look's name and pieces go with the failure, since one message can bring several
        // looks.
        expect(entry.looks(look.item_ids), `${look.name}: ${look.item_ids.join(', ')}`).toBe(true);
        for (const key of entry.without ?? []) expect(look.item_ids, look.name).not.toContain(key);
      }
      expectValidLooks(response.suggested_outfits, new Map(items.map((item) => [item.id, item.category])));
    }
    expect(response.followup_questions.length).toBeGreaterThan(0);
  });

  it.each(['Un entretien d’embauche à la banque jeudi', 'Un mariage à la campagne', 'Des obsèques demain'])(
    'keeps to the dress code of "%s" when casual looks score higher',
    (message) => {
      // Half of this wardrobe is casual and half is chic, so both a formal and a casual look can
      // be built from it. That makes the choice depend on the dress code and not on what is
      // available.
      const small: ContextItem[] = [
        { id: 'tee', name: 'T-shirt blanc basique', category: 'top', color: 'white', styles: ['casual', 'minimalist'], seasons: [] },
        { id: 'turtleneck', name: 'Pull col roulé gris', category: 'top', color: 'grey', styles: ['chic', 'minimalist'], seasons: [] },
        { id: 'trousers', name: 'Pantalon à pinces noir', category: 'bottom', color: 'black', styles: ['chic', 'business'], seasons: [] },
        { id: 'jeans', name: 'Jean brut droit', category: 'bottom', color: 'navy', styles: ['casual'], seasons: [] },
        { id: 'sneakers', name: 'Baskets blanches en cuir', category: 'shoes', color: 'white', styles: ['casual', 'streetwear'], seasons: [] },
        { id: 'boots', name: 'Bottines noires', category: 'shoes', color: 'black', styles: ['chic'], seasons: [] },
        { id: 'tote', name: 'Sac cabas noir', category: 'accessory', color: 'black', styles: ['chic', 'casual'], seasons: [] },
      ].map((item) => ({ ...item, favorite: false }));
      const response = localCoach({ message, profile, items: small, history: [], focusItem: null, focusOutfit: null, catalog });
      expect(response.suggested_outfits.length).toBeGreaterThan(0);
      for (const look of response.suggested_outfits) {
        expect(look.name).not.toMatch(/décontracté|streetwear/);
        // One of the two casual pieces may stay, but not both: jeans with ankle boots count 1 and
        // pass, jeans with sneakers count 2 and fail.
        expect(look.item_ids.filter((id) => id === 'jeans' || id === 'sneakers').length, look.name).toBeLessThan(2);
      }
    },
  );

  it('never gives two requests the same reply, nor the same three looks', () => {
    expect(new Set(replies.map(({ response }) => response.reply)).size).toBe(replies.length);
    // The wardrobe holds four sport pieces only: a run and the gym can but share them.
    const lookSets = replies
      .filter(({ entry, response }) => response.suggested_outfits.length > 0 && entry.message !== 'Je vais à la salle de sport')
      .map(({ response }) => response.suggested_outfits.map((look) => [...look.item_ids].sort().join(',')).join('|'));
    // Ids are sorted within a look, so the order of its pieces does not matter, but the looks keep
    // their rank. The same looks in another order, `a,b|c,d` and `c,d|a,b`, therefore count as
    // different answers.
    expect(new Set(lookSets).size).toBe(lookSets.length);
  });

  it('names colours, styles, categories and seasons by their French labels, never by their codes', () => {
    const labels = new Set([...catalog.clothing_categories, ...catalog.colors, ...catalog.styles, ...catalog.seasons].map((entry) => entry.label.toLowerCase()));
    // A code spelled like one of the labels is left out, since in a reply the two could not be
    // told apart.
    const codes = [...catalog.clothing_categories, ...catalog.colors, ...catalog.styles, ...catalog.seasons]
      .map((entry) => entry.code)
      .filter((code) => !labels.has(code));
    for (const { response } of replies) {
      let text = [response.reply, ...response.suggested_outfits.flatMap((look) => [look.name, look.reason]), ...response.followup_questions].join('\n');
      // The names of pieces are the user's own words and may contain a code, so they are cut out
      // before the search.
      for (const item of items) text = text.split(item.name).join('');
      // The word boundaries keep a short code such as `top` from being found inside a longer word
      // like `stop`.
      for (const code of codes) expect(text).not.toMatch(new RegExp(`\\b${code}\\b`, 'i'));
    }
  });

  it('keeps what the request rules out when nothing else is left, and says so', () => {
    // None of the sport pieces is kept, so the request cannot be met as asked and the coach has to
    // fall back on everyday clothes.
    const town = items.filter((item) => ['white_shirt', 'jeans', 'black_trousers', 'heels', 'sneakers'].includes(item.id));
    const run = localCoach({ message: 'Je vais courir', profile, items: town, history: [], focusItem: null, focusOutfit: null, catalog });
    expect(run.reply).toContain('Aucune de tes pièces « Hauts », « Bas » et « Chaussures » ne convient pour courir');
    expect(run.reply).toContain('Il te manque des chaussures de sport');
    for (const look of run.suggested_outfits) {
      // The reply says that sport shoes are missing, yet the looks still need shoes: the sneakers
      // are the nearest match and the heels stay out.
      expect(look.item_ids).toContain('sneakers');
      expect(look.item_ids).not.toContain('heels');
    }
  });

  it('introduces itself once: the first reply of a conversation, not the next ones', () => {
    const first = ask('Une tenue pour un dîner');
    expect(first.reply.startsWith(LOCAL_COACH_INTRO)).toBe(true);
    // The earlier exchange is passed by hand, since a direct call stores nothing. It is what tells
    // the coach that it has already introduced itself.
    const next = ask('Une tenue pour le bureau', null, [{ message: 'Une tenue pour un dîner', reply: first.reply }]);
    expect(next.reply).not.toContain('styliste local');
  });
});

describe('a follow-up through the real server', () => {
  it('keeps the request, changes the looks, and leaves the sunglasses home in the rain', async () => {
    const user = await signUp(server);
    const ids: Record<string, string> = {};
    for (const { key, ...fields } of STYLIST_WARDROBE) {
      // `subcategory: null` comes before the piece's own fields, so a piece that has a subcategory
      // keeps it.
      ids[key] = ((await user.data('POST', 'wardrobe', draft({ subcategory: null, ...fields }))).item as { id: string }).id;
    }
    const send = async (message: string) => ((await user.data('POST', 'ai/coach', { consent: true, message })) as unknown as Turn).response;
    const dinner = await send('Une tenue pour un dîner');
    // Only the rain is named here; the dinner has to come from the turn the server stored just
    // before, which is why these messages are sent one after the other.
    const rain = await send('et pour la pluie ?');
    expect(rain.reply).toContain('J’ai retenu : un dîner et la pluie.');
    expect(rain.reply).not.toContain('styliste local');
    const sets = (response: Turn['response']) => response.suggested_outfits.map((look) => [...look.item_ids].sort().join(','));
    // No look may repeat a set of pieces from the first answer. The ids are sorted in `sets`, so
    // the same pieces in another order still count as a repeat.
    expect(sets(rain).filter((set) => sets(dinner).includes(set))).toEqual([]);
    for (const look of rain.suggested_outfits) {
      expect(look.item_ids).not.toContain(ids.sunglasses);
      // In the rain every look needs one of the three outer layers, not just the first.
      expect(look.item_ids.some((id) => [ids.coat, ids.raincoat, ids.denim_jacket].includes(id))).toBe(true);
    }
    const again = await send('une autre idée ?');
    expect(again.reply).toContain('un dîner et la pluie');
    // Asking for another idea keeps the dinner and the rain but must change the look shown first;
    // the ones after it are left free.
    expect(sets(again)[0]).not.toBe(sets(rain)[0]);
  });
});

describe('reading a request in the user’s own words', () => {
  // Turns the intent into plain sorted arrays, because the order in which words were found carries
  // no meaning. Expected values must therefore be in alphabetical order: `['autumn', 'summer']`,
  // not the order of the year.
  const sets = (intent: Intent) => ({
    occasion: intent.occasion,
    activity: intent.activity,
    styles: [...intent.styles].sort(),
    avoidStyles: [...intent.avoidStyles].sort(),
    weather: [...intent.weather].sort(),
    seasons: [...intent.seasons].sort(),
    colours: [...intent.colours].sort(),
    onlyColours: [...intent.onlyColours].sort(),
    noColours: [...intent.noColours].sort(),
    noKinds: [...intent.noKinds].sort(),
  });
  // Many rows work in pairs that mark a boundary. « du bleu » asks for blue alone while « sans
  // bleu » also rules out navy and light blue; « pour l’été » is a season while « j’ai été » is a
  // verb; « un pull chaud » describes the garment and « il fait chaud » the weather. A date can
  // touch two seasons: 12 March gives winter and spring.
  it.each([
    ['Une soirée', { occasion: 'soiree' }],
    ['une soiree', { occasion: 'soiree' }],
    ['des soirées', { occasion: 'soiree' }],
    ['Je vais courir ce soir', { occasion: null, activity: 'course' }],
    ['un entretient demain', { occasion: 'entretien' }],
    ['une randonée', { activity: 'randonnee' }],
    ['habille-moi en rouge', { styles: [], colours: ['red'] }],
    ['une tenue habillée', { styles: ['chic'] }],
    ['une tenue décontractée', { styles: ['casual'] }],
    ['un look boheme', { styles: ['bohemian'] }],
    ['un date, pas trop chic', { occasion: 'rendezvous', avoidStyles: ['chic'] }],
    ['sans noir ni blanc', { noColours: ['black', 'white'], colours: [] }],
    ['tout en noir et blanc', { onlyColours: ['black', 'white'], colours: [] }],
    ['du bleu', { colours: ['blue'] }],
    ['sans bleu', { noColours: ['blue', 'light_blue', 'navy'] }],
    ['un pull bleu marine', { colours: ['navy'] }],
    ['il fera 5 degrés', { weather: ['froid'], seasons: ['autumn', 'winter'] }],
    ['il neige', { weather: ['froid', 'neige'] }],
    ['pour l’été', { seasons: ['summer'] }],
    ['j’ai été au bureau hier', { occasion: 'bureau', seasons: [] }],
    ['sans talons', { noKinds: ['heels'] }],
    ['un pull chaud pour aller au bureau', { occasion: 'bureau', weather: [] }],
    ['un look frais et léger pour l’été', { weather: [], seasons: ['summer'] }],
    ['il fait chaud et frais le soir', { weather: ['chaleur', 'frais'] }],
    ['des obsèques samedi', { occasion: 'deuil' }],
    ['un mariage en septembre', { occasion: 'mariage', seasons: ['autumn', 'summer'] }],
    ['le 12 mars', { seasons: ['spring', 'winter'] }],
    ['fin juillet', { seasons: ['summer'] }],
    ['Mars en mai', { seasons: ['spring'] }],
  ] as const)('%s', (message, expected) => {
    // Only the fields a row lists are compared. Where the point is that something was not
    // understood, the row has to say so with `[]` or null, as « Je vais courir ce soir » does for
    // its occasion.
    expect(sets(readIntent(message, catalog))).toMatchObject(expected);
  });
});
