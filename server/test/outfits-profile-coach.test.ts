/*
 * Drives the outfit, profile and coach history routes over HTTP against one server shared by every
 * test here. The profile and coach tests sign up fresh accounts, but usernames are unique across
 * accounts, so a name taken in one test stays taken in the next. The outfit tests share one
 * account with three pieces and depend on their order: outfits saved by one are counted by the
 * next, and a piece deleted midway is gone for those that follow. Coach turns are inserted through
 * the repository, so reading the history needs no coach request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCoachTurn } from '../src/modules/coach/repository';
import { draft, outfitBody, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('outfits', () => {
  let user: Api;
  let items: string[];
  beforeAll(async () => {
    user = await signUp(server);
    // Filled one request at a time, so the indexes used below are fixed: 0 is the shoes, 1 the
    // top, 2 the bottom.
    items = [];
    for (const category of ['shoes', 'top', 'bottom']) {
      items.push(((await user.data('POST', 'wardrobe', draft({ category }))).item as { id: string }).id);
    }
  });

  it('saves an outfit as sent and reads it with its items in selection order', async () => {
    const created = await user.request('POST', 'outfits', outfitBody(items));
    expect(created.status).toBe(201);
    const { id } = created.body.data as { id: string };
    const { outfit } = (await user.data('GET', `outfits/${id}`)) as { outfit: Record<string, unknown> };
    expect(outfit).toMatchObject({
      id,
      name: 'Soirée',
      description: null,
      potential_score: 72,
      score_breakdown: outfitBody(items).score_breakdown,
      scoring_version: 'kalimo-potentiel-1',
    });
    const links = outfit.outfit_items as { position: number; clothing_items: { id: string } }[];
    // Positions count from 0 in the order the ids were sent, so the shoes are expected at 0, the
    // top at 1 and the bottom at 2.
    expect(links.map((link) => [link.position, link.clothing_items.id])).toEqual(items.map((item, i) => [i, item]));
  });

  it('lists newest first by pages, drops a deleted item from its outfits, and deletes', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push(((await user.data('POST', 'outfits', outfitBody(items, { name: `Look ${i}` }))) as { id: string }).id);
    const page = async (query: string) =>
      ((await user.data('GET', `outfits?${query}`)).outfits as { id: string }[]).map((outfit) => outfit.id);
    expect(await page('offset=0&limit=2')).toEqual([ids[2], ids[1]]);
    // Four outfits exist by now: Look 0 to Look 2 and the one the previous test saved. Past the
    // first two, Look 0 and that older one remain; run alone, this test would find 1.
    expect((await page('offset=2&limit=20')).length).toBe(2);

    // Deleting a piece takes it out of the outfit but keeps the outfit itself, so two of its three
    // links are left.
    await user.delete(`wardrobe/${items[0]}`);
    const { outfit } = (await user.data('GET', `outfits/${ids[0]}`)) as { outfit: { outfit_items: unknown[] } };
    expect(outfit.outfit_items).toHaveLength(2);

    expect(await user.delete(`outfits/${ids[0]}`)).toEqual({ status: 200, body: { data: {} } });
    expect((await user.get(`outfits/${ids[0]}`)).status).toBe(404);
  });

  it.each([
    [{ name: '  ' }, 422, 'Donne un nom à ton outfit.'],
    [{ item_ids: [] }, 422, 'Choisis au moins une pièce.'],
    [{ item_ids: ['nope'] }, 404, 'Pièce introuvable.'],
    [{ potential_score: 101 }, 422, 'Score invalide : potential_score.'],
    [{ score_breakdown: { total: 1, criteria: 'x', explanation: '' } }, 422, 'Score invalide : criteria.'],
    [{ scoring_version: 3 }, 422, 'Champ invalide : scoring_version.'],
  ])('refuses %o', async (overrides, status, message) => {
    // The first piece was deleted by the test above, so it is left out; otherwise a row could be
    // refused for the missing piece rather than for the field it overrides.
    const body = outfitBody(items.slice(1), overrides);
    expect(await user.post('outfits', body)).toEqual({ status, body: { error: { message } } });
  });

  it('refuses the same item twice', async () => {
    // The piece exists and belongs to this account, which leaves the repetition as the reason for
    // the refusal.
    expect((await user.post('outfits', outfitBody([items[1]!, items[1]!]))).status).toBe(422);
  });
});

describe('profile and AI permissions', () => {
  // A valid body with stray spaces around the username and the city. Overrides are spread last and
  // replace whole fields: passing only an age as the stylist preferences drops the city and the
  // colours.
  const update = (overrides: Record<string, unknown> = {}) => ({
    username: ' lea.b ',
    style_preferences: ['chic'],
    budget_range: 'medium',
    favorite_brands: ['Maison A', 'Maison B'],
    stylist_preferences: { age: 31, city: ' Lyon ', usual_need: null, favorite_colors: ['red'] },
    complete_onboarding: false,
    ...overrides,
  });

  it('exists from sign-up, not onboarded, and completes onboarding once', async () => {
    const user = await signUp(server);
    expect(await user.data('GET', 'profile')).toEqual({
      id: user.userId,
      username: null,
      style_preferences: [],
      budget_range: null,
      favorite_brands: [],
      stylist_preferences: {},
      ai_permissions: null,
      onboarded_at: null,
    });
    const saved = await user.data('PUT', 'profile', update());
    // The spaces are trimmed before storing, and a save without the completion flag leaves the
    // onboarding date null.
    expect(saved).toMatchObject({ username: 'lea.b', onboarded_at: null, stylist_preferences: { city: 'Lyon', age: 31 } });
    // An undefined value has no place in JSON, so the field is absent from the request; the stored
    // preferences must survive that, not be emptied.
    const done = await user.data('PUT', 'profile', update({ complete_onboarding: true, stylist_preferences: undefined }));
    expect(done.onboarded_at).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/));
    expect(done.stylist_preferences).toEqual(saved.stylist_preferences);
    // Completing again keeps the first date. It also sends the account's own username once more,
    // which must not count as taken.
    const again = await user.data('PUT', 'profile', update({ complete_onboarding: true }));
    expect(again.onboarded_at).toBe(done.onboarded_at);
  });

  it.each([
    [{ username: '' }, 422, 'Choisis un pseudo.'],
    [{ username: 'ab' }, 422, '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».'],
    [{ username: 'léa' }, 422, '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».'],
    [{ username: 'LEA.B' }, 409, 'Ce pseudo est déjà pris.'],
    [{ style_preferences: ['gothic'] }, 422, 'Style inconnu.'],
    [{ budget_range: 'huge' }, 422, 'Budget inconnu.'],
    [{ favorite_brands: Array.from({ length: 21 }, (_, i) => `M${i}`) }, 422, 'Marques : 20 au maximum.'],
    [{ stylist_preferences: { age: 121 } }, 422, 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    [{ stylist_preferences: { age: 4.5 } }, 422, 'Indique un âge entre 1 et 120 ans ou laisse vide.'],
    [{ stylist_preferences: { favorite_colors: ['fuchsia'] } }, 422, 'Couleur inconnue.'],
  ])('refuses %o', async (overrides, status, message) => {
    const taken = await signUp(server);
    // Makes sure some account holds the name. From the second row on, an earlier account already
    // has it and this save is refused, which serves just as well, so the failure is swallowed.
    await taken.data('PUT', 'profile', update({ username: 'lea.b' })).catch(() => undefined);
    const user = await signUp(server);
    // Rows that do not override the username still send the taken name and yet expect their own
    // 422, so an invalid field wins over the 409. The row in capitals shows that names are
    // compared without regard to case.
    expect(await user.put('profile', update(overrides))).toEqual({ status, body: { error: { message } } });
  });

  it('stores exactly the three permissions as booleans', async () => {
    const user = await signUp(server);
    const saved = await user.data('PUT', 'profile/ai-permissions', { scanner: true, coach: false, scores: true });
    expect(saved.ai_permissions).toEqual({ scanner: true, coach: false, scores: true });
    // One body lacks a permission, one gives a number for a boolean, and one adds an unknown key;
    // each must be refused, not filled in, converted or stripped.
    for (const body of [{ scanner: true, coach: false }, { scanner: true, coach: false, scores: 1 }, { scanner: true, coach: true, scores: true, shop: true }]) {
      expect((await user.put('profile/ai-permissions', body)).status).toBe(422);
    }
  });
});

describe('coach history', () => {
  it('gives the stored turns oldest first and clears them', async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    expect(await user.data('GET', 'ai/coach/history')).toEqual({ turns: [] });
    const response = { reply: 'Essaie le blazer.', suggested_outfits: [{ name: 'Bureau', reason: 'Sobre.', item_ids: ['a'] }], followup_questions: ['Et pour le soir ?'] };
    await insertCoachTurn(server.db, user.userId!, { message: 'Que porter ?', response });
    await insertCoachTurn(server.db, user.userId!, { message: 'Et demain ?', response });
    // A turn of a second account, which must neither appear in the first one's history nor vanish
    // when that history is cleared.
    await insertCoachTurn(server.db, other.userId!, { message: 'Autre compte', response });
    const { turns } = (await user.data('GET', 'ai/coach/history')) as { turns: { message: string; response: unknown }[] };
    expect(turns.map((turn) => turn.message)).toEqual(['Que porter ?', 'Et demain ?']);
    expect(turns[0]!.response).toEqual(response);
    expect(await user.delete('ai/coach/history')).toEqual({ status: 200, body: { data: {} } });
    expect(await user.data('GET', 'ai/coach/history')).toEqual({ turns: [] });
    expect(((await other.data('GET', 'ai/coach/history')).turns as unknown[]).length).toBe(1);
  });
});
