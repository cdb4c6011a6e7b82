/*
 * Builds a small application folder with ready-made compressed copies, starts a server on it, and
 * reads the replies as raw bytes. The static cases ask for the same path with different
 * Accept-Encoding values and compare encoding, decoded text and cache headers. The API cases check
 * that a large reply is compressed while a small one is sent plain. The server and folder are
 * shared by all the tests, which only read static files from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './api-client';
import { startTestServer, type TestServer } from './harness';

// A built application as the build leaves it: each text file with its .br and .gz beside it.
const script = `export const rails = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `pièce ${i}`))};\n`;
const page = `<!doctype html><html lang="fr"><body><div id="root">${'<p>KALIMO</p>'.repeat(200)}</div></body></html>`;
/**
 * The accented letters here and in the script also check that text comes back intact as UTF-8.
 */
const worker = `self.addEventListener('install', () => {});\n${'// précache\n'.repeat(200)}`;

let appDir: string;
let server: TestServer;
let origin: string;

/**
 * All three files come from the same text, so whichever one is sent must decode to the original.
 */
function withCompressedCopies(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'kalimo-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  withCompressedCopies(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), script);
  withCompressedCopies(path.join(appDir, 'index.html'), page);
  withCompressedCopies(path.join(appDir, 'sw.js'), worker);
  server = await startTestServer({ appDir });
  origin = server.apiUrl.replace(/\/api$/, '');
});

afterAll(async () => {
  // If the setup fails before the server is assigned, the optional call lets the folder still be
  // removed.
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** The raw reply: undici's fetch would undo the encoding and hide what was sent. */
function get(pathname: string, acceptEncoding: string | null, token: string | null = null) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    // A null encoding leaves the header out altogether, which is a different request from one that
    // sends an empty value.
    const headers: Record<string, string> = {
      ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    };
    request(`${origin}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before decoding, since a compressed stream or a two-byte letter
        // may be split between two of them.
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // The reply's own header picks the decoder, so a header that does not match the body
        // cannot yield the expected text.
        const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: response.statusCode!, headers: response.headers, text: decoded.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed replies', () => {
  // The cache rule differs by case: a name carrying a hash may be kept for a year, while the
  // worker and the page must be checked again each time. No file was written for /wardrobe, so it
  // gets the text of index.html.
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', script, 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', worker, 'no-cache'],
    ['a client route, answered with the page', '/wardrobe', page, 'no-cache'],
  ])('sends %s in the encoding the client takes, keeping its cache rule', async (_label, pathname, original, cacheControl) => {
    // Brotli is expected although gzip comes first in the header, so the order in which the client
    // lists them does not decide. Without the header the plain file is sent.
    for (const [accepted, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [null, undefined],
    ] as const) {
      const reply = await get(pathname, accepted);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding'], `${pathname} for ${accepted}`).toBe(expected);
      expect(reply.text).toBe(original);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // Vary tells a shared cache to keep the encodings apart; otherwise a client without Brotli
      // could be given a Brotli body.
      if (expected) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('compresses API replies above a small size, and leaves small ones and their envelope alone', async () => {
    const user = await signUp(server);
    const catalog = await get('/api/catalog', 'gzip, deflate, br', user.token);
    expect(catalog.headers['content-encoding']).toBe('br');
    expect(catalog.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(catalog.text).data.clothing_categories.length).toBeGreaterThan(0);

    // This sends the same Accept-Encoding as the catalogue request above, so the plain answer is
    // due to the reply and not to what the client takes.
    const health = await get('/api/health', 'gzip, deflate, br');
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(health.text)).toEqual({ data: expect.objectContaining({ api: 'kalimo' }) });

    const missing = await get('/api/nothing-here', 'gzip');
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.text)).toEqual({ error: { message: expect.any(String) } });
  });
});
