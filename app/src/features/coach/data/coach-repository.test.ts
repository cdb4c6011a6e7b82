/*
 * Checks `ApiCoachRepository` at two levels: the history test talks to a real test server and its
 * database, while the others set a canned reply on a scripted server and look at the request it
 * received or at how the reply is decoded. Both servers start once and are shared by the tests, so
 * each test needs its own client or its own script. The malformed replies show that a decoding
 * error rejects the call instead of yielding a partial object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors';
import { ScriptedServer } from '@test/scripted-server';
import { clientFor, signedUpClient } from '@test/test-clients';
import { newQueryClient } from '@test/screen-test-kit';
import { itemJsonFixture } from '@test/clothing-item-fixture';
import { insertCoachTurn, startTestServer, type TestServer } from '@kalimo/server/testing';
import { coachHistoryQuery, coachRepositoryFor } from './coach-providers';
import { ApiCoachRepository } from './coach-repository';

let server: TestServer;
let scripted: ScriptedServer;

beforeAll(async () => {
  server = await startTestServer();
  scripted = await ScriptedServer.start();
});

afterAll(async () => {
  await scripted.stop();
  await server.close();
});

/**
 * A well-formed coach turn as the server sends it; `turnJson('Salut')` has the id `t-Salut` and
 * the reply `Réponse à Salut`. The optional arguments let a test damage just the looks or the
 * questions.
 */
const turnJson = (message: string, looks: unknown[] = [], questions: unknown[] = []) => ({
  id: `t-${message}`,
  message,
  created_at: '2026-12-20T08:00:00Z',
  response: { reply: `Réponse à ${message}`, suggested_outfits: looks, followup_questions: questions },
});

/**
 * Scripts one 200 reply with `data` inside the `{ data }` envelope, then returns a repository
 * whose client has a saved session. Callers pass the inner payload, because the client removes the
 * envelope before the repository decodes it.
 */
async function scriptedRepository(data: unknown) {
  scripted.script((_request, response) => ScriptedServer.json(response, 200, { data }));
  const client = await clientFor(`${scripted.origin}/api`);
  await client.saveSession({ access_token: 'jeton', user: { id: 'u1', email: 'zafi@example.fr' } });
  return new ApiCoachRepository(client);
}

/**
 * Parses the latest request as JSON, so it suits the message and score calls but not the multipart
 * photo upload.
 */
const bodyOf = () => JSON.parse(scripted.last.body.toString('utf8')) as unknown;

describe('ApiCoachRepository against the server', () => {
  it('reads the history in the server order, then clears it', async () => {
    const client = await signedUpClient(server.apiUrl, 'coach');
    const repository = coachRepositoryFor(client);
    expect(await repository.history()).toEqual([]);
    const look = { name: 'Dîner', reason: 'Sobre et chic', item_ids: ['a', 'b'] };
    // Rows go straight into the database, one awaited after the other, so that `premier` is stored
    // before `second`. Only the second gets a look, which is why the assertions below read looks
    // from index 1.
    for (const message of ['premier', 'second'])
      await insertCoachTurn(server.db, client.userId!, {
        message,
        response: {
          reply: `Réponse ${message}`,
          suggested_outfits: message === 'second' ? [look] : [],
          followup_questions: ['Et demain ?'],
        },
      });
    const history = await repository.history();
    expect(history.map((turn) => turn.message)).toEqual(['premier', 'second']);
    expect(history[1]!.looks[0]).toMatchObject({ name: 'Dîner', itemIds: ['a', 'b'] });
    expect(history[0]!.followUpQuestions).toEqual(['Et demain ?']);

    await repository.clearHistory();
    expect(await repository.history()).toEqual([]);
  });

  it('gives an empty history without a request when nobody is signed in', async () => {
    scripted.script(() => {
      throw new Error('no request expected');
    });
    // This client has no saved session. Together with the null user id below it stands for the
    // signed-out state.
    const repository = coachRepositoryFor(await clientFor(`${scripted.origin}/api`));
    const queryClient = newQueryClient();
    // With a null id the query function resolves to an empty list without calling the repository.
    expect(await queryClient.fetchQuery(coachHistoryQuery(repository, null))).toEqual([]);
    // In file order this is the first test to use the scripted server, so no earlier test can have
    // added requests.
    expect(scripted.requests).toHaveLength(0);
  });
});

