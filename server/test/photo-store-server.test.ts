/*
 * Runs the same photo scenarios against two stores, the data folder and an S3 bucket, to hold them
 * to one behaviour: signed downloads, ranges, caching, deletion, export and import. A single S3
 * test server starts before everything and serves all suites, while each store gets its own
 * application server with one account and one photo prepared for reading. Tests that add or delete
 * photos use other accounts, so the prepared photo remains the reference throughout. The last two
 * suites cover what concerns the bucket alone: the storage limit of an account, and a start on a
 * bucket that does not exist.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Settings, ServerConfig } from '../src/config';
import { Api, draft, itemForm, jpeg, signUp } from './api-client';
import { exportOf, importInto, unzip } from './export-archive';
import { startTestServer, type TestServer } from './harness';
import { s3Environment, startS3TestServer, type S3TestServer } from './s3-test-server';

type Item = { id: string; photo_path: string; thumb_path: string };

/** A GET sent as written: fetch adds "Cache-Control: no-cache" to any conditional request. */
const plainGet = (url: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // The body is read to its end before the promise resolves. A failure while reading rejects
    // through the second argument of then, a failed connection through the error event.
    get(url, { headers }, (reply) => {
      void buffer(reply).then((body) => resolve({ status: reply.statusCode!, headers: reply.headers, body }), reject);
    }).once('error', reject);
  });

let s3: S3TestServer;
beforeAll(async () => {
  s3 = await startS3TestServer();
});
afterAll(() => s3.close());

/** What a server's photo store holds, seen from outside it: files of the data folder or keys of the bucket. */
const storedOf = async (server: TestServer): Promise<string[]> => {
  const photos = server.app.services.photos;
  const listed: string[] = [];
  for await (const photoPath of photos.list()) listed.push(photoPath);
  // On S3 the store's own listing is checked against the keys really in the bucket, so a key the
  // store forgets to list fails every test that calls this. The prefix is joined without a
  // separator, so it has to carry its own.
  if (server.config.s3 !== null) {
    const { prefix } = server.config.s3;
    expect(await s3.keysUnder(prefix)).toEqual(listed.map((photoPath) => `${prefix}${photoPath}`).sort());
  }
  return listed.sort();
};

