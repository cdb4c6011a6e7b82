/*
 * Drives an `ApiClient` over real HTTP against a scripted server and checks both ends of the
 * exchange: what the server received, and what the caller gets back as data, failure or sign-in
 * event. One server serves the whole run, while client and preferences are rebuilt before each
 * test so that no session leaks from one to the next. A typical test scripts the reply, calls the
 * client, then looks at `server.last`, the `AppFailure`, the events seen or the stored
 * preferences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, CONNECTIVITY_MESSAGE } from '@/core/errors';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import { ApiClient, SLOW_SERVER_MESSAGE, UNREACHABLE_MESSAGE, type ApiAuthEvent, type JsonMap } from './api-client';
import { ScriptedServer } from '@test/scripted-server';

let server: ScriptedServer;
let preferences: MemoryPreferencesStore;
let client: ApiClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

// The limits are short so that the tests with a silent server end quickly; a scripted reply has to
// arrive within them. The address ends in "/" on purpose: the joining test below relies on the
// client dropping it.
beforeEach(async () => {
  preferences = new MemoryPreferencesStore();
  client = new ApiClient({ timeouts: { request: 300, ai: 300, analyze: 300, uploadHead: 300 } });
  await client.configure(server.origin + '/api/', preferences);
});

/**
 * The token is derived from the id ("u2" gives "tok-u2"), so a test can tell from the token alone
 * whose session is in use.
 */
const signInReply = (id = 'u1', email = 'lea@example.com'): JsonMap => ({
  access_token: 'tok-' + id,
  user: { id, email },
});

/**
 * A promise that fulfils becomes `undefined` and fails the `AppFailure` check, so an unexpected
 * success cannot pass. The handlers are attached at the call itself, which lets a test keep the
 * result and await it later without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppFailure> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AppFailure);
  return error as AppFailure;
}

/**
 * The returned array keeps filling after the call. Call it after the sign-ins that a test does not
 * want to see, since the expectations count from this point.
 */
function events(): ApiAuthEvent[] {
  const seen: ApiAuthEvent[] = [];
  client.authEvents.subscribe((event) => seen.push(event));
  return seen;
}

