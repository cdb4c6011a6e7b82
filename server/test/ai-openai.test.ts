/*
 * Exercises `OpenAiProvider` against a fake HTTP server on loopback, so that both the requests it
 * sends and its handling of bad replies can be checked. Most tests go through the application's
 * own API: a test sets `fake.behaviour`, posts as a signed-up user, then inspects the reply and
 * `fake.requests`. The last group builds the provider directly, to give it short time limits. The
 * application server, the user and the fake are shared by the tests; the recorded requests are
 * emptied before each one, but the behaviour stays until it is replaced, so a test that expects an
 * upstream call sets its own.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiError } from '../src/ai/errors';
import { OpenAiProvider } from '../src/ai/openai-provider';
import { defaultCatalogFile } from '../src/config';
import { draft, itemForm, jpeg, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

/**
 * One request as it came over the wire; `body` is a plain cast of the parsed JSON, so its shape is
 * assumed here and checked only by the assertions.
 */
interface Recorded {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: {
    model: string;
    store: boolean;
    instructions: string;
    input: { role: string; content: { type: string; text?: string; image_url?: string }[] }[];
    text: { format: { type: string; name: string; strict: boolean; schema: Record<string, unknown> } };
  };
}

/** What the fake answers to the n-th request: a reply body, an HTTP error, silence, or a cut connection. */
type Behaviour = (count: number) => { output: unknown; status?: string } | { httpStatus: number; code?: string } | 'hang' | 'cut';

/** An OpenAI-compatible server on loopback that records what it is sent. */
class FakeOpenAi {
  readonly requests: Recorded[] = [];
  /**
   * Called once per request with the number recorded so far, that request included, so the first
   * call gets 1 and a test can vary its answer between attempts.
   */
  behaviour: Behaviour = () => ({ output: {} });
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.handle(request, response));
    // Port 0 lets the system pick a free port. The address exists only once the server is
    // listening, so the URL is built after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  async stop(): Promise<void> {
    // Requests answered with `'hang'` may still hold their sockets open, and `close` waits for
    // open connections, so these are dropped first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Recorded before the behaviour is consulted, so hung and cut requests count too; the retry
    // assertions rely on that.
    this.requests.push({ path: request.url ?? '', authorization: request.headers.authorization, body: JSON.parse(Buffer.concat(chunks).toString()) });
    const answer = this.behaviour(this.requests.length);
    // Leaves the response open without a byte, so the caller's own time limit has to end the wait.
    if (answer === 'hang') return;
    if (answer === 'cut') {
      // Drops the socket without a status line, which the client sees as a network failure and not
      // as an HTTP error.
      request.socket.destroy();
      return;
    }
    // The two string answers must be handled before this test, because `in` throws a TypeError on
    // a string.
    if ('httpStatus' in answer) {
      response.writeHead(answer.httpStatus, { 'Content-Type': 'application/json' });
      // OpenAI's own error shape: the code also serves as the type for quota errors.
      const code = answer.code ?? null;
      response.end(JSON.stringify({ error: { message: 'upstream says no', type: code ?? 'invalid_request_error', param: null, code } }));
      return;
    }
    // A string goes out untouched, which lets a test send text that is not JSON; anything else is
    // serialised as a model's structured output would be.
    const text = typeof answer.output === 'string' ? answer.output : JSON.stringify(answer.output);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // An incomplete reply also travels with HTTP 200; only `status` in the body tells it from a
    // finished one.
    response.end(
      JSON.stringify({
        id: 'resp_1',
        object: 'response',
        created_at: 0,
        model: 'gpt-test',
        status: answer.status ?? 'completed',
        output: [{ type: 'message', id: 'msg_1', status: 'completed', role: 'assistant', content: [{ type: 'output_text', text, annotations: [] }] }],
      }),
    );
  }
}

/**
 * A suggestion the application accepts, so that a test can spoil one field at a time. The merge is
 * shallow: overriding `box` replaces all four numbers.
 */
const suggestion = (overrides: Record<string, unknown> = {}) => ({
  name: 'Veste en jean',
  brand: null,
  model: null,
  material: 'Denim',
  styles: ['casual'],
  seasons: ['spring', 'autumn'],
  category: 'outerwear',
  color: 'blue',
  view: 'front',
  confidence: 0.82,
  rarity_score: 35,
  rarity_reason: 'Pièce courante.',
  notes: 'Boutons métalliques.',
  box: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
  ...overrides,
});

