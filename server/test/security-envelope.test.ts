/*
 * Checks that answers given before or outside a route handler look like the others: a JSON error
 * envelope with a proper sentence and no caching. Malformed requests go through rawRequest, which
 * writes bytes straight to a socket, because an HTTP client would correct or refuse them. The
 * second part uses ordinary fetch calls to compare the cache header over several statuses, then on
 * a signed photo, the one answer here that may be cached.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

interface RawReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Sends bytes as they stand, past every client library's own checks, and reads the answer. */
export function rawRequest(apiUrl: string, bytes: string | Buffer): Promise<RawReply> {
  const { hostname, port } = new URL(apiUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply counts as complete only when the connection closes, which is why the cases that
    // parse as HTTP ask for 'Connection: close'. After an error the promise is already rejected,
    // and this resolve has no effect.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back when it is joined.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          // Cuts at the first colon only, so a value such as a time of day keeps its own. Names
          // are lowercased for lookup, and a repeated header keeps its last value.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.end(bytes);
  });
}

const envelopeOf = (body: string) => JSON.parse(body) as { error: { message: string } };

describe('answers outside any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The first two are valid HTTP whose path finds no route; %c0%ae is not valid UTF-8. The other
  // four fail while the request is being parsed, so no route is ever chosen for them.
  it.each([
    ['a path that does not decode', 'GET /api/wardrobe/%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a path parameter past the router’s length', `GET /api/wardrobe/${'a'.repeat(500)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
    ['headers too large', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'BONJOUR\r\n\r\n', 400],
    ['a header that breaks the grammar', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX Bad: 1\r\n\r\n', 400],
    ['a body length that is not a number', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
  ])('answer %s with the envelope, never cached', async (_name, bytes, status) => {
    const reply = await rawRequest(server.apiUrl, bytes);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['cache-control']).toBe('no-store');
    const { error } = envelopeOf(reply.body);
    // The message must be a sentence: a capital first, accented or not, and a full stop at the
    // end.
    expect(error.message).toMatch(/^[A-ZÀ-Ý].*\.$/);
    // These are marks of the framework's default error body, which must not show through.
    expect(reply.body).not.toMatch(/statusCode|Bad Request|FST_/);
  });
});

describe('caching of API answers', () => {
  it('keeps every API answer out of caches, except a signed photo which says how long it lasts', async () => {
    const server = await startTestServer();
    try {
      const user = await signUp(server);
      const { item } = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))) as {
        item: { photo_path: string };
      };
      const { url } = await user.data('POST', 'photos/sign', { path: item.photo_path });
      const token = { Authorization: `Bearer ${user.token!}` };
      // Promise.all keeps the order of the calls, so the table below matches by position: the
      // third call lacks the token and gets 401, the fifth sends broken JSON and gets 400, the
      // last has a wrong signature and gets 403.
      const answers = await Promise.all([
        fetch(`${server.apiUrl}/health`),
        fetch(`${server.apiUrl}/wardrobe/count`, { headers: token }),
        fetch(`${server.apiUrl}/wardrobe/count`),
        fetch(`${server.apiUrl}/nulle-part`),
        fetch(`${server.apiUrl}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' }),
        fetch(`${server.apiUrl}/photos/file/${'0'.repeat(32)}.jpg?expires=1&signature=${'0'.repeat(64)}`),
      ]);
      expect(answers.map((answer) => [answer.status, answer.headers.get('cache-control')])).toEqual([
        [200, 'no-store'],
        [200, 'no-store'],
        [401, 'no-store'],
        [404, 'no-store'],
        [400, 'no-store'],
        [403, 'no-store'],
      ]);
      // No Authorization header is sent: the signed link alone gives access to the photo.
      const photo = await fetch(url as string);
      expect(photo.status).toBe(200);
      // 'private' allows the browser's cache but not shared ones, and the duration may be any
      // whole number of seconds.
      expect(photo.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
      expect((await new Api(server).get('nulle-part')).body).toEqual({ error: { message: 'Ressource introuvable.' } });
    } finally {
      await server.close();
    }
  });
});
