/*
 * Checks what reaches the log: one line per request, masked secret headers, and nothing lost when
 * the process ends. The first two suites write into an in-memory stream and parse it back into
 * objects. The last one needs a real process end, so it runs a child process and reads the lines
 * from its standard output.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import pino from 'pino';
import { redactedLog, REQUEST_LINE } from '../src/http/logging';
import { Api, signUp } from './api-client';
import { startTestServer } from './harness';

/**
 * The index signature lets tests read fields such as route, status or n, which stay unknown until
 * compared.
 */
interface _Line {
  readonly level: number;
  readonly msg: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
}

function _collect(): { stream: Writable; lines(): _Line[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  // Parses afresh on each call, so a caller can poll it while lines still arrive. Chunks are
  // joined before splitting because a chunk need not end where a line does.
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as _Line);
  return { stream, lines };
}

describe('the request log at its default level', () => {
  it('writes one line per request, with its method, route, path without query, status, time and id', async () => {
    const log = _collect();
    const server = await startTestServer({ logLevel: 'info' }, { logStream: log.stream });
    try {
      const user = await signUp(server, 'journal@example.fr');
      const requests: [Api, string, number][] = [
        [user, 'wardrobe?offset=0&limit=20', 200],
        [new Api(server), 'wardrobe?offset=0&limit=20', 401],
        [user, 'photos/file/abc.jpg?expires=1&signature=secret-de-signature', 404],
        [user, 'inconnu?x=1', 404],
      ];
      // Sent one at a time, because the order of the written lines is compared below.
      for (const [client, url, status] of requests) expect((await client.get(url)).status).toBe(status);
      const before = log.lines().length;
      await user.get('health');
      // The line is written once the answer has gone out: wait for it, a bounded time.
      await expect.poll(() => log.lines().length, { timeout: 5000 }).toBeGreaterThan(before);

      const lines = log.lines().filter((line) => line.msg === REQUEST_LINE);
      // Sign-up is itself a request and comes first, which shifts the others by one: lines[1] is
      // the first wardrobe call and lines[4] the unknown path.
      expect(lines.map((line) => [line.method, line.url, line.status])).toEqual([
        ['POST', '/api/auth/signup', 201],
        ...requests.map(([, url, status]) => ['GET', `/api/${url.split('?')[0]}`, status]),
        ['GET', '/api/health', 200],
      ]);
      // Level 30 is info in pino.
      expect(lines[1]).toMatchObject({ level: 30, route: '/api/wardrobe', ms: expect.any(Number) });
      // A path that matches no route still gets its line, with a null route beside the url.
      expect(lines[4]!.route).toBeNull();
      // Two lines sharing an id, or two lines without one, would make the set smaller than the
      // list.
      expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length);
      const all = JSON.stringify(log.lines());
      expect(all).not.toContain('secret-de-signature');
      expect(all).not.toContain('offset=');
      // Fastify's own lines on arrival and completion are not written beside ours.
      expect(log.lines().map((line) => line.msg)).not.toContain('incoming request');
      expect(log.lines().map((line) => line.msg)).not.toContain('request completed');
    } finally {
      await server.close();
    }
  });
});

describe('the masking of secret headers', () => {
  it('masks them at any depth, in lists and in errors, and leaves the logged values as they were', () => {
    const log = _collect();
    const logger = pino({ level: 'trace', ...redactedLog({}) }, log.stream);
    // The secrets sit at different depths: under two nested objects, inside a list, and at the top
    // level. Header names vary in case, and host stands beside one of them to show that ordinary
    // headers stay readable.
    const options = { busboy: { headers: { Authorization: 'Bearer jeton-a', host: 'kalimo.test' } }, list: [{ cookie: 'biscuit-b' }], 'x-api-key': 'clé-c' };
    const error = Object.assign(new Error('refusé'), { request: { headers: { 'Proxy-Authorization': 'jeton-d' } } });
    logger.trace(options, 'options');
    logger.error({ err: error }, 'échec');
    const written = JSON.stringify(log.lines());
    for (const secret of ['jeton-a', 'biscuit-b', 'clé-c', 'jeton-d']) expect(written).not.toContain(secret);
    expect(log.lines()[0]).toMatchObject({ busboy: { headers: { Authorization: '[masqué]', host: 'kalimo.test' } }, list: [{ cookie: '[masqué]' }] });
    expect(log.lines()[1]).toMatchObject({ err: { message: 'refusé', request: { headers: { 'Proxy-Authorization': '[masqué]' } } } });
    // Masking must work on something other than the caller's objects: the same options and error
    // may still be in use after they are logged.
    expect(options.busboy.headers.Authorization).toBe('Bearer jeton-a');
    expect(error.request.headers['Proxy-Authorization']).toBe('jeton-d');
  });
});

const _child = path.join(import.meta.dirname, 'log-crash-child.ts');

/**
 * Runs the child with tsx loaded, so that node can execute TypeScript, and passes it the way to
 * end and the number of lines. The promise resolves even when the child fails, since a failing
 * exit is what some cases expect.
 */
function _run(ending: string, count: number): Promise<{ code: number | null; lines: _Line[] }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', _child, ending, String(count)], { timeout: 20_000 }, (error, stdout) => {
      // No error means exit code 0. Otherwise the error carries the exit code, or null when a
      // signal ended the child, as the 20 second timeout does.
      const code = error ? ((error as { code?: number }).code ?? null) : 0;
      const lines = stdout
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as _Line);
      resolve({ code, lines });
    });
  });
}

describe('the buffered log destination', () => {
  // Twelve lines stay in the buffer, under its first write; a hundred fill several writes.
  it.each([
    ['exception', 12, 1],
    ['rejection', 100, 1],
    ['exit', 12, 0],
  ])('loses nothing logged before the process ends by %s', async (ending, count, code) => {
    const result = await _run(ending, count);
    expect(result.code).toBe(code);
    const written = result.lines.filter((line) => line.msg === 'ligne').map((line) => line.n);
    // The child numbers its lines from 0, so 12 lines must give 0 to 11. A lost, repeated or
    // reordered line breaks the equality.
    expect(written).toEqual(Array.from({ length: count }, (_, n) => n));
    // Level 60 is fatal in pino. A crash must leave exactly one such line holding its error, a
    // normal exit none.
    const fatal = result.lines.filter((line) => line.level === 60);
    if (code === 0) expect(fatal).toEqual([]);
    else expect(fatal).toEqual([expect.objectContaining({ err: expect.objectContaining({ message: 'panne du test' }) })]);
  });
});
