import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './harness';
import { startServerWithApp, type ServedAppServer } from './served-app';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the health probe', async () => {
    const response = await fetch(`${server.apiUrl}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: { api: 'kalimo' } });
  });

  it('answers 503 in the envelope when the database does not answer', async () => {
    const broken = await startTestServer();
    await broken.db.destroy();
    const response = await fetch(`${broken.apiUrl}/health`);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ error: { message: expect.stringContaining('base de données') } });
    await broken.close();
  });

  it('answers unknown API paths with a 404 in the envelope', async () => {
    const response = await fetch(`${server.apiUrl}/nope/nothing`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } });
  });
});

describe('loadConfig', () => {
  it.each([
    [{ KALIMO_PORT: 'abc' }, /KALIMO_PORT/],
    [{ KALIMO_PORT: '70000' }, /KALIMO_PORT/],
    [{ KALIMO_LOG_LEVEL: 'loud' }, /KALIMO_LOG_LEVEL/],
  ])('rejects %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads KALIMO_TRUST_PROXY=%s', (value, expected) => {
    const config = loadConfig({
      KALIMO_DATA_DIR: `${tmpdir()}/kalimo-config-test`,
      KALIMO_TRUST_PROXY: value,
    });
    expect(config.trustProxy).toEqual(expected);
  });

  it('reads a MariaDB/MySQL address, and refuses one of another scheme or without a database without echoing it', () => {
    const dataDir = `${tmpdir()}/kalimo-config-test`;
    const url = 'mysql://kalimo:s3cret@127.0.0.1:3306/kalimo';
    expect(loadConfig({ KALIMO_DATA_DIR: dataDir }).databaseUrl).toBeNull();
    expect(loadConfig({ KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: url }).databaseUrl).toBe(url);
    for (const wrong of ['postgres://kalimo:s3cret@127.0.0.1/kalimo', 'mysql://kalimo:s3cret@127.0.0.1:3306/']) {
      expect(() => loadConfig({ KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: wrong })).toThrow(/KALIMO_DATABASE_URL.*\*\*\*/);
      expect(() => loadConfig({ KALIMO_DATA_DIR: dataDir, KALIMO_DATABASE_URL: wrong })).not.toThrow(/s3cret/);
    }
  });

  it('refuses a KALIMO_TRUST_PROXY that is none of those', () => {
    expect(() => loadConfig({ KALIMO_TRUST_PROXY: 'apache' })).toThrow(/KALIMO_TRUST_PROXY/);
  });

  it('believes the proxy about the client address only when told to', async () => {
    for (const [trustProxy, secondStatus] of [
      [false, 429],
      [true, 201],
    ] as const) {
      // One sign-up per address and hour: two clients behind the proxy count apart only when trusted.
      const server = await startTestServer({ trustProxy, accountRequestsPerHour: 1 });
      const statuses = [];
      for (const [index, address] of ['203.0.113.9', '203.0.113.10'].entries()) {
        const response = await fetch(`${server.apiUrl}/auth/signup`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
          body: JSON.stringify({ email: `relais${index}@example.fr`, password: 'motdepasse1' }),
        });
        statuses.push(response.status);
      }
      expect(statuses).toEqual([201, secondStatus]);
      await server.close();
    }
  });

  it('has the documented defaults', () => {
    const config = loadConfig({
      KALIMO_DATA_DIR: `${process.env.TMPDIR ?? '/tmp'}/kalimo-config-test`,
    });
    expect(config.port).toBe(8080);
    expect(config.host).toBe('0.0.0.0');
  });
});

describe('request envelope', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['malformed JSON', '{"email": ', 400, 'Le corps de la requête n’est pas un JSON valide.'],
    [
      'a body over the limit',
      JSON.stringify({ email: 'a'.repeat(300 * 1024), password: 'x' }),
      413,
      'La requête est trop volumineuse.',
    ],
  ])('answers %s in the envelope', async (_name, body, status, message) => {
    const response = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: { message } });
  });
});

describe('serving the built application', () => {
  let server: ServedAppServer;
  beforeAll(async () => {
    server = await startServerWithApp();
  });
  afterAll(() => server.close());

  it.each([
    ['/', 200, 'text/html'],
    ['/wardrobe', 200, 'text/html'],
    ['/item/12/edit?x=1', 200, 'text/html'],
    ['/assets/index-1.js', 200, 'javascript'],
    ['/assets/index-0.js', 404, 'application/json'],
    ['/api/nothing', 404, 'application/json'],
  ])('GET %s answers %i with %s', async (location, status, type) => {
    const response = await fetch(server.origin + location);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('serves a file written after the start, as a rebuild does', async () => {
    writeFileSync(path.join(server.appDir, 'assets', 'index-2.js'), 'export {};');
    const response = await fetch(`${server.origin}/assets/index-2.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('immutable');
  });
});
