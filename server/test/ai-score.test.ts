/*
 * Exercises the item score of a server started with its default settings, from the request to the
 * stored record read back with the item. The first two groups sign up new users in each test and
 * compare points or French wording between chosen wardrobes. The last group shares one user and
 * one wardrobe across its tests, so it scores a piece again before each change whose effect on
 * `stale` it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, itemForm, jpeg, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

interface Score {
  score: number;
  style_fit: number;
  style_reason: string;
  needs_fit: number;
  needs_reason: string;
  wardrobe_fit: number;
  wardrobe_reason: string;
  advice: string;
  limitations: string;
  generated_at: string;
  /**
   * Becomes true once something the score was drawn from has changed since it was made; a new
   * evaluation brings it back to false.
   */
  stale: boolean;
}
/**
 * `ai_score` stays null until the item is evaluated, and a refused request leaves it null.
 */
type Item = { id: string; ai_score: Score | null };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A whole profile body in which only styles and favourite colours vary. The username is random, so
 * that several accounts on the same server can each save one.
 */
const profile = (styles: string[], colours: string[]) => ({
  username: `u${Math.random().toString(36).slice(2, 10)}`,
  style_preferences: styles,
  budget_range: null,
  favorite_brands: [],
  stylist_preferences: { age: null, city: null, usual_need: null, favorite_colors: colours },
});

/**
 * Creates the pieces one after another, so the answered items stand in the same order as `pieces`
 * and tests can pick them by position.
 */
async function wardrobeOf(user: Api, pieces: Record<string, unknown>[]): Promise<Item[]> {
  const items: Item[] = [];
  for (const fields of pieces) items.push((await user.data('POST', 'wardrobe', draft(fields))).item as Item);
  return items;
}

/**
 * `data` throws on any status outside 2xx, so a refused evaluation fails the test here rather than
 * on a missing score later.
 */
const evaluate = async (user: Api, id: string) => ((await user.data('POST', `wardrobe/${id}/ai-score`, { consent: true })).item as Item).ai_score!;

/**
 * Tests slice this list by position, so its order matters: 0 and 1 are tops, 2 and 3 bottoms, 4
 * and 5 shoes, 6 the one accessory. A piece inserted in the middle would change what those slices
 * hold.
 */
const fullWardrobe = [
  { name: 'Chemise blanche', category: 'top', color: 'white', styles: ['chic'], seasons: ['spring', 'summer', 'autumn', 'winter'] },
  { name: 'Pull gris', category: 'top', color: 'grey', styles: ['casual'], seasons: ['autumn', 'winter'] },
  { name: 'Pantalon noir', category: 'bottom', color: 'black', styles: ['chic'], seasons: [] },
  { name: 'Jean brut', category: 'bottom', color: 'navy', styles: ['casual'], seasons: [] },
  { name: 'Escarpins noirs', category: 'shoes', color: 'black', styles: ['chic'], seasons: [] },
  { name: 'Baskets blanches', category: 'shoes', color: 'white', styles: ['casual'], seasons: [] },
  { name: 'Sac noir', category: 'accessory', color: 'black', styles: ['chic'], seasons: [] },
];

