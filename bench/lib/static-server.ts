/*
 * Answers HTTP requests on loopback from a folder on disk, with in-memory files taking precedence
 * over it. The returned promise resolves once the port is listening, so a caller can open `origin`
 * at once, and the caller must call `close` to free the port.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves a built folder on loopback, plus extra in-memory files (fixtures) under their paths. */
export async function serveFolder(
  folder: string,
  port: number,
  extra: Readonly<Record<string, Uint8Array>> = {},
): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Caching is turned off so that each page load fetches its files again.
    const send = (status: number, body: Uint8Array | string, type = 'text/plain') => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    const fixture = extra[path];
    if (fixture) return send(200, fixture, _TYPES[extname(path)] ?? 'application/octet-stream');
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^(\.\.[/\\])+/, '');
    // Any failed read, a folder included, is answered with 404.
    readFile(join(folder, relative)).then(
      (body) => send(200, body, _TYPES[extname(relative)] ?? 'application/octet-stream'),
      () => send(404, 'not found'),
    );
  });
  // A port already in use rejects here through the `error` event instead of leaving the caller
  // waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    // Resolves only when the open connections have ended too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
