/*
 * Checks which host ends up in signed photo addresses, and that a malformed or foreign one is
 * answered with 421. Each test starts a server, signs up a user and uploads a real photo, so that
 * the Host or X-Forwarded-Host header is what decides the reply. Requests to sign go through a
 * small helper over node:http, and the word PORT in test data is replaced once the server's port
 * is known.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config';
import { MALFORMED_HOST } from '../src/http/web-security';
import { draft, itemForm, jpeg, signUp } from './api-client';
import { startTestServer } from './harness';

/** POST photos/sign with headers of the test's choosing, Host included. */
function sign(apiUrl: string, token: string, path: string, headers: Record<string, string>) {
  const url = new URL(`${apiUrl}/photos/sign`);
  const body = JSON.stringify({ path });
  return new Promise<{ status: number; body: { data?: { url: string }; error?: { message: string } } }>((resolve, reject) => {
    // The connection goes to the address in url whatever the headers say. A Host given here is
    // sent in place of the one node would derive from that address.
    const request = httpRequest(
      url,
      { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Bytes are joined before decoding, so a character split between two chunks stays whole.
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('hosts of signed photo addresses', () => {
  // Each case gives a title, server settings, request headers, and the start of the expected
  // address, or null when the request must be refused. With appUrl the result begins with http
  // although the setting says https: that setting makes the host acceptable but does not supply
  // the scheme.
  const cases: [string, Partial<ServerConfig>, Record<string, string>, string | null][] = [
    ['a foreign Host header is refused', {}, { Host: 'evil.example' }, null],
    ['a forwarded host is not believed without a trusted proxy', {}, { 'X-Forwarded-Host': 'evil.example' }, 'http://127.0.0.1:PORT/api/'],
    ['loopback by name is the server’s own', {}, { Host: 'localhost:PORT' }, 'http://localhost:PORT/api/'],
    ['loopback over IPv6 is written in brackets', {}, { Host: '[::1]:PORT' }, 'http://[::1]:PORT/api/'],
    ['the application’s configured host is the server’s own', { appUrl: 'https://kalimo.example.fr' }, { Host: 'kalimo.example.fr' }, 'http://kalimo.example.fr/api/'],
    ['the public address wins over any Host', { publicUrl: 'https://kalimo.example.fr/api' }, { Host: 'evil.example' }, 'https://kalimo.example.fr/api/'],
  ];

  it.each(cases)('%s', async (_name, overrides, headers, expected) => {
    const server = await startTestServer(overrides);
    try {
      const port = new URL(server.apiUrl).port;
      const user = await signUp(server);
      const { item } = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))) as {
        item: { photo_path: string };
      };
      // The port is known only after the server has started. With port 40123, "localhost:PORT"
      // becomes "localhost:40123"; values without the word pass unchanged.
      const filled = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('PORT', port)]));
      const reply = await sign(server.apiUrl, user.token!, item.photo_path, filled);
      if (expected === null) {
        expect(reply.status).toBe(421);
        expect(reply.body.error?.message).toContain('KALIMO_PUBLIC_URL');
        // The refusal names the setting to change but must not repeat the host it was sent.
        expect(JSON.stringify(reply.body)).not.toContain('evil.example');
      } else {
        expect(reply.status).toBe(200);
        expect(reply.body.data!.url.startsWith(`${expected.replace('PORT', port)}photos/file/`)).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});

describe('malformed Host headers', () => {
  // The entries fail in different ways: extra parts around the host, an empty port, a port above
  // 65535, a bracket left open, a name inside brackets, IPv6 without brackets, and an empty label.
  // Several carry the server's real port, so a check that looked only for a familiar beginning
  // would let them through.
  const hosts = [
    'localhost:PORT@evil.example',
    'user@localhost:PORT',
    'localhost:PORT/evil.example',
    'localhost:PORT#evil.example',
    'localhost:PORT evil.example',
    'localhost:',
    'localhost:99999',
    '[::1',
    '[evil.example]:PORT',
    '::1',
    'local..host',
  ];

  it('refuses every one with 421 before any address is built on it, on any route and through a trusted proxy', async () => {
    // With the proxy trusted, X-Forwarded-Host is taken into account, so the same list can be
    // tried through both headers.
    const server = await startTestServer({ trustProxy: true });
    try {
      const port = new URL(server.apiUrl).port;
      const user = await signUp(server);
      const { item } = (await user.data('POST', 'wardrobe', itemForm(draft(), { photo: await jpeg() }))) as {
        item: { photo_path: string };
      };
      for (const host of hosts.map((value) => value.replace('PORT', port))) {
        for (const headers of [{ Host: host }, { 'X-Forwarded-Host': host }] as Record<string, string>[]) {
          const reply = await sign(server.apiUrl, user.token!, item.photo_path, headers);
          // The host is part of both sides so that a failure shows which entry caused it.
          expect([host, reply.status, reply.body]).toEqual([host, 421, { error: { message: MALFORMED_HOST } }]);
        }
      }
      // The health route builds no photo address, which shows that the check applies before
      // routing details matter. Plain fetch is enough, since Host itself is left alone.
      const health = await fetch(`${server.apiUrl}/health`, { headers: { 'X-Forwarded-Host': 'localhost@evil.example' } });
      expect(health.status).toBe(421);
      // Well formed, these are judged as hosts: the server's own, or foreign.
      for (const host of ['localhost:PORT', 'localhost.:PORT', '[::1]:PORT', 'my_nas.local', 'EVIL.example.:8080'].map((value) => value.replace('PORT', port))) {
        const reply = await sign(server.apiUrl, user.token!, item.photo_path, { Host: host });
        // A foreign host may still be refused, but with another message. A successful reply has no
        // error, and undefined also differs from the malformed message.
        expect([host, reply.body.error?.message]).not.toEqual([host, MALFORMED_HOST]);
      }
    } finally {
      await server.close();
    }
  });
});