describe('ApiCoachRepository.send', () => {
  // An id that was not given must be missing from the body, not sent as null: the parsed JSON is
  // compared with the whole expected object.
  it.each<[string, string | undefined, string | undefined, Record<string, unknown>]>([
    ['neither id', undefined, undefined, { message: 'Salut', consent: true }],
    ['an item id', 'i1', undefined, { message: 'Salut', consent: true, item_id: 'i1' }],
    [
      'both ids',
      'i1',
      'o2',
      { message: 'Salut', consent: true, item_id: 'i1', outfit_id: 'o2' },
    ],
  ])('posts the message with consent and %s', async (_, itemId, outfitId, body) => {
    const repository = await scriptedRepository(turnJson('Salut'));
    const turn = await repository.send('Salut', itemId, outfitId);
    expect(scripted.last.method).toBe('POST');
    expect(scripted.last.url).toBe('/api/ai/coach');
    expect(bodyOf()).toEqual(body);
    expect(turn).toMatchObject({ message: 'Salut', reply: 'Réponse à Salut', looks: [] });
  });

  it.each<[string, unknown]>([
    ['a look whose item ids hold a number', turnJson('x', [{ name: 'n', reason: 'r', item_ids: [1] }])],
    ['a reply without "response"', { id: 't', message: 'x' }],
    ['a null question', turnJson('x', [], [null])],
  ])('fails on %s, with the unexpected-error message', async (_, data) => {
    const repository = await scriptedRepository(data);
    // Turns the rejection into a value so that it can be checked twice. If `send` succeeded,
    // `failure` would be a turn and the type check would fail.
    const failure = await repository.send('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(AppFailure.from(failure).message).toBe('Une erreur inattendue est survenue.');
  });

  // Counterpart of the malformed replies: an error the server words itself keeps its text, whereas
  // a `TypeError` from decoding becomes the general message.
  it('passes the server’s failure message on unchanged', async () => {
    scripted.script((_request, response) =>
      ScriptedServer.json(response, 429, { error: { message: 'Trop de demandes à ZAFI.' } }),
    );
    const client = await clientFor(`${scripted.origin}/api`);
    await client.saveSession({ access_token: 'jeton', user: { id: 'u1', email: 'zafi@example.fr' } });
    const failure = await new ApiCoachRepository(client).send('x').catch((error: unknown) => error);
    expect(AppFailure.from(failure).message).toBe('Trop de demandes à ZAFI.');
  });
});

describe('ApiCoachRepository history replies', () => {
  // One bad element fails the whole list; the valid turn `a` before it is not returned alone.
  it.each<[string, unknown]>([
    ['no "turns"', {}],
    ['an element that is a text', { turns: [turnJson('a'), 'b'] }],
  ])('fails on %s', async (_, data) => {
    const repository = await scriptedRepository(data);
    await expect(repository.history()).rejects.toThrow(TypeError);
  });
});

describe('ApiCoachRepository item operations', () => {
  it('adds and removes a photo and asks for a score, each answered with the item', async () => {
    const repository = await scriptedRepository({ item: itemJsonFixture({ id: 'i9' }) });
    const photo = { photo: new Uint8Array([0xff, 0xd8, 1]), thumbnail: new Uint8Array([0xff, 0xd8, 2]) };
    expect((await repository.addPhoto('i9', photo, 'back')).id).toBe('i9');
    expect(scripted.last).toMatchObject({ method: 'POST', url: '/api/wardrobe/i9/photos' });
    // Latin-1 maps each byte to one character, so the raw photo bytes cannot upset the search for
    // the text parts.
    const multipart = scripted.last.body.toString('latin1');
    expect(multipart).toContain('{"photo_view":"back"}');
    expect(multipart).toMatch(/name="photo"/);
    expect(multipart).toMatch(/name="thumbnail"/);

    // The script set at the top also answers this call and the next, so all three operations
    // decode the same item.
    await repository.removePhoto('i9', 'p3');
    expect(scripted.last).toMatchObject({ method: 'DELETE', url: '/api/wardrobe/i9/photos/p3' });

    await repository.evaluate('i9');
    expect(scripted.last).toMatchObject({ method: 'POST', url: '/api/wardrobe/i9/ai-score' });
    expect(bodyOf()).toEqual({ consent: true });
  });

  it('fails when the reply holds no item', async () => {
    const repository = await scriptedRepository({});
    await expect(repository.evaluate('i9')).rejects.toThrow(TypeError);
  });
});