describe('the local item score', () => {
  it('stores a record of three bounded parts that sum to the score, written in French, not stale', async () => {
    const user = await signUp(server);
    const [shirt] = await wardrobeOf(user, fullWardrobe);
    const reply = await user.post(`wardrobe/${shirt!.id}/ai-score`, { consent: true });
    expect(reply.status).toBe(200);
    const item = reply.body.data!.item as Item;
    const score = item.ai_score!;
    // The parts are capped at 40, 30 and 30, so the total cannot pass 100: parts of 32, 18 and 25,
    // for instance, must give exactly 75.
    expect(score.score).toBe(score.style_fit + score.needs_fit + score.wardrobe_fit);
    expect(score.style_fit).toBeLessThanOrEqual(40);
    expect(score.needs_fit).toBeLessThanOrEqual(30);
    expect(score.wardrobe_fit).toBeGreaterThan(0);
    expect(score.wardrobe_fit).toBeLessThanOrEqual(30);
    expect(score.stale).toBe(false);
    // The date is text in French, such as « 5 mars 2024 à 09:07 »: the day may have one digit, the
    // hour and minute always have two.
    expect(score.generated_at).toMatch(/^\d{1,2} (janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre) \d{4} à \d{2}:\d{2}$/);
    expect(score.limitations).toContain('styliste local');
    for (const text of [score.style_reason, score.needs_reason, score.wardrobe_reason, score.advice]) expect(text.length).toBeGreaterThan(10);
    // Reading the item again must give the very record the evaluation answered, which shows that
    // it was stored and not only returned.
    expect(((await user.data('GET', `wardrobe/${shirt!.id}`)).item as Item).ai_score).toEqual(score);
  });

  it('gives more style points when the profile shares the item’s styles and colour', async () => {
    const fan = await signUp(server);
    await fan.data('PUT', 'profile', profile(['chic'], ['white']));
    const stranger = await signUp(server);
    await stranger.data('PUT', 'profile', profile(['sport'], ['orange']));
    const [fanShirt] = await wardrobeOf(fan, fullWardrobe);
    const [otherShirt] = await wardrobeOf(stranger, fullWardrobe);
    const liked = await evaluate(fan, fanShirt!.id);
    const unliked = await evaluate(stranger, otherShirt!.id);
    // The shirt is the same for both users, so only the profiles can explain the gap. It must be
    // more than 15 points: if the stranger gets 10, the fan needs over 25.
    expect(liked.style_fit).toBeGreaterThan(unliked.style_fit + 15);
    expect(liked.style_reason).toContain('chic');
  });

  it('gives no wardrobe points while the item has nothing to be worn with, and says what is missing', async () => {
    const user = await signUp(server);
    // With the shirt as the only piece there is no bottom to form an outfit with, hence the zero
    // and the category « Bas » named in the reason.
    const [alone] = await wardrobeOf(user, [fullWardrobe[0]!]);
    const score = await evaluate(user, alone!.id);
    expect(score.wardrobe_fit).toBe(0);
    expect(score.wardrobe_reason).toContain('« Bas »');
  });

  it('refuses without consent and for an item that is not the user’s', async () => {
    const user = await signUp(server);
    const [shirt] = await wardrobeOf(user, [fullWardrobe[0]!]);
    expect(await user.post(`wardrobe/${shirt!.id}/ai-score`, {})).toEqual({
      status: 400,
      body: { error: { message: 'Consentement IA requis.' } },
    });
    // The refusal must come before anything is written, so the item still has no score.
    expect(((await user.data('GET', `wardrobe/${shirt!.id}`)).item as Item).ai_score).toBeNull();
    const stranger = await signUp(server);
    expect(await stranger.post(`wardrobe/${shirt!.id}/ai-score`, { consent: true })).toEqual({
      status: 404,
      body: { error: { message: 'Pièce introuvable.' } },
    });
  });
});

describe('what the local score says of the piece', () => {
  const texts = (score: Score) => [score.style_reason, score.needs_reason, score.wardrobe_reason, score.advice].join(' ');

  it.each([
    ['a neutral', 'black', 'Noir', 'noir', 'neutre'],
    ['an earth', 'camel', 'Camel', 'camel', 'teinte terre'],
    ['a marked', 'red', 'Rouge', 'rouge', 'marquée'],
  ])('judges %s colour one way in every part, and names its category, colour and style', async (_label, color, _colourLabel, colourWord, nature) => {
    const user = await signUp(server);
    // `slice(2)` leaves out both tops of the list, so the tested sweater is the only top, beside
    // two bottoms, two pairs of shoes and a bag. Only its colour differs between the cases.
    const [piece] = await wardrobeOf(user, [{ ...fullWardrobe[1]!, name: 'Pull à tester', color, styles: ['casual'] }, ...fullWardrobe.slice(2)]);
    const score = await evaluate(user, piece!.id);
    const all = texts(score);
    // The keys are the values of the `nature` column. The four texts are joined, so a colour
    // called neutral in one part and marked in another matches two patterns and fails.
    const natures = { neutre: /est neutre|s’accorde avec tout/, 'teinte terre': /teinte terre/, marquée: /marquée|se dose avec des basiques|Dose-la/ };
    for (const [name, pattern] of Object.entries(natures)) {
      if (name === nature) expect(all).toMatch(pattern);
      else expect(all, `${name} in ${all}`).not.toMatch(pattern);
    }
    expect(all).not.toContain('facile à accorder');
    expect(score.advice).toContain('« Hauts »');
    expect(score.advice).toContain(colourWord);
    expect(score.advice).toContain('style décontracté');
  });

  it('weighs the wardrobe part by what the user owns: sunglasses add less than the base pieces', async () => {
    const user = await signUp(server);
    // The first six pieces leave the bag out, so the sunglasses are the only accessory. They come
    // last, which is why their score is read with `at(-1)`.
    const pieces = [
      ...fullWardrobe.slice(0, 6),
      { name: 'Lunettes de soleil', category: 'accessory', color: 'black', styles: ['chic', 'casual'], seasons: ['summer'] },
    ];
    const items = await wardrobeOf(user, pieces);
    const scores = [];
    for (const item of items) scores.push(await evaluate(user, item.id));
    const sunglasses = scores.at(-1)!;
    for (const score of scores.slice(0, -1)) expect(score.wardrobe_fit).toBeGreaterThan(sunglasses.wardrobe_fit);
    // Each of the six base pieces must beat the sunglasses on the wardrobe part, but on the total
    // only the best of them has to.
    expect(Math.max(...scores.map((score) => score.score))).toBeGreaterThan(sunglasses.score);
    expect(sunglasses.wardrobe_reason).toContain('« Accessoires »');

    // The only bottom carries every outfit: it outweighs one of three tops.
    const lone = await signUp(server);
    // In this order, index 0 is one of three tops and index 3 the only bottom.
    const loneItems = await wardrobeOf(lone, [
      fullWardrobe[0]!,
      fullWardrobe[1]!,
      { ...fullWardrobe[0]!, name: 'Chemise grise', color: 'grey' },
      fullWardrobe[2]!,
      fullWardrobe[4]!,
    ]);
    const top = await evaluate(lone, loneItems[0]!.id);
    const bottom = await evaluate(lone, loneItems[3]!.id);
    expect(bottom.wardrobe_fit).toBeGreaterThan(top.wardrobe_fit);
    expect(bottom.wardrobe_reason).toContain('C’est ta seule pièce « Bas »');
  });
});

