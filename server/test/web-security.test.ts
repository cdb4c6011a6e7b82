/*
 * Checks the response headers that decide which browser origins may use the API and what a served
 * page may do, along with the setting that adds origins. The CORS suite runs a server with one
 * extra origin, the setting's suite calls `loadConfig` directly, and the last one runs a server
 * that also delivers the application. Node's `fetch` sends the `Origin` it is given and does not
 * enforce CORS, so a refused origin still gets a reply and the tests must read its headers.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';
import { startServerWithApp, type ServedAppServer } from './served-app';

describe('CORS on the API', () => {
  let server: TestServer;
  let client: Api;
  beforeAll(async () => {
    // The configured origin adds to the built-in ones: the three localhost origins accepted below
    // are not in this list.
    server = await startTestServer({ allowedOrigins: ['https://kalimo.example.fr'] });
    client = await signUp(server);
  });
  afterAll(() => server.close());

  const withToken = (origin: string) =>
    fetch(`${server.apiUrl}/wardrobe/count`, {
      headers: { Origin: origin, Authorization: `Bearer ${client.token}` },
    });

  // What a browser sends ahead of a JSON POST with a token. The preflight itself carries no token,
  // so it has to be answered without signing in.
  const preflight = (origin: string) =>
    fetch(`${server.apiUrl}/wardrobe`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'https://kalimo.example.fr'])(
    'lets %s call with a token, preflight included',
    async (origin) => {
      const response = await withToken(origin);
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The allowed origin echoes the caller, so the reply differs per origin. Without `Vary`, a
      // cache could hand one origin's reply to another, whose browser would then reject it.
      expect(response.headers.get('vary')).toContain('Origin');

      const before = await preflight(origin);
      expect(before.status).toBe(204);
      expect(before.headers.get('access-control-allow-origin')).toBe(origin);
      expect(before.headers.get('access-control-allow-methods')).toContain('POST');
      expect(before.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  // Near misses that a loose comparison would accept: another port on localhost, a host that
  // merely begins with the allowed one, and the literal `null` that browsers send for opaque
  // origins.
  it.each(['https://evil.example', 'http://localhost:5173', 'https://kalimo.example.fr.evil.example', 'null'])(
    'gives %s no CORS header',
    async (origin) => {
      const response = await withToken(origin);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();

      const before = await preflight(origin);
      expect(before.headers.get('access-control-allow-origin')).toBeNull();
      expect(before.headers.get('access-control-allow-methods')).toBeNull();
    },
  );

  it('keeps the headers on error replies, so the application can read a 401', async () => {
    const response = await fetch(`${server.apiUrl}/wardrobe/count`, {
      headers: { Origin: 'capacitor://localhost', Authorization: 'Bearer nope' },
    });
    expect(response.status).toBe(401);
    // Without this header the browser hides the reply from the script, which would see a network
    // error instead of the 401.
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('KALIMO_ALLOWED_ORIGINS', () => {
  const dataDir = path.join(tmpdir(), 'kalimo-config-test');

  it.each([
    [undefined, []],
    ['https://kalimo.example.fr', ['https://kalimo.example.fr']],
    [' https://A.Example.fr:443/ , http://192.168.1.20:8080', ['https://a.example.fr', 'http://192.168.1.20:8080']],
    ['capacitor://localhost,', ['capacitor://localhost']],
  ])('reads %s', (value, expected) => {
    const config = loadConfig({ KALIMO_DATA_DIR: dataDir, KALIMO_ALLOWED_ORIGINS: value });
    expect(config.allowedOrigins).toEqual(expected);
  });

  // One bad entry refuses the whole list, even next to a good one, and the error names the
  // setting. A wildcard, a path, a missing scheme and an unreadable address all count as bad.
  it.each(['*', 'https://kalimo.example.fr/app', 'kalimo.example.fr', 'https://ok.fr, https://*.example.fr', 'http://[zz'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ KALIMO_DATA_DIR: dataDir, KALIMO_ALLOWED_ORIGINS: value })).toThrow(
        /KALIMO_ALLOWED_ORIGINS/,
      );
    },
  );
});

describe('security headers', () => {
  let server: ServedAppServer;
  beforeAll(async () => {
    server = await startServerWithApp();
  });
  afterAll(() => server.close());

  // Turns `default-src 'none'; img-src 'self' blob:` into a map from directive to its sources, so
  // tests do not depend on directive order. The filter drops the empty piece after a final
  // semicolon. A missing header gives an empty map.
  const policy = (header: string | null) =>
    new Map(
      (header ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]) => [name!, values]),
    );

  it.each(['/', '/wardrobe', '/assets/index-1.js'])(
    'gives the application %s a strict policy',
    async (location) => {
      const response = await fetch(server.origin + location);
      expect(response.status).toBe(200);
      const csp = policy(response.headers.get('content-security-policy'));
      // `toEqual` pins the full list, so an added source such as `'unsafe-inline'` fails the test;
      // the `arrayContaining` checks below tolerate extra sources.
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      // A server on the local network is plain http: nothing may rewrite its addresses to https.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      // The API the user chose, and its photos, may live on another origin.
      expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'http:']));
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'http:', 'blob:']));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // Says the same as `frame-ancestors 'none'`, for browsers that do not know that directive.
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      // This header would make browsers insist on https for the host, which a plain http server
      // cannot answer.
      expect(response.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it.each(['/api/health', '/api/nothing'])('gives the API reply %s the headers too', async (location) => {
    const response = await fetch(server.origin + location, { headers: { Origin: 'capacitor://localhost' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // An API reply is data, so if opened as a page it may load nothing at all.
    expect(policy(response.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
    // Photos are shown by the application from its own origin, which may not be this one.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});