/**
 * A zero timer runs after the pending promise callbacks, so events still on their way are
 * delivered before a test compares the list. Without it, a check that nothing was sent could pass
 * too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reply envelope', () => {
  // Any 2xx will do, here 201, and `extra` beside "data" is dropped.
  it('returns the "data" object of a success reply', async () => {
    server.script((_request, response) => ScriptedServer.json(response, 201, { data: { id: 'x' }, extra: 1 }));
    await expect(client.get('wardrobe')).resolves.toEqual({ id: 'x' });
  });

  // Columns: case, status, raw body (null for none), expected message, expected `isOffline`. The
  // 502 row shows that the two results are independent: the server's own text is kept and the
  // failure still counts as offline. The 503 row has an error that is a string, not an object with
  // a message, so the text falls back to the status.
  it.each([
    ['an empty 204', 204, null, 'Le serveur a renvoyé une réponse invalide (HTTP 204).', false],
    ['a list in "data"', 200, '{"data":[1]}', 'La réponse du serveur ne contient pas les données attendues.', false],
    ['no "data"', 200, '{"ok":true}', 'La réponse du serveur ne contient pas les données attendues.', false],
    ['a list body', 200, '[{"data":{}}]', 'Le serveur a renvoyé une réponse invalide (HTTP 200).', false],
    ['an HTML error page', 500, '<html>Internal</html>', 'Le serveur a renvoyé une réponse invalide (HTTP 500).', false],
    ['a 503 whose error is a string', 503, '{"error":"down"}', 'Erreur serveur (HTTP 503).', true],
    ['a 422 with a message', 422, '{"error":{"message":"Nom requis."}}', 'Nom requis.', false],
    ['a 502 with a message', 502, '{"error":{"message":"Base arrêtée."}}', 'Base arrêtée.', true],
    ['a 404 without error', 404, '{}', 'Erreur serveur (HTTP 404).', false],
    ['a 400 whose message is not text', 400, '{"error":{"message":3}}', 'Erreur serveur (HTTP 400).', false],
  ])('fails on %s', async (_case, status, body, message, isOffline) => {
    server.script((_request, response) => {
      if (body === null) {
        response.writeHead(status);
        response.end();
      } else {
        ScriptedServer.text(response, status, body, 'application/json');
      }
    });
    expect(await failureOf(client.get('x'))).toMatchObject({ message, isOffline });
  });

  // The reply echoes the address it was asked for, so "/api/new" proves that the second request
  // was made.
  it('follows redirects of ordinary requests', async () => {
    server.script((request, response) => {
      if (request.url === '/api/old') {
        response.writeHead(307, { Location: '/api/new' });
        response.end();
      } else {
        ScriptedServer.json(response, 200, { data: { at: request.url } });
      }
    });
    await expect(client.get('old')).resolves.toEqual({ at: '/api/new' });
  });
});

describe('requests', () => {
  // Runs after the file's own `beforeEach`, so the client is already configured when the session
  // is saved.
  beforeEach(async () => {
    server.script((_request, response) => ScriptedServer.json(response, 200, { data: { id: 'u1' } }));
    await client.saveSession(signInReply());
  });

  // Columns: name, call, method, URL, exact body (null for none), whether the bearer token is
  // expected. The calls are wrapped in functions because the table is built before `client` is
  // assigned. In the first row the undefined `skip` is left out while the 0 of `offset` is kept.
  // The photo bytes fb ff 00 encode to "+/8A", which tells standard Base64 from the URL-safe
  // alphabet ("-_8A").
  it.each([
    ['get', () => client.get('/wardrobe', { offset: 0, limit: 20, category: 'tops et pulls', skip: undefined }), 'GET', '/api/wardrobe?offset=0&limit=20&category=tops+et+pulls', null, true],
    ['post without data', () => client.post('auth/logout'), 'POST', '/api/auth/logout', '{}', true],
    ['post', () => client.post('outfits', { name: 'Été' }), 'POST', '/api/outfits', '{"name":"Été"}', true],
    ['put', () => client.put('profile', { age: 30 }), 'PUT', '/api/profile', '{"age":30}', true],
    ['patch', () => client.patch('wardrobe/7/favorite', { value: true }), 'PATCH', '/api/wardrobe/7/favorite', '{"value":true}', true],
    ['delete', () => client.delete('outfits/9'), 'DELETE', '/api/outfits/9', null, true],
    ['postUnauthenticated', () => client.postUnauthenticated('auth/login', { email: 'a' }), 'POST', '/api/auth/login', '{"email":"a"}', false],
    ['aiRequest', () => client.aiRequest('ai/coach', { consent: true }), 'POST', '/api/ai/coach', '{"consent":true}', true],
    ['analyzePhoto', () => client.analyzePhoto('ai/analyze', new Uint8Array([0xfb, 0xff, 0x00])), 'POST', '/api/ai/analyze', '{"image":"+/8A","consent":true}', true],
  ])('%s', async (_case, send, method, url, body, bearer) => {
    await send();
    const request = server.last;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['authorization']).toBe(bearer ? 'Bearer tok-u1' : undefined);
    if (body === null) {
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.body.toString('utf8')).toBe(body);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  // "/api/" and "//catalog" bring three slashes to the joint, and one remains.
  it('joins the base address and the path with exactly one "/"', () => {
    expect(client.baseUrl).toBe(server.origin + '/api');
    expect(client.uri('//catalog').href).toBe(server.origin + '/api/catalog');
  });

  it('sends no authorization header without a session', async () => {
    await client.clearSession();
    await client.get('catalog');
    expect(server.last.headers['authorization']).toBeUndefined();
  });
});

describe('transport failures and time-outs', () => {
  // The handler never answers, so the request stays open until the client's own limit ends it.
  it('gives the "trop de temps" failure when the reply head does not come', async () => {
    server.script(() => undefined);
    expect(await failureOf(client.get('slow'))).toMatchObject({ message: SLOW_SERVER_MESSAGE, isOffline: true });
  });

  // The head arrives in time here, so this passes only if the limit also covers reading the body.
  it('gives the "trop de temps" failure when the body stops half-way', async () => {
    server.script((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data":');
    });
    expect(await failureOf(client.get('slow'))).toMatchObject({ message: SLOW_SERVER_MESSAGE, isOffline: true });
  });

  // Starting and stopping a second server yields an address that refuses connections, while the
  // shared server stays up for the other tests.
  it('gives the "Connexion impossible" failure when nothing listens', async () => {
    const gone = await ScriptedServer.start();
    await gone.stop();
    await client.configure(gone.origin + '/api', preferences);
    expect(await failureOf(client.get('x'))).toMatchObject({ message: UNREACHABLE_MESSAGE, isOffline: true });
  });

  it('gives the "Connexion impossible" failure when the connection drops', async () => {
    server.script((_request, response) => response.socket?.destroy());
    expect(await failureOf(client.post('x'))).toMatchObject({ message: UNREACHABLE_MESSAGE, isOffline: true });
  });
});

describe('sessions', () => {
  // The events list holds the two sign-ins and nothing for the changes of address: restoring u1
  // from the preferences is silent.
  it('stores a session per address and restores it when the address comes back', async () => {
    const seen = events();
    await client.saveSession(signInReply('u1'));
    await client.configure('https://autre.example.com/api', preferences);
    expect(client.userId).toBeNull();
    await client.saveSession(signInReply('u2', 'b@example.com'));
    await client.configure(server.origin + '/api', preferences);
    expect([client.accessToken, client.userId, client.email]).toEqual(['tok-u1', 'u1', 'lea@example.com']);
    await flush();
    expect(seen).toEqual([{ userId: 'u1' }, { userId: 'u2' }]);
    expect(preferences.getString(client.storagePrefix + '.userId')).toBe('u1');
  });

  // The first address is 18 bytes, so it needs no padding, and its last three, "i?>", encode to
  // "aT8-", where standard Base64 would end in "+". The second is 17 bytes and ends in one "=". A
  // changed spelling would leave sessions already stored under the old name unfound.
  it('names the entries with URL-safe Base64 and its padding', async () => {
    await client.configure('https://a.fr/api?>', preferences);
    expect(client.storagePrefix).toBe('kalimo.api.aHR0cHM6Ly9hLmZyL2FwaT8-');
    await client.configure('https://ab.fr/api', preferences);
    expect(client.storagePrefix).toBe('kalimo.api.aHR0cHM6Ly9hYi5mci9hcGk=');
  });

  // Each row spoils one required value; the numeric id is refused, not converted to text.
  it.each([
    ['no token', { user: { id: 'u', email: 'e' } }],
    ['no user', { access_token: 't' }],
    ['a numeric id', { access_token: 't', user: { id: 1, email: 'e' } }],
    ['no e-mail', { access_token: 't', user: { id: 'u' } }],
  ])('refuses a sign-in reply with %s', async (_case, reply) => {
    expect(await failureOf(client.saveSession(reply))).toMatchObject({
      message: 'La réponse de connexion est incomplète.',
      isOffline: false,
    });
    expect(client.userId).toBeNull();
  });

  // Memory must not keep a session that the store refused, so all three values return to null.
  it('forgets the session again when the device refuses to store it, without an event', async () => {
    const seen = events();
    preferences.refuseWrites = true;
    expect(await failureOf(client.saveSession(signInReply()))).toMatchObject({
      message: 'Impossible de mémoriser la session sur cet appareil.',
    });
    expect([client.accessToken, client.userId, client.email]).toEqual([null, null, null]);
    await flush();
    expect(seen).toEqual([]);
  });

  // `seen` is compared without `flush` on purpose: the sign-out must have been delivered by the
  // time the caller gets its failure. The entries under this address's prefix leave the store too,
  // while u2 at the other address survives.
  it('clears the session of this address on a 401 and broadcasts the sign-out first', async () => {
    await client.saveSession(signInReply('u1'));
    await client.configure('https://autre.example.com/api', preferences);
    await client.saveSession(signInReply('u2'));
    await client.configure(server.origin + '/api', preferences);
    const seen = events();
    server.script((_request, response) => ScriptedServer.json(response, 401, { error: { message: 'Session expirée.' } }));
    expect(await failureOf(client.get('profile'))).toMatchObject({ message: 'Session expirée.', isOffline: false });
    expect(seen).toEqual([{ userId: null }]);
    expect(client.accessToken).toBeNull();
    expect([...preferences.values.keys()].filter((key) => key.startsWith(client.storagePrefix))).toEqual([]);
    await client.configure('https://autre.example.com/api', preferences);
    expect(client.userId).toBe('u2');
  });

  it('leaves the session alone on a 401 of a request sent without it', async () => {
    await client.saveSession(signInReply('u1'));
    const seen = events();
    server.script((_request, response) => ScriptedServer.json(response, 401, {}));
    expect((await failureOf(client.postUnauthenticated('auth/login', {}))).message).toBe('Erreur serveur (HTTP 401).');
    await flush();
    expect(seen).toEqual([]);
    expect(client.userId).toBe('u1');
  });

  // A 401 may end only the session its request was sent with. Both requests leave with u1's token,
  // and the poll waits until the server holds them before u2 signs in; otherwise one might be
  // answered too soon. The held replies must still go out within the client's limits.
  it('keeps a session opened while a request of the previous one was under way and is refused', async () => {
    await client.saveSession(signInReply('u1'));
    const held: Array<() => void> = [];
    server.script((_request, response) =>
      held.push(() => ScriptedServer.json(response, 401, { error: { message: 'Session expirée.' } })),
    );
    const refused = failureOf(client.get('profile'));
    const upload = failureOf(client.upload('wardrobe', {}));
    await expect.poll(() => held.length).toBe(2);
    await client.saveSession(signInReply('u2'));
    const seen = events();
    for (const answer of held) answer();
    expect((await refused).message).toBe('Session expirée.');
    expect((await upload).message).toBe('Session expirée.');
    await flush();
    expect(seen).toEqual([]);
    expect([client.accessToken, client.userId]).toEqual(['tok-u2', 'u2']);
  });
});

describe('upload', () => {
  // The caller lists `photo` before `removePhoto`, yet the parts arrive in the client's own order.
  // The caller passes bare bytes, so the file names come from the client as well.
  it('sends the item, the photo removal and the files as multipart parts, in order', async () => {
    await client.saveSession(signInReply());
    server.script((_request, response) => ScriptedServer.json(response, 200, { data: { id: '7' } }));
    const reply = await client.upload('wardrobe/7', { name: 'Veste' }, {
      photo: new Uint8Array([1, 2, 3]),
      removePhoto: true,
      thumbnail: new Uint8Array([4]),
    });
    expect(reply).toEqual({ id: '7' });
    const request = server.last;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/wardrobe/7');
    expect(request.headers['authorization']).toBe('Bearer tok-u1');
    expect(request.headers['accept']).toBe('application/json');
    // `Response` does the multipart parsing; it needs the request's content type because that
    // header carries the boundary.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': request.headers['content-type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['item', 'remove_photo', 'photo', 'thumbnail']);
    expect(form.get('item')).toBe('{"name":"Veste"}');
    expect(form.get('remove_photo')).toBe('true');
    const photo = form.get('photo') as File;
    expect(photo.name).toBe('photo.jpg');
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((form.get('thumbnail') as File).name).toBe('thumbnail.jpg');
  });

  // Absent options send no part at all, not a `remove_photo` of "false".
  it('sends only the item when there is nothing else', async () => {
    await client.upload('wardrobe', { name: 'Jean' });
    const form = await new Response(new Uint8Array(server.last.body), {
      headers: { 'content-type': server.last.headers['content-type']! },
    }).formData();
    expect([...form.keys()]).toEqual(['item']);
  });

  // `failureOf` cannot be used, as the raw error is expected. `AppFailure.from` returns an
  // existing `AppFailure` unchanged, so `CONNECTIVITY_MESSAGE` appears only because upload did not
  // translate the time-out itself, unlike `get` with `SLOW_SERVER_MESSAGE`.
  it('lets a late reply head through untranslated, which reads as the "son démarrage" failure', async () => {
    server.script(() => undefined);
    const error = await client.upload('wardrobe', {}).catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(AppFailure);
    expect(AppFailure.from(error)).toMatchObject({ message: CONNECTIVITY_MESSAGE, isOffline: true });
  });

  // Uploads obey the same sign-out rule as the other authenticated requests.
  it('clears the session on a 401', async () => {
    await client.saveSession(signInReply());
    server.script((_request, response) => ScriptedServer.json(response, 401, {}));
    expect((await failureOf(client.upload('wardrobe', {}))).message).toBe('Erreur serveur (HTTP 401).');
    expect(client.accessToken).toBeNull();
  });
});
