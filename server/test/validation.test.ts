/*
 * Checks the answers to requests that do not fit a route's schema: the status, the French message
 * and the envelope around it. One server, one signed-in user and one item are prepared once and
 * shared, since refused requests leave them unchanged. The later tests check precedence, with the
 * session judged before the request's content and the item looked up before the change to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, draft, outfitBody, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let user: Api;
let itemId: string;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
  // A real item is needed so that a refusal on its routes comes from the request's content and not
  // from an unknown id.
  itemId = ((await user.data('POST', 'wardrobe', draft())).item as { id: string }).id;
});
afterAll(() => server.close());

describe('requests refused by a route schema', () => {
  // Each case sends its request from a function, because the table is built before beforeAll has
  // set user and itemId. In these cases a bad query gets 400 and a bad body 422. A field without
  // its own message is named by its path, where a number is a position in a list: criteria.0 is
  // the first criterion.
  it.each([
    [
      'a query field without a message of its own',
      () => user.get(`wardrobe?category=${'x'.repeat(41)}`),
      400,
      'Champ invalide : category.',
    ],
    ['a page of no items', () => user.get('wardrobe?limit=0'), 400, 'Paramètre limit invalide.'],
    [
      'a page too large',
      () => user.get('outfits?limit=101'),
      400,
      'Paramètre limit : 100 au maximum.',
    ],
    [
      'an offset that is not a number',
      () => user.get('wardrobe?offset=abc'),
      400,
      'Paramètre offset invalide.',
    ],
    [
      'a body of the wrong type',
      () => user.patch(`wardrobe/${itemId}/favorite`, { is_favorite: 'yes' }),
      422,
      'Champ invalide : is_favorite.',
    ],
    [
      'a nested field without a message of its own',
      () =>
        user.post(
          'outfits',
          outfitBody([itemId], {
            score_breakdown: { total: 1, criteria: ['colors'], explanation: '' },
          }),
        ),
      422,
      'Champ invalide : score_breakdown.criteria.0.',
    ],
    [
      'a field with its own message',
      () => user.put('profile', { username: 'ab' }),
      422,
      '3 à 24 caractères : lettres, chiffres, « _ » ou « . ».',
    ],
    [
      'a key that is not expected',
      () => user.put('profile/ai-permissions', { scanner: true, coach: true, scores: true, x: 1 }),
      422,
      'Les autorisations attendues sont scanner, coach et scores.',
    ],
    [
      'a body that is not an object',
      () => user.put('profile/ai-permissions', '[1]'),
      422,
      'Les autorisations attendues sont scanner, coach et scores.',
    ],
    [
      'an unknown catalogue code',
      () => user.put('profile', { username: 'abc', style_preferences: ['néant'] }),
      422,
      'Style inconnu.',
    ],
  ])('answers %s in the envelope', async (_case, send, status, message) => {
    // The full reply is compared, so any detail added beside the message fails the case.
    expect(await send()).toEqual({ status, body: { error: { message } } });
  });

  it('tells a signed-out request so before judging its body or its query', async () => {
    // This client has no token, unlike the shared user.
    const anonymous = new Api(server);
    // Each of these requests would also be refused for its content: a number as password, a
    // missing field and a limit of 0. A 401 therefore shows that the session was checked first.
    for (const reply of [
      await anonymous.put('auth/password', { password: 1 }),
      await anonymous.patch(`wardrobe/${itemId}/favorite`, {}),
      await anonymous.get('outfits?limit=0'),
    ]) {
      expect(reply.status).toBe(401);
    }
  });

  it('finds the item before judging a change to it', async () => {
    // The same empty name is sent to an unknown item and to a real one. The first must get 404,
    // which shows that the lookup comes before the check of the name.
    expect(await user.put('wardrobe/inconnue', { name: '' })).toEqual({
      status: 404,
      body: { error: { message: 'Pièce introuvable.' } },
    });
    // On an item that exists, the empty name is what gets refused.
    expect((await user.put(`wardrobe/${itemId}`, { name: '' })).body).toEqual({
      error: { message: 'Donne un nom à la pièce.' },
    });
  });
});