const fake = new FakeOpenAi();
let server: TestServer;
let user: Api;
// The fake starts first because its URL is empty until it listens, and the application server
// receives that URL as its configuration.
beforeAll(async () => {
  await fake.start();
  server = await startTestServer({ openaiApiKey: 'test-key', openaiBaseUrl: fake.url, openaiModel: 'gpt-test' });
  user = await signUp(server, `openai-${Date.now()}@example.fr`);
});
afterAll(async () => {
  await server.close();
  await fake.stop();
});
beforeEach(() => {
  // Empties the array in place, since the field is readonly and cannot be given a new one.
  fake.requests.length = 0;
});

/**
 * Sends a valid photo with consent, so that a failure in the tests using it comes from the
 * upstream answer.
 */
const analyze = async () => user.post('ai/analyze', { image: (await jpeg(320, 240)).toString('base64'), consent: true });

describe('what the OpenAI provider sends', () => {
  it('asks the Responses API for a strict schema of catalogue codes, with the photo, storing nothing', async () => {
    fake.behaviour = () => ({ output: { items: [suggestion()], warning: '' } });
    const reply = await analyze();
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ items: [suggestion()], warning: '', analysis_token: expect.stringMatching(/^[0-9a-f]{48}$/) });

    const [sent] = fake.requests;
    expect(sent!.path).toBe('/v1/responses');
    expect(sent!.authorization).toBe('Bearer test-key');
    expect(sent!.body).toMatchObject({ model: 'gpt-test', store: false, text: { format: { type: 'json_schema', strict: true } } });
    const schema = JSON.stringify(sent!.body.text.format.schema);
    // The quotes make each code match a whole JSON string and not a part of a longer word.
    for (const code of ['outerwear', 'light_blue', 'bohemian', 'winter', 'detail']) expect(schema).toContain(`"${code}"`);
    const image = sent!.body.input[0]!.content.find((part) => part.type === 'input_image')!.image_url!;
    // `/9j/` is how base64 renders the bytes FF D8 FF that open a JPEG, so this shows that a real
    // image was attached inline.
    expect(image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('gives the coach the profile’s preferences and the wardrobe, never the account', async () => {
    const email = 'secret.person@example.fr';
    const owner = await signUp(server, email);
    await owner.data('PUT', 'profile', {
      username: 'zafi_fan',
      style_preferences: ['chic'],
      budget_range: null,
      favorite_brands: [],
      stylist_preferences: { age: 30, city: 'Nantes', usual_need: 'le bureau', favorite_colors: ['navy'] },
    });
    const top = (await owner.data('POST', 'wardrobe', draft({ name: 'Chemise bleue', category: 'top' }))).item as { id: string };
    const second = (await owner.data('POST', 'wardrobe', draft({ name: 'Blouse', category: 'top' }))).item as { id: string };
    const third = (await owner.data('POST', 'wardrobe', draft({ name: 'Polo', category: 'top' }))).item as { id: string };
    const bottom = (await owner.data('POST', 'wardrobe', draft({ name: 'Jupe', category: 'bottom' }))).item as { id: string };
    // Belongs to the other user, so it must neither reach the prompt nor survive in an outfit.
    const stranger = (await user.data('POST', 'wardrobe', draft({ name: 'Pas à toi', category: 'bottom' }))).item as { id: string };
    // Only the first outfit may come back. The others hold three tops, another user's item and an
    // id that does not exist; each is dropped on its own while the reply text and the questions
    // are kept.
    fake.behaviour = () => ({
      output: {
        reply: 'Voici mes idées.',
        suggested_outfits: [
          { name: 'Bureau', reason: 'Sobre.', item_ids: [top.id, bottom.id] },
          { name: 'Trop de hauts', reason: '', item_ids: [top.id, second.id, third.id, bottom.id] },
          { name: 'Emprunt', reason: '', item_ids: [top.id, stranger.id] },
          { name: 'Inventée', reason: '', item_ids: ['item-42'] },
        ],
        followup_questions: ['Pour quelle occasion ?', 'Quelle météo ?'],
      },
    });
    const turn = await owner.data('POST', 'ai/coach', { consent: true, message: 'Que porter au bureau ?', item_id: top.id });
    expect(turn.response).toEqual({
      reply: 'Voici mes idées.',
      suggested_outfits: [{ name: 'Bureau', reason: 'Sobre.', item_ids: [top.id, bottom.id] }],
      followup_questions: ['Pour quelle occasion ?', 'Quelle météo ?'],
    });
    // Serialising the whole input searches each message and part at once, wherever a value might
    // have been placed.
    const sent = JSON.stringify(fake.requests[0]!.body.input);
    expect(sent).not.toContain(email);
    expect(sent).not.toContain('motdepasse1');
    expect(sent).toContain('Nantes');
    expect(sent).toContain('Que porter au bureau ?');
    for (const item of [top, second, third, bottom]) expect(sent).toContain(item.id);
    expect(sent).not.toContain(stranger.id);
    // The schema itself names the owner's items, so it is built for each request and not fixed.
    expect(JSON.stringify(fake.requests[0]!.body.text.format.schema)).toContain(top.id);
  });

  it('scores an item with its photos and stores the parts with their sum', async () => {
    const item = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg(200, 200) }))).item as { id: string };
    // The reply carries no total: the stored score of 63 is 31 + 20 + 12, added up by the
    // application.
    const parts = {
      style_fit: 31,
      style_reason: 'Ton style.',
      needs_fit: 20,
      needs_reason: 'Utile en été.',
      wardrobe_fit: 12,
      wardrobe_reason: 'Quelques tenues.',
      advice: 'Porte-la avec un jean.',
      limitations: 'Estimation sur photo.',
    };
    fake.behaviour = () => ({ output: parts });
    const scored = (await user.data('POST', `wardrobe/${item.id}/ai-score`, { consent: true })).item as { ai_score: Record<string, unknown> };
    expect(scored.ai_score).toMatchObject({ ...parts, score: 63, stale: false, generated_at: expect.any(String) });
    const images = fake.requests[0]!.body.input[0]!.content.filter((part) => part.type === 'input_image');
    // The item was created with a single photo, so exactly one image part must go out.
    expect(images).toHaveLength(1);
  });

  it('calls nothing without consent', async () => {
    const item = (await user.data('POST', 'wardrobe', draft())).item as { id: string };
    // Covers consent left out, refused and given as the string `'yes'`, which is truthy but still
    // turned down.
    for (const [path, body] of [
      ['ai/analyze', { image: (await jpeg()).toString('base64') }],
      ['ai/coach', { message: 'Salut', consent: false }],
      [`wardrobe/${item.id}/ai-score`, { consent: 'yes' }],
    ] as const) {
      expect((await user.post(path, body)).status).toBe(400);
    }
    // The 400 alone would not show that nothing left the server; the empty record does.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('what the OpenAI provider refuses', () => {
  const INVALID = 'La réponse de l’IA est invalide : réessaie dans un instant.';
  const MISCONFIGURED =
    'Le service d’IA refuse la demande à cause de la configuration du serveur (modèle ou format) : préviens la personne qui gère ton serveur KALIMO.';

  // Each row departs from an acceptable reply in one respect. The box outside the photo has every
  // number between 0 and 1, yet 0.7 + 0.5 puts its right edge at 1.2, so the sum has to be checked
  // as well.
  it.each([
    ['text that is not JSON', { output: 'Voici les pièces : une veste.' }],
    ['a reply cut short', { output: { items: [], warning: '' }, status: 'incomplete' }],
    ['a missing warning', { output: { items: [suggestion()] } }],
    ['a box outside the photo', { output: { items: [suggestion({ box: { x: 0.7, y: 0.2, width: 0.5, height: 0.3 } })], warning: '' } }],
    ['an empty box', { output: { items: [suggestion({ box: { x: 0.1, y: 0.2, width: 0, height: 0.3 } })], warning: '' } }],
    ['a rarity that is not an integer', { output: { items: [suggestion({ rarity_score: 50.5 })], warning: '' } }],
    ['a confidence above 1', { output: { items: [suggestion({ confidence: 1.2 })], warning: '' } }],
    ['an unknown photo face', { output: { items: [suggestion({ view: 'top' })], warning: '' } }],
    ['a category the catalogue lacks', { output: { items: [suggestion({ category: 'swimwear' })], warning: '' } }],
    ['a style the catalogue lacks', { output: { items: [suggestion({ styles: ['gothic'] })], warning: '' } }],
    ['21 pieces', { output: { items: Array.from({ length: 21 }, () => suggestion()), warning: '' } }],
  ])('answers 502 to %s, and keeps nothing', async (_label, answer) => {
    fake.behaviour = () => answer;
    // Earlier tests may have stored analyses already, so the count is compared with its own
    // starting value and not with zero.
    const before = await server.db.selectFrom('ai_analyses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await analyze()).toEqual({ status: 502, body: { error: { message: INVALID } } });
    const after = await server.db.selectFrom('ai_analyses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // `Number` evens out database drivers that return a count as a string or a bigint.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers 502 to an item score out of its bounds, and keeps the item as it was', async () => {
    const item = (await user.data('POST', 'wardrobe', draft())).item as { id: string };
    // `style_fit` is the value at fault: 41 is refused, where the 31 of the earlier test was
    // accepted.
    fake.behaviour = () => ({
      output: { style_fit: 41, style_reason: 'a', needs_fit: 1, needs_reason: 'b', wardrobe_fit: 1, wardrobe_reason: 'c', advice: 'd', limitations: 'e' },
    });
    expect((await user.post(`wardrobe/${item.id}/ai-score`, { consent: true })).status).toBe(502);
    // The item had never been scored, so null shows that not even the acceptable parts were saved.
    expect(((await user.data('GET', `wardrobe/${item.id}`)).item as { ai_score: unknown }).ai_score).toBeNull();
  });

  // Each row gives the upstream behaviour, the status and message the user gets, and the number of
  // upstream calls. The HTTP errors from 400 to 429 are final after one call, while a 500 or a cut
  // connection is tried twice. The code matters beside the status: 429 means saturation unless it
  // says `insufficient_quota`, and 404 blames the configuration only with `model_not_found`. An
  // upstream 401 becomes 503, as it concerns the server's key and not the user's session.
  it.each([
    ['a refused key', () => ({ httpStatus: 401 }), 503, 'Le service d’IA refuse la clé configurée sur le serveur : préviens la personne qui l’administre.', 1],
    ['a rate limit', () => ({ httpStatus: 429 }), 503, 'Le service d’IA est saturé : réessaie dans quelques minutes.', 1],
    ['a quota used up', () => ({ httpStatus: 429, code: 'insufficient_quota' }), 503, 'La clé OpenAI du serveur n’a plus de crédit : préviens la personne qui gère ton serveur KALIMO.', 1],
    ['a wrong model name', () => ({ httpStatus: 400, code: 'model_not_found' }), 502, MISCONFIGURED, 1],
    ['a model that does not exist', () => ({ httpStatus: 404, code: 'model_not_found' }), 502, MISCONFIGURED, 1],
    ['an unsupported schema', () => ({ httpStatus: 400, code: 'invalid_json_schema' }), 502, MISCONFIGURED, 1],
    ['an unknown address', () => ({ httpStatus: 404 }), 502, 'Le service d’IA a rencontré une erreur : réessaie dans un instant.', 1],
    ['two server errors', () => ({ httpStatus: 500 }), 502, 'Le service d’IA a rencontré une erreur : réessaie dans un instant.', 2],
    ['two cut connections', () => 'cut' as const, 502, 'Le service d’IA est injoignable pour le moment : réessaie plus tard.', 2],
  ])('answers %s upstream with %i, never 401', async (_label, behaviour, status, message, calls) => {
    fake.behaviour = behaviour as Behaviour;
    expect(await analyze()).toEqual({ status, body: { error: { message } } });
    expect(fake.requests).toHaveLength(calls);
  });

  it('tries once more after a server error and answers with the second reply', async () => {
    // The first call fails and the second succeeds; the user sees a plain 200 with no trace of the
    // failure.
    fake.behaviour = (count) => (count === 1 ? { httpStatus: 503 } : { output: { items: [], warning: 'Photo floue.' } });
    const reply = await analyze();
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ items: [], warning: 'Photo floue.' });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('time limits of the OpenAI provider', () => {
  const catalog = JSON.parse(readFileSync(defaultCatalogFile, 'utf8'));
  // A function and not a shared instance, because `fake.url` is still empty while the tests are
  // being collected and is filled in by `beforeAll`.
  const provider = (minRetryMs: number) =>
    new OpenAiProvider({ apiKey: 'test-key', baseUrl: fake.url, model: 'gpt-test', analysisTimeoutMs: 400, callTimeoutMs: 400, minRetryMs });

  it('gives up a reply slower than its time limit as a time-out (504), without a retry', async () => {
    fake.behaviour = () => 'hang';
    // With a minimum of 0 the remaining time cannot be what forbids a retry, so the single call
    // shows that a time-out is final in itself. The `catch` turns the rejection into a value; an
    // unexpected success would fail the `AiError` check.
    const failure = await provider(0)
      .analyze({ photo: await jpeg(), catalog })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiError);
    expect(failure).toMatchObject({ kind: 'timeout', statusCode: 504 });
    expect(fake.requests).toHaveLength(1);
  });

  it('does not retry a server error when too little time remains', async () => {
    fake.behaviour = () => ({ httpStatus: 500 });
    // The 10 seconds required for a retry exceed the whole 400 ms limit, so the second attempt
    // that a 500 otherwise gets is skipped. The error stays the upstream one, 502, and does not
    // become a time-out.
    const failure = await provider(10_000)
      .coach({ message: 'Salut', profile: { style_preferences: [], budget_range: null, favorite_brands: [], age: null, city: null, usual_need: null, favorite_colors: [] }, items: [], history: [], focusItem: null, focusOutfit: null, catalog })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'upstream', statusCode: 502 });
    expect(fake.requests).toHaveLength(1);
  });
});