describe('a score going stale', () => {
  // Shared by the three tests below, whose edits stay in place: the shirt keeps its new name and
  // the sweater ends up red. Each test therefore starts by scoring the pieces it looks at.
  let user: Api;
  let items: Item[];
  beforeAll(async () => {
    user = await signUp(server);
    await user.data('PUT', 'profile', profile(['chic'], []));
    items = await wardrobeOf(user, fullWardrobe);
  });
  // Answers undefined, not false, for an item that was never scored.
  const staleOf = async (id: string) => ((await user.data('GET', `wardrobe/${id}`)).item as Item).ai_score?.stale;

  it('follows a change of the item and of its photos, not a favourite mark', async () => {
    const [shirt] = items;
    await evaluate(user, shirt!.id);
    await user.data('PATCH', `wardrobe/${shirt!.id}/favorite`, { is_favorite: true });
    expect(await staleOf(shirt!.id)).toBe(false);
    // A new name is enough here because it is the scored item's own; renaming another piece leaves
    // this score as it was.
    await user.data('PUT', `wardrobe/${shirt!.id}`, draft({ ...fullWardrobe[0], name: 'Chemise en popeline' }));
    expect(await staleOf(shirt!.id)).toBe(true);

    // Without this new evaluation the score would still be stale from the rename, and the check
    // after the photo upload would pass whatever the upload did.
    await evaluate(user, shirt!.id);
    const withPhoto = (await user.data('POST', `wardrobe/${shirt!.id}/photos`, itemForm({ photo_view: 'back' }, { photo: await jpeg() }))).item as {
      additional_photos: { id: string }[];
    };
    expect(await staleOf(shirt!.id)).toBe(true);
    await evaluate(user, shirt!.id);
    await user.data('DELETE', `wardrobe/${shirt!.id}/photos/${withPhoto.additional_photos[0]!.id}`);
    expect(await staleOf(shirt!.id)).toBe(true);
  });

  it('follows a change of the profile’s preferences, for every scored item, and only then', async () => {
    const [shirt, sweater, trousers] = items;
    await evaluate(user, shirt!.id);
    await evaluate(user, sweater!.id);
    const current = (await user.data('GET', 'profile')) as Record<string, unknown>;
    // `profile` draws a new random username, so the current one is put back: this write then
    // repeats the saved profile and must leave both scores fresh.
    const same = { ...profile(['chic'], []), username: current.username };
    await user.data('PUT', 'profile', same);
    expect([await staleOf(shirt!.id), await staleOf(sweater!.id)]).toEqual([false, false]);
    await user.data('PUT', 'profile', { ...same, stylist_preferences: { ...same.stylist_preferences, favorite_colors: ['white'] } });
    // The trousers are never evaluated in this group, so they have no score to turn stale.
    expect([await staleOf(shirt!.id), await staleOf(sweater!.id), await staleOf(trousers!.id)]).toEqual([true, true, undefined]);
  });

  it('follows a change of the other pieces its wardrobe part reads, not of their names', async () => {
    const [shirt, sweater] = items;
    // Scores the shirt again and reads `stale` back, so that each change below starts from false.
    const fresh = async () => {
      await evaluate(user, shirt!.id);
      return staleOf(shirt!.id);
    };
    expect(await fresh()).toBe(false);
    await user.data('PUT', `wardrobe/${sweater!.id}`, draft({ ...fullWardrobe[1], name: 'Pull doux' }));
    expect(await staleOf(shirt!.id)).toBe(false);
    // This also puts the sweater's old name back, but the check above showed that a name does not
    // count, so the colour alone makes the score stale.
    await user.data('PUT', `wardrobe/${sweater!.id}`, draft({ ...fullWardrobe[1], color: 'red' }));
    expect(await staleOf(shirt!.id)).toBe(true);
    expect(await fresh()).toBe(false);
    const added = (await user.data('POST', 'wardrobe', draft({ name: 'Jupe', category: 'bottom', color: 'black' }))).item as Item;
    expect(await staleOf(shirt!.id)).toBe(true);
    expect(await fresh()).toBe(false);
    // Removing a piece counts as much as adding one, even though it brings the wardrobe back to
    // what it held before the skirt.
    await user.delete(`wardrobe/${added.id}`);
    expect(await staleOf(shirt!.id)).toBe(true);
  });
});