// The settings are functions because this table is built while the tests are being collected,
// before beforeAll has assigned s3.
describe.each<[string, () => Partial<ServerConfig>]>([
  ['in the data folder', () => ({})],
  ['in an S3 bucket', () => ({ s3: s3.settings() })],
])('photos %s', (_label, settings) => {
  let server: TestServer;
  let owner: Api;
  let item: Item;
  let whole: Buffer;
  let url: string;
  // Prepared once for the whole suite. The bytes fetched here are what later tests compare with,
  // so none of them may change or delete this item.
  beforeAll(async () => {
    server = await startTestServer(settings());
    owner = await signUp(server);
    item = (await owner.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg(640, 480) }))).item as Item;
    url = (await owner.data('POST', 'photos/sign', { path: item.photo_path })).url as string;
    whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  });
  afterAll(() => server.close());

  it('are served whole by their signed address, with validators and the link’s own lifetime in cache', async () => {
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    expect(Object.fromEntries(['content-type', 'content-length', 'accept-ranges', 'x-content-type-options'].map((name) => [name, reply.headers.get(name)]))).toEqual({
      'content-type': 'image/jpeg',
      'content-length': String(whole.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
    });
    // The ETag is the file name between its folder and its extension, in quotes: photos/abc.jpg
    // gives "abc". A replaced photo is stored under a new path and so gets a new ETag.
    expect(reply.headers.get('etag')).toBe(`"${item.photo_path.slice('photos/'.length, -'.jpg'.length)}"`);
    expect(new Date(reply.headers.get('last-modified')!).getTime()).not.toBeNaN();
    // The number of seconds depends on the time left to the link, so only its form is checked.
    expect(reply.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(whole);
    // FF D8 are the two bytes that open any JPEG, which proves that the reference itself is an
    // image and not an error body.
    expect(whole.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  // Headers and expected bounds are functions of the size, known only once beforeAll has run.
  // Bounds are inclusive, as in HTTP; null means that the Range header is ignored and the whole
  // photo comes back with 200.
  it.each<[string, (size: number) => Record<string, string>, number, (size: number) => [number, number] | null]>([
    ['a range', () => ({ Range: 'bytes=0-99' }), 206, () => [0, 99]],
    ['a range open at its end', (size) => ({ Range: `bytes=${size - 10}-` }), 206, (size) => [size - 10, size - 1]],
    ['the last bytes', () => ({ Range: 'bytes=-25' }), 206, (size) => [size - 25, size - 1]],
    ['a range past the end, cut to it', (size) => ({ Range: `bytes=${size - 5}-${size + 500}` }), 206, (size) => [size - 5, size - 1]],
    ['several ranges, answered whole', () => ({ Range: 'bytes=0-9,20-29' }), 200, () => null],
    ['a range unreadable, answered whole', () => ({ Range: 'lignes=0-9' }), 200, () => null],
    ['a range of an older copy (If-Range)', () => ({ Range: 'bytes=0-9', 'If-Range': '"autre"' }), 200, () => null],
  ])('answer %s', async (_label, headers, status, expected) => {
    const reply = await fetch(url, { headers: headers(whole.length) });
    expect(reply.status).toBe(status);
    const bytes = Buffer.from(await reply.arrayBuffer());
    const range = expected(whole.length);
    if (range === null) {
      expect(bytes).toEqual(whole);
      expect(reply.headers.get('content-range')).toBeNull();
      return;
    }
    // With a photo of 1,000 bytes, bytes=-25 expects "bytes 975-999/1000" and a length of 999 -
    // 975 + 1 = 25.
    expect(reply.headers.get('content-range')).toBe(`bytes ${range[0]}-${range[1]}/${whole.length}`);
    expect(reply.headers.get('content-length')).toBe(String(range[1] - range[0] + 1));
    // The end of subarray is exclusive while that of an HTTP range is inclusive, hence the + 1.
    expect(bytes).toEqual(whole.subarray(range[0], range[1] + 1));
  });

  it('answer a range that starts past the end with 416 and the size, and a current copy with 304', async () => {
    // The last byte has index size - 1, so a range starting at size is the first one that cannot
    // be satisfied.
    const outside = await fetch(url, { headers: { Range: `bytes=${whole.length}-` } });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    expect(await outside.json()).toEqual({ error: { message: 'La plage demandée est en dehors de la photo.' } });

    const first = await plainGet(url);
    // Either validator is enough on its own for a 304, and both are taken from a real reply rather
    // than composed here.
    const conditions: Record<string, string>[] = [{ 'if-none-match': first.headers.etag! }, { 'if-modified-since': first.headers['last-modified']! }];
    for (const headers of conditions) {
      const current = await plainGet(url, headers);
      expect(current.status).toBe(304);
      expect(current.headers.etag).toBe(first.headers.etag);
      expect(current.body).toEqual(Buffer.alloc(0));
    }
    // The second case sends the current ETag along with no-cache: the client asks for a fresh
    // copy, so the photo must come back in full despite the match.
    const stales: Record<string, string>[] = [{ 'if-none-match': '"autre"' }, { 'if-none-match': first.headers.etag!, 'cache-control': 'no-cache' }];
    for (const headers of stales) {
      const stale = await plainGet(url, headers);
      expect(stale.status).toBe(200);
      expect(stale.body).toEqual(whole);
    }
  });

  it('answer a HEAD with the headers alone', async () => {
    const reply = await fetch(url, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // A HEAD announces the size of the full photo although no body follows.
    expect(reply.headers.get('content-length')).toBe(String(whole.length));
    expect(await reply.text()).toBe('');
  });

  it('keep the signature and the owner checks', async () => {
    const forged = new URL(url);
    // Only the signature changes and the rest of the address stays as issued, so the 403 can come
    // from nothing else.
    forged.searchParams.set('signature', 'f'.repeat(64));
    expect((await fetch(forged)).status).toBe(403);
    const stranger = await signUp(server);
    // A stranger asking for a link gets 404, as if the photo did not exist.
    expect((await stranger.post('photos/sign', { path: item.photo_path })).status).toBe(404);
  });

  it('go with a replaced photo, a deleted item and a deleted account, and count against the account’s room', async () => {
    const user = await signUp(server);
    // The store already holds the owner's photo, so every check below is relative to this
    // snapshot. That works because the tests of a file run one after the other by default.
    const before = await storedOf(server);
    const piece = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg(320, 240) }))).item as Item;
    expect(await storedOf(server)).toEqual([...before, piece.photo_path, piece.thumb_path].sort());

    const replaced = (await user.data('POST', `wardrobe/${piece.id}`, itemForm(draft(), { photo: await jpeg(200, 100) }))).item as Item;
    // The snapshot plus the new pair and nothing more: the photo and thumbnail that were replaced
    // must have left the store.
    expect(await storedOf(server)).toEqual([...before, replaced.photo_path, replaced.thumb_path].sort());
    const room = await server.app.services.photos.bytesOf([replaced.photo_path, replaced.thumb_path]);
    expect(room).toBeGreaterThan(0);

    await user.data('DELETE', `wardrobe/${replaced.id}`);
    expect(await storedOf(server)).toEqual(before);

    // A new piece is needed because the previous one is already deleted; the account deletion must
    // have two files left to remove.
    await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg(320, 240) }));
    expect((await storedOf(server)).length).toBe(before.length + 2);
    await user.data('DELETE', 'auth/account');
    expect(await storedOf(server)).toEqual(before);
  });

  it('travel in the account’s export and are stored again by its import', async () => {
    const { response, bytes } = await exportOf(owner);
    expect(response.status).toBe(200);
    const entries = await unzip(bytes);
    // Searches the contents of the archive and not its entry names, so the photo must travel byte
    // for byte, whatever it is called inside.
    expect([...entries.values()]).toContainEqual(whole);

    const copy = await signUp(server);
    const before = await storedOf(server);
    expect((await importInto(copy, bytes)).status).toBe(200);
    // The receiving account was just created, so the first item of its wardrobe is the imported
    // one.
    const [imported] = (await copy.data('GET', 'wardrobe?offset=0&limit=20')).items as Item[];
    // The import stores its own photo and thumbnail beside the owner's, adding exactly two
    // entries.
    expect(await storedOf(server)).toEqual([...before, imported!.photo_path, imported!.thumb_path].sort());
    const { url: copied } = await copy.data('POST', 'photos/sign', { path: imported!.photo_path });
    // Equality with the reference shows that the import does not encode the photo again.
    expect(Buffer.from(await (await fetch(copied as string)).arrayBuffer())).toEqual(whole);
  });
});

describe('an account’s room on an S3 bucket', () => {
  let server: TestServer;
  let settings: S3Settings;
  // The server starts late in the test, so it is still undefined here if the measuring step
  // failed.
  afterAll(() => server?.close());

  it('is counted from the bucket: a photo that would overfill it is refused and nothing is stored', async () => {
    settings = s3.settings();
    const photo = await jpeg(320, 240);
    // The room left for one piece and a half, measured on a piece like the one refused.
    const measuring = await startTestServer({ s3: settings });
    const probe = await signUp(measuring);
    const sample = (await probe.data('POST', 'wardrobe', itemForm(draft(), { photo }))).item as Item;
    const onePiece = await measuring.app.services.photos.bytesOf([sample.photo_path, sample.thumb_path]);
    // Both servers share the same settings, hence the same prefix, so the sample is cleared before
    // the second one starts.
    await probe.data('DELETE', 'auth/account');
    await measuring.close();

    // If one piece takes 10,000 bytes with its thumbnail, the limit is 15,000: the first upload
    // fits, and the second would need 20,000.
    server = await startTestServer({ s3: settings, maxStorageBytesPerUser: Math.floor(onePiece * 1.5) });
    const user = await signUp(server);
    expect((await user.post('wardrobe', itemForm(draft(), { photo }))).status).toBe(201);
    const stored = await s3.keysUnder(settings.prefix);
    const refused = await user.post('wardrobe', itemForm(draft(), { photo }));
    expect(refused.status).toBe(413);
    expect(refused.body.error!.message).toMatch(/^L’espace photo de ton compte est plein/);
    // The same keys as before the refusal, so neither the photo nor its thumbnail was left in the
    // bucket.
    expect(await s3.keysUnder(settings.prefix)).toEqual(stored);
  });
});

describe('a server on a bucket it cannot use', () => {
  it('does not start, and says why in French without the secret', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kalimo-s3-start-'));
    try {
      // The secret is a recognisable sentence, which makes it easy to search for in the output.
      const settings = s3.settings({ bucket: 'kalimo-absent', secretAccessKey: 'une-cle-a-ne-jamais-montrer' });
      // Launches the real entry point in a separate process, because the exit code and the error
      // stream are what is tested. The working folder is the server's, so that src/main.ts
      // resolves, and the S3 variables come last so that they win over inherited ones.
      const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          KALIMO_DATA_DIR: dataDir,
          KALIMO_PORT: '0',
          KALIMO_HOST: '127.0.0.1',
          KALIMO_APP_DIR: '',
          ...s3Environment(settings),
        },
        timeout: 60_000,
      });
      // execFile rejects on a non-zero exit, with an error that carries the code and both outputs.
      // A normal exit becomes null, which the next check refuses, as it does a process killed at
      // the timeout.
      const failure = (await run.then(
        () => null,
        (error: unknown) => error,
      )) as { code: number; stdout: string; stderr: string } | null;
      expect(failure?.code).toBe(1);
      expect(failure!.stderr).toContain(
        `KALIMO ne démarre pas : Le stockage S3 des photos n’est pas utilisable : le bucket « kalimo-absent » (${settings.endpoint}) n’accepte pas l’écriture : ce bucket n’existe pas.`,
      );
      // Both streams are searched, since the secret could leak through an ordinary log line as
      // well as through the error message.
      expect(failure!.stdout + failure!.stderr).not.toContain('une-cle-a-ne-jamais-montrer');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
